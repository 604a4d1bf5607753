import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerFor, createFakePlatform } from '../test/fakePlatform';
import { loadHomeMarkup } from '../test/homeMarkup';
import { HOME_QUERY } from '../wire.js';
import { applyHomeContent } from './applyHomeContent';
import { createHome } from './createHome';
import { loadFragmentSanitizer } from './fragments';
import type { HomeScreen } from './homeScreen';
import { createPageState } from './pageState';

/**
 * A full answer that several tests spread and override. The two property collections differ in
 * shape on purpose of coverage: `propertycs` is an array, `propertycz` an object keyed by number,
 * and both must yield cards. The banner holds four slides, the first and last being
 * `slide-duplicate` copies.
 */
const answer = {
  cominfo: 'JN-7Q2X',
  url: 'agency.test:8080/m',
  bannershow:
    '<div class="slide slide-duplicate"><img alt="b2"></div><div class="slide"><img alt="b1"></div>' +
    '<div class="slide"><img alt="b2"></div><div class="slide slide-duplicate"><img alt="b1"></div>',
  bannerdote: '<span class="dot-from-server"></span>',
  articletxt: `<div class="slide guide-page"><a class="guide-card" onclick="goto('g/1')"><strong>看房</strong></a></div>`,
  menuhtml: `<div class="slide menu-page"><a class="menu-entry" onclick="goto('m/1')"><span>新房</span></a></div>`,
  city: '青岛',
  propertycs: [{ EstateName: '海景苑', PropertyID: 'S1' }],
  propertycz: { 0: { EstateName: '山水居', PropertyID: 'R1' } },
};

/**
 * Both startup calls run before this returns, and the tests rely on `requests[0]` being there from
 * then on. Each later `sendtoServerData()` adds the next index.
 */
function startHome() {
  const fake = createFakePlatform();
  const goto = vi.fn();
  const home = createHome(fake.platform, document, 'agency.test', goto);
  home.startup.sendtoServerDataOK({ lng: 120.38, lat: 36.07 });
  home.startup.onPageReady();
  // Resolving the request is not enough: `applied()` has to be awaited before the document is
  // read, since the answer is handled asynchronously. An index with no request resolves nothing
  // and raises no error, so a wrong index shows up as unchanged content.
  const respond = async (index: number, text: string) => {
    fake.requests[index]?.resolve(text);
    await vi.waitFor(() => {});
    await home.applied();
  };
  // Later spreads win over earlier ones, and `goto` comes after both, so the tests get the mock
  // itself.
  return { ...fake, ...home, goto, respond };
}

/**
 * Queries the document at the time of the call and gives one entry per match, so an empty array
 * means no such element while `['']` means an element without text.
 */
const text = (selector: string) =>
  Array.from(document.querySelectorAll(selector), (el) => el.textContent?.trim());

beforeEach(() => {
  loadHomeMarkup();
});

