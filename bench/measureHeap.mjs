// @ts-check

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {{ usedSize: number; nodes: number; jsEventListeners: number; documents: number }} HeapReading */
/** @typedef {{ n: number; answers: number; before: HeapReading; after: HeapReading; growth: number }} HeapResult */

/**
 * Heap in use after pending frames have run and two full collections (the second sweeps what the
 * first's finalizers let go).
 * @param {Page} page
 * @param {CDPSession} cdp
 * @returns {Promise<HeapReading>}
 */
async function reading(page, cdp) {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners, documents } = await cdp.send('Memory.getDOMCounters');
  return { usedSize, nodes, jsEventListeners, documents };
}

/**
 * Heap after one answer against heap after `answers` more, alternating two different answers
 * and ending on the first one, so the screen shows the same content at both readings.
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {number} n
 * @param {number} answers
 * @returns {Promise<HeapResult>}
 */
export async function measureHeap(page, cdp, n, answers) {
  await page.evaluate((size) => window.bench.prepare(size), n);
  await page.evaluate((size) => window.bench.applyInTurn(size, 1, 0), n);
  const before = await reading(page, cdp);
  await page.evaluate(
    ([size, count]) => window.bench.applyInTurn(size, count, 1),
    /** @type {const} */ ([n, answers]),
  );
  const after = await reading(page, cdp);
  return { n, answers, before, after, growth: after.usedSize - before.usedSize };
}
