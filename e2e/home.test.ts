import type { Locator, Page } from '@playwright/test';
import { EAGER_COMPILE_HINT } from '../build/eagerCompileHint.ts';
import type { AgencyServerOptions } from '../server/agencyServer.js';
import { articles, guideArticleIds } from '../server/content/articles.js';
import { listingsByCity } from '../server/content/listings.js';
import { extraMenuEntries, menuEntries } from '../server/homeContent.js';
import { type Agency, APP_ORIGIN, expect, HOME_PATH, test } from './agency';

const QINGDAO = { longitude: 120.38, latitude: 36.07 };
const BUILT_IN_MENU = ['二手房', '租房', '商铺', '经纪人', '卖房', '我要出租', '百科', '问答'];
const SITE_BASE = `${APP_ORIGIN}/m/`;

const texts = (locator: Locator) => locator.evaluateAll((all) => all.map((e) => e.textContent));

/** Opens the app on a fake clock and runs the start-up timers out. */
async function openAndSettle(
  page: Page,
  agency: Agency,
  options: AgencyServerOptions = {},
): Promise<void> {
  await page.clock.install();
  await agency.open(options);
  // Past the 2 s position fallback and the launch wait.
  await page.clock.runFor(3000);
}

function readCard(card: Locator) {
  return card.evaluate((li) => {
    const text = (selector: string) => li.querySelector(selector)?.textContent ?? null;
    return {
      photo: li.querySelector('img.card-photo')?.getAttribute('src') ?? null,
      title: text('.card-title'),
      details: text('.card-details'),
      tags: Array.from(li.querySelectorAll('.tag'), (tag) => tag.textContent),
      price: text('.card-total'),
      unitPrice: text('.card-unit-price'),
      path: li.querySelector('[data-goto-path]')?.getAttribute('data-goto-path') ?? null,
    };
  });
}

async function expectBuiltInScreen(page: Page): Promise<void> {
  await expect(page.locator('#city-name')).toHaveText('济南');
  expect(await texts(page.locator('#menu .menu-entry span'))).toEqual(BUILT_IN_MENU);
  await expect(page.locator('#banner-slides > *')).toHaveCount(0);
  await expect(page.locator('#guide .guide-card')).toHaveCount(0);
  await expect(page.locator('#sale-list > li')).toHaveCount(0);
  await expect(page.locator('#rent-list > li')).toHaveCount(0);
}

