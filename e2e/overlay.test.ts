import type { Page } from '@playwright/test';
import { AD_PATH, CURRENT_AD_FILE, currentAd } from '../server/adEndpoint.js';
import type { AgencyServerOptions } from '../server/agencyServer.js';
import { listingsByCity } from '../server/content/listings.js';
import { AD_QUERY_FILE, STORE_KEYS } from '../src/wire.js';
import {
  type Agency,
  APP_ORIGIN,
  expect,
  expectSitePage,
  HOME_PATH,
  holdSitePages,
  openOnPausedClock,
  readOverlay,
  test,
} from './agency';

const START_ANIMATION = 'img/loading2.gif';
const SPINNER = 'img/loading.gif';
const SALE = listingsByCity.JN?.sale ?? [];
const AD = currentAd(new URL(APP_ORIGIN).host);
const AD_PICTURE = AD.fileUrl ?? 'no advertisement picture';

const launchWith = (image: string | undefined) => ({ layer: 'up', image, launchPicture: true });
/**
 * The image is already back to the spinner here, because the same layer later serves as the cover
 * of a browser window.
 */
const gone = { layer: 'gone', image: SPINNER, launchPicture: false };

// The coordinates lie in Jinan, which is why the tests count the `JN` listings and expect that
// city's name.
test.use({ geolocation: { longitude: 117.0, latitude: 36.65 }, permissions: ['geolocation'] });

/**
 * The keys are passed in as an argument because the callback runs inside the page and cannot see
 * this module's constants. A key that was never written reads as null.
 */
const stored = (page: Page) =>
  page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])),
    Object.values(STORE_KEYS),
  );

/**
 * The natural width stays 0 until the picture has loaded, and also when it is broken, so a value
 * above 0 shows that real image data arrived.
 */
const imageWidth = (page: Page) =>
  page.locator('#loading-image').evaluate((img: HTMLImageElement) => img.naturalWidth);

/** Taps the launch screen, which starts to fade at once, then runs the page's due timers. */
async function tapLaunchScreen(page: Page): Promise<void> {
  await page.locator('#loading-overlay').tap();
  expect((await readOverlay(page)).layer).toBe('fading');
  await page.clock.runFor(1);
}

test('a slow home answer holds the launch screen past the wait; it leaves once the answer is applied', async ({
  page,
  agency,
}) => {
  await openOnPausedClock(page, agency, { homeDelayMs: 4500 });
  await page.clock.runFor(1);
  await expect.poll(() => agency.homeRequests.length).toBe(1);
  // This jumps the page 5000 ms ahead in far less real time, so the server is still holding its
  // 4500 ms answer. The offline starts below have lost the launch screen after 3201 ms; here the
  // pending request keeps it up.
  await page.clock.runFor(5000);
  await expect(page.locator('#sale-list > li')).toHaveCount(0);
  expect(await readOverlay(page)).toEqual(launchWith(START_ANIMATION));

  // Held in real time by the server; the page's clock stays where it is meanwhile.
  await expect(page.locator('#sale-list > li')).toHaveCount(SALE.length, { timeout: 15_000 });
  // The cards come first; the launch screen leaves once the rest is placed and rendered, frame
  // by frame under it.
  for (let frame = 0; frame < 200 && (await readOverlay(page)).layer === 'up'; frame++) {
    // One step is about a frame at 60 Hz. The limit of 200 steps gives the page up to 3200 ms of
    // its own time, and stopping at the first change catches the fade before it has run out.
    await page.clock.runFor(16);
  }
  expect(await readOverlay(page)).toEqual({ ...launchWith(START_ANIMATION), layer: 'fading' });
  // The fade takes 200 ms of page time, after which the layer is gone.
  await page.clock.runFor(200);
  expect(await readOverlay(page)).toEqual(gone);
  expect(agency.pageErrors).toEqual([]);
});

const launchPictures: { start: string; stored: Record<string, string>; picture: string }[] = [
  { start: 'nothing remembered', stored: {}, picture: START_ANIMATION },
  { start: 'a remembered advertisement', stored: { fileData: AD_PICTURE }, picture: AD_PICTURE },
  {
    start: 'an advertisement remembered by a start that never reached its home screen',
    stored: { fileData: AD_PICTURE, startPending: '1' },
    picture: START_ANIMATION,
  },
];

