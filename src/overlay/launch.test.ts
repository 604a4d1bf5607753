/*
 * Pins down when the launch screen leaves, what a tap on it does, and how it gives way to the
 * page-load cover, which uses the same overlay. Each test starts a page on a fake clock, moves
 * time to just before and just after a moment that matters, and reads the overlay's state and
 * picture. Home requests stay open until the test answers or rejects them, and window events are
 * emitted by hand, so the order of events is the test's own. The later groups slow down or break
 * the loading of the home screen's code, to check that the page is unveiled whole or with a
 * notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_GIVE_UP_MS } from '../home/homeExchange';
import { NOTICE_TEXT } from '../home/notice';
import { answerFor } from '../test/fakePlatform';
import { HOME_ANSWER, startedTestPage, startTestPage } from '../test/startTestPage';
import { AD_PATH, START_MARK_KEY } from '../wire.js';
import { FADE_MS } from './loadingOverlay';

/**
 * imageMode gives the picture's address, with this suffix while it is displayed as a launch
 * picture; the spinner has none.
 */
const LAUNCH = 'img/loading2.gif (launch)';
const SPINNER = 'img/loading.gif';

beforeEach(() => {
  // Date follows the fake clock too, which the sums with Date.now() below depend on.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('launch screen', () => {
  it('shows the start animation, or the remembered advertisement, from before page ready', async () => {
    expect(startTestPage().imageMode()).toBe(LAUNCH);
    expect(startTestPage({ fileData: 'http://ad.test/a.jpg' }).imageMode()).toBe(
      'http://ad.test/a.jpg (launch)',
    );
    const page = startedTestPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.image.hidden).toBe(false);
    expect(page.overlay()).toBe('shown');
  });

  it('home answer at 1 s: leaves at 3000 ms, then spins', async () => {
    const page = startedTestPage();
    const readyAt = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    await page.answerHome(HOME_ANSWER);
    // The wait is worked out from the clock, so time that passed while the answer was applied is
    // not counted twice: with 1000 ms gone, 1999 remain. The next step's 1 ms then reaches 3000,
    // where the fade begins.
    await vi.advanceTimersByTimeAsync(readyAt + 2999 - Date.now());
    expect(page.overlay()).toBe('shown');
    await vi.advanceTimersByTimeAsync(1 + FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(page.imageMode()).toBe(SPINNER);
  });

  it('home answer at 5 s: leaves when the answer is applied', async () => {
    const page = startedTestPage();
    await vi.advanceTimersByTimeAsync(5000);
    // The 3000 ms are a minimum and not a limit: with no answer yet, the screen is still up at 5
    // s. Once the answer comes, only the fade is left to wait for.
    expect(page.overlay()).toBe('shown');
    await page.answerHome(HOME_ANSWER);
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
  });

  it('a request on its way: stays, also after the wait, until tapped', async () => {
    const page = startedTestPage({ targetUrl: 'http://ad.test/offer' });
    // One millisecond short of giving up, the request still counts as on its way, so only the tap
    // can be what removes the screen.
    await vi.advanceTimersByTimeAsync(HOME_GIVE_UP_MS - 1);
    expect(page.overlay()).toBe('shown');
    page.tapOverlay();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(page.windows.map((w) => w.url)).toEqual(['http://ad.test/offer']);
  });

  // The screen leaves at the later of the failure and 3000 ms: a failure at 1000 waits until 3000,
  // one at 5000 does not wait. An undefined time leaves the request unanswered until it is given
  // up on.
  it.each([
    ['fails at 1 s: leaves at 3000 ms', 1000, 3000],
    ['fails at 5 s: leaves then', 5000, 5000],
    ['is given up on: leaves then', undefined, HOME_GIVE_UP_MS],
  ])('the first request %s, with the notice beneath', async (_name, failAt, leavesAt) => {
    const page = startedTestPage();
    const readyAt = Date.now();
    if (failAt !== undefined) {
      await vi.advanceTimersByTimeAsync(failAt);
      expect(page.overlay()).toBe('shown');
      page.homeRequests()[0]?.reject(new TypeError('Failed to fetch'));
    }
    // For the failure at 1000 this is 3000 - 1 - 1000 = 1999 ms. For the one at 5000 it is -1, so
    // nothing is awaited and the check below runs before the rejection's handlers have had a turn.
    const before = readyAt + leavesAt - 1 - Date.now();
    if (before > 0) await vi.advanceTimersByTimeAsync(before);
    expect(page.overlay()).toBe('shown');
    await vi.advanceTimersByTimeAsync(1 + FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(page.imageMode()).toBe(SPINNER);
    expect(document.querySelector('#home-notice button')?.textContent).toBe(NOTICE_TEXT);
    expect(page.windows).toHaveLength(0);
  });

  it('a failure with another request still on its way changes nothing until that one ends', async () => {
    const page = startTestPage();
    page.startup.onPageReady();
    await vi.advanceTimersByTimeAsync(0);
    // The fallback request at 2000 ms, then the position's own.
    await vi.advanceTimersByTimeAsync(2000);
    page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
    const [fallback, located] = page.homeRequests();
    fallback?.reject(new TypeError('Failed to fetch'));
    // This goes well past the 3000 ms minimum, so what holds the screen now is the second request
    // alone. When that one fails too, the fade is the only delay left.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.overlay()).toBe('shown');
    located?.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
  });

  it('a failure after the launch screen left leaves a page-load cover be', async () => {
    const page = startedTestPage({ targetUrl: 'http://ad.test/offer' });
    page.tapOverlay();
    page.windows[0]?.emit('loadstart');
    // The overlay is now the window's cover and no longer the launch screen. A late failure that
    // simply hid the overlay would bare the app while the window is still loading.
    page.homeRequests()[0]?.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(3000 + FADE_MS);
    expect(page.overlay()).toBe('shown');
  });

  it('tap at 1 s with a stored target: fades out, opens it, covers again with the spinner', async () => {
    const page = startedTestPage({ targetUrl: 'http://ad.test/offer' });
    await vi.advanceTimersByTimeAsync(1000);
    page.tapOverlay();
    // The window opens within the tap itself, without waiting for the fade. It stays hidden until
    // its page has loaded, so its loadstart can bring the overlay back.
    expect(page.windows).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
    page.windows[0]?.emit('loadstart');
    expect(page.overlay()).toBe('shown');
    expect(page.imageMode()).toBe(SPINNER);
  });

  it('a cover that starts while the launch picture still fades out already spins', async () => {
    const page = startedTestPage({ targetUrl: 'https://ad.test/offer' });
    page.tapOverlay();
    page.windows[0]?.emit('loadstart');
    expect(page.imageMode()).toBe(SPINNER);
    // The launch screen's fade would have ended by now. Its end must not hide the cover that took
    // over the overlay halfway through.
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('shown');
  });

  it.each([
    ['no stored target', {}],
    ['an empty stored target', { targetUrl: '' }],
    ['a target that is not a web address', { targetUrl: 'javascript:alert(1)' }],
  ])('tap at 1 s with %s: fades out and opens nothing', async (_name, stored) => {
    const page = startedTestPage(stored);
    await vi.advanceTimersByTimeAsync(1000);
    page.tapOverlay();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(page.windows).toHaveLength(0);
  });

  it('taps after the launch screen, the page-load cover included, do nothing', async () => {
    const page = startedTestPage({ targetUrl: 'http://ad.test/offer' });
    await page.answerHome(HOME_ANSWER);
    await vi.advanceTimersByTimeAsync(3000 + FADE_MS);
    page.navigator.goto('mobile.php/Index/index');
    page.windows[0]?.emit('loadstart');
    // A target is still stored, so a tap handled as on the launch screen would open a second
    // window and fade the cover. One window and a shown overlay rule out both.
    page.tapOverlay();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('shown');
    expect(page.windows).toHaveLength(1);
  });

  it('a second home answer while the page-load cover is up fades the cover out', async () => {
    const page = startedTestPage();
    await page.answerHome(HOME_ANSWER);
    await vi.advanceTimersByTimeAsync(3000 + FADE_MS);
    page.navigator.goto('mobile.php/Index/index');
    page.windows[0]?.emit('loadstart');
    page.exchange.sendtoServerData();
    await page.answerHome(HOME_ANSWER);
    // The window has not reported loadstop, so it is the second answer that takes the cover away.
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
  });

  it('a store that cannot be read: the start animation, and a tap opens nothing', async () => {
    const page = startTestPage(
      { fileData: 'http://ad.test/a.jpg', targetUrl: 'http://ad.test/o' },
      true,
    );
    expect(page.imageMode()).toBe(LAUNCH);
    page.startup.onPageReady();
    await vi.advanceTimersByTimeAsync(0);
    page.tapOverlay();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(page.windows).toHaveLength(0);
  });
});

describe('page ready', () => {
  it('sends the home request ahead of the launch screen’s steps when the position comes at once', async () => {
    const page = startTestPage();
    const asked = () =>
      page.requests.map((r) => (r.url.includes(AD_PATH) ? 'advertisement' : 'home'));
    page.startup.onPageReady();
    // A browser's position, on a microtask of the same task.
    await Promise.resolve();
    page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
    // Only microtasks have run since page ready. The launch screen's steps wait for a later task,
    // so a position that comes this early gets its home request out before the advertisement's.
    expect(asked()).toEqual(['home']);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual(['home', 'advertisement']);
    expect(page.overlay()).toBe('shown');
  });

  it('a tap before the launch screen’s steps came round: the overlay stays gone', async () => {
    const page = startTestPage();
    page.startup.onPageReady();
    page.tapOverlay();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(page.overlay()).toBe('hidden');
    // By now the postponed steps have run. They must notice that the screen was tapped away and
    // not show it again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.overlay()).toBe('hidden');
  });
});

describe('an answer half placed when the launch screen is tapped away', () => {
  /** The page under its launch screen, its screen's code loading until `loaded` is called. */
  function startUnderLaunchScreenWithSlowView() {
    document.body.classList.add('launching');
    let loaded = () => {};
    const page = startTestPage({}, false, {}, async () => {
      await new Promise<void>((resolve) => {
        loaded = resolve;
      });
      return import('../home/homeView');
    });
    // Wrapped in a function because the variable is reassigned when the loader runs, which may be
    // after this return. Returning its present value could hand out the empty function, and the
    // screen's code would then never finish loading.
    return { page, loaded: () => loaded() };
  }

  it('unveils the page beneath only once the answer is whole', async () => {
    const { page, loaded } = startUnderLaunchScreenWithSlowView();
    page.startup.onPageReady();
    await vi.advanceTimersByTimeAsync(0);
    page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
    await page.answerHome({ ...HOME_ANSWER, city: '青岛' });
    // The cards are in, the rest waits for the screen's code.
    expect(document.querySelectorAll('#sale-list .card')).toHaveLength(1);
    page.tapOverlay();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    // The overlay is gone, but this class keeps the page veiled, because the city and the rest are
    // not yet in place.
    expect(document.body.classList.contains('launching')).toBe(true);

    loaded();
    await vi.advanceTimersByTimeAsync(100);
    expect(document.getElementById('city-name')?.textContent).toBe('青岛');
    expect(document.body.classList.contains('launching')).toBe(false);
  });

  it('also when the tap comes before the answer was handed to the screen’s code', async () => {
    const { page, loaded } = startUnderLaunchScreenWithSlowView();
    page.startup.onPageReady();
    page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
    // The request is resolved by hand so that the test can stop between the cards and the handover
    // of the rest, and tap right there.
    const request = page.homeRequests().at(-1);
    request?.resolve(answerFor(request.url, { ...HOME_ANSWER, city: '青岛' }));
    // The cards are in; the rest is handed over a task later.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('#sale-list .card')).toHaveLength(1);
    // A check at the end would miss a page unveiled too early and completed afterwards. The
    // observer notes the city's name when the class goes, so the single entry expected below shows
    // one unveiling, with the city already in.
    const cityWhenUnveiled: (string | null | undefined)[] = [];
    new MutationObserver(() => {
      if (!document.body.classList.contains('launching')) {
        cityWhenUnveiled.push(document.getElementById('city-name')?.textContent);
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
    page.tapOverlay();

    loaded();
    await vi.advanceTimersByTimeAsync(FADE_MS + 100);
    expect(cityWhenUnveiled).toEqual(['青岛']);
  });
});

describe('the screen’s code that does not load', () => {
  it('strands no one: the launch screen leaves on the cards with the notice, and a retry loads it', async () => {
    document.body.classList.add('launching');
    let fails = true;
    // The loader reads the flag at each call, so clearing it later lets the retry succeed on the
    // same page.
    const page = startTestPage({}, false, {}, async () => {
      if (fails) throw new TypeError('Failed to fetch dynamically imported module');
      return import('../home/homeView');
    });
    page.startup.onPageReady();
    page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
    await page.answerHome({ ...HOME_ANSWER, city: '青岛' });
    // The answer did arrive, but it does not count as a success while the screen's code could not
    // place it.
    expect(page.state.ajaxSuccess).toBe(false);
    await vi.advanceTimersByTimeAsync(3000 + FADE_MS + 100);
    expect(page.overlay()).toBe('hidden');
    expect(document.body.classList.contains('launching')).toBe(false);
    expect(document.querySelectorAll('#sale-list .card')).toHaveLength(1);
    expect(document.querySelector('#home-notice button')?.textContent).toBe(NOTICE_TEXT);
    // Nothing of this start counts against what it kept for the next.
    expect(page.store.get(START_MARK_KEY)).toBe('');

    fails = false;
    // Tapping the notice sends a new home request, which the next line answers; the notice must go
    // once that answer is in place.
    (document.querySelector('#home-notice button') as HTMLElement).click();
    await page.answerHome({ ...HOME_ANSWER, city: '青岛' });
    expect(page.state.ajaxSuccess).toBe(true);
    expect(document.getElementById('city-name')?.textContent).toBe('青岛');
    expect(document.querySelector('#home-notice button')).toBeNull();
  });

  it('nor an answer it cannot build, once the launch screen waits for it', async () => {
    document.body.classList.add('launching');
    const page = startTestPage({}, false, {}, async () => {
      const real = await import('../home/homeView');
      return {
        createHomeView: (...args: Parameters<typeof real.createHomeView>) => ({
          ...real.createHomeView(...args),
          // The view is the real one except that apply reports failure, so the code loads and only
          // the building of the answer fails.
          apply: async () => false,
        }),
      };
    });
    page.startup.onPageReady();
    page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
    await vi.advanceTimersByTimeAsync(3000 + 100);
    // The minimum time is over and the screen now waits for the answer alone. An answer that
    // cannot be built must still release it, or the app would stay covered.
    expect(page.overlay()).toBe('shown');
    await page.answerHome(HOME_ANSWER);
    await vi.advanceTimersByTimeAsync(FADE_MS + 100);
    expect(page.overlay()).toBe('hidden');
    expect(document.body.classList.contains('launching')).toBe(false);
    expect(document.querySelector('#home-notice button')?.textContent).toBe(NOTICE_TEXT);
  });
});
