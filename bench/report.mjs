// @ts-check
import { pairedSpread } from './stats.mjs';

/** @typedef {import('./measureApply.mjs').ApplyResult} ApplyResult */
/** @typedef {import('./measureApply.mjs').FragmentsResult} FragmentsResult */
/** @typedef {import('./measureHeap.mjs').HeapResult} HeapResult */
/** @typedef {import('./bundleSizes.mjs').PageSizes} PageSizes */
/** @typedef {import('./measureFirstPaint.mjs').FirstPaintResult} FirstPaintResult */
/** @typedef {import('./measureKeptPaint.mjs').KeptPaintResult} KeptPaintResult */
/** @typedef {import('./bundleSizes.mjs').FileSize} FileSize */
/** @typedef {import('./measureStartup.mjs').StartupResult} StartupResult */
/** @typedef {import('./measureStartup.mjs').LateAnswerResult} LateAnswerResult */
/** @typedef {import('./measureColdApply.mjs').ColdApplyResult} ColdApplyResult */
/** @typedef {import('./measureWire.mjs').WireResult} WireResult */
/** @typedef {{ measure: string; measured: string; goal: string; result: 'met' | 'not met' | 'info' }} Row */

const KB = 1024;
const MB = 1024 * 1024;
const GOALS = {
  ratioAt1000: 1.5,
  linear: 12,
  heapGrowthMb: 2,
  jsKb: 40,
  cssKb: 10,
  firstPaint: 1.3,
  cardsInPage: 1.3,
  requestSent: 1.1,
  lateAnswer: 1.5,
  longTasks: 0,
  coldScript: 2,
  keptPaint: 1.5,
  wireKb: 30,
};

const count = (/** @type {number} */ n) => n.toLocaleString('en-US');
const ms = (/** @type {number} */ t) => `${t.toFixed(t < 10 ? 2 : 1)} ms`;
const kb = (/** @type {number} */ bytes) => `${(bytes / KB).toFixed(1)} KB`;
const verdict = (/** @type {boolean} */ ok) =>
  /** @type {'met' | 'not met'} */ (ok ? 'met' : 'not met');
const gzipSum = (/** @type {FileSize[]} */ files) => files.reduce((sum, f) => sum + f.gzip, 0);

/**
 * @param {ApplyResult[]} apply
 * @param {FragmentsResult} fragments
 * @param {HeapResult} heap
 * @param {PageSizes} sizes
 * @param {FirstPaintResult} firstPaint
 * @param {WireResult} wire
 * @param {KeptPaintResult} keptPaint
 * @param {StartupResult} startup
 * @param {ColdApplyResult} coldApply
 * @param {LateAnswerResult} late
 * @returns {Row[]}
 */