for (const { start, stored: before, picture } of launchPictures) {
  test(`${start}: the launch picture is set once, and is in place in the first frame`, async ({
    page,
    agency,
  }) => {
    // Drawn before the page's module has run, the first frame would show the launch screen
    // without its picture, and hold the home request back by a frame's work.
    await page.addInitScript((values) => {
      if (location.pathname !== '/index.html' && location.pathname !== '/') return;
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      const sets: (string | null)[] = [];
      new MutationObserver((records) => {
        for (const record of records) {
          if ((record.target as Element).id === 'loading-image') sets.push(record.oldValue);
        }
      }).observe(document, { subtree: true, attributeFilter: ['src'], attributeOldValue: true });
      requestAnimationFrame(() => {
        const image = document.getElementById('loading-image');
        Object.assign(window, {
          firstFrame: { src: image?.getAttribute('src') ?? null, hidden: image?.hidden ?? null },
          launchPictureSets: () => [...sets.slice(1), image?.getAttribute('src') ?? null],
        });
      });
    }, before);
    // On the page's own clock: a paused one would hold its frames too.
    await agency.open();
    const seen = () =>
      page.evaluate(() => {
        const w = window as { firstFrame?: unknown; launchPictureSets?: () => unknown[] };
        return w.firstFrame ? { first: w.firstFrame, sets: w.launchPictureSets?.() } : null;
      });
    await expect.poll(seen).toEqual({ first: { src: picture, hidden: false }, sets: [picture] });

    // The early script, were it to come in late, leaves the picture the page has chosen since.
    const early = await page.locator('script[async]').getAttribute('src');
    await page.locator('#loading-image').evaluate((image) => {
      image.setAttribute('src', 'img/loading.gif');
    });
    await page.addScriptTag({ url: early ?? 'missing' });
    expect((await readOverlay(page)).image).toBe(SPINNER);
    expect(agency.pageErrors).toEqual([]);
  });
}

const offline: { start: string; options: AgencyServerOptions; unreachable: boolean }[] = [
  {
    start: 'a home answer that is no call',
    options: { homeAnswer: () => 'garbage', adAnswer: () => '' },
    unreachable: false,
  },
  { start: 'a start without network', options: {}, unreachable: true },
];

for (const { start, options, unreachable } of offline) {
  test(`${start}: the launch screen leaves after the wait for the built-in screen and the notice`, async ({
    page,
    agency,
  }) => {
    if (unreachable) {
      await page.route(
        (url) => url.pathname === HOME_PATH || url.pathname === AD_PATH,
        (route) => route.abort('internetdisconnected'),
      );
    }
    // Waited for from before the start: the request may have failed by the time the page loaded.
    const homeDone = unreachable
      ? page.waitForEvent('requestfailed', (r) => r.url().includes(HOME_PATH))
      : page.waitForResponse((r) => r.url().includes(HOME_PATH));
    await openOnPausedClock(page, agency, options);
    await page.clock.runFor(1);
    await homeDone;
    await page.clock.runFor(2000);
    expect(await readOverlay(page)).toEqual(launchWith(START_ANIMATION));
    await page.clock.runFor(1000 + 200);
    expect(await readOverlay(page)).toEqual(gone);
    await expect(page.getByRole('button', { name: '网络连接失败，点击重试' })).toBeVisible();
    await expect(page.locator('#city-name')).toHaveText('济南');
    await page.waitForTimeout(300);
    await expect(page.locator('.browser-window')).toHaveCount(0);
    expect(await stored(page)).toEqual({
      [STORE_KEYS.fileData]: null,
      [STORE_KEYS.fileName]: null,
      [STORE_KEYS.targetUrl]: null,
    });
    await page.locator('#city').tap({ trial: true });
    expect(agency.pageErrors).toEqual([]);
  });
}

/** Runs a first start until the advertisement it received is stored, then starts again. */
async function startTwice(page: Page, agency: Agency, options: AgencyServerOptions = {}) {
  const adFiles: string[] = [];
  await openOnPausedClock(page, agency, {
    ...options,
    // Placed after the spread so that this recorder wins over a handler passed in `options`; the
    // file names it collects are part of the result.
    onAdRequest: (file) => {
      adFiles.push(file);
    },
  });
  await expect.poll(() => stored(page).then((s) => s[STORE_KEYS.fileData])).not.toBeNull();
  // Taken before the clock moves on, so the overlay is still the one the first start opened with.
  const firstStart = { stored: await stored(page), overlay: await readOverlay(page) };
  // A start counts once its home screen is on view; one ended before is not trusted again.
  await expect
    .poll(async () => {
      // The clock is paused, so each poll has to push the page a second further for its timers to
      // get anywhere.
      await page.clock.runFor(1000);
      return page.evaluate(() => localStorage.getItem('startPending'));
    })
    .toBe('');
  const secondAnswer = page.waitForResponse((r) => r.url().includes(AD_PATH));
  await page.reload();
  return { adFiles, firstStart, secondAnswer: await secondAnswer };
}

