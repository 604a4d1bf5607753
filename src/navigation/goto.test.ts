import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS } from '../overlay/loadingOverlay';
import { HOME_ANSWER, startTestPage, TEST_TIMEOUT_MS } from '../test/startTestPage';
import { SITE_QUERY_COMINFO as C } from '../wire.js';
import { COVER_AFTER_LOAD_MS, WINDOW_OPTIONS, WINDOW_TARGET } from './goto';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The page after its launch screen has gone, with `answer` applied (or none). */
async function pageAfterLaunch(answer?: Record<string, unknown>) {
  const page = startTestPage();
  page.startup.onPageReady();
  globalThis._deviceReadyData = {};
  page.exchange.sendtoServerData();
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
      ['/mobile.php/Index/loftmere_articl/lei/百科'],
      [`http://agency.test/m//mobile.php/Index/loftmere_articl/lei/百科?${C}=JN-7Q2X`],
    ],
    [
      'a path joined unchanged, "?" and all',
      { url: 'site.test', cominfo: 'a b&c' },
      ['mobile.php/x?y=1'],
      [`http://site.test/mobile.php/x?y=1?${C}=a b&c`],
    ],
    ['an answer without cominfo', { url: 'site.test' }, ['p'], [`http://site.test/p?${C}=`]],
    ['a target that is not a web address', HOME_ANSWER, ['p', 'javascript:alert(1)'], []],
    ['a target of another scheme', HOME_ANSWER, ['p', 'file:///etc/passwd'], []],
  ])('%s', async (_name, answer, args, opened) => {
    const page = await pageAfterLaunch(answer);
    page.navigator.goto(...(args as [string, string?]));
    expect(page.windows.map((w) => w.url)).toEqual(opened);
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
    expect(page.windows.map((w) => [w.target, w.options])).toEqual([
      [WINDOW_TARGET, WINDOW_OPTIONS],
      [WINDOW_TARGET, WINDOW_OPTIONS],
    ]);
    expect(WINDOW_OPTIONS).toBe('hidespinner=yes,location=no,toolbar=no,hidden=yes');
  });

  it('opens a listing card from the screen with its detail path', async () => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    document.querySelector<HTMLElement>('#sale-list .card')?.click();
    expect(page.windows.map((w) => w.url)).toEqual([
      `http://agency.test/m/mobile.php/Index/loftmere_xiangqing/from/app/propertyid/JN-S-1001?${C}=JN-7Q2X`,
    ]);
  });
});

describe('in-app browser events', () => {
  it('covers from the first load start to 150 ms after the first load stop', async () => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    page.navigator.goto('mobile.php/Index/index');
    const [opened] = page.windows;
    expect(page.overlay()).toBe('hidden');
    opened?.emit('loadstart');
    expect([page.overlay(), page.imageMode()]).toEqual(['shown', 'img/loading.gif']);
    opened?.emit('loadstop');
    expect(opened?.show).toHaveBeenCalledTimes(1);
    expect(page.navigator.isFirstOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS - 1);
    expect(page.overlay()).toBe('shown');
    await vi.advanceTimersByTimeAsync(1 + FADE_MS);
    expect(page.overlay()).toBe('hidden');
  });

  it('shows no cover for links followed inside the window, and shows the window each time', async () => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    page.navigator.goto('mobile.php/Index/index');
    const [opened] = page.windows;
    opened?.emit('loadstart');
    opened?.emit('loadstop');
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS + FADE_MS);
    opened?.emit('loadstart');
    expect(page.overlay()).toBe('hidden');
    opened?.emit('loadstop');
    expect(opened?.show).toHaveBeenCalledTimes(2);
  });

  it('lets an older window still loading act on the shared flag and show the newest window', async () => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    page.navigator.goto('mobile.php/Index/index');
    page.navigator.goto('mobile.php/Index/loftmere_membercenter/from/app');
    const [older, newer] = page.windows;
    newer?.emit('loadstart');
    older?.emit('loadstop');
    expect(older?.show).not.toHaveBeenCalled();
    expect(newer?.show).toHaveBeenCalledTimes(1);
    expect(page.navigator.isFirstOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(COVER_AFTER_LOAD_MS + FADE_MS);
    expect(page.overlay()).toBe('hidden');
  });

  it.each([
    [
      'fails',
      async (page: Awaited<ReturnType<typeof pageAfterLaunch>>) =>
        page.windows[0]?.emit('loaderror'),
    ],
    ['never loads', async () => vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS)],
  ])('a first page that %s: the window shows and the cover goes', async (_name, trouble) => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    page.navigator.goto('mobile.php/Index/index');
    const [opened] = page.windows;
    opened?.emit('loadstart');
    await vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS - 1);
    expect(page.overlay()).toBe('shown');
    await trouble(page);
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(opened?.show).toHaveBeenCalled();
    expect(page.overlay()).toBe('hidden');
    opened?.emit('loadstart');
    expect(page.overlay()).toBe('hidden');
  });

  it('does not let a superseded window time out the newer one', async () => {
    const page = await pageAfterLaunch(HOME_ANSWER);
    page.navigator.goto('mobile.php/Index/index');
    await vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS - 1000);
    page.navigator.goto('mobile.php/Index/loftmere_membercenter/from/app');
    page.windows[1]?.emit('loadstart');
    await vi.advanceTimersByTimeAsync(1000 + FADE_MS);
    expect(page.overlay()).toBe('shown');
    expect(page.windows[1]?.show).not.toHaveBeenCalled();
  });
});
