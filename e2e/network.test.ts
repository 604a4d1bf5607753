import type { Page } from '@playwright/test';
import { AD_PATH } from '../server/adEndpoint.js';
import { listingsByCity } from '../server/content/listings.js';
import { KEPT_HOME_KEY } from '../src/wire.js';
import { expect, HOME_PATH, readOverlay, test } from './agency';

const SALE = listingsByCity.JN?.sale ?? [];
const RENT = listingsByCity.JN?.rent ?? [];
const NOTICE = '网络连接失败，点击重试';
const KEPT = {
  cominfo: 'KEPT',
  url: '127.0.0.1:8080/m',
  city: '青岛',
  propertycs: [{ EstateName: '旧时小区', PropertyID: 'KEPT-1', CountF: 2, CountT: 1 }],
  propertycz: [],
};

test.use({ geolocation: { longitude: 117.0, latitude: 36.65 }, permissions: ['geolocation'] });

/** The agency's endpoints cut off until `reconnect` is called. */
async function homeOffline(page: Page) {
  let offline = true;
  await page.route(
    (url) => url.pathname === HOME_PATH || url.pathname === AD_PATH,
    (route) => (offline ? route.abort('internetdisconnected') : route.fallback()),
  );
  return () => {
    offline = false;
  };
}

test('an offline start shows the kept listings and the notice; a retry once the server answers fills the screen live', async ({
  page,
  agency,
}) => {
  await page.addInitScript(
    ([key, kept]) => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem(key, kept);
      sessionStorage.setItem('seeded', '1');
    },
    [KEPT_HOME_KEY, JSON.stringify(KEPT)] as const,
  );
  const reconnect = await homeOffline(page);
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(HOME_PATH));
  await agency.open();
  await failed;

  // Nothing left on its way: once the wait is over the launch screen leaves by itself, on the
  // kept screen.
  await expect.poll(async () => (await readOverlay(page)).layer, { timeout: 10_000 }).toBe('gone');
  const sale = page.locator('#sale-list .card-title');
  await expect(sale).toHaveText(['旧时小区2室1厅']);
  await expect(page.locator('#city-name')).toHaveText('青岛');
  const notice = page.getByRole('button', { name: NOTICE });
  await expect(notice).toBeVisible();

  // An entry opens nothing before a live answer: the notice says why.
  await page.locator('.menu-entry').first().tap();
  await expect(page.locator('.browser-window')).toHaveCount(0);

  reconnect();
  await notice.tap();
  await expect(sale).toHaveCount(SALE.length);
  await expect(sale.first()).not.toHaveText('旧时小区2室1厅');
  await expect(notice).toHaveCount(0);
  expect(agency.homeRequests).toHaveLength(1);

  // The live answer is what the next start paints, kept once it has been rendered.
  await expect
    .poll(async () => {
      const kept = await page.evaluate((key) => localStorage.getItem(key), KEPT_HOME_KEY);
      return JSON.parse(kept ?? '{}').propertycs?.length;
    })
    .toBe(SALE.length);
  expect(agency.pageErrors).toEqual([]);
});

test('an offline start without kept content leaves the launch screen for the built-in screen and the notice, and fills it when the connection is back', async ({
  page,
  agency,
}) => {
  const reconnect = await homeOffline(page);
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(HOME_PATH));
  await agency.open();
  await failed;
  await expect.poll(async () => (await readOverlay(page)).layer, { timeout: 10_000 }).toBe('gone');
  await expect(page.getByRole('button', { name: NOTICE })).toBeVisible();
  // Nothing is known of the lists: they say nothing.
  const saysEmpty = page.getByText('暂无房源').filter({ visible: true });
  await expect(saysEmpty).toHaveCount(0);
  const builtinBanner = page.locator('#banner-builtin');
  await expect(builtinBanner).toBeVisible();
  await expect
    .poll(() => builtinBanner.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect((await builtinBanner.boundingBox())?.height).toBeCloseTo(195, 0);

  reconnect();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.locator('#sale-list > li')).toHaveCount(SALE.length);
  await expect(page.locator('#rent-list > li')).toHaveCount(RENT.length);
  await expect(saysEmpty).toHaveCount(RENT.length > 0 ? 0 : 1);
  await expect(builtinBanner).toBeHidden();
  expect(agency.homeRequests).toHaveLength(1);
});

test('a start after one whose kept answer never finished painting reaches the home screen and applies the live answer', async ({
  page,
  agency,
}) => {
  // Harmless-looking until laid out: nested columns under a hidden subtree.
  const nested = `${'<div style="columns:2;content-visibility:auto">'.repeat(10)}x${'</div>'.repeat(10)}`;
  const hostile = { ...KEPT, menuhtml: `<div class="slide">${nested}</div>`, city: '陷阱' };
  await page.addInitScript(
    ([key, kept]) => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem(key, kept);
      sessionStorage.setItem('seeded', '1');
    },
    [KEPT_HOME_KEY, JSON.stringify(hostile)] as const,
  );
  // The first start never gets through: its answer held, it is ended under the launch screen,
  // as a start hung in the kept answer's layout ends.
  const home = (url: URL) => url.pathname === HOME_PATH;
  await page.route(home, () => {});
  await agency.open();
  await expect(page.locator('#city-name')).toHaveText('陷阱');
  expect((await readOverlay(page)).layer).toBe('up');
  expect(await page.evaluate(() => localStorage.getItem('startPending'))).toBe('1');

  await page.unroute(home);
  await page.reload();
  await expect(page.locator('#sale-list .card-title')).toHaveCount(SALE.length);
  await expect(page.locator('#city-name')).not.toHaveText('陷阱');
  await expect.poll(async () => (await readOverlay(page)).layer, { timeout: 10_000 }).toBe('gone');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('startPending'))).toBe('');
  const kept = await page.evaluate((key) => localStorage.getItem(key), KEPT_HOME_KEY);
  expect(JSON.parse(kept ?? '{}').city).not.toBe('陷阱');
  expect(agency.pageErrors).toEqual([]);
});

test('pull to refresh sends one home request, with an indicator while it is out', async ({
  page,
  agency,
}) => {
  await agency.open({ homeDelayMs: 0 });
  await expect(page.locator('#sale-list > li')).toHaveCount(SALE.length);
  await expect.poll(async () => (await readOverlay(page)).layer, { timeout: 10_000 }).toBe('gone');
  const before = agency.homeRequests.length;

  // Held until the indicator has been seen spinning.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(
    (url) => url.pathname === HOME_PATH,
    async (route) => {
      await held;
      await route.fallback();
    },
  );
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 200, y, id: 1 }],
    });
  await touch('touchStart', 260);
  for (let y = 270; y <= 460; y += 15) await touch('touchMove', y);
  await touch('touchEnd');

  const indicator = page.locator('#pull-indicator');
  await expect(indicator).toHaveClass(/refreshing/);
  release();
  await expect(indicator).not.toHaveClass(/refreshing/);
  expect(agency.homeRequests.length - before).toBe(1);
  await expect(page.locator('#sale-list > li')).toHaveCount(SALE.length);
  expect(agency.pageErrors).toEqual([]);
});
