// @ts-check
import { KEPT_HOME_KEY, START_MARK_KEY } from '../src/wire.js';
import { median } from './stats.mjs';

/**
 * @typedef {object} KeptPaintResult
 * @property {number} runs
 * @property {number[]} keptMs
 * @property {number[]} paintMs
 * @property {number} kept
 * @property {number} paint
 */

const AD_PICTURE = '/static/ads/launch-spring.jpg';

/**
 * In one navigation: milliseconds to the launch image's paint, and to the kept answer in place
 * (its rental list, the last thing an answer fills, has its cards).
 * @param {import('@playwright/test').Page} page
 * @param {string} url
 * @returns {Promise<{ kept: number; paint: number }>}
 */
async function timesOf(page, url) {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('the kept answer or the launch image never came')),
          5000,
        );
        /** @type {number | undefined} */
        let paint;
        // The kept answer may be painted after the load event: wait for both.
        const settle = () => {
          const kept = /** @type {{ __keptAt?: number }} */ (window).__keptAt;
          if (kept === undefined || paint === undefined) {
            requestAnimationFrame(settle);
            return;
          }
          clearTimeout(timer);
          resolve({ kept, paint });
        };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const timed =
              /** @type {PerformanceEntry & { identifier?: string; renderTime?: number }} */ (
                entry
              );
            if (timed.identifier === 'launch-image' && timed.renderTime) paint = timed.renderTime;
          }
        }).observe({ type: 'element', buffered: true });
        settle();
      }),
  );
}

/**
 * An offline start with a kept answer and a remembered advertisement: when the kept content is
 * applied, against the launch screen's first paint in the same start. Both from the HTTP cache.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin the built app
 * @param {Record<string, unknown>} answer the answer an earlier start kept
 * @param {number} runs
 * @param {string} [agencyOrigin] the agency server the app was built to ask
 * @returns {Promise<KeptPaintResult>}
 */
export async function measureKeptPaint(
  browser,
  origin,
  answer,
  runs,
  agencyOrigin = 'http://127.0.0.1:8080',
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Offline: the agency's endpoints never answer.
  await context.route(`${agencyOrigin}/**`, (route) => route.abort('internetdisconnected'));
  await context.addInitScript(
    ([picture, key, kept, mark]) => {
      localStorage.setItem('fileData', `${location.origin}${picture}`);
      localStorage.setItem(key, kept);
      // Each start follows one that got through: the bench leaves before the home screen shows.
      localStorage.removeItem(mark);
      const seen = new MutationObserver(() => {
        if (!document.getElementById('rent-list')?.childElementCount) return;
        /** @type {{ __keptAt?: number }} */ (window).__keptAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    },
    /** @type {const} */ ([AD_PICTURE, KEPT_HOME_KEY, JSON.stringify(answer), START_MARK_KEY]),
  );
  const page = await context.newPage();
  try {
    await timesOf(page, `${origin}/index.html`);
    /** @type {number[]} */
    const keptMs = [];
    /** @type {number[]} */
    const paintMs = [];
    for (let i = 0; i < runs; i++) {
      const { kept, paint } = await timesOf(page, `${origin}/index.html`);
      keptMs.push(kept);
      paintMs.push(paint);
    }
    return { runs, keptMs, paintMs, kept: median(keptMs), paint: median(paintMs) };
  } finally {
    await context.close();
  }
}
