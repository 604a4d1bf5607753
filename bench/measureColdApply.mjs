// @ts-check
import { median } from './stats.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {{ scriptMs: number; layoutMs: number }} ColdRun */
/**
 * @typedef {object} ColdApplyResult
 * @property {number} runs
 * @property {number} cpuSlowdown
 * @property {{ runs: ColdRun[]; script: number; layout: number }} apply
 * @property {{ runs: ColdRun[]; script: number; layout: number }} baseline
 */
/** @typedef {{ name: string; ph: string; ts: number; dur?: number; pid: number; tid: number }} TraceEvent */

const WARM_UP_RUNS = 1;
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];
// The browser's style and layout work; everything else the main thread does in the window is
// counted as script.
const LAYOUT_EVENTS = new Set(['Layout', 'UpdateLayoutTree', 'RecalculateStyles']);

/**
 * Total length of the intervals, overlaps counted once, clipped to [from, to].
 * @param {[number, number][]} spans
 * @param {number} from
 * @param {number} to
 */
function covered(spans, from, to) {
  const clipped = spans
    .map(([a, b]) => /** @type {[number, number]} */ ([Math.max(a, from), Math.min(b, to)]))
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/**
 * Main-thread time between the page's marks "cold-start" and "cold-end", split into style and
 * layout and the rest, read from a trace of the run.
 * @param {TraceEvent[]} events
 * @returns {ColdRun}
 */
function split(events) {
  const start = events.find((e) => e.name === 'cold-start');
  const end = events.find((e) => e.name === 'cold-end');
  if (!start || !end) throw new Error('the cold run left no marks in its trace');
  const onMain = events.filter(
    (e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.dur !== undefined,
  );
  /** @param {(e: TraceEvent) => boolean} which @returns {[number, number][]} */
  const spans = (which) =>
    onMain.filter(which).map((e) => [e.ts, e.ts + /** @type {number} */ (e.dur)]);
  const busy = covered(
    spans((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    start.ts,
    end.ts,
  );
  const layout = covered(
    spans((e) => LAYOUT_EVENTS.has(e.name)),
    start.ts,
    end.ts,
  );
  return { scriptMs: (busy - layout) / 1000, layoutMs: layout / 1000 };
}

/**
 * @param {CDPSession} cdp
 * @param {() => Promise<unknown>} run
 * @returns {Promise<TraceEvent[]>}
 */
async function traced(cdp, run) {
  /** @type {TraceEvent[]} */
  const events = [];
  const collect = (/** @type {{ value: object[] }} */ data) => {
    events.push(.../** @type {TraceEvent[]} */ (data.value));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/**
 * One cold run in a fresh page: the app's first apply of the answer (or the baseline's one
 * innerHTML per list), then the layout it leaves, with the CPU slowed.
 * @param {Browser} browser
 * @param {string} url
 * @param {unknown} data
 * @param {'apply' | 'baseline'} side
 * @param {number} cpuSlowdown
 */
async function coldRun(browser, url, data, side, cpuSlowdown) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate((given) => window.bench.setData(/** @type {any} */ (given)), data);
    if (side === 'baseline') await page.evaluate(() => window.bench.prepareCold());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const events = await traced(cdp, () =>
      page.evaluate((which) => window.bench.timeCold(which), side),
    );
    const cards = await page.evaluate(() => window.bench.cardCounts());
    if (cards[0] === 0 || cards[1] === 0) throw new Error(`the cold ${side} left no cards`);
    return split(events);
  } finally {
    await context.close();
  }
}

/** @param {ColdRun[]} runs */
const summary = (runs) => ({
  runs,
  script: median(runs.map((r) => r.scriptMs)),
  layout: median(runs.map((r) => r.layoutMs)),
});

/**
 * The app's cold apply of the reference server's answer against the same cards set with one
 * innerHTML per list, each in pages of their own, alternating.
 * @param {Browser} browser
 * @param {string} url the bench page
 * @param {unknown} data what the bench page is given (BenchData)
 * @param {number} runs
 * @param {number} cpuSlowdown
 * @returns {Promise<ColdApplyResult>}
 */
export async function measureColdApply(browser, url, data, runs, cpuSlowdown) {
  /** @type {ColdRun[]} */
  const apply = [];
  /** @type {ColdRun[]} */
  const baseline = [];
  for (let round = -WARM_UP_RUNS; round < runs; round++) {
    /** @type {('apply' | 'baseline')[]} */
    const order = round % 2 ? ['baseline', 'apply'] : ['apply', 'baseline'];
    for (const side of order) {
      const run = await coldRun(browser, url, data, side, cpuSlowdown);
      if (round >= 0) (side === 'apply' ? apply : baseline).push(run);
    }
  }
  return { runs, cpuSlowdown, apply: summary(apply), baseline: summary(baseline) };
}
