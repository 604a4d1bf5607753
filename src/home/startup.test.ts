import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPlatformReady } from '../js/app';
import { answerFor, createFakePlatform, queryOf } from '../test/fakePlatform';
import { loadHomeMarkup } from '../test/homeMarkup';
import { HOME_PATH, HOME_QUERY } from '../wire.js';
import { createHome } from './createHome';
import * as homeView from './homeView';
import { START_TIMINGS } from './startTimings';

const VIEW_LOAD_WAIT_MS = START_TIMINGS.viewLoadWaitMs;

function start() {
  const fake = createFakePlatform();
  const { startup } = createHome(fake.platform, document, 'agency.test:8080', () => {});
  fake.platform.onReady(() => onPlatformReady(fake.platform, startup.sendtoServerDataOK));
  return { ...fake, pageReady: startup.onPageReady };
}

const queries = (fake: ReturnType<typeof start>) => fake.requests.map((r) => queryOf(r.url));
const withCallback = (pairs: [string, string][]) => [
  ...pairs,
  [HOME_QUERY.callback, expect.any(String)],
];

beforeEach(() => {
  vi.useFakeTimers();
  loadHomeMarkup();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('page ready, then the position: one request, when the position arrives', () => {
    const fake = start();
    fake.pageReady();
    fake.firePlatformReady();
    expect(fake.requests).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    fake.resolvePosition({ lng: 117.12, lat: 36.65 });
    vi.advanceTimersByTime(5000);
    expect(queries(fake)).toEqual([
      withCallback([
        [HOME_QUERY.lng, '117.12'],
        [HOME_QUERY.lat, '36.65'],
      ]),
    ]);
    expect(
      fake.requests[0]?.url.startsWith(`http://agency.test:8080${HOME_PATH}?${HOME_QUERY.lng}=`),
    ).toBe(true);
  });

  it('the position 5 s before page ready: one request, at page ready, with the stored data', () => {
    const fake = start();
    fake.firePlatformReady();
    fake.resolvePosition({ lng: 120.38, lat: 36.07 });
    vi.advanceTimersByTime(5000);
    expect(fake.requests).toHaveLength(0);
    fake.pageReady();
    expect(queries(fake)).toEqual([
      withCallback([
        [HOME_QUERY.lng, '120.38'],
        [HOME_QUERY.lat, '36.07'],
      ]),
    ]);
    vi.advanceTimersByTime(5000);
    expect(fake.requests).toHaveLength(1);
  });

  it('the position 3 s after page ready: the fallback at 2000 ms, then a second request', () => {
    const fake = start();
    fake.pageReady();
    fake.firePlatformReady();
    vi.advanceTimersByTime(1999);
    expect(fake.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(queries(fake)).toEqual([withCallback([])]);
    vi.advanceTimersByTime(1000);
    fake.resolvePosition({ lng: 121.45, lat: 37.46 });
    expect(queries(fake)[1]).toEqual(
      withCallback([
        [HOME_QUERY.lng, '121.45'],
        [HOME_QUERY.lat, '37.46'],
      ]),
    );
  });

  it('platform never ready: one request at 2000 ms without position keys', () => {
    const fake = start();
    fake.pageReady();
    vi.advanceTimersByTime(10_000);
    expect(queries(fake)).toEqual([withCallback([])]);
    expect(fake.platform.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    [
      'before',
      1000,
      [
        withCallback([
          [HOME_QUERY.lng, ''],
          [HOME_QUERY.lat, ''],
        ]),
      ],
    ],
    [
      'after',
      2500,
      [
        withCallback([]),
        withCallback([
          [HOME_QUERY.lng, ''],
          [HOME_QUERY.lat, ''],
        ]),
      ],
    ],
  ])('a position failure %s 2000 ms logs one entry and sends empty lng and lat', (_w, at, sent) => {
    const fake = start();
    fake.pageReady();
    fake.firePlatformReady();
    vi.advanceTimersByTime(at);
    fake.failPosition({ code: 1, message: 'User denied Geolocation' });
    vi.advanceTimersByTime(5000);
    expect(queries(fake)).toEqual(sent);
    expect(fake.platform.log.mock.calls).toEqual([['code: 1\nmessage: User denied Geolocation\n']]);
  });

  it('hides the splash 500 ms after page ready, answer or not', () => {
    const fake = start();
    fake.pageReady();
    vi.advanceTimersByTime(499);
    expect(fake.platform.splash.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.platform.splash.hide).toHaveBeenCalledTimes(1);
  });

  it('writes tiny coordinates as plain decimals', () => {
    const fake = start();
    fake.pageReady();
    fake.firePlatformReady();
    fake.resolvePosition({ lng: 1e-7, lat: -0.5 });
    expect(queries(fake)[0]?.slice(0, 2)).toEqual([
      [HOME_QUERY.lng, '0.0000001'],
      [HOME_QUERY.lat, '-0.5'],
    ]);
  });
});

describe('platform ready', () => {
  it.each([
    [false, ['hideAccessoryBar', 'disableScroll', 'styleDefault', 'styleLightContent', 'position']],
    [true, ['hideAccessoryBar', 'disableScroll', 'styleDefault', 'position']],
  ])('on iOS %s settles keyboard and status bar in order, then asks the position', (ios, order) => {
    const fake = createFakePlatform({ ios });
    const calls: string[] = [];
    const { keyboard, statusBar } = fake.platform;
    const record = (name: string) => async () => {
      calls.push(name);
    };
    keyboard.hideAccessoryBar.mockImplementation(record('hideAccessoryBar'));
    keyboard.disableScroll.mockImplementation(record('disableScroll'));
    statusBar.styleDefault.mockImplementation(record('styleDefault'));
    statusBar.styleLightContent.mockImplementation(record('styleLightContent'));
    fake.platform.getCurrentPosition.mockImplementation(() => calls.push('position'));
    onPlatformReady(fake.platform, () => {});
    expect(calls).toEqual(order);
  });

  it('skips facilities that are missing or that reject or throw', async () => {
    const fake = createFakePlatform();
    const unimplemented = () => Promise.reject(new Error('not implemented on android'));
    fake.platform.keyboard.hideAccessoryBar.mockImplementation(unimplemented);
    fake.platform.keyboard.disableScroll.mockImplementation(() => {
      throw new Error('boom');
    });
    onPlatformReady(fake.platform, () => {});
    onPlatformReady({ ...fake.platform, keyboard: null, statusBar: null }, () => {});
    await vi.runAllTimersAsync();
    expect(fake.platform.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(fake.platform.getCurrentPosition.mock.calls[0]).toHaveLength(2);
  });

  it('loads the screen’s code once the first answer is read, not with the request, and once', async () => {
    const fake = createFakePlatform();
    const loadView = vi.fn(() => Promise.resolve(homeView));
    const { startup } = createHome(fake.platform, document, 'agency.test', () => {}, { loadView });
    startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
    startup.onPageReady();
    expect(fake.requests).toHaveLength(1);
    expect(loadView).not.toHaveBeenCalled();
    const first = fake.requests[0];
    first?.resolve(answerFor(first.url, { propertycs: [] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(loadView).toHaveBeenCalledTimes(1);
    startup.sendtoServerDataOK({ lng: 117, lat: 36.7 });
    const second = fake.requests[1];
    second?.resolve(answerFor(second.url, { propertycs: [] }));
    await vi.advanceTimersByTimeAsync(VIEW_LOAD_WAIT_MS);
    expect(loadView).toHaveBeenCalledTimes(1);
  });

  it('loads the screen’s code a little after page ready when no answer has come, and once', async () => {
    const fake = createFakePlatform();
    const loadView = vi.fn(() => Promise.resolve(homeView));
    const { startup } = createHome(fake.platform, document, 'agency.test', () => {}, { loadView });
    startup.onPageReady();
    expect(fake.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(VIEW_LOAD_WAIT_MS - 1);
    expect(loadView).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loadView).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.requests).toHaveLength(1);
    expect(loadView).toHaveBeenCalledTimes(1);
  });
});

describe('cards first', () => {
  it('under the launch screen, the cards go in as soon as the answer is read, the rest once the screen’s code is here', async () => {
    document.body.classList.add('launching');
    const fake = createFakePlatform();
    let loaded = (_module: typeof homeView) => {};
    const loadView = () =>
      new Promise<typeof homeView>((resolve) => {
        loaded = resolve;
      });
    const home = createHome(fake.platform, document, 'agency.test', () => {}, { loadView });
    home.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
    home.startup.onPageReady();
    const request = fake.requests[0];
    request?.resolve(
      answerFor(request.url, {
        url: 'agency.test/m',
        city: '青岛',
        propertycs: [{ EstateName: '海景苑', PropertyID: 'S1' }],
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    const sale = () =>
      Array.from(document.querySelectorAll('#sale-list .card-title'), (el) => el.textContent);
    expect(sale()).toEqual(['海景苑室厅']);
    expect(document.getElementById('city-name')?.textContent).toBe('济南');
    expect(home.state.ajaxSuccess).toBe(false);

    loaded(homeView);
    await vi.advanceTimersByTimeAsync(500);
    await home.applied();
    expect(document.getElementById('city-name')?.textContent).toBe('青岛');
    expect(sale()).toEqual(['海景苑室厅']);
    expect(home.state).toMatchObject({ ajaxSuccess: true, siteBase: 'http://agency.test/m/' });
  });
});
