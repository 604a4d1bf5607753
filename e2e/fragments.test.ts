/*
 * Puts hostile or odd markup into the four regions the server's home answer fills, and checks in a
 * real browser that it stays inside its region, opens links in the right place and leaves the rest
 * of the page usable. Every test starts through openWith, which swaps the fragments into the
 * answer and waits until the launch screen is gone. The comparison tests then reload the page
 * without the platform sanitizer and expect the same markup from DOMPurify, so both runs have to
 * come from the same server and the same fragments.
 */
import type { Page } from '@playwright/test';
import type { AgencyServerOptions } from '../server/agencyServer.js';
import { MAX_FRAGMENT_DEPTH } from '../src/wire.js';
import { type Agency, APP_ORIGIN, expect, test } from './agency';
import { HOSTILE_FRAGMENTS } from './fixtures/hostileFragments';

const QINGDAO = { longitude: 120.38, latitude: 36.07 };
// A fixed position with the permission already granted, so the start does not depend on the
// machine that runs the tests.
test.use({ geolocation: QINGDAO, permissions: ['geolocation'] });

type Region = 'bannershow' | 'menuhtml' | 'articletxt' | 'city';
const REGIONS: Region[] = ['bannershow', 'menuhtml', 'articletxt', 'city'];

/** Opens the app with `fragment` in place of `region` in the server's answer, and settles. */
async function openWith(
  page: Page,
  agency: Agency,
  fragments: Partial<Record<Region, string>>,
  options: AgencyServerOptions = {},
): Promise<void> {
  // Installed before the page loads, so the timers the app sets while starting are under the fake
  // clock and runFor can bring them forward.
  await page.clock.install();
  await agency.open({
    ...options,
    // Spread last, the given regions replace the server's own and the regions left out keep
    // theirs: with only `city` given, the banner, menu and guide stay as the server sends them.
    homeContent: (content) => ({ ...content, ...fragments }),
  });
  await page.clock.runFor(3000);
  await expect(page.locator('#sale-list > li').first()).toBeVisible();
  // The launch screen leaves once the answer is in; until then it takes every tap itself.
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

/**
 * The page's own entries that no region holds: for each, whether a tap at its centre lands on
 * it. Each is scrolled into view first.
 */
function builtInEntriesTakingTaps(page: Page, skip: string[] = []) {
  // The callback runs in the page and cannot see the test's variables, so `skip` is handed over as
  // an argument.
  return page.evaluate((skipped) => {
    const entries = [
      '#city',
      '.search-prompt',
      '#menu .menu-entry',
      '#sale-list .card',
      '#rent-list .card',
      '.more-link',
      '#tab-bar .tab-item',
    ].filter((selector) => !skipped.includes(selector));
    const result: Record<string, boolean> = {};
    for (const selector of entries) {
      document.querySelectorAll(selector).forEach((entry, i) => {
        // elementFromPoint takes viewport coordinates and gives null outside the viewport, so an
        // entry has to be on screen before its box is measured.
        entry.scrollIntoView({ block: 'center' });
        const box = entry.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // A hit on the entry or on anything inside it counts. Keys carry the index, such as
        // "#tab-bar .tab-item 0", so a failure names the entry that was covered.
        result[`${selector} ${i}`] = Boolean(hit && entry.contains(hit));
      });
    }
    return result;
  }, skip);
}

/**
 * Used on the box and again on the link inside it: left uncontained, it would lie over the whole
 * screen and take every tap.
 */
const COVER =
  'position:fixed;inset:0;z-index:2147483647;background:rgb(255,0,0);width:100vw;height:100vh';

test.describe('a fragment stays inside its region', () => {
  for (const region of REGIONS) {
    test(`a full-screen fixed cover in ${region} leaves every entry tappable`, async ({
      page,
      agency,
    }) => {
      const cover = `<div style="${COVER}"><a onclick="goto('mobile.php/Index/trap')" style="${COVER}">盖</a></div>`;
      // The city gets the bare cover; the other regions get it twice, once inside a slide and once
      // beside it at the top level, so both positions are tried.
      const markup = region === 'city' ? cover : `<div class="slide">${cover}</div>${cover}`;
      await openWith(page, agency, { [region]: markup });
      // The menu's own entries are the fragment's when the fragment is the menu.
      const taking = await builtInEntriesTakingTaps(
        page,
        region === 'menuhtml' ? ['#menu .menu-entry'] : [],
      );
      // Without this an empty result, from selectors that match nothing, would pass the next
      // check.
      expect(Object.values(taking).length).toBeGreaterThan(5);
      expect(Object.entries(taking).filter(([, takes]) => !takes)).toEqual([]);

      // A real tap on the tab bar reaches it, not the cover.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.locator('#tab-bar .tab-item:has-text("消息")').tap();
      await expect(page.locator('.browser-frame')).toHaveAttribute(
        'src',
        /\/mobile\.php\/Index\/index\?cominfo=/,
      );
      expect(agency.pageErrors).toEqual([]);
    });
  }

  test('a fragment that draws far outside its box is clipped to it', async ({ page, agency }) => {
    // Starting 300px above and left of its origin, the box still reaches 1700px right and down,
    // far past a banner of 390 by 195.
    const wide =
      '<div style="position:absolute;top:-300px;left:-300px;width:2000px;height:2000px;background:red"></div>';
    await openWith(page, agency, { bannershow: `<div class="slide">${wide}<img alt="x"></div>` });
    const clip = await page.evaluate(() => {
      const banner = document.getElementById('banner') as HTMLElement;
      const box = banner.getBoundingClientRect();
      const below = document.elementFromPoint(box.x + 5, box.bottom + 5);
      // `below` is true only when an element was hit and it has no #banner ancestor. With no
      // element at that point the optional chain gives undefined, which is not null, so the check
      // fails instead of passing by accident.
      return {
        height: Math.round(box.height),
        width: Math.round(box.width),
        below: below?.closest('#banner') === null,
      };
    });
    // The banner keeps its own 2:1 shape, and a point just below it is not the banner's.
    expect(clip).toEqual({ width: 390, height: 195, below: true });
  });

  test('a slide a hundred thousand pixels high in the menu or guide leaves the listings in reach', async ({
    page,
    agency,
  }) => {
    const tall = '<div class="slide" style="height:100000px">高</div>';
    await openWith(page, agency, { menuhtml: tall, articletxt: tall });
    const heights = await page.evaluate(() =>
      ['#menu', '#guide'].map((s) => document.querySelector(s)?.getBoundingClientRect().height),
    );
    // A missing region gives undefined, which fails this comparison too.
    for (const height of heights) expect(height).toBeLessThanOrEqual(390);
    await page.locator('#sale-list .card').first().scrollIntoViewIfNeeded();
    await expect(page.locator('#sale-list .card').first()).toBeInViewport();
    // Where the list starts on the page, whatever the scroll.
    const top = await page.evaluate(
      () => (document.querySelector('#sale-list')?.getBoundingClientRect().top ?? 0) + scrollY,
    );
    expect(top).toBeLessThan(2000);
  });

  test('a <style> or <link> in a fragment changes nothing outside its region', async ({
    page,
    agency,
  }) => {
    // Each rule aims at something outside the fragment that is read back below: the tab bar's
    // display, the body's background and a menu entry's visibility. The base element would show in
    // document.baseURI, and the refresh would leave the page.
    const restyle =
      '<style>.tab-bar{display:none!important}body,.home{background:rgb(255,0,0)!important}.menu-entry{visibility:hidden}</style>' +
      '<link rel="stylesheet" href="data:text/css,.tab-bar{display:none}"><meta http-equiv="refresh" content="0;url=http://evil.example/"><base href="http://evil.example/">';
    await openWith(page, agency, {
      bannershow: `<div class="slide">${restyle}<img alt="b"></div>`,
      articletxt: restyle,
      city: `${restyle}青岛`,
    });
    const looks = await page.evaluate(() => ({
      tabBar: getComputedStyle(document.getElementById('tab-bar') as Element).display,
      body: getComputedStyle(document.body).backgroundColor,
      menu: getComputedStyle(document.querySelector('.menu-entry') as Element).visibility,
      leftovers: document.querySelectorAll('main style, main link, main meta, main base').length,
      base: document.baseURI,
    }));
    expect(looks).toEqual({
      tabBar: 'flex',
      body: 'rgb(246, 246, 246)',
      menu: 'visible',
      leftovers: 0,
      base: `${APP_ORIGIN}/`,
    });
    await expect(page.locator('#city-name')).toHaveText('青岛');
  });
});

test.describe('links and targets', () => {
  const SITE_PAGE = `${APP_ORIGIN}/m/mobile.php/Index/loftmere_huodong/from/app`;

  test('a plain link to the agency opens in the in-app browser; the home page stays', async ({
    page,
    agency,
  }) => {
    await openWith(page, agency, {
      bannershow: `<div class="slide"><a id="offer" href="${SITE_PAGE}"><img alt="活动"></a></div>`,
    });
    await page.locator('#banner [role="link"]').tap();
    await expect(page.locator('.browser-frame')).toHaveAttribute('src', SITE_PAGE);
    // This is the address of the top page, so it shows that the link did not navigate the app
    // itself.
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
    expect(agency.pageErrors).toEqual([]);
  });

  test('a foreign target opens in a tab of its own, never in the in-app browser', async ({
    page,
    agency,
  }) => {
    // Collects every new tab of the context, so the counts of 1 and then 2 also prove that one
    // click opens one tab.
    const opened: string[] = [];
    page.context().on('page', (popup) => opened.push(popup.url()));
    await openWith(page, agency, {
      bannershow:
        `<div class="slide"><a id="a" href="http://evil.example/login"><img alt="a"></a></div>` +
        `<div class="slide"><a id="b" onclick="goto('', 'https://bank.example/'); return false;"><img alt="b"></a></div>`,
    });
    // The wait starts before the click; started afterwards, it could miss a tab that had already
    // opened.
    const popups = page.context().waitForEvent('page');
    await page.evaluate(() =>
      (document.querySelector('#banner [role="link"]') as HTMLElement).click(),
    );
    await popups;
    await expect.poll(() => opened.length).toBe(1);
    const second = page.context().waitForEvent('page');
    // A click dispatched in the page needs no visible point, so the second slide can be activated
    // wherever the carousel has placed it.
    await page.evaluate(() =>
      (document.querySelectorAll('#banner [role="link"]')[1] as HTMLElement).click(),
    );
    const popup = await second;
    await expect.poll(() => opened.length).toBe(2);
    // noopener: the new tab has no hold on the app's page.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await expect(page.locator('.browser-frame')).toHaveCount(0);
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
  });

  test('a tap action whose target is no web address opens nothing', async ({ page, agency }) => {
    await openWith(page, agency, {
      menuhtml: `<div class="slide menu-page"><a class="menu-entry" onclick="goto('', 'javascript:alert(1)')"><span>坏</span></a></div>`,
    });
    await page.locator('#menu .menu-entry').tap();
    // A count of zero holds at once, before a late frame could appear, so the test first gives one
    // 200ms of real time.
    await page.waitForTimeout(200);
    await expect(page.locator('.browser-frame')).toHaveCount(0);
  });
});

test.describe('fragment shapes', () => {
  test('top-level svg, text, comments and empty slides draw and drag without an error', async ({
    page,
    agency,
  }) => {
    // The digit is repeated into a grey, so svg(3) is filled with #333 and the slides can be told
    // apart.
    const svg = (n: number) =>
      `<svg width="390" height="80" onclick="goto('mobile.php/Index/x')"><rect width="390" height="80" fill="#${n}${n}${n}"/></svg>`;
    await openWith(page, agency, {
      menuhtml: `${svg(3)}${svg(6)}<!-- note -->loose text<div></div>${svg(9)}`,
      bannershow: '<div class="slide"></div><div></div>',
      articletxt: '<!-- only a comment -->',
    });
    const menu = page.locator('#menu');
    const box = await menu.boundingBox();
    if (!box) throw new Error('the menu is not laid out');
    // Fractions of the menu's width: the first drag goes left from 80% to 10%, the second right
    // from 10% to 90%. Eight steps give the page a run of move events instead of a single jump.
    for (const [from, to] of [
      [0.8, 0.1],
      [0.1, 0.9],
    ] as const) {
      await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    }
    await page.clock.runFor(1000);
    expect(agency.pageErrors).toEqual([]);
    // `> *` counts elements only. The three svgs and the empty div make four, so a comment or a
    // bare text node could not bring the count to five.
    await expect(page.locator('#menu .carousel-track > *')).toHaveCount(5);
  });
});

test.describe('fragment media', () => {
  test('a video the sanitizer keeps may load from wherever pictures may', async ({
    page,
    agency,
  }) => {
    await openWith(page, agency, {
      articletxt:
        '<div class="slide"><video src="http://media.example/tour.mp4" poster="/static/guide/1.jpg" controls></video></div>',
    });
    const video = page.locator('#guide video');
    await expect(video).toHaveAttribute('src', 'http://media.example/tour.mp4');
    // Asked for now, whatever the browser's preload: the test lets nothing reach that host, so
    // it ends in an error either way, and only a policy would report it.
    await video.evaluate(
      (element: HTMLVideoElement) =>
        new Promise<void>((done) => {
          // Listening starts before load(), so the error cannot come first and leave the promise
          // waiting.
          element.addEventListener('error', () => done(), { once: true });
          element.load();
        }),
    );
    expect(await agency.cspViolations()).toEqual([]);
  });
});

test.describe('fragment actions by keyboard', () => {
  test('a fragment action takes focus, is announced as a link and opens on Enter and Space', async ({
    page,
    agency,
  }) => {
    await openWith(page, agency, {});
    const entry = page.getByRole('link', { name: '地图找房' });
    await expect(entry).toHaveAttribute('tabindex', '0');
    await entry.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.browser-frame')).toHaveAttribute(
      'src',
      /loftmere_map\/from\/app\?cominfo=/,
    );
    // The first frame is closed so that the next check is about the page opened with Space.
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('link', { name: '计算器' }).focus();
    await page.keyboard.press(' ');
    await expect(page.locator('.browser-frame')).toHaveAttribute(
      'src',
      /loftmere_calculator\/from\/app\?cominfo=/,
    );
  });

  test('a normal start logs nothing to the console', async ({ page, agency }) => {
    const logged: string[] = [];
    // Attached before the app opens, so messages logged during the start are caught as well.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') logged.push(message.text());
    });
    await openWith(page, agency, {});
    await expect(page.locator('#banner [role="link"]')).toHaveCount(3);
    // Real time for late messages, since an empty list would pass straight away.
    await page.waitForTimeout(300);
    expect(logged).toEqual([]);
    expect(await agency.cspViolations()).toEqual([]);
  });
});

