// @ts-check
import { AD_STORED_AT_KEY, HOME_PATH, STORE_KEYS } from '../src/wire.js';
import { median } from './stats.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/**
 * @typedef {object} StartRun
 * @property {number} requestMs navigation to the home request sent
 * @property {number} cardsMs navigation to cards in both lists
 * @property {number} onViewMs navigation to the home screen on view
 * @property {number[]} longTasksMs the page's tasks over 50 ms until then, by duration
 * @property {number} commitTaskMs the browser's own task that commits the navigation, which an
 *   empty page has too, when it passed 50 ms (0 otherwise)
 * @property {number} answerMs navigation to the home answer's last byte
 * @property {number} leavingMs navigation to the answer whole in view: the launch screen on its
 *   way out over the revealed page (for the bare page, its cards)
 * @property {number} shownMs navigation to the frame that painted the page, as the user sees it
 */
/**
 * @typedef {object} StartSide
 * @property {StartRun[]} runs
 * @property {number} request median
 * @property {number} cards median
 * @property {number} onView median
 */
/** @typedef {{ runs: number; cpuSlowdown: number; app: StartSide; bare: StartSide }} StartupResult */
/**
 * @typedef {object} LateSide
 * @property {StartRun[]} runs
 * @property {number} arrivalToView median of answer arrival to the frame that shows it
 */
/** @typedef {{ runs: number; cpuSlowdown: number; holdMs: number; app: LateSide; bare: LateSide }} LateAnswerResult */

export const CPU_SLOWDOWN = 4;
const WARM_UP_RUNS = 2;
const START_TIMEOUT_MS = 20000;
// What the page says on its console once its start is measured.
const START_MEASURED = '__start measured';
const POSITION = { latitude: 36.65, longitude: 117.0 };

// Installed before any script of the page: long tasks, the moment both lists hold cards and the
// moment the home screen is on view (the launch screen gone, or at once where there is none).
// Everything but the launch advertisement's keys leaves the store, so every start asks the
// network for its cards, as a first start does, and shows the remembered advertisement. The
// position service answers at once for both pages: the browser's own, emulated, takes a varying
// fraction of a second that belongs to neither page.
function instrument(
  /** @type {{ adKeys: string[]; bare: string; position: { latitude: number; longitude: number }; doneMessage: string }} */ setup,
) {
  /** @type {{ longTasks: number[][]; initAt: number; cards?: number; onView?: number; leaving?: number; shown?: number }} */
  // This runs inside the task that commits the navigation: the one long task that is the
  // browser's, not the page's.
  const seen = { longTasks: [], initAt: performance.now() };
  Object.defineProperty(window, '__start', { value: seen });
  // Said once the start is measured, on the console: waiting for it injects nothing into the
  // page, where polling it from outside would run a script of the tool's own during the start.
  let said = false;
  const sayWhenDone = () => {
    if (said || seen.onView === undefined || seen.shown === undefined) return;
    said = true;
    console.debug(setup.doneMessage);
  };
  try {
    for (const key of Object.keys(localStorage)) {
      if (!setup.adKeys.includes(key)) localStorage.removeItem(key);
    }
  } catch {}
  const coords = { ...setup.position, accuracy: 10 };
  Object.defineProperty(navigator.geolocation, 'getCurrentPosition', {
    value: (/** @type {PositionCallback} */ success) =>
      queueMicrotask(() =>
        success(/** @type {GeolocationPosition} */ ({ coords, timestamp: Date.now() })),
      ),
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The page on screen: the search prompt at the top of both pages is first painted in the
  // frame that shows the page (the app's stays unseen until its launch screen leaves).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const painted = /** @type {PerformanceEntry & { identifier: string; renderTime: number }} */ (
        entry
      );
      if (painted.identifier === 'shown') seen.shown ??= painted.renderTime || painted.startTime;
      sayWhenDone();
    }
  }).observe({ type: 'element', buffered: true });
  const bare = location.pathname.startsWith(setup.bare);
  const check = () => {
    const now = performance.now();
    if (
      seen.cards === undefined &&
      document.querySelector('#sale-list .card') &&
      document.querySelector('#rent-list .card')
    ) {
      seen.cards = now;
      if (bare) {
        seen.onView = now;
        seen.leaving = now;
      }
    }
    const overlay = document.getElementById('loading-overlay');
    if (
      !bare &&
      seen.leaving === undefined &&
      seen.cards !== undefined &&
      !overlay?.classList.contains('shown') &&
      !document.body.classList.contains('launching')
    ) {
      seen.leaving = now;
    }
    if (
      !bare &&
      seen.onView === undefined &&
      seen.cards !== undefined &&
      overlay?.hidden &&
      !document.body.classList.contains('launching')
    ) {
      seen.onView = now;
    }
    sayWhenDone();
  };
  document.addEventListener('DOMContentLoaded', () => {
    document.querySelector('.search-prompt')?.setAttribute('elementtiming', 'shown');
    const watch = new MutationObserver(check);
    for (const id of ['sale-list', 'rent-list']) {
      const list = document.getElementById(id);
      if (list) watch.observe(list, { childList: true });
    }
    const overlay = document.getElementById('loading-overlay');
    if (overlay) {
      watch.observe(overlay, { attributes: true, attributeFilter: ['hidden', 'class'] });
    }
    watch.observe(document.body, { attributes: true, attributeFilter: ['class'] });
    check();
  });
}