describe('applying a home answer', () => {
  it('fills every region and sets the site base and cominfo', async () => {
    const home = startHome();
    await home.respond(0, answerFor(home.requests[0]?.url ?? '', answer));
    await vi.waitFor(() => expect(home.state.ajaxSuccess).toBe(true));
    // The answer's `agency.test:8080/m` gains a scheme in front and a slash at the end.
    expect(home.state).toMatchObject({
      cominfo: 'JN-7Q2X',
      siteBase: 'http://agency.test:8080/m/',
    });
    // Slides arrive as b2 (copy), b1, b2, b1 (copy); dropping the copies leaves b1, b2 in their
    // order.
    expect(
      Array.from(document.querySelectorAll('#banner-slides img'), (i) => i.getAttribute('alt')),
    ).toEqual(['b1', 'b2']);
    expect(document.querySelector('.dot-from-server')).toBeNull();
    expect(text('#guide .guide-card')).toEqual(['看房']);
    expect(text('#menu .menu-entry')).toEqual(['新房']);
    expect(text('#city')).toEqual(['青岛']);
    // The record has only a name and an ID, so the 室厅 after the name is the card's own wording.
    expect(text('#sale-list .card-title')).toEqual(['海景苑室厅']);
    expect(text('#rent-list .card-title')).toEqual(['山水居室厅']);
  });

  it('runs its steps in order: address values, regions, lists, then the arrival mark', async () => {
    const steps: string[] = [];
    const state = createPageState();
    // The suffix makes the order of the state visible: had a region been replaced before
    // `siteBase` was set, its entry would read `banner (no base yet)` and the comparison below
    // would fail.
    const record = (name: string) => () => {
      steps.push(`${name}${state.siteBase ? '' : ' (no base yet)'}`);
    };
    const screen: HomeScreen = {
      replaceBanner: record('banner'),
      replaceGuide: record('guide'),
      replaceMenu: record('menu'),
      replaceCity: record('city'),
      replaceSaleList: record('sale'),
      replaceRentList: record('rent'),
      setUpCarousels: record('carousels'),
      revealInSteps: async () => {},
      layOutInSteps: async () => {},
    };
    const sanitizer = await loadFragmentSanitizer(document, { agencyOrigin: 'http://agency.test' });
    // The steps are compared right after this call with no await between, so the whole sequence
    // must finish synchronously. The last callback reads `ajaxSuccess` when it runs; `arrival
    // true` proves the flag is set first.
    applyHomeContent(answer, document, sanitizer, screen, state, () =>
      steps.push(`arrival ${state.ajaxSuccess}`),
    );
    expect(steps).toEqual([
      'banner',
      'guide',
      'menu',
      'city',
      'sale',
      'rent',
      'carousels',
      'arrival true',
    ]);
  });

  it('leaves a region, the site base and cominfo as they were when their key is missing, but empties a list', async () => {
    const home = startHome();
    await home.respond(0, answerFor(home.requests[0]?.url ?? '', answer));
    home.exchange.sendtoServerData();
    // A present `city: null` clears the city, whereas the absent menu key leaves the menu alone.
    // The rent list differs from both: its key is absent too, yet its cards go.
    await home.respond(1, answerFor(home.requests[1]?.url ?? '', { propertycs: [], city: null }));
    await vi.waitFor(() => expect(text('#sale-list .card')).toEqual([]));
    expect(text('#city')).toEqual(['']);
    expect(text('#rent-list .card')).toEqual([]);
    expect(text('#menu .menu-entry')).toEqual(['新房']);
    expect(home.state).toMatchObject({
      cominfo: 'JN-7Q2X',
      siteBase: 'http://agency.test:8080/m/',
    });
  });

  it('keeps the built-in screen before any answer and after a failed request', async () => {
    const home = startHome();
    home.requests[0]?.reject(new Error('offline'));
    await vi.waitFor(() => {});
    expect(text('#city')).toEqual(['济南']);
    expect(text('#menu .menu-entry')).toHaveLength(8);
    expect(home.state).toMatchObject({
      siteBase: undefined,
      cominfo: undefined,
      ajaxSuccess: false,
    });
  });

  // The middle rows use the callback name the request asked for, so it is the body that gets them
  // refused. `{city:'X'}` would be valid script but is not JSON, and the last of those rows nests
  // five million brackets without closing them.
  it.each([
    ['another callback', () => 'someoneElse({"city":"X"});'],
    ['not JSON', (cb: string) => `${cb}({city:'X'});`],
    ['an array', (cb: string) => `${cb}([{"city":"X"}]);`],
    ['a script', (cb: string) => `${cb}({"city":"X"});window.pwned=1;`],
    ['a huge string', (cb: string) => `${cb}(${'['.repeat(5_000_000)}`],
    ['nothing', () => ''],
  ])('ignores an answer that is %s, whole', async (_name, body) => {
    const home = startHome();
    const callback =
      new URL(home.requests[0]?.url ?? '').searchParams.get(HOME_QUERY.callback) ?? '';
    await home.respond(0, body(callback));
    expect(text('#city')).toEqual(['济南']);
    expect(home.state.ajaxSuccess).toBe(false);
    // Would be 1 if the answer had been run as script instead of being parsed.
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
  });

  // `startHome` sends the first request and the two calls add two more. Answers come in the order
  // 1, 2, 0: 中 is applied, 新 replaces it, and 旧 is dropped because its request is older than the
  // one last applied.
  it('drops a late answer to an older request once a newer one is applied', async () => {
    const home = startHome();
    home.exchange.sendtoServerData();
    home.exchange.sendtoServerData();
    const [older, middle, newer] = home.requests.map((r) => r.url);
    await home.respond(1, answerFor(middle ?? '', { city: '中' }));
    await home.respond(2, answerFor(newer ?? '', { city: '新' }));
    await home.respond(0, answerFor(older ?? '', { city: '旧' }));
    expect(text('#city')).toEqual(['新']);
  });

  it('applies answers in the order they arrive while none is stale', async () => {
    const home = startHome();
    home.exchange.sendtoServerData();
    const [first, second] = home.requests.map((r) => r.url);
    await home.respond(0, answerFor(first ?? '', { city: '一' }));
    expect(text('#city')).toEqual(['一']);
    await home.respond(1, answerFor(second ?? '', { city: '二' }));
    expect(text('#city')).toEqual(['二']);
  });

  // What makes an older answer stale is a newer one being applied, not merely received: garbage
  // for request 1 must leave request 0 acceptable.
  it('does not count a broken newer answer against an older good one', async () => {
    const home = startHome();
    home.exchange.sendtoServerData();
    await home.respond(1, 'garbage');
    await home.respond(0, answerFor(home.requests[0]?.url ?? '', { city: '旧' }));
    expect(text('#city')).toEqual(['旧']);
  });
});

