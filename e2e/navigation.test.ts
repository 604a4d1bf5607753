import type { Page, Route } from '@playwright/test';
import { readBuildSettings } from '../build/settings.ts';
import { articles, guideArticleIds } from '../server/content/articles.js';
import { listingsByCity } from '../server/content/listings.js';
import {
  type Agency,
  APP_ORIGIN,
  expect,
  expectSitePage,
  holdSitePages,
  openOnPausedClock,
  readOverlay,
  type SitePageView,
  test,
} from './agency';

declare global {
  interface Window {
    __overlayShows?: number;
  }
}

const JINAN = { longitude: 117.0, latitude: 36.65 };
const JINAN_COMINFO = 'JN-7Q2X';
const SPINNER = 'img/loading.gif';
const SALE = listingsByCity.JN?.sale ?? [];
const RENT = listingsByCity.JN?.rent ?? [];
// dist/ is built from the same environment, so it carries this setting.
const { pageLoadTimeoutMs } = readBuildSettings(process.env);

const gone = { layer: 'gone', image: SPINNER, launchPicture: false };

test.use({ geolocation: JINAN, permissions: ['geolocation'] });

/** Opens the app on a paused clock and lets its launch screen go after the home answer. */
async function openPastLaunch(page: Page, agency: Agency): Promise<void> {
  await openOnPausedClock(page, agency);
  await page.clock.runFor(1);
  await expect(page.locator('#sale-list > li')).toHaveCount(SALE.length);
  await page.clock.runFor(3000 + 200);
  expect(await readOverlay(page)).toEqual(gone);
}

/** Counts the times the overlay comes up from now on. */
function countOverlayShows(page: Page): Promise<void> {
  return page.evaluate(() => {
    const layer = document.getElementById('loading-overlay') as HTMLElement;
    window.__overlayShows = 0;
    new MutationObserver(() => {
      if (!layer.hidden) window.__overlayShows = (window.__overlayShows ?? 0) + 1;
    }).observe(layer, { attributes: true });
  });
}