export function benchRows(
  apply,
  fragments,
  heap,
  sizes,
  firstPaint,
  wire,
  keptPaint,
  startup,
  coldApply,
  late,
) {
  /** @type {Row[]} */
  const rows = apply.map((r) => {
    const ratio = r.apply / r.baseline;
    const goal = r.n === 1000;
    return {
      measure: `apply, ${count(r.n)} listings of each kind (median of ${r.runs})`,
      measured: `${ms(r.apply)} vs innerHTML ${ms(r.baseline)}: x${ratio.toFixed(2)}`,
      goal: goal ? `x <= ${GOALS.ratioAt1000}` : '',
      result: goal ? verdict(ratio <= GOALS.ratioAt1000) : 'info',
    };
  });
  rows.push({
    measure: `apply, fragments only, no lists (median of ${fragments.runs})`,
    measured: ms(fragments.median),
    goal: '',
    result: 'info',
  });
  const at = (/** @type {number} */ n) => apply.find((r) => r.n === n);
  const thousand = at(1000);
  const tenThousand = at(10000);
  if (thousand && tenThousand) {
    const growth = tenThousand.apply / thousand.apply;
    rows.push({
      measure: 'apply cost, 10,000 / 1,000',
      measured: `x${growth.toFixed(2)} (innerHTML x${(tenThousand.baseline / thousand.baseline).toFixed(2)})`,
      goal: `<= ${GOALS.linear}`,
      result: verdict(growth <= GOALS.linear),
    });
  }
  const { before, after } = heap;
  rows.push({
    measure: `heap growth over ${heap.answers} answers (${count(heap.n)} each)`,
    measured:
      `${heap.growth >= 0 ? '+' : ''}${(heap.growth / MB).toFixed(2)} MB ` +
      `(${(before.usedSize / MB).toFixed(1)} -> ${(after.usedSize / MB).toFixed(1)} MB; ` +
      `nodes ${count(before.nodes)} -> ${count(after.nodes)}; ` +
      `listeners ${count(before.jsEventListeners)} -> ${count(after.jsEventListeners)})`,
    goal: `< ${GOALS.heapGrowthMb} MB`,
    result: verdict(heap.growth < GOALS.heapGrowthMb * MB),
  });
  const js = gzipSum(sizes.js);
  const css = gzipSum(sizes.css);
  rows.push(
    {
      measure: `home page JS, gzip -9 (${sizes.js.length} files)`,
      measured: kb(js),
      goal: `<= ${GOALS.jsKb} KB`,
      result: verdict(js <= GOALS.jsKb * KB),
    },
    {
      measure: `home page CSS, gzip -9 (${sizes.css.length} files)`,
      measured: kb(css),
      goal: `<= ${GOALS.cssKb} KB`,
      result: verdict(css <= GOALS.cssKb * KB),
    },
    {
      measure: `home page first load over the wire, pictures aside (${wire.requests} answers)`,
      measured: `${kb(wire.wire)} sent (${wire.encodings.join(', ')}), ${kb(wire.raw)} raw`,
      goal: `<= ${GOALS.wireKb} KB`,
      result: verdict(wire.wire <= GOALS.wireKb * KB),
    },
    {
      measure: `phone-only platform JS, gzip -9 (${sizes.phoneJs.length} files)`,
      measured: kb(gzipSum(sizes.phoneJs)),
      goal: '',
      result: 'info',
    },
  );
  const paintRatio = firstPaint.app / firstPaint.bare;
  rows.push({
    measure: `launch screen first paint with a remembered ad (median of ${firstPaint.runs})`,
    measured:
      `${ms(firstPaint.app)} vs bare picture page ${ms(firstPaint.bare)}: x${paintRatio.toFixed(2)}` +
      spreadOf(firstPaint.appMs, firstPaint.bareMs),
    goal: `x <= ${GOALS.firstPaint}`,
    result: verdict(paintRatio <= GOALS.firstPaint),
  });
  const keptRatio = keptPaint.kept / keptPaint.paint;
  rows.push({
    measure: `offline start: kept content applied (median of ${keptPaint.runs})`,
    measured: `${ms(keptPaint.kept)} vs launch screen first paint ${ms(keptPaint.paint)}: x${keptRatio.toFixed(2)}`,
    goal: `x <= ${GOALS.keptPaint}`,
    result: verdict(keptRatio <= GOALS.keptPaint),
  });
  rows.push(...startupRows(startup), ...lateRows(late), ...coldRows(coldApply));
  return rows;
}

/**
 * @param {ColdApplyResult} cold
 * @returns {Row[]}
 */
function coldRows(cold) {
  const { apply, baseline } = cold;
  const at = `CPU x${cold.cpuSlowdown}, median of ${cold.runs}`;
  const bareTotal = baseline.script + baseline.layout;
  const ratio = apply.script / bareTotal;
  return [
    {
      measure: `cold apply of the reference answer, script only / bare innerHTML (${at})`,
      measured:
        `script ${ms(apply.script)} vs innerHTML ${ms(bareTotal)} ` +
        `(its script ${ms(baseline.script)} + layout ${ms(baseline.layout)}): x${ratio.toFixed(2)}`,
      goal: `x <= ${GOALS.coldScript}`,
      result: verdict(ratio <= GOALS.coldScript),
    },
    {
      measure: `cold apply of the reference answer, layout (${at})`,
      measured:
        `${ms(apply.layout)} vs innerHTML's ${ms(baseline.layout)}; ` +
        `script to script x${(apply.script / baseline.script).toFixed(1)}`,
      goal: '',
      result: 'info',
    },
  ];
}

/**
 * Start-up ratios move from run to run on one machine; the verdict stays on the ratio of medians,
 * and the middle half of the rounds' own ratios says how far one run can be trusted.
 * @param {number[]} mine
 * @param {number[]} floor
 */
function spreadOf(mine, floor) {
  const [low, high] = pairedSpread(mine, floor);
  return ` (middle half of the rounds: x${low.toFixed(2)} to x${high.toFixed(2)})`;
}