/** Each region's content as placed, in the order of REGIONS. */
function regionMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['#banner-slides', '#menu .carousel-track', '#guide .carousel-track', '#city-name'].map(
      (selector) => document.querySelector(selector)?.innerHTML ?? 'missing',
    ),
  );
}

/** Opens the page again with the platform's sanitizer gone, as on a web view without it. */
async function reopenWithoutPlatformSanitizer(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only on later loads, so the deletion
  // takes effect with the reload below.
  await page.addInitScript(() => {
    delete (Element.prototype as { setHTML?: unknown }).setHTML;
  });
  // The same server answers again with the same fragments, which is what makes the two markups
  // comparable.
  await page.reload();
  // The fake clock also covers the reloaded page, whose timers start over and have to be moved on
  // again.
  await page.clock.runFor(3000);
  await expect(page.locator('#sale-list > li').first()).toBeVisible();
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

test.describe('the platform sanitizer and DOMPurify', () => {
  // Takes the fragments four at a time, one for each region, and declares one test per batch.
  for (let from = 0; from < HOSTILE_FRAGMENTS.length; from += REGIONS.length) {
    const batch = HOSTILE_FRAGMENTS.slice(from, from + REGIONS.length);
    test(`give the same content for ${batch.map((f) => f.name).join('; ')}`, async ({
      page,
      agency,
    }) => {
      // Position decides the region: the first fragment of a batch goes to bannershow, the second
      // to menuhtml, and so on in the order of REGIONS.
      const fragments = Object.fromEntries(batch.map((f, i) => [REGIONS[i], f.markup]));
      await openWith(page, agency, fragments);
      // Proves that this run has the platform's sanitizer; otherwise both runs could use DOMPurify
      // and agree without comparing anything.
      expect(
        await page.evaluate(() => typeof (Element.prototype as { setHTML?: unknown }).setHTML),
      ).toBe('function');
      const platform = await regionMarkup(page);
      await reopenWithoutPlatformSanitizer(page);
      expect(
        await page.evaluate(() => typeof (Element.prototype as { setHTML?: unknown }).setHTML),
      ).toBe('undefined');
      expect(await regionMarkup(page)).toEqual(platform);

      // A last batch may be short: ten fragments would make batches of 4, 4 and 2, and the last
      // would check only its first two regions, because the others hold the server's own content.
      // This relies on regionMarkup keeping the order of REGIONS.
      const placed = platform.slice(0, batch.length).join('');
      // What each rule leaves, seen in what was placed; the carousel moves slides by transforms.
      expect(placed).not.toMatch(
        /columns|column-count|content-visibility|animation|filter|mask|scale|contain:/,
      );
      // An id or name may stay only with the user-content- prefix, so a fragment cannot take over
      // an id the page looks up.
      expect(placed).not.toMatch(/\sid="(?!user-content-)|\sname="(?!user-content-)/);
      // Addresses must start with http, data:image/ or #, so a relative one left as written fails
      // here.
      expect(placed).not.toMatch(/(?:src|href|poster|background)="(?!http|data:image\/|#)/);
      // The forged attribute checks that a fragment cannot bring its own data-goto-path value into
      // the page.
      expect(placed).not.toMatch(
        /javascript:|data-goto-path="forged"|<(?:style|form|input|script)/i,
      );
    });
  }

  test('a start without the platform sanitizer loads DOMPurify and shows the fragments', async ({
    page,
    agency,
  }) => {
    // Never emptied between the two starts: no request after the first and exactly one after the
    // second means the reload alone fetched it.
    const loaded: string[] = [];
    page.on('request', (request) => {
      if (/purify/i.test(request.url())) loaded.push(request.url());
    });
    await openWith(page, agency, {});
    expect(loaded).toEqual([]);
    await reopenWithoutPlatformSanitizer(page);
    expect(loaded).toHaveLength(1);
    await expect(page.locator('#banner [role="link"]')).toHaveCount(3);
  });

  test('a picture of a fragment loads only once it is placed', async ({ page, agency }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // The picture sits inside MAX_FRAGMENT_DEPTH nested divs, which makes it one level deeper than
    // that number.
    await openWith(page, agency, {
      bannershow: `${'<div>'.repeat(MAX_FRAGMENT_DEPTH)}<img src="/pic/never-placed.jpg">${'</div>'.repeat(MAX_FRAGMENT_DEPTH)}`,
      menuhtml: '<div class="slide"><img src="/pic/placed.jpg" alt="m"></div>',
    });
    // Waiting for the menu's picture first gives the next check its meaning: by then pictures of
    // this answer are being fetched, so the banner's absence is not just a matter of looking too
    // early.
    await expect.poll(() => asked).toContain('/pic/placed.jpg');
    // The banner is sanitized, then refused as nested too deep: nothing of it was fetched.
    expect(asked).not.toContain('/pic/never-placed.jpg');
  });
});