test('the advertisement received at one start is the launch screen of the next, and its tap opens the target', async ({
  page,
  agency,
}) => {
  const { adFiles, firstStart, secondAnswer } = await startTwice(page, agency);
  expect(firstStart).toEqual({
    stored: {
      [STORE_KEYS.fileData]: AD.fileUrl,
      [STORE_KEYS.fileName]: CURRENT_AD_FILE,
      [STORE_KEYS.targetUrl]: AD.targetUrl,
    },
    overlay: launchWith(START_ANIMATION),
  });
  // The first start has no file to name, while the second names the stored one. The server then
  // answers with an empty body, and the stored advertisement stays as it was.
  expect(adFiles).toEqual(['', CURRENT_AD_FILE]);
  expect(secondAnswer.url()).toBe(`${APP_ORIGIN}${AD_PATH}?${AD_QUERY_FILE}=${CURRENT_AD_FILE}`);
  expect(await secondAnswer.text()).toBe('');

  expect(await readOverlay(page)).toEqual(launchWith(AD.fileUrl));
  await expect(page.locator('#loading-image')).toBeVisible();
  await expect.poll(() => imageWidth(page)).toBeGreaterThan(0);
  expect(await stored(page)).toEqual(firstStart.stored);
  // Tap once the home answer is in: an answer applied after the tap would fade the window's
  // cover out before its page has loaded.
  await page.clock.runFor(1);
  await expect(page.locator('#sale-list > li')).toHaveCount(SALE.length);
  expect(await readOverlay(page)).toEqual(launchWith(AD.fileUrl));

  // Site pages are held back before the tap, so the window stays hidden and its cover can be
  // observed until `release` is called.
  const release = await holdSitePages(page);
  await tapLaunchScreen(page);
  // The window's cover takes over from the fading launch picture, already as the spinner (once
  // the answer is known whole, which a busy machine may take a moment to tell).
  await expect.poll(() => readOverlay(page)).toEqual({ ...gone, layer: 'up' });
  const browser = page.locator('.browser-window');
  await expect(browser).toBeHidden();
  release();
  await expect(browser).toBeVisible();
  await expectSitePage(page, {
    path: 'mobile.php/Index/loftmere_huodong/from/app',
    cominfo: '',
    title: '春季购房节',
  });
  await page.clock.runFor(150 + 200);
  expect(await readOverlay(page)).toEqual(gone);
  // Real time again, so that a second window opened by the same tap would be counted.
  await page.waitForTimeout(300);
  await expect(browser).toHaveCount(1);
  expect(agency.pageErrors).toEqual([]);
});

for (const target of [
  'javascript:alert(1)',
  'file:///etc/passwd',
  'data:text/html,<script>alert(1)</script>',
]) {
  test(`a remembered advertisement target ${target} opens nothing on a tap`, async ({
    page,
    agency,
  }) => {
    const { firstStart } = await startTwice(page, agency, {
      // The first request names no file and gets the advertisement with its target replaced. The
      // second names the stored file and gets an empty answer, so the tap meets the target
      // remembered from the first start.
      adAnswer: (ad, file) => (file ? '' : JSON.stringify({ ...ad, targetUrl: target })),
    });
    expect(firstStart.stored[STORE_KEYS.targetUrl]).toBe(target);
    expect(await readOverlay(page)).toEqual(launchWith(AD.fileUrl));

    await tapLaunchScreen(page);
    // Lets the full 3000 ms wait and the 200 ms fade pass, so the launch screen has left whether
    // or not the tap did anything.
    await page.clock.runFor(3000 + 200);
    await page.waitForTimeout(300);
    await expect(page.locator('.browser-window')).toHaveCount(0);
    expect(await readOverlay(page)).toEqual(gone);
    // A script target that ran would show up as a dialog, and one that navigated would change the
    // page's address checked below.
    expect(agency.dialogs).toEqual([]);
    expect(agency.pageErrors).toEqual([]);
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
  });
}
