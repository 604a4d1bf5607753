// @ts-check
import { median } from './stats.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {{ n: number; runs: number }} Step */
/** @typedef {{ runs: number; ms: number[]; median: number }} FragmentsResult */
/** @typedef {{ n: number; runs: number; applyMs: number[]; baselineMs: number[]; apply: number; baseline: number }} ApplyResult */

const WARM_UP_RUNS = 2;

/**
 * One timed run from an empty pair of lists, after a full collection so no earlier garbage is
 * swept inside the timing.
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {'apply' | 'baseline'} side
 * @param {number} n
 */
async function timedRun(page, cdp, side, n) {
  await page.evaluate(() => window.bench.clearLists());
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(
    ([which, size]) =>
      which === 'apply' ? window.bench.timeApply(size) : window.bench.timeBaseline(size),
    /** @type {const} */ ([side, n]),
  );
}

/**
 * What an answer costs without its lists: four sanitized fragments and three carousels set up
 * again. The baseline does none of it, which is why small answers compare badly.
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {number} runs
 * @returns {Promise<FragmentsResult>}
 */
export async function measureFragments(page, cdp, runs) {
  const ms = [];
  for (let round = -WARM_UP_RUNS; round < runs; round++) {
    await page.evaluate(() => window.bench.clearLists());
    await cdp.send('HeapProfiler.collectGarbage');
    const time = await page.evaluate(() => window.bench.timeFragments());
    if (round >= 0) ms.push(time);
  }
  return { runs, ms, median: median(ms) };
}

/**
 * Both sides must have put n cards in each list, or the figures compare different work.
 * @param {Page} page
 * @param {string} side
 * @param {number} n
 */
async function expectCards(page, side, n) {
  const [sale, rent] = await page.evaluate(() => window.bench.cardCounts());
  if (sale !== n || rent !== n) {
    throw new Error(`${side} with ${n} listings left ${sale} sale and ${rent} rental cards`);
  }
}

/**
 * Apply versus the prebuilt-markup baseline, runs interleaved (and their order swapped each
 * round) so drift in the machine falls on both sides alike.
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {Step[]} steps
 * @returns {Promise<ApplyResult[]>}
 */
export async function measureApply(page, cdp, steps) {
  const results = [];
  for (const { n, runs } of steps) {
    await page.evaluate((size) => window.bench.prepare(size), n);
    /** @type {Record<'apply' | 'baseline', number[]>} */
    const times = { apply: [], baseline: [] };
    for (let round = -WARM_UP_RUNS; round < runs; round++) {
      /** @type {('apply' | 'baseline')[]} */
      const order = round % 2 === 0 ? ['apply', 'baseline'] : ['baseline', 'apply'];
      for (const side of order) {
        const ms = await timedRun(page, cdp, side, n);
        if (round === -WARM_UP_RUNS) await expectCards(page, side, n);
        if (round >= 0) times[side].push(ms);
      }
    }
    results.push({
      n,
      runs,
      applyMs: times.apply,
      baselineMs: times.baseline,
      apply: median(times.apply),
      baseline: median(times.baseline),
    });
  }
  return results;
}