describe('empty regions', () => {
  // Gives sale first, then rent; null stands for a hidden notice, so hidden and shown-but-blank
  // stay distinct.
  const saying = () =>
    ['sale', 'rent'].map((list) => {
      const empty = document.getElementById(`${list}-empty`) as HTMLElement;
      return empty.hidden ? null : empty.textContent;
    });
  const builtinBanner = () => {
    const picture = document.getElementById('banner-builtin') as HTMLImageElement;
    // `getAttribute` returns the path as written, where the `src` property would give an absolute
    // URL.
    return picture.hidden ? null : picture.getAttribute('src');
  };

  it('before any answer, and after a failure: the lists say nothing, the banner shows its built-in picture', async () => {
    const home = startHome();
    expect(saying()).toEqual([null, null]);
    expect(builtinBanner()).toBe('pictures/banner1.jpg');
    home.requests[0]?.reject(new Error('offline'));
    await vi.waitFor(() => {});
    expect(saying()).toEqual([null, null]);
  });

  // Columns are the name, the answer, the expected notices for sale and rent, and the expected
  // built-in picture. In the third row `[null, 'x']` has entries but no usable record, so sale
  // counts as empty, while rent keeps the card from `answer`.
  it.each([
    ['full lists and slides', answer, [null, null], null],
    [
      'empty collections and an empty banner',
      { ...answer, propertycs: [], propertycz: {}, bannershow: '' },
      ['暂无房源', '暂无房源'],
      'pictures/banner1.jpg',
    ],
    [
      'collections of no records and a banner of copies only',
      {
        ...answer,
        propertycs: [null, 'x'],
        bannershow: '<div class="slide slide-duplicate"><img alt="b1"></div>',
      },
      ['暂无房源', null],
      'pictures/banner1.jpg',
    ],
    ['a banner set to null', { ...answer, bannershow: null }, [null, null], 'pictures/banner1.jpg'],
  ])('an answer with %s', async (_name, content, lists, banner) => {
    const home = startHome();
    await home.respond(0, answerFor(home.requests[0]?.url ?? '', content));
    await vi.waitFor(() => expect(home.state.ajaxSuccess).toBe(true));
    expect(saying()).toEqual(lists);
    expect(builtinBanner()).toBe(banner);
  });

  it('a later answer with an empty or a missing collection brings the empty word back', async () => {
    const home = startHome();
    home.exchange.sendtoServerData();
    await home.respond(0, answerFor(home.requests[0]?.url ?? '', answer));
    await home.respond(1, answerFor(home.requests[1]?.url ?? '', { propertycs: [] }));
    // The second answer names the sale list alone, yet rent falls back to its notice as well,
    // since a missing collection is treated like an empty one.
    expect(saying()).toEqual(['暂无房源', '暂无房源']);
    expect(text('#sale-list > li')).toEqual([]);
  });
});