test.describe('with a known position', () => {
  test.use({ geolocation: QINGDAO, permissions: ['geolocation'] });

  test('sends one home request with the position and fills every region', async ({
    page,
    agency,
  }) => {
    await openAndSettle(page, agency);
    await expect(page.locator('#city-name')).toHaveText('青岛');
    // Room for a second request, were the fallback timer to send one as well.
    await page.waitForTimeout(300);
    expect(agency.homeRequests).toHaveLength(1);
    expect(agency.homeRequests[0]).toEqual({
      lng: '120.38',
      lat: '36.07',
      callback: expect.stringMatching(/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/),
    });

    const bannerPictures = page.locator('#banner-slides > .slide img');
    expect(
      await bannerPictures.evaluateAll((all) => all.map((e) => e.getAttribute('src'))),
    ).toEqual([1, 2, 3].map((n) => `${APP_ORIGIN}/static/banners/${n}.jpg`));
    await expect(page.locator('#banner .slide-duplicate')).toHaveCount(0);

    const menuPages = page.locator('#menu .menu-page');
    await expect(menuPages).toHaveCount(2);
    expect(await texts(menuPages.nth(0).locator('.menu-entry span'))).toEqual(
      menuEntries.map(([label]) => label),
    );
    expect(await texts(menuPages.nth(1).locator('.menu-entry span'))).toEqual(
      extraMenuEntries.map(([label]) => label),
    );

    await expect(page.locator('#guide .guide-page')).toHaveCount(2);
    expect(await texts(page.locator('#guide .guide-card strong'))).toEqual(
      guideArticleIds.map((id) => articles.find((a) => a.id === id)?.title),
    );

    const { sale, rent } = listingsByCity.QD ?? { sale: [], rent: [] };
    expect(await texts(page.locator('#sale-list .card-title'))).toHaveLength(sale.length);
    expect(await texts(page.locator('#rent-list .card-title'))).toHaveLength(rent.length);
  });

  const cards = [
    {
      list: '#sale-list',
      at: 0,
      shows: {
        photo: `${APP_ORIGIN}/static/photos/10.jpg`,
        title: '浮山湾公寓2室2厅',
        details: '92M²/南/高楼层/共30层 浮山湾公寓',
        tags: ['公寓', '海景房'],
        price: '386万',
        unitPrice: '￥41,957元/平',
        path: 'mobile.php/Index/loftmere_xiangqing/from/app/propertyid/QD-S-1001',
      },
    },
    {
      list: '#sale-list',
      at: 1,
      shows: {
        photo: `${APP_ORIGIN}/static/photos/3.jpg`,
        title: '崂山观澜3室2厅',
        details: '134M²/南北/低楼层/共11层 崂山观澜',
        tags: ['普通住宅', '满五唯一'],
        price: '452万',
        unitPrice: '￥33,731元/平',
        path: 'mobile.php/Index/loftmere_xiangqing/from/app/propertyid/QD-S-1002',
      },
    },
    {
      list: '#rent-list',
      at: 1,
      shows: {
        photo: `${APP_ORIGIN}/static/photos/2.jpg`,
        title: '黄岛金沙滩小区2室1厅',
        details: '81M²/东南/低楼层/共6层黄岛金沙滩小区',
        tags: ['普通住宅', '近海'],
        price: '2200元/月',
        unitPrice: null,
        path: 'mobile.php/Index/loftmere_xiangqing/from/app/propertyid/QD-R-2002',
      },
    },
  ];

  test('listing cards show the fields of their records', async ({ page, agency }) => {
    await openAndSettle(page, agency);
    await expect(page.locator('#city-name')).toHaveText('青岛');
    for (const { list, at, shows } of cards) {
      expect(await readCard(page.locator(`${list} > li`).nth(at))).toEqual(shows);
    }
  });

  test('every entry names the site page its tap opens', async ({ page, agency }) => {
    await openAndSettle(page, agency);
    await expect(page.locator('#city-name')).toHaveText('青岛');
    const paths = (selector: string) =>
      page.locator(selector).evaluateAll((all) => all.map((e) => e.getAttribute('data-goto-path')));

    expect(await paths('#city, .search-prompt, .more-link, #tab-bar [data-goto-path]')).toEqual([
      'mobile.php/Index/loftmere_selcity/from/app',
      '/mobile.php/Index/loftmere_search/from/app',
      'mobile.php/Index/loftmere_list/lei/cs/from/app',
      'mobile.php/Index/index',
      'mobile.php/Index/loftmere_membercenter/from/app',
    ]);
    // The server's three tap forms: onclick in either quote style and a javascript: link.
    expect(await paths('#banner-slides a')).toEqual([
      'mobile.php/Index/loftmere_list/lei/cs/from/app',
      'mobile.php/Index/loftmere_zusale/lei/sale/from/app',
      '',
    ]);
    await expect(page.locator('#banner-slides a').nth(2)).toHaveAttribute(
      'data-goto-target',
      `${SITE_BASE}mobile.php/Index/loftmere_huodong/from/app`,
    );
    expect(await paths('#menu .menu-entry')).toEqual(
      [...menuEntries, ...extraMenuEntries].map(([, path]) => path),
    );
    expect(await paths('#guide .guide-card')).toEqual(
      guideArticleIds.map((id) => `mobile.php/Index/loftmere_article/id/${id}`),
    );
    // None of the server's code is left behind to run on a tap.
    await expect(page.locator('#home [onclick], #home [href^="javascript:" i]')).toHaveCount(0);
  });

  const taps = [
    { entry: 'a banner slide', at: '#banner-slides .slide a >> nth=0' },
    { entry: 'a menu entry from the server', at: '#menu .menu-entry:has-text("租房")' },
    { entry: 'a guide card', at: '#guide .guide-card >> nth=0' },
    { entry: 'a sale card', at: '#sale-list .card >> nth=0' },
    { entry: 'a rental card', at: '#rent-list .card >> nth=0' },
    { entry: 'the city button', at: '#city' },
    { entry: 'the search prompt', at: '.search-prompt' },
    { entry: 'the more link', at: '.more-link' },
    { entry: 'the messages tab', at: '#tab-bar .tab-item:has-text("消息")' },
    { entry: 'the member tab', at: '#tab-bar .tab-item:has-text("我")' },
  ];
  for (const { entry, at } of taps) {
    test(`a tap on ${entry} opens its page once and keeps the app`, async ({ page, agency }) => {
      await openAndSettle(page, agency);
      await expect(page.locator('#city-name')).toHaveText('青岛');
      await expect(page.locator('#loading-overlay')).toBeHidden();
      const target = page.locator(at);
      const path = await target.getAttribute('data-goto-path');
      expect(path).toBeTruthy();

      await target.tap();
      const frames = page.locator('.browser-window iframe');
      await expect(frames).toHaveCount(1);
      expect(await frames.getAttribute('src')).toContain(`${SITE_BASE}${path}`);
      // A tap that also arrived as the browser's own click would open a second window.
      await page.waitForTimeout(300);
      await expect(frames).toHaveCount(1);
      expect(page.url()).toBe(`${APP_ORIGIN}/`);
      expect(agency.pageErrors).toEqual([]);
    });
  }

  test('a slow answer leaves the built-in screen in place until it arrives', async ({
    page,
    agency,
  }) => {
    await agency.open({ homeDelayMs: 2500 });
    await expect.poll(() => agency.homeRequests.length).toBe(1);
    await expectBuiltInScreen(page);

    await expect(page.locator('#city-name')).toHaveText('青岛', { timeout: 10_000 });
    await expect(page.locator('#menu .menu-entry')).toHaveCount(
      menuEntries.length + extraMenuEntries.length,
    );
    await expect(page.locator('#sale-list > li')).toHaveCount(listingsByCity.QD?.sale.length ?? 0);
  });

  const brokenAnswers: {
    answer: string;
    homeAnswer: (content: Record<string, unknown>, name: string) => string;
  }[] = [
    { answer: 'no call at all', homeAnswer: () => 'garbage' },
    {
      answer: 'a call of another name',
      homeAnswer: (content) => `someoneElse(${JSON.stringify(content)});`,
    },
    {
      answer: 'code after the call',
      homeAnswer: (content, name) => `${name}(${JSON.stringify(content)});alert(1);`,
    },
    { answer: 'an array argument', homeAnswer: (_content, name) => `${name}([{"city":"青岛"}]);` },
    {
      answer: 'cut-off JSON',
      homeAnswer: (content, name) => `${name}(${JSON.stringify(content).slice(0, 500)}`,
    },
  ];
  for (const { answer, homeAnswer } of brokenAnswers) {
    test(`an answer with ${answer} leaves the built-in screen`, async ({ page, agency }) => {
      const answered = page.waitForResponse((response) => response.url().includes(HOME_PATH));
      await openAndSettle(page, agency, { homeAnswer });
      await answered;
      await page.clock.runFor(500);
      await page.waitForTimeout(300);
      await expectBuiltInScreen(page);
      expect(agency.homeRequests).toHaveLength(1);
      expect(agency.pageErrors).toEqual([]);
      expect(agency.dialogs).toEqual([]);
    });
  }
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('sends lng and lat present and empty, and shows the default city', async ({
    page,
    agency,
  }) => {
    await openAndSettle(page, agency);
    await expect(page.locator('#sale-list > li')).toHaveCount(listingsByCity.JN?.sale.length ?? 0);
    await page.waitForTimeout(300);
    expect(agency.homeRequests).toEqual([
      { lng: '', lat: '', callback: expect.stringMatching(/^[A-Za-z_$][\w$]*$/) },
    ]);
    await expect(page.locator('#city-name')).toHaveText('济南');
    await expect(page.locator('#menu .menu-entry')).toHaveCount(
      menuEntries.length + extraMenuEntries.length,
    );
  });
});