/**
 * One start in a fresh tab, CPU slowed as on a low-end phone.
 * @param {BrowserContext} context
 * @param {string} url
 * @returns {Promise<StartRun>}
 */
async function start(context, url) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const measured = page.waitForEvent('console', {
      predicate: (message) => message.text() === START_MEASURED,
      timeout: START_TIMEOUT_MS,
    });
    measured.catch(() => {});
    await page.goto(url, { waitUntil: 'commit' });
    await measured;
    return await page.evaluate((homePath) => {
      const seen = window.__start;
      const request = /** @type {PerformanceResourceTiming[]} */ (
        performance.getEntriesByType('resource')
      ).find((entry) => new URL(entry.name).pathname === homePath);
      const onView = /** @type {number} */ (seen.onView);
      const shown = seen.shown ?? onView;
      const until = Math.max(onView, shown);
      const isCommit = (/** @type {number[]} */ [startTime = 0, duration = 0]) =>
        startTime <= seen.initAt && seen.initAt <= startTime + duration;
      const commit = seen.longTasks.find(isCommit);
      return {
        requestMs: request ? request.startTime : Number.NaN,
        answerMs: request ? request.responseEnd : Number.NaN,
        cardsMs: /** @type {number} */ (seen.cards),
        onViewMs: onView,
        leavingMs: seen.leaving ?? onView,
        shownMs: shown,
        commitTaskMs: commit?.[1] ?? 0,
        longTasksMs: seen.longTasks
          .filter((task) => (task[0] ?? 0) < until && !isCommit(task))
          .map(([, duration]) => duration ?? 0)
          .sort((a, b) => b - a),
      };
    }, HOME_PATH);
  } finally {
    await page.close();
  }
}

/** @param {StartRun[]} runs @returns {StartSide} */
function side(runs) {
  return {
    runs,
    request: median(runs.map((r) => r.requestMs)),
    cards: median(runs.map((r) => r.cardsMs)),
    onView: median(runs.map((r) => r.onViewMs)),
  };
}

/**
 * The app's start against the bare page's, alternating in one browser context with a warm HTTP
 * cache, as a phone loads the app from its own files.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} bareUrl
 * @param {number} runs
 * @returns {Promise<StartupResult>}
 */
export async function measureStartup(browser, appUrl, bareUrl, runs) {
  const context = await phoneContext(browser, bareUrl);
  try {
    const { app, bare } = await alternate(context, appUrl, bareUrl, runs);
    return { runs, cpuSlowdown: CPU_SLOWDOWN, app: side(app), bare: side(bare) };
  } finally {
    await context.close();
  }
}

// Past the launch wait: the answer a user sees arrive, with the launch screen already waiting.
export const LATE_ANSWER_HOLD_MS = 4000;

/**
 * As `measureStartup`, with every home answer held back until well after the launch wait: from
 * its arrival to the answer whole on view, against the bare page setting its lists' markup.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} bareUrl
 * @param {number} runs
 * @returns {Promise<LateAnswerResult>}
 */
export async function measureLateAnswer(browser, appUrl, bareUrl, runs) {
  const context = await phoneContext(browser, bareUrl);
  await context.route(
    (url) => url.pathname === HOME_PATH,
    async (route) => {
      await new Promise((done) => setTimeout(done, LATE_ANSWER_HOLD_MS));
      await route.continue();
    },
  );
  try {
    const { app, bare } = await alternate(context, appUrl, bareUrl, runs);
    const late = (/** @type {StartRun[]} */ list) => ({
      runs: list,
      arrivalToView: median(list.map((r) => r.shownMs - r.answerMs)),
    });
    return {
      runs,
      cpuSlowdown: CPU_SLOWDOWN,
      holdMs: LATE_ANSWER_HOLD_MS,
      app: late(app),
      bare: late(bare),
    };
  } finally {
    await context.close();
  }
}

/**
 * @param {Browser} browser
 * @param {string} bareUrl
 * @returns {Promise<BrowserContext>}
 */
async function phoneContext(browser, bareUrl) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(instrument, {
    adKeys: [...Object.values(STORE_KEYS), AD_STORED_AT_KEY],
    bare: new URL(bareUrl).pathname.replace(/[^/]*$/, ''),
    position: POSITION,
    doneMessage: START_MEASURED,
  });
  return context;
}

/**
 * The app's and the bare page's starts, alternating, after a warm-up of each.
 * @param {BrowserContext} context
 * @param {string} appUrl
 * @param {string} bareUrl
 * @param {number} runs
 */
async function alternate(context, appUrl, bareUrl, runs) {
  /** @type {StartRun[]} */
  const app = [];
  /** @type {StartRun[]} */
  const bare = [];
  for (let round = -WARM_UP_RUNS; round < runs; round++) {
    const order = round % 2 ? ['bare', 'app'] : ['app', 'bare'];
    for (const which of order) {
      const run = await start(context, which === 'app' ? appUrl : bareUrl);
      if (round >= 0) (which === 'app' ? app : bare).push(run);
    }
  }
  return { app, bare };
}
