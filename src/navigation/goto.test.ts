import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS } from '../overlay/loadingOverlay';
import { HOME_ANSWER, startTestPage, TEST_TIMEOUT_MS } from '../test/startTestPage';
import { SITE_QUERY_COMINFO as C } from '../wire.js';
import { COVER_AFTER_LOAD_MS, WINDOW_OPTIONS, WINDOW_TARGET } from './goto';

type Page = Awaited<ReturnType<typeof pageAfterLaunch>>;

// An http(s) address of nothing but what RFC 3986 allows after the host, escapes whole.
const RFC_3986_WEB_ADDRESS =
  /^https?:\/\/[^/?#]*(?:[\w\-.~!$&'()*+,;=:@/?]|%[0-9A-F]{2})*(?:#(?:[\w\-.~!$&'()*+,;=:@/?]|%[0-9A-F]{2})*)?$/i;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The page after its launch screen has gone, with `answer` applied (or none). */
async function pageAfterLaunch(answer?: Record<string, unknown>, platform: { ios?: boolean } = {}) {
  const page = startTestPage({}, false, platform);
  page.startup.onPageReady();
  page.startup.sendtoServerDataOK({});
  if (answer) await page.answerHome(answer);
  page.launch.loadImg2();
  await vi.advanceTimersByTimeAsync(3000 + FADE_MS);
  return page;
}

describe('goto addresses', () => {
  it.each([
    ['a built-in entry before the first answer', undefined, ['mobile.php/Index/index'], []],
    [
      'an empty path with a target before the first answer',
      undefined,
      ['', 'https://ad.test/offer?x=1'],
      ['https://ad.test/offer?x=1'],
    ],
    [
      'a path with a leading slash',
      HOME_ANSWER,
      ['/mobile.php/Index/loftmere_list/lei/cs/from/app'],
      [`http://agency.test/m//mobile.php/Index/loftmere_list/lei/cs/from/app?${C}=JN-7Q2X`],
    ],
    [
      'a path joined unchanged, "?" and all',
      { url: 'site.test', cominfo: 'a&c' },
      ['mobile.php/x?y=1'],
      [`http://site.test/mobile.php/x?y=1?${C}=a&c`],
    ],
    ['an answer without cominfo', { url: 'site.test' }, ['p'], [`http://site.test/p?${C}=`]],
    ['a target that is not a web address', HOME_ANSWER, ['p', 'javascript:alert(1)'], []],
    ['a target of another scheme', HOME_ANSWER, ['p', 'file:///etc/passwd'], []],
  ])('%s', async (_name, answer, args, opened) => {
    const page = await pageAfterLaunch(answer);
    page.navigator.goto(...(args as [string, string?]));
    expect(page.windows.map((w) => w.url)).toEqual(opened);
  });

  // The joined text is read as an address and handed on serialized, as the web view would
  // send it: a plain address comes out as it went in.
  it.each([
    [
      'a plain address, unchanged',
      { url: 'm.agency.test:8080/wap', cominfo: 'JN-7Q2X' },
      'mobile.php/Index/loftmere_xiangqing/from/app/propertyid/JN-1001',
      `http://m.agency.test:8080/wap/mobile.php/Index/loftmere_xiangqing/from/app/propertyid/JN-1001?${C}=JN-7Q2X`,
    ],
    [
      'a cominfo of base64 and escapes, unchanged',
      { url: 'site.test', cominfo: 'a+b/c==%E6%B5%8E&x=1#top' },
      'p',
      `http://site.test/p?${C}=a+b/c==%E6%B5%8E&x=1#top`,
    ],
    [
      'Chinese in the path, as UTF-8 escapes',
      { url: 'site.test', cominfo: 'c' },
      'mobile.php/Index/loftmere_articl/lei/百科',
      `http://site.test/mobile.php/Index/loftmere_articl/lei/%E7%99%BE%E7%A7%91?${C}=c`,
    ],
    [
      'spaces and quotes in cominfo, escaped',
      { url: 'site.test', cominfo: `a b'"<` },
      'p',
      `http://site.test/p?${C}=a%20b%27%22%3C`,
    ],
    [
      'a host in capitals with the default port, in its plain form',
      { url: 'SITE.test:80', cominfo: 'c' },
      'p',
      `http://site.test/p?${C}=c`,
    ],
    [
      'a site base whose backslash ends the host',
      { url: 'site.test\\@evil.example', cominfo: 'c' },
      'p',
      `http://site.test/@evil.example/p?${C}=c`,
    ],
    // The URL parser leaves these bare; iOS's plugins read the address with NSURL, which before
    // iOS 17 reads no address at all from it, and from iOS 17 escapes it with every escape.
    [
      'characters RFC 3986 has no place for, escaped',
      { url: 'site.test', cominfo: '{"uid":[7]}|a^b`c\\d' },
      'mobile.php/Index/loftmere_articl/lei/a|b^[百科]',
      `http://site.test/mobile.php/Index/loftmere_articl/lei/a%7Cb%5E%5B%E7%99%BE%E7%A7%91%5D?${C}=%7B%22uid%22:%5B7%5D%7D%7Ca%5Eb%60c%5Cd`,
    ],
    [
      'a percent sign that starts no escape and a second number sign, escaped',
      { url: 'site.test', cominfo: '50%off%20x#top#{1}' },
      'p',
      `http://site.test/p?${C}=50%25off%20x#top%23%7B1%7D`,
    ],
  ])('hands on %s', async (_name, answer, path, opened) => {
    const page = await pageAfterLaunch(answer);
    page.navigator.goto(path);
    expect(page.windows.map((w) => w.url)).toEqual([opened]);
    expect(opened).toMatch(RFC_3986_WEB_ADDRESS);
  });

  it('hands on a cominfo that a server decoding its query reads as the answer gave it', async () => {
    const cominfo = '{"uid":[7]}|a^b`c\\d 50%off';
    const page = await pageAfterLaunch({ url: 'site.test', cominfo });
    page.navigator.goto('p');
    expect(page.windows.map((w) => new URL(w.url).searchParams.get(C))).toEqual([cominfo]);
  });

  it('opens nothing for a site base that makes no address', async () => {
    const page = await pageAfterLaunch({ url: 'site test', cominfo: 'c' });
    page.navigator.goto('p');
    expect(page.windows).toEqual([]);
  });

  it('uses a changed site base from the next goto on; an open window keeps its page', async () => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    page.navigator.goto('mobile.php/Index/index');
    page.exchange.sendtoServerData();
    await page.answerHome({ url: 'other.test', cominfo: 'QD-4M8K' });
    page.navigator.goto('mobile.php/Index/index');
    expect(page.windows.map((w) => w.url)).toEqual([
      `http://agency.test/m/mobile.php/Index/index?${C}=JN-7Q2X`,
      `http://other.test/mobile.php/Index/index?${C}=QD-4M8K`,
    ]);
    expect(page.windows.map((w) => w.target)).toEqual([WINDOW_TARGET, WINDOW_TARGET]);
  });

  it.each([
    // Android's back key leaves a window without a toolbar.
    [false, 'hidespinner=yes,location=no,toolbar=no,fullscreen=no,hidden=yes'],
    // iOS has no back key: the toolbar stays, with its close control alone.
    [
      true,
      'hidespinner=yes,location=no,toolbar=yes,hidenavigationbuttons=yes,closebuttoncaption=关闭,hidden=yes',
    ],
  ])('opens with the option text of its platform (iOS: %s)', async (ios, options) => {
    const page = await pageAfterLaunch(HOME_ANSWER, { ios });
    page.navigator.goto('mobile.php/Index/index');
    expect(page.windows.map((w) => w.options)).toEqual([options]);
    expect(Object.values(WINDOW_OPTIONS)).toContain(options);
  });

  it('opens a listing card from the screen with its detail path', async () => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    document.querySelector<HTMLElement>('#sale-list .card')?.click();
    expect(page.windows.map((w) => w.url)).toEqual([
      `http://agency.test/m/mobile.php/Index/loftmere_xiangqing/from/app/propertyid/JN-S-1001?${C}=JN-7Q2X`,
    ]);
  });
});