/**
 * @param {StartupResult} startup
 * @returns {Row[]}
 */
function startupRows(startup) {
  const { app, bare } = startup;
  const at = `CPU x${startup.cpuSlowdown}, median of ${startup.runs}`;
  const against = (
    /** @type {number} */ mine,
    /** @type {number} */ floor,
    /** @type {number} */ limit,
    /** @type {(run: import('./measureStartup.mjs').StartRun) => number} */ of,
  ) => {
    const ratio = mine / floor;
    return {
      measured:
        `${ms(mine)} vs bare page ${ms(floor)}: x${ratio.toFixed(2)}` +
        spreadOf(app.runs.map(of), bare.runs.map(of)),
      goal: `x <= ${limit}`,
      result: verdict(ratio <= limit),
    };
  };
  return [
    {
      measure: `navigation to cards in the page (${at}; aim x1.15)`,
      ...against(app.cards, bare.cards, GOALS.cardsInPage, (r) => r.cardsMs),
    },
    {
      measure: `navigation to the home request sent (${at}; aim x1.05)`,
      ...against(app.request, bare.request, GOALS.requestSent, (r) => r.requestMs),
    },
    longTaskRow(
      `until the home screen is on view (CPU x${startup.cpuSlowdown})`,
      app.runs,
      bare.runs,
    ),
  ];
}

/**
 * Every start counts: one with any task of the page's over 50 ms is one too many. The task that
 * commits the navigation is the browser's (an empty page's start has it too) and is shown apart.
 * @param {string} until
 * @param {import('./measureStartup.mjs').StartRun[]} runs
 * @param {import('./measureStartup.mjs').StartRun[]} bareRuns
 * @returns {Row}
 */
function longTaskRow(until, runs, bareRuns) {
  const withAny = runs.filter((r) => r.longTasksMs.length > 0).length;
  const longest = Math.max(0, ...runs.map((r) => r.longTasksMs[0] ?? 0));
  const bareWithAny = bareRuns.filter((r) => r.longTasksMs.length > 0).length;
  const commits = [...runs, ...bareRuns].map((r) => r.commitTaskMs);
  const withCommit = commits.filter((d) => d > 0).length;
  return {
    measure: `starts with a task over 50 ms ${until}`,
    measured:
      `${withAny} of ${runs.length} starts; longest ${ms(longest)}; ` +
      `bare page ${bareWithAny} of ${bareRuns.length}; the navigation's own commit task over ` +
      `50 ms in ${withCommit} of ${commits.length} starts of both (longest ` +
      `${ms(Math.max(0, ...commits))}), not counted`,
    goal: `${GOALS.longTasks}`,
    result: verdict(withAny <= GOALS.longTasks),
  };
}

/**
 * @param {LateAnswerResult} late
 * @returns {Row[]}
 */
function lateRows(late) {
  const at = `answer held ${late.holdMs} ms, CPU x${late.cpuSlowdown}, median of ${late.runs}`;
  const ratio = late.app.arrivalToView / late.bare.arrivalToView;
  return [
    {
      measure: `late answer: arrival to the frame that shows it whole (${at})`,
      measured:
        `${ms(late.app.arrivalToView)} vs bare page's innerHTML shown ${ms(late.bare.arrivalToView)}: ` +
        `x${ratio.toFixed(2)}` +
        spreadOf(
          late.app.runs.map((r) => r.shownMs - r.answerMs),
          late.bare.runs.map((r) => r.shownMs - r.answerMs),
        ),
      goal: `x <= ${GOALS.lateAnswer}`,
      result: verdict(ratio <= GOALS.lateAnswer),
    },
    longTaskRow(
      `with a late answer, until it is on view (CPU x${late.cpuSlowdown})`,
      late.app.runs,
      late.bare.runs,
    ),
  ];
}

/** @param {Row[]} rows */
export function formatTable(rows) {
  const head = { measure: 'Measure', measured: 'Measured', goal: 'Goal', result: 'Result' };
  /** @type {(keyof Row)[]} */
  const keys = ['measure', 'measured', 'goal', 'result'];
  const widths = keys.map((k) => Math.max(...[head, ...rows].map((r) => r[k].length)));
  const line = (/** @type {Record<keyof Row, string>} */ r) =>
    keys.map((k, i) => r[k].padEnd(/** @type {number} */ (widths[i]))).join(' | ');
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  return [line(head), rule, ...rows.map(line)].join('\n');
}