test.describe('with a position that never comes', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => {};
    });
  });

  test('sends the request without lng and lat once 2 s have passed', async ({ page, agency }) => {
    await openAndSettle(page, agency);
    await expect(page.locator('#rent-list > li')).toHaveCount(listingsByCity.JN?.rent.length ?? 0);
    await page.waitForTimeout(300);
    expect(agency.homeRequests).toEqual([
      { callback: expect.stringMatching(/^[A-Za-z_$][\w$]*$/) },
    ]);
  });
});

test.describe('the scripts of a start', () => {
  test.use({ geolocation: QINGDAO, permissions: ['geolocation'] });

  test('each chunk opens with the hint to compile it whole, so no plugin or minifier has lost it', async ({
    page,
    agency,
  }) => {
    const scripts: Promise<[string, string]>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const name = new URL(response.url()).pathname.split('/').pop() ?? '';
      // The early launch-picture script is no chunk: it has no function to compile.
      if (name.startsWith('earlyLaunchImage-')) return;
      scripts.push(response.text().then((body) => [name, body.slice(0, 60)]));
    });
    await openAndSettle(page, agency);
    await expect(page.locator('#city-name')).toHaveText('青岛');
    const loaded = await Promise.all(scripts);
    // The entry and the screen's code at least.
    expect(loaded.map(([name]) => name.replace(/-[\w-]+\.js$/, ''))).toEqual(
      expect.arrayContaining(['index', 'homeView']),
    );
    for (const [name, opening] of loaded) {
      expect(opening.split('\n')[0], name).toBe(EAGER_COMPILE_HINT);
    }
  });
});