const PLATFORMS = [
  ['Android', false],
  ['iOS', true],
] as const;

describe.each(PLATFORMS)('in-app browser events as %s sends them', (_platform, ios) => {
  async function pageWithWindow() {
    const page = await pageAfterLaunch(HOME_ANSWER, { ios });
    page.navigator.goto('mobile.php/Index/index');
    const opened = page.windows[0];
    if (!opened) throw new Error('no window opened');
    return { page, opened };
  }

  it('covers from the first load start to 150 ms after the first load stop, and shows the window once', async () => {
    const { page, opened } = await pageWithWindow();
    expect(page.overlay()).toBe('hidden');
    opened.emit('loadstart');
    expect([page.overlay(), page.imageMode()]).toEqual(['shown', 'img/loading.gif']);
    opened.emit('loadstop');
    expect(opened.show).toHaveBeenCalledTimes(1);
    expect(page.navigator.isFirstOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS - 1);
    expect(page.overlay()).toBe('shown');
    await vi.advanceTimersByTimeAsync(1 + FADE_MS);
    expect(page.overlay()).toBe('hidden');
    // Links followed inside the window: no cover, and the shown window is not shown again.
    opened.play('loads');
    opened.play('redirected');
    expect(page.overlay()).toBe('hidden');
    expect(opened.show).toHaveBeenCalledTimes(1);
  });

  it.each<['fails' | 'httpError' | 'redirected', string]>([
    ['fails', 'a first page that fails'],
    ['httpError', 'a first page answered with an HTTP error'],
    ['redirected', 'a first load replaced by another navigation'],
  ])('%s: %s ends the cover with the window shown once', async (script) => {
    const { page, opened } = await pageWithWindow();
    const timersBefore = vi.getTimerCount();
    opened.play(script);
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS + FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(opened.show).toHaveBeenCalledTimes(1);
    // The page-load timer went with the first load.
    expect(vi.getTimerCount()).toBeLessThan(timersBefore);
    opened.emit('loadstart');
    expect(page.overlay()).toBe('hidden');
  });

  it.each([
    ['a redirect of the first page', false],
    ['a link followed in the shown window', true],
  ])('%s to another host leaves for the system browser', async (_name, loaded) => {
    const { page, opened } = await pageWithWindow();
    opened.emit('loadstart');
    if (loaded) opened.emit('loadstop');
    // The agency's own pages stay.
    opened.emit('loadstart', { url: 'http://agency.test/m/mobile.php/Index/other' });
    expect(opened.close).not.toHaveBeenCalled();
    opened.emit('loadstart', { url: 'https://bank.example/login' });
    expect(opened.close).toHaveBeenCalledTimes(1);
    expect(page.platform.openExternal.mock.calls).toEqual([['https://bank.example/login']]);
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS + FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(opened.listenerCount()).toBe(0);
  });

  it('keeps the cover over a first page one of whose pictures fails, until the page has loaded', async () => {
    const { page, opened } = await pageWithWindow();
    opened.play('pictureFails');
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('shown');
    expect(opened.show).not.toHaveBeenCalled();
    opened.emit('loadstop');
    expect(opened.show).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS + FADE_MS);
    expect(page.overlay()).toBe('hidden');
  });

  it('takes a cancelled load for no failure: the cover stays for the page that follows', async () => {
    const { page, opened } = await pageWithWindow();
    opened.emit('loadstart');
    opened.emit('loaderror', { code: -999, message: 'cancelled' });
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('shown');
    expect(opened.show).not.toHaveBeenCalled();
    opened.play('loads');
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS + FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(opened.show).toHaveBeenCalledOnce();
  });

  it('gives up on a first page that never loads: the window shows and the cover goes at the limit', async () => {
    const { page, opened } = await pageWithWindow();
    opened.emit('loadstart');
    await vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS - 1);
    expect(page.overlay()).toBe('shown');
    await vi.advanceTimersByTimeAsync(1 + FADE_MS);
    expect(opened.show).toHaveBeenCalledOnce();
    expect(page.overlay()).toBe('hidden');
    opened.emit('loadstop');
    expect(opened.show).toHaveBeenCalledOnce();
  });

  it('ends the cover at once when the window is left before its first page has loaded', async () => {
    const { page, opened } = await pageWithWindow();
    const timersBefore = vi.getTimerCount();
    opened.emit('loadstart');
    opened.emit('exit');
    expect(page.overlay()).toBe('fading');
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(opened.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBeLessThan(timersBefore);
    await vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS);
    expect(opened.show).not.toHaveBeenCalled();
    // The next page is covered as the first one was.
    page.navigator.goto('mobile.php/Index/loftmere_membercenter/from/app');
    page.windows[1]?.emit('loadstart');
    expect(page.overlay()).toBe('shown');
  });

  it('keeps the cover of a page opened just after another one’s first page', async () => {
    const { page, opened } = await pageWithWindow();
    opened.play('loads');
    opened.emit('exit');
    page.navigator.goto('mobile.php/Index/loftmere_membercenter/from/app');
    page.windows[1]?.emit('loadstart');
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS + FADE_MS);
    expect(page.overlay()).toBe('shown');
  });

  it('leaves the home screen as it was when a shown window is left', async () => {
    const { page, opened } = await pageWithWindow();
    opened.play('loads');
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS + FADE_MS);
    const home = document.getElementById('home')?.innerHTML;
    opened.emit('exit');
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(document.getElementById('home')?.innerHTML).toBe(home);
    expect(opened.close).not.toHaveBeenCalled();
  });

  it('closes a window replaced before it was shown; its events no longer act', async () => {
    const { page, opened: older } = await pageWithWindow();
    older.emit('loadstart');
    const timersWithOne = vi.getTimerCount();
    page.navigator.goto('mobile.php/Index/loftmere_membercenter/from/app');
    const newer = page.windows[1];
    expect(older.close).toHaveBeenCalledOnce();
    expect(older.listenerCount()).toBe(0);
    // One page-load timer, the newer window's.
    expect(vi.getTimerCount()).toBe(timersWithOne);
    newer?.emit('loadstart');
    older.emit('loadstop');
    expect(newer?.show).not.toHaveBeenCalled();
    expect(page.navigator.isFirstOpen).toBe(false);
    newer?.play('loads');
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS + FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(newer?.show).toHaveBeenCalledOnce();
    expect(newer?.close).not.toHaveBeenCalled();
  });

  it('does not let a replaced window time out the newer one', async () => {
    const { page } = await pageWithWindow();
    await vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS - 1000);
    page.navigator.goto('mobile.php/Index/loftmere_membercenter/from/app');
    page.windows[1]?.emit('loadstart');
    await vi.advanceTimersByTimeAsync(1000 + FADE_MS);
    expect(page.overlay()).toBe('shown');
    expect(page.windows[1]?.show).not.toHaveBeenCalled();
  });
});

describe("Android's back key", () => {
  it('closes the window loading under the cover, and the cover goes', async () => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    page.navigator.goto('mobile.php/Index/index');
    const [opened] = page.windows;
    opened?.emit('loadstart');
    page.pressBack();
    expect(opened?.close).toHaveBeenCalledOnce();
    expect(page.backDefaults).toEqual([]);
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
    // The next press is the home screen's: Android's own.
    page.pressBack();
    expect(page.backDefaults).toHaveLength(1);
    expect(opened?.close).toHaveBeenCalledOnce();
  });

  it.each([
    ['on the home screen', () => {}],
    [
      'with a shown window (its own back key is in front)',
      (page: Page) => {
        page.navigator.goto('mobile.php/Index/index');
        page.windows[0]?.play('loads');
      },
    ],
  ])('does what Android does by default %s', async (_name, before) => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    before(page);
    page.pressBack();
    expect(page.backDefaults).toHaveLength(1);
    expect(page.windows[0]?.close ?? vi.fn()).not.toHaveBeenCalled();
  });
});