test('the launch screen gives way to the home screen, and a sale card opens its detail page under the cover', async ({
  page,
  agency,
}) => {
  const listing = SALE[0];
  if (!listing) throw new Error('Jinan has no sale listings');
  await openOnPausedClock(page, agency);
  expect(await readOverlay(page)).toEqual({
    layer: 'up',
    image: 'img/loading2.gif',
    launchPicture: true,
  });
  const launchImage = page.locator('#loading-image');
  await expect(launchImage).toBeVisible();
  await expect
    .poll(() => launchImage.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await page.clock.runFor(1);
  await expect(page.locator('#sale-list > li')).toHaveCount(SALE.length);
  expect(agency.homeRequests).toEqual([
    { lng: '117', lat: '36.65', callback: expect.stringMatching(/^[A-Za-z_$][\w$]*$/) },
  ]);
  // The answer is in, but the launch wait holds the screen for 3000 ms from page ready.
  await page.clock.runFor(2998);
  expect(await readOverlay(page)).toEqual({
    layer: 'up',
    image: 'img/loading2.gif',
    launchPicture: true,
  });
  await page.clock.runFor(1);
  expect(await readOverlay(page)).toEqual({
    layer: 'fading',
    image: 'img/loading2.gif',
    launchPicture: true,
  });
  await page.clock.runFor(200);
  expect(await readOverlay(page)).toEqual(gone);
  const homeBefore = await page.locator('#home').innerHTML();

  const release = await holdSitePages(page);
  await page.locator('#sale-list .card').first().tap();
  const browser = page.locator('.browser-window');
  await expect(browser).toHaveCount(1);
  await expect(browser).toBeHidden();
  // The browser reports the load start after opening; the cover comes with it.
  await page.clock.runFor(1);
  expect(await readOverlay(page)).toEqual({ ...gone, layer: 'up' });
  await expect(page.locator('#loading-image')).toBeVisible();
  await expect(browser).toBeHidden();

  release();
  await expect(browser).toBeVisible();
  await expectSitePage(page, {
    path: `mobile.php/Index/loftmere_xiangqing/from/app/propertyid/${listing.PropertyID}`,
    cominfo: JINAN_COMINFO,
    title: listing.EstateName,
  });
  expect(await readOverlay(page)).toEqual({ ...gone, layer: 'under' });
  await page.clock.runFor(149);
  expect((await readOverlay(page)).layer).toBe('under');
  await page.clock.runFor(1);
  expect((await readOverlay(page)).layer).toBe('fading');
  await page.clock.runFor(200);
  expect(await readOverlay(page)).toEqual(gone);

  // Pages reached from inside the window come without a cover.
  await countOverlayShows(page);
  await page.frameLocator('.browser-frame').getByRole('link', { name: '联系经纪人看房' }).tap();
  await expectSitePage(page, {
    path: 'mobile.php/Index/loftmere_emplist/from/app',
    cominfo: JINAN_COMINFO,
    title: '济南经纪人',
  });
  await page.clock.runFor(pageLoadTimeoutMs + 1000);
  expect(await page.evaluate(() => window.__overlayShows)).toBe(0);
  expect(await readOverlay(page)).toEqual(gone);
  await expect(browser).toBeVisible();

  await page.getByRole('button', { name: '关闭' }).tap();
  await expect(browser).toHaveCount(0);
  // The pages followed inside left history entries; the frame's own is no longer marked.
  expect(await page.evaluate(() => history.state)).toBeNull();
  expect(await page.locator('#home').innerHTML()).toBe(homeBefore);
  expect(await readOverlay(page)).toEqual(gone);
  // Nothing is left over the screen: the card takes taps again.
  await page.locator('#sale-list .card').first().tap({ trial: true });
  expect(page.url()).toBe(`${APP_ORIGIN}/`);
  expect(agency.pageErrors).toEqual([]);
  // Handler attributes merely parsed by the sanitizer are reported too; none of them ran.
  const blocked = (await agency.cspViolations()).filter((v) => v.directive !== 'script-src-attr');
  expect(blocked).toEqual([]);
});

const guideArticle = articles.find((a) => a.id === guideArticleIds[0]);
const taps: { entry: string; at: string; opens: SitePageView }[] = [
  {
    entry: 'a menu entry whose path starts with a slash',
    at: '#menu .menu-entry:has-text("二手房")',
    opens: {
      path: '/mobile.php/Index/loftmere_list/lei/cs/from/app',
      cominfo: JINAN_COMINFO,
      title: '济南二手房',
    },
  },
  {
    entry: 'a menu entry with Chinese in its path',
    at: '#menu .menu-entry:has-text("百科")',
    opens: {
      path: '/mobile.php/Index/loftmere_articl/lei/百科',
      cominfo: JINAN_COMINFO,
      title: '购房百科',
    },
  },
  {
    entry: 'the city button',
    at: '#city',
    opens: {
      path: 'mobile.php/Index/loftmere_selcity/from/app',
      cominfo: JINAN_COMINFO,
      title: '选择城市',
    },
  },
  {
    entry: 'the search prompt',
    at: '.search-prompt',
    opens: {
      path: '/mobile.php/Index/loftmere_search/from/app',
      cominfo: JINAN_COMINFO,
      title: '搜索房源',
    },
  },
  {
    entry: 'the messages tab',
    at: '#tab-bar .tab-item:has-text("消息")',
    opens: { path: 'mobile.php/Index/index', cominfo: JINAN_COMINFO, title: '消息' },
  },
  {
    entry: 'the member tab',
    at: '#tab-bar .tab-item:has-text("我")',
    opens: {
      path: 'mobile.php/Index/loftmere_membercenter/from/app',
      cominfo: JINAN_COMINFO,
      title: '会员中心',
    },
  },
  {
    entry: 'the more link',
    at: '.more-link',
    opens: {
      path: 'mobile.php/Index/loftmere_list/lei/cs/from/app',
      cominfo: JINAN_COMINFO,
      title: '济南二手房',
    },
  },
  {
    entry: 'a guide card',
    at: '#guide .guide-card >> nth=0',
    opens: {
      path: `mobile.php/Index/loftmere_article/id/${guideArticle?.id}`,
      cominfo: JINAN_COMINFO,
      title: guideArticle?.title ?? '',
    },
  },
  {
    entry: 'a rental card',
    at: '#rent-list .card >> nth=1',
    opens: {
      path: `mobile.php/Index/loftmere_xiangqing/from/app/propertyid/${RENT[1]?.PropertyID}`,
      cominfo: JINAN_COMINFO,
      title: RENT[1]?.EstateName ?? '',
    },
  },
  {
    // A whole address is opened as it is: the site learns no city from it.
    entry: 'a banner with a target address',
    at: '#banner-slides a[data-goto-target]',
    opens: { path: 'mobile.php/Index/loftmere_huodong/from/app', cominfo: '', title: '春季购房节' },
  },
];

for (const { entry, at, opens } of taps) {
  test(`a tap on ${entry} opens one window on its site page`, async ({ page, agency }) => {
    await openPastLaunch(page, agency);
    const release = await holdSitePages(page);
    await page.locator(at).tap();
    await page.clock.runFor(1);
    const browser = page.locator('.browser-window');
    expect(await readOverlay(page)).toEqual({ ...gone, layer: 'up' });
    await expect(browser).toBeHidden();
    release();
    await expect(browser).toBeVisible();
    await expectSitePage(page, opens);
    await page.clock.runFor(150 + 200);
    expect(await readOverlay(page)).toEqual(gone);
    // A tap that also arrived as the browser's own click would open a second window.
    await page.waitForTimeout(300);
    await expect(browser).toHaveCount(1);
    expect(agency.pageErrors).toEqual([]);
  });
}

test('a tap on the home tab opens nothing', async ({ page, agency }) => {
  await openPastLaunch(page, agency);
  await page.locator('#tab-bar .tab-item:has-text("首页")').tap();
  await page.clock.runFor(pageLoadTimeoutMs);
  await page.waitForTimeout(300);
  await expect(page.locator('.browser-window')).toHaveCount(0);
  expect(await readOverlay(page)).toEqual(gone);
  expect(page.url()).toBe(`${APP_ORIGIN}/`);
});

const troubles: { firstPage: string; trouble: (route: Route) => Promise<void>; hangs: boolean }[] =
  [
    { firstPage: 'never answers', trouble: async () => {}, hangs: true },
    {
      firstPage: 'cannot be reached',
      trouble: (route) => route.abort('connectionrefused'),
      hangs: false,
    },
  ];

for (const { firstPage, trouble, hangs } of troubles) {
  test(`a first page that ${firstPage}: the window shows and the cover goes by the time limit`, async ({
    page,
    agency,
  }) => {
    await openPastLaunch(page, agency);
    const held: Route[] = [];
    await page.route(`${APP_ORIGIN}/m/**`, (route) => {
      held.push(route);
    });
    await page.locator('#tab-bar .tab-item:has-text("消息")').tap();
    await page.clock.runFor(1);
    await expect.poll(() => held.length).toBe(1);
    expect(await readOverlay(page)).toEqual({ ...gone, layer: 'up' });
    const browser = page.locator('.browser-window');
    await expect(browser).toBeHidden();
    const [first] = held;
    if (first) await trouble(first);
    if (hangs) {
      await page.clock.runFor(pageLoadTimeoutMs - 2);
      expect(await readOverlay(page)).toEqual({ ...gone, layer: 'up' });
      await expect(browser).toBeHidden();
      await page.clock.runFor(1);
    } else {
      await page.clock.runFor(pageLoadTimeoutMs - 1);
    }
    await expect(browser).toBeVisible();
    await page.clock.runFor(200);
    expect(await readOverlay(page)).toEqual(gone);

    // The user can leave the window and go on from the home screen.
    await page.getByRole('button', { name: '关闭' }).tap();
    await expect(browser).toHaveCount(0);
    await page.locator('#city').tap({ trial: true });
    expect(agency.pageErrors).toEqual([]);
    for (const route of held) await route.abort().catch(() => {});
  });
}

const leaving: { way: string; leave: (page: Page) => Promise<void> }[] = [
  {
    way: "the browser's Back button",
    leave: (page) => page.goBack({ waitUntil: 'commit' }).then(() => {}),
  },
  { way: 'Escape', leave: (page) => page.keyboard.press('Escape') },
  {
    way: 'its close control',
    leave: (page) => page.getByRole('button', { name: '关闭' }).press('Enter'),
  },
];

for (const { way, leave } of leaving) {
  test(`the window is a modal dialog, left with ${way}; focus returns to the card`, async ({
    page,
    agency,
  }) => {
    await openPastLaunch(page, agency);
    const card = page.locator('#sale-list .card').first();
    await card.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '页面' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('button', { name: '关闭' })).toBeFocused();
    // The home screen behind takes neither focus nor taps.
    await expect(page.locator('#home')).toHaveAttribute('inert', '');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#home') === null)).toBe(true);

    await leave(page);
    await expect(page.locator('.browser-window')).toHaveCount(0);
    await expect(card).toBeFocused();
    await expect(page.locator('#home')).not.toHaveAttribute('inert');
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
    expect(await readOverlay(page)).toEqual(gone);
    expect(agency.pageErrors).toEqual([]);
  });
}

test("the browser's Back button leaves a page still loading, and the cover goes at once", async ({
  page,
  agency,
}) => {
  await openPastLaunch(page, agency);
  await holdSitePages(page);
  await page.locator('#sale-list .card').first().tap();
  await page.clock.runFor(1);
  expect(await readOverlay(page)).toEqual({ ...gone, layer: 'up' });
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('.browser-window')).toHaveCount(0);
  await page.clock.runFor(200);
  expect(await readOverlay(page)).toEqual(gone);
  expect(page.url()).toBe(`${APP_ORIGIN}/`);
});
