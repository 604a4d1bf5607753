// @ts-check

/** @typedef {import('./measureApply.mjs').ApplyResult} ApplyResult */
/** @typedef {import('./measureApply.mjs').FragmentsResult} FragmentsResult */
/** @typedef {import('./measureHeap.mjs').HeapResult} HeapResult */
/** @typedef {import('./bundleSizes.mjs').PageSizes} PageSizes */
/** @typedef {import('./measureFirstPaint.mjs').FirstPaintResult} FirstPaintResult */
/** @typedef {import('./bundleSizes.mjs').FileSize} FileSize */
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
  wireKb: 30,
};

const count = (/** @type {number} */ n) => n.toLocaleString('en-US');
const ms = (/** @type {number} */ t) => `${t.toFixed(t < 10 ? 2 : 1)} ms`;
const kb = (/** @type {number} */ bytes) => `${(bytes / KB).toFixed(1)} KB`;
const verdict = (/** @type {boolean} */ ok) => (ok ? 'met' : 'not met');
const gzipSum = (/** @type {FileSize[]} */ files) => files.reduce((sum, f) => sum + f.gzip, 0);

/**
 * @param {ApplyResult[]} apply
 * @param {FragmentsResult} fragments
 * @param {HeapResult} heap
 * @param {PageSizes} sizes
 * @param {FirstPaintResult} firstPaint
 * @param {WireResult} wire
 * @returns {Row[]}
 */
export function benchRows(apply, fragments, heap, sizes, firstPaint, wire) {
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
    measured: `${ms(firstPaint.app)} vs bare picture page ${ms(firstPaint.bare)}: x${paintRatio.toFixed(2)}`,
    goal: `x <= ${GOALS.firstPaint}`,
    result: verdict(paintRatio <= GOALS.firstPaint),
  });
  return rows;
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