describe('taps', () => {
  it.each([
    ['#city', 'mobile.php/Index/loftmere_selcity/from/app'],
    ['.search-prompt', '/mobile.php/Index/loftmere_search/from/app'],
    ['.more-link', 'mobile.php/Index/loftmere_list/lei/cs/from/app'],
  ])('%s passes %s', (selector, path) => {
    const home = startHome();
    document.querySelector<HTMLElement>(selector)?.click();
    // The second argument is passed even without a target: `toEqual` compares array lengths, so a
    // call with the path alone would not match. Leading slashes differ between the rows and must
    // be kept as they are.
    expect(home.goto.mock.calls).toEqual([[path, undefined]]);
  });

  it('passes each built-in menu entry path exactly as written', () => {
    const home = startHome();
    for (const entry of document.querySelectorAll<HTMLElement>('#menu .menu-entry')) entry.click();
    expect(home.goto.mock.calls.map(([path]) => path)).toEqual([
      '/mobile.php/Index/loftmere_list/lei/cs/from/app',
      '/mobile.php/Index/loftmere_list/lei/cz/from/app',
      '/mobile.php/Index/loftmere_list/lei/sp/from/app',
      '/mobile.php/Index/loftmere_emplist/from/app',
      '/mobile.php/Index/loftmere_zusale/lei/sale/from/app',
      '/mobile.php/Index/loftmere_zusale/lei/zu/from/app',
      '/mobile.php/Index/loftmere_articl/lei/百科',
      '/mobile.php/Index/loftmere_articl/lei/问答',
    ]);
    expect(text('#menu .menu-entry')).toEqual([
      '二手房',
      '租房',
      '商铺',
      '经纪人',
      '卖房',
      '我要出租',
      '百科',
      '问答',
    ]);
  });

  it.each([
    ['markup', '<b>烟台</b>'],
    ['a tap action of its own', `<b onclick="goto('mobile.php/Index/elsewhere')">烟台</b>`],
    ['a link of its own', '<b><a href="http://evil.example/">烟台</a></b>'],
  ])('opens the city selection from the server-filled city button with %s', async (_, city) => {
    const home = startHome();
    await home.respond(0, answerFor(home.requests[0]?.url ?? '', { city }));
    const inside = Array.from(document.querySelectorAll<HTMLElement>('#city-name *'));
    for (const element of inside) element.click();
    expect(home.goto.mock.calls).toEqual(
      inside.map(() => ['mobile.php/Index/loftmere_selcity/from/app', undefined]),
    );
    // Nothing inside the button takes focus or passes for a link of its own.
    expect(document.querySelector('#city-name [tabindex], #city-name [role]')).toBeNull();
  });

  it('passes fragment actions and listing detail paths', async () => {
    const home = startHome();
    // An empty path with an address is still a valid action: `goto` receives `''` first and the
    // address second.
    const banner = `<div class="slide"><a id="ad" onclick="goto('', 'http://ad.example/x')">ad</a></div>`;
    await home.respond(
      0,
      answerFor(home.requests[0]?.url ?? '', { ...answer, bannershow: banner }),
    );
    document.querySelector<HTMLElement>('.slide a')?.click();
    document.querySelector<HTMLElement>('.menu-entry')?.click();
    document.querySelector<HTMLElement>('#rent-list .card')?.click();
    expect(home.goto.mock.calls).toEqual([
      ['', 'http://ad.example/x'],
      ['m/1', undefined],
      ['mobile.php/Index/loftmere_xiangqing/from/app/propertyid/R1', undefined],
    ]);
  });

  it('forwards a tab-bar tap to the entry once; the active tab does nothing', () => {
    const home = startHome();
    const [homeTab, messages, me] = document.querySelectorAll<HTMLElement>('#tab-bar .tab-item');
    // A tap is the pair of pointer events, with no click sent. They bubble so that a listener on
    // an ancestor sees them, and share one `pointerId` so that they belong to the same press.
    const tap = (el: HTMLElement | undefined) => {
      el?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
      el?.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    };
    tap(messages);
    tap(me);
    tap(homeTab);
    expect(home.goto.mock.calls).toEqual([
      ['mobile.php/Index/index', undefined],
      ['mobile.php/Index/loftmere_membercenter/from/app', undefined],
    ]);
    expect(text('#tab-bar .tab-item')).toEqual(['首页', '消息', '我']);
    expect(location.hash).toBe('');
  });
});
