// @ts-check
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { START_MARK_KEY, STORE_KEYS } from '../src/wire.js';
import { median } from './stats.mjs';

/**
 * @typedef {object} FirstPaintResult
 * @property {number} runs
 * @property {number[]} appMs
 * @property {number[]} bareMs
 * @property {number} app
 * @property {number} bare
 */

const AD_PICTURE = '/static/ads/launch-spring.jpg';

// The same picture, laid out as the launch screen lays it out, and nothing else.
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head>
<body style="margin:0"><img src="${AD_PICTURE}" alt="" elementtiming="launch-image"
style="display:block;width:100vw;height:100vh;object-fit:scale-down"></body></html>
`;

/**
 * Milliseconds from navigation start to the paint of the element timed as "launch-image".
 * @param {import('@playwright/test').Page} page
 * @param {string} url
 */
async function paintOf(page, url) {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('the launch image was never painted')),
          5000,
        );
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const timed =
              /** @type {PerformanceEntry & { identifier?: string; renderTime?: number }} */ (
                entry
              );
            if (timed.identifier === 'launch-image' && timed.renderTime) {
              clearTimeout(timer);
              resolve(timed.renderTime);
            }
          }
        }).observe({ type: 'element', buffered: true });
      }),
  );
}

/**
 * The launch screen's first paint with a remembered advertisement, against a bare page that
 * shows only that picture; both from the HTTP cache, alternating, in one browser.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appDir the built app, served at `origin`
 * @param {string} origin
 * @param {string} agencyOrigin the agency server the app was built to ask
 * @param {number} runs
 * @returns {Promise<FirstPaintResult>}
 */
export async function measureFirstPaint(browser, appDir, origin, agencyOrigin, runs) {
  await writeFile(join(appDir, 'bare.html'), BARE_PAGE);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // The agency's endpoints are not part of this measure: they never answer here.
  await context.route(`${agencyOrigin}/**`, (route) => route.abort());
  await context.addInitScript(
    ({ key, picture, mark }) => {
      localStorage.setItem(key, `${location.origin}${picture}`);
      // Each start follows one that got through: the bench leaves before the home screen shows.
      localStorage.removeItem(mark);
    },
    { key: STORE_KEYS.fileData, picture: AD_PICTURE, mark: START_MARK_KEY },
  );
  const page = await context.newPage();
  try {
    // Warm the cache for both pages, as a phone has them from an earlier start.
    await paintOf(page, `${origin}/index.html`);
    await paintOf(page, `${origin}/bare.html`);
    /** @type {number[]} */
    const appMs = [];
    /** @type {number[]} */
    const bareMs = [];
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
      for (const which of order) {
        if (which === 'app') appMs.push(await paintOf(page, `${origin}/index.html`));
        else bareMs.push(await paintOf(page, `${origin}/bare.html`));
      }
    }
    return { runs, appMs, bareMs, app: median(appMs), bare: median(bareMs) };
  } finally {
    await context.close();
  }
}
