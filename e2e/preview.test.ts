/*
 * Checks the static sample screen of the templates, first as bare markup and then with its script
 * running. `readScreen` turns the document into plain data that is compared in one go with
 * `SAMPLE_SCREEN`, with scripts switched off so that the markup is seen unchanged. The later tests
 * load the preview page with its script and drive the banner, the pop-up function `showtopkuang`
 * and taps on the items. They call `keepLocal` before navigating, since a route affects only
 * requests made after it is set.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { sharedAgencyServer } from './agency';

/**
 * This is a function, called inside the tests and their hooks rather than while the module loads.
 */
const serverOrigin = sharedAgencyServer();

const PREVIEW = '/templates/loftmere_index.html';

// Whatever a page asks of another host is stopped here, so a test never reaches the network.
async function keepLocal(context: BrowserContext): Promise<void> {
  // The whole origin is compared, so another port on the same machine is cut off too.
  await context.route(
    (url) => url.origin !== serverOrigin(),
    (route) => route.abort(),
  );
}

const file = (url: string) => url.replace(/^.*\//, '').replace(/["')]/g, '');

/** Every region of the sample screen, read as plain data. */
function readScreen(page: Page) {
  // The callback runs in the page and its result is sent back to the test, so elements are reduced
  // to strings, numbers and booleans. Missing elements give empty or false values instead of
  // throwing, which lets the comparison show the whole difference at once.
  return page.evaluate(() => {
    const all = (selector: string, root: ParentNode = document) =>
      Array.from(root.querySelectorAll<HTMLElement>(selector));
    const text = (element: Element | null | undefined) => element?.textContent?.trim() ?? '';
    // Repeats `file` from above, because code sent to the page cannot reach functions of this
    // module.
    const name = (url: string) => url.replace(/^.*\//, '').replace(/["')]/g, '');
    // Gives one boolean per dot in page order, so the comparison checks the number of dots as well
    // as which one is lit.
    const dots = (id: string) =>
      all(`#${id} .indicator`).map((dot) => dot.classList.contains('active'));
    // `controls` counts the links, buttons and inline click handlers inside a card; the sample
    // expects none, as its cards are not meant to open anything.
    const card = (li: Element) => ({
      controls: li.querySelectorAll('a, button, [onclick]').length,
      photo: name(li.querySelector('img')?.getAttribute('src') ?? ''),
      title: text(li.querySelector('.card-title')),
      details: text(li.querySelector('.card-details')),
      tags: all('.tag', li).map(text),
      total: text(li.querySelector('.card-total')),
      unitPrice: text(li.querySelector('.card-unit-price')),
    });
    const popup = document.querySelector('.topkuang');
    const rentList = document.getElementById('rent-list');
    return {
      banner: all('#banner .carousel-track > *').map((slide) => ({
        tag: slide.tagName,
        href: slide.getAttribute('href'),
        duplicate: slide.classList.contains('slide-duplicate'),
        picture: name(slide.style.backgroundImage),
        spacer: name(slide.querySelector('img')?.getAttribute('src') ?? ''),
      })),
      bannerDots: dots('banner-indicators'),
      city: text(document.querySelector('.city-name')),
      prompt: text(document.querySelector('.search-prompt')),
      searchControls: document.querySelectorAll('.search-bar a, .search-bar button').length,
      menu: all('#menu .menu-page').map((menuPage) =>
        all('.menu-entry', menuPage).map(
          (entry) =>
            `${text(entry)} ${name(entry.querySelector('img')?.getAttribute('src') ?? '')}`,
        ),
      ),
      menuDots: dots('menu-indicators'),
      menuControls: document.querySelectorAll('#menu a, #menu button, #menu [onclick]').length,
      guideHeader: text(document.getElementById('guide')?.parentElement?.querySelector('h2')),
      guide: all('#guide .guide-page').map((guidePage) =>
        all('.guide-card', guidePage).map((cardLink) => ({
          href: cardLink.getAttribute('href'),
          spacer: name(cardLink.querySelector('img')?.getAttribute('src') ?? ''),
          picture: /guide\d\.jpg/.test(cardLink.querySelector('img')?.style.backgroundImage ?? ''),
          title: text(cardLink.querySelector('strong')).length > 0,
          summary: text(cardLink.querySelector('span')).length > 0,
        })),
      ),
      listHeaders: all('.listing-list').map((list) =>
        text(list.parentElement?.querySelector('h2')),
      ),
      sale: all('#sale-list > li').map(card),
      rent: all('#rent-list > li').map(card),
      moreLink: document.body.textContent?.includes('更多房源信息') ?? false,
      tabs: all('#tab-bar .tab-item').map((tab) => ({
        label: text(tab),
        href: tab.getAttribute('href'),
        active: tab.classList.contains('active'),
        icon: tab.querySelector('svg') !== null,
      })),
      // An anchor that some element bore would make a tab link jump there.
      anchorsBorne: all('#tab-bar .tab-item')
        .map((tab) => (tab.getAttribute('href') ?? '').slice(1))
        .filter((id) => document.getElementById(id) || document.getElementsByName(id).length),
      popup: {
        afterLists:
          !!popup &&
          !!rentList &&
          (rentList.compareDocumentPosition(popup) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
        dialogs: popup?.querySelectorAll('.alertbk').length ?? 0,
        heading: text(popup?.querySelector('.alertbk h1, .alertbk h2, .alertbk h3')),
        rows: all('.alertbk label').map((label) => {
          // The field is found through the label's `for` attribute, so a label that points to no
          // element leaves type and placeholder undefined and the row fails to match.
          const field = document.getElementById(
            label.getAttribute('for') ?? '',
          ) as HTMLInputElement;
          return [text(label), field?.type, field?.placeholder];
        }),
        buttons: all('.alertbk button').map((button) => [
          button.id,
          text(button),
          button.className,
        ]),
      },
      scripts: all('script').map((script) => script.getAttribute('src') ?? 'inline'),
      tabBarPosition: getComputedStyle(document.getElementById('tab-bar') as Element).position,
    };
  });
}

/**
 * Used for sale and rental cards alike. The matchers fix the form of a text and not its value:
 * `89M²/南/中楼层/共18层` fits the details, `120万` the total and `￥13,483元/平` the unit price. A further
 * part after the total floors would break the match, as the pattern ends at `层`.
 */
const SALE_CARD = {
  controls: 0,
  photo: expect.stringMatching(/\.jpg$/),
  title: expect.stringMatching(/\d室\d厅$/),
  // The facts line stops after the total floors: no estate name follows.
  details: expect.stringMatching(/^\d+M²\/[^/]+\/[低中高]楼层\/共\d+层$/),
  tags: [expect.any(String), expect.any(String)],
  total: expect.stringMatching(/^\d+万$/),
  unitPrice: expect.stringMatching(/^￥[\d,]+元\/平$/),
};

/**
 * Written as two rows of five for reading, then flattened, because `readScreen` lists the entries
 * of a menu page in document order without regard to rows.
 */
const MENU = [
  ['二手房 ico1.svg', '租房 ico2.svg', '商铺 ico3.svg', '找经纪人 ico4.svg', '找小区 ico5.svg'],
  ['卖房 ico6.svg', '我要出租 ico7.svg', '地图找房 ico8.svg', '计算器 ico9.svg', '问答 ico10.svg'],
].flat();

/**
 * The banner markup holds six slides for four pictures: a copy of the last stands in front and a
 * copy of the first at the end, giving 4, 1, 2, 3, 4, 1 with the outer two marked as duplicates.
 * There are still only four dots. The menu has ten entries on its first page and one on its
 * second.
 */
const SAMPLE_SCREEN = {
  banner: [4, 1, 2, 3, 4, 1].map((n, i) => ({
    tag: 'A',
    href: '#',
    duplicate: i === 0 || i === 5,
    picture: `banner${n}.jpg`,
    spacer: 'kong_4_2.png',
  })),
  bannerDots: [true, false, false, false],
  city: '武汉',
  prompt: '你想住在哪?',
  searchControls: 0,
  menu: [MENU, ['百科 ico11.svg']],
  menuDots: [true, false],
  menuControls: 0,
  guideHeader: '居住指南',
  guide: [0, 1].map(() =>
    [0, 1].map(() => ({
      href: '#',
      spacer: 'kong_3_2.png',
      picture: true,
      title: true,
      summary: true,
    })),
  ),
  listHeaders: ['二手房推荐', '出租房推荐'],
  sale: [SALE_CARD, SALE_CARD, SALE_CARD],
  rent: [SALE_CARD, SALE_CARD, SALE_CARD],
  moreLink: false,
  tabs: [
    { label: '首页', href: '#tabbar', active: true, icon: true },
    { label: '委托', href: '#tabbar-with-contact', active: false, icon: true },
    { label: '消息', href: '#tabbar-with-chat', active: false, icon: true },
    { label: '我', href: '#tabbar-with-map', active: false, icon: true },
  ],
  anchorsBorne: [],
  popup: {
    afterLists: true,
    dialogs: 1,
    heading: '收货地址信息',
    rows: [
      ['收货人', 'text', '收货人姓名'],
      ['手机号', 'number', '收货人手机号'],
      ['收货地址', 'text', '详细收货地址'],
    ],
    buttons: [
      ['setaddress', '确认', expect.stringContaining('primary')],
      ['setaddress2', '取消', expect.stringContaining('danger')],
    ],
  },
  tabBarPosition: 'fixed',
};

test.describe('the sample screen as written', () => {
  // Without scripts the pages show their markup untouched, as a host of the view would get it.
  test.use({ javaScriptEnabled: false });

  // Both pages must show the same content; they differ in their scripts, one built asset for the
  // preview page and none for the other.
  for (const [path, scripts] of [
    [PREVIEW, [expect.stringMatching(/^\.\.\/assets\/.+\.js$/)]],
    ['/templates/_index.html', []],
  ] as const) {
    test(`${path} holds every region with its sample content`, async ({ page, context }) => {
      await keepLocal(context);
      await page.goto(serverOrigin() + path);
      // Switching page scripts off does not stop Playwright's own evaluation, so the screen can
      // still be read.
      const screen = await readScreen(page);
      expect(screen).toEqual({ ...SAMPLE_SCREEN, scripts });
      // The sale and rental lists show one and the same sample card.
      expect(new Set([...screen.sale, ...screen.rent].map((c) => JSON.stringify(c))).size).toBe(1);
      // No script has run, so the pop-up is open by markup and style alone.
      await expect(page.locator('.topkuang')).toBeVisible();
    });
  }
});

test('the preview page is a phone page titled "Loftmere" whose banner loops over four pictures', async ({
  page,
  context,
}) => {
  await keepLocal(context);
  await page.goto(serverOrigin() + PREVIEW);
  await expect(page).toHaveTitle('Loftmere');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /width=device-width.*user-scalable=no/,
  );
  // The loop copies are gone: the carousel makes its own.
  const slides = page.locator('#banner .carousel-track > a');
  // The markup has six slides, so a count of four also shows that the script has taken over the
  // banner.
  await expect(slides).toHaveCount(4);
  expect(
    (
      await slides.evaluateAll((all) => all.map((a) => (a as HTMLElement).style.backgroundImage))
    ).map(file),
  ).toEqual(['banner1.jpg', 'banner2.jpg', 'banner3.jpg', 'banner4.jpg']);
  const dots = page.locator('#banner-indicators .indicator');
  await expect(dots.nth(0)).toHaveClass(/\bactive\b/);

  // A swipe to the left brings the next picture, and its dot with it.
  await page.getByRole('button', { name: '取消' }).tap();
  const box = await page.locator('#banner').boundingBox();
  // Playwright returns null for an element that is not visible. Throwing here gives a clear
  // message and lets the code below use `box` without further checks.
  if (!box) throw new Error('banner has no box');
  const y = box.y + box.height / 2;
  // The drag goes from 80% to 20% of the width, so on a banner 400 pixels wide it runs from 320 to
  // 80. The steps produce moves in between, as a real finger would, instead of a single jump.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
  await expect(dots.nth(1)).toHaveClass(/\bactive\b/);
  await expect(dots.nth(0)).not.toHaveClass(/\bactive\b/);
});

test.describe('showtopkuang', () => {
  let logged: unknown[];

  test.beforeEach(async ({ page, context }) => {
    await keepLocal(context);
    logged = [];
    // The listener is attached before the page loads, so a value logged during loading would also
    // appear in the lists the tests compare. Expecting exactly `[0]` after one tap therefore also
    // shows that loading logged nothing.
    page.on('console', async (message) => {
      // Reading the argument is asynchronous, so an entry can arrive after the call that logged
      // it. That is why the tests poll `logged` instead of reading it once.
      if (message.type() === 'log') logged.push(await message.args()[0]?.jsonValue());
    });
    await page.goto(serverOrigin() + PREVIEW);
    await expect(page.locator('.topkuang')).toBeVisible();
  });

  // An element can be hidden in several ways; the computed value tells `none` from the others and
  // shows that the box comes back as `flex`.
  const popupDisplay = (page: Page) =>
    page.locator('.topkuang').evaluate((box) => getComputedStyle(box).display);

  for (const label of ['确认', '取消']) {
    test(`"${label}" with empty fields hides the pop-up with showtopkuang(0)`, async ({ page }) => {
      await page.getByRole('button', { name: label, exact: true }).tap();
      await expect(page.locator('.topkuang')).toBeHidden();
      expect(await popupDisplay(page)).toBe('none');
      await expect.poll(() => logged).toEqual([0]);
      // Hiding must leave the fields in the document, still empty, and not remove them.
      await expect(page.locator('.alertbk input')).toHaveCount(3);
      for (const field of await page.locator('.alertbk input').all())
        await expect(field).toHaveValue('');
    });
  }

  test('0 on a hidden pop-up keeps it hidden; 1 on a shown one keeps it a flex box', async ({
    page,
  }) => {
    await page.evaluate(() => window.showtopkuang(1));
    await expect(page.locator('.topkuang')).toBeVisible();
    expect(await popupDisplay(page)).toBe('flex');

    await page.getByRole('button', { name: '取消' }).tap();
    await page.evaluate(() => window.showtopkuang(0));
    await expect(page.locator('.topkuang')).toBeHidden();

    // The first 0 comes from the cancel button and the second from the direct call, so a call that
    // changes nothing on screen is logged as well.
    await expect.poll(() => logged).toEqual([1, 0, 0]);
  });

  test('any value but 0 shows every pop-up of the page as a flex box; 0 hides them all', async ({
    page,
  }) => {
    // A second pop-up, as a hosted view would bring in.
    await page.evaluate(() => {
      const copy = document.createElement('div');
      // The class is all that makes this element a pop-up for `showtopkuang`; it has no id and was
      // not there when the page's script started.
      copy.className = 'topkuang';
      copy.textContent = '第二个';
      document.body.append(copy);
    });
    const boxes = page.locator('.topkuang');
    // Starting with 0 hides both boxes, so the 2 that follows has to bring them back. The values
    // -1 and 0.5 show that negative numbers count as showing and that a fraction is not cut down
    // to 0.
    for (const value of [0, 2, -1, 0.5]) {
      await page.evaluate((a) => window.showtopkuang(a), value);
      const shown = await boxes.evaluateAll((all) =>
        all.map((box) => getComputedStyle(box).display),
      );
      expect(shown).toEqual(value === 0 ? ['none', 'none'] : ['flex', 'flex']);
    }
    await expect.poll(() => logged).toEqual([0, 2, -1, 0.5]);
  });

  test('hiding and showing keep what was typed', async ({ page }) => {
    const values = { 收货人: '张三', 手机号: '13800138000', 收货地址: '武汉市洪山区珞喻路1号' };
    for (const [label, value] of Object.entries(values))
      await page.getByLabel(label, { exact: true }).fill(value);
    // Confirming with filled fields hides the pop-up just as it does with empty ones, and the log
    // gets the same 0.
    await page.getByRole('button', { name: '确认' }).tap();
    await expect(page.locator('.topkuang')).toBeHidden();
    await page.evaluate(() => window.showtopkuang(1));
    await expect(page.locator('.topkuang')).toBeVisible();
    for (const [label, value] of Object.entries(values)) {
      await expect(page.getByLabel(label, { exact: true })).toHaveValue(value);
    }
    await expect.poll(() => logged).toEqual([0, 1]);
  });
});

test('no tap on a banner item, menu entry, guide card, listing card or tab item opens anything', async ({
  page,
  context,
}) => {
  await keepLocal(context);
  const loads: string[] = [];
  // Attached before navigation, and the page is then loaded until the network is idle, so late
  // requests are included too.
  page.on('request', (request) => loads.push(request.url()));
  await page.goto(serverOrigin() + PREVIEW, { waitUntil: 'networkidle' });
  // Everything the page loads comes from its own host.
  expect(loads.filter((url) => !url.startsWith(`${serverOrigin()}/`))).toEqual([]);

  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.locator('.topkuang')).toBeHidden();
  await page.evaluate(() => {
    // A mark on the window object is lost when the document is replaced but survives a change of
    // the anchor, so finding it at the end proves that the page was never reloaded.
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });

  // A second list, begun once the page has settled, so that what it collects was caused by the
  // taps and not by the load.
  const requests: string[] = [];
  const opened: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('popup', (popup) => opened.push(popup.url()));
  context.on('page', (other) => opened.push(other.url()));

  // The exact counts keep the loop from passing on a selector that matches nothing. They follow
  // the sample: 10 + 1 menu entries, two guide pages of two cards, three sale and three rental
  // cards, and the banner without its copies.
  const regions = [
    ['#banner .carousel-track > a', 4],
    ['#menu .menu-entry', 11],
    ['#guide .guide-card', 4],
    ['.listing-list .card', 6],
    ['#tab-bar .tab-item', 4],
  ] as const;
  for (const [selector, count] of regions) {
    const items = page.locator(selector);
    await expect(items).toHaveCount(count);
    for (let i = 0; i < count; i += 1) {
      const item = items.nth(i);
      await item.tap();
      // Only the path is compared, because a tab tap may change the anchor. The message names the
      // item, as the loop runs through 29 of them.
      expect(new URL(page.url()).pathname, `${selector} #${i}`).toBe(PREVIEW);
      // A tab tap is forwarded as a click on its link, which only names an anchor.
      if (selector.startsWith('#tab-bar')) {
        // For the first tab this expects the preview address followed by `#tabbar`. The check
        // retries, which allows for the forwarded click coming a little after the tap.
        await expect(page).toHaveURL(serverOrigin() + PREVIEW + (await item.getAttribute('href')));
      }
    }
  }

  // Waits for a frame and then a timer, so that work the last tap put off has a chance to run
  // before the final checks.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(
    true,
  );
  expect(requests).toEqual([]);
  expect(opened).toEqual([]);
  expect(context.pages()).toHaveLength(1);
});
