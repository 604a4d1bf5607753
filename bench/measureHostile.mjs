// @ts-check
import { hostileAnswers } from './hostileShapes.mjs';
import { median } from './stats.mjs';

/**
 * @typedef {{ applyMs: number; longestTaskMs: number }} HostileTiming
 * @typedef {{ name: string; accepted: string; runs: number; first: HostileTiming; kept: HostileTiming }} HostileResult
 */

/** @param {HostileTiming[]} timings @returns {HostileTiming} */
const medians = (timings) => ({
  applyMs: median(timings.map((t) => t.applyMs)),
  longestTaskMs: median(timings.map((t) => t.longestTaskMs)),
});

/**
 * Each hostile answer `runs` times on the bench page at `cpuSlowdown`: applied as a second answer
 * over the reference screen, and painted as a kept answer on a freshly loaded page, as the next
 * start paints what an earlier one kept. Medians of the apply time and of the longest task.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {Record<string, unknown>} reference
 * @param {unknown} data the bench page's data, given again after each reload
 * @param {number} runs
 * @param {number} cpuSlowdown
 * @returns {Promise<HostileResult[]>}
 */
export async function measureHostile(page, cdp, reference, data, runs, cpuSlowdown) {
  const answers = hostileAnswers(reference);
  const referenceText = answers[0]?.text ?? '';
  const results = [];
  for (const { name, accepted, text } of answers) {
    /** @type {HostileTiming[]} */
    const first = [];
    /** @type {HostileTiming[]} */
    const kept = [];
    for (let round = -1; round < runs; round++) {
      await page.reload();
      await page.waitForFunction(() => 'bench' in window);
      await page.evaluate((given) => window.bench.setData(/** @type {any} */ (given)), data);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const keptTiming = await page.evaluate((t) => window.bench.timeAnswerText(t, true), text);
      // Each first apply starts from the reference screen, as a real second answer would.
      await page.evaluate((t) => window.bench.timeAnswerText(t), referenceText);
      const firstTiming = await page.evaluate((t) => window.bench.timeAnswerText(t), text);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (round < 0) continue;
      kept.push(keptTiming);
      first.push(firstTiming);
    }
    results.push({ name, accepted, runs, first: medians(first), kept: medians(kept) });
  }
  return results;
}
