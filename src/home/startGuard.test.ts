import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS } from '../overlay/loadingOverlay';
import { HOME_ANSWER, settleApplying, startedTestPage } from '../test/startTestPage';
import { KEPT_HOME_KEY, START_MARK_KEY, STORE_KEYS } from '../wire.js';
import { NOTICE_TEXT } from './notice';

const KEPT = {
  url: 'old.agency.test/m',
  city: '青岛',
  propertycs: [{ EstateName: '旧城小区', PropertyID: 'K-S-1' }],
  propertycz: [{ EstateName: '旧租小区', PropertyID: 'K-R-1' }],
};

const AD = {
  [STORE_KEYS.fileData]: 'http://ad.test/a.jpg',
  [STORE_KEYS.fileName]: 'a.jpg',
  [STORE_KEYS.targetUrl]: 'http://ad.test/offer',
};

const titles = (list: 'sale' | 'rent') =>
  Array.from(document.querySelectorAll(`#${list}-list .card-title`), (el) => el.textContent);
const city = () => document.getElementById('city-name')?.textContent;
const notice = () => document.querySelector('#home-notice button')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a start after one that never reached its home screen', () => {
  it('paints nothing kept, asks for the advertisement afresh, and applies the live answer', async () => {
    const page = startedTestPage({
      [KEPT_HOME_KEY]: JSON.stringify(KEPT),
      ...AD,
      [START_MARK_KEY]: '1',
    });
    expect(page.imageMode()).toBe('img/loading2.gif (launch)');
    await vi.advanceTimersByTimeAsync(0);
    const adRequest = page.requests.find((r) => r.url.includes('file='));
    expect(adRequest?.url.endsWith('file=')).toBe(true);
    await settleApplying(page.applied);
    expect(titles('sale')).toEqual([]);
    expect(city()).toBe('济南');

    // A tap on the launch screen no longer opens what the dropped advertisement named.
    page.tapOverlay();
    expect(page.windows).toHaveLength(0);
    await page.answerHome(HOME_ANSWER);
    expect(titles('sale')).toEqual(['泉城花园室厅']);
  });

  it('is told by the mark, set before anything kept is painted and cleared once the home screen is on view', async () => {
    const page = startedTestPage({ [KEPT_HOME_KEY]: JSON.stringify(KEPT), ...AD });
    expect(page.store.get(START_MARK_KEY)).toBe('1');
    expect(page.imageMode()).toBe('http://ad.test/a.jpg (launch)');
    await settleApplying(page.applied);
    expect(titles('sale')).toEqual(['旧城小区室厅']);
    // Painted under the launch screen: not on view yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.store.get(START_MARK_KEY)).toBe('1');

    await page.answerHome(HOME_ANSWER);
    await vi.advanceTimersByTimeAsync(3000 + FADE_MS + 200);
    expect(page.overlay()).toBe('hidden');
    expect(page.store.get(START_MARK_KEY)).toBe('');
    expect(page.store.get(STORE_KEYS.fileData)).toBe(AD.fileData);
  });

  it('a start that hangs before its home screen leaves the mark for the next one', async () => {
    const page = startedTestPage({ [KEPT_HOME_KEY]: JSON.stringify(KEPT) });
    await settleApplying(page.applied);
    // The request still on its way, the launch screen up: the start is not through.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.store.get(START_MARK_KEY)).toBe('1');
  });
});

describe('an offline start', () => {
  it.each([
    ['no kept content: the built-in screen', {}, [], '济南'],
    [
      'kept content: the kept screen',
      { [KEPT_HOME_KEY]: JSON.stringify(KEPT) },
      ['旧城小区室厅'],
      '青岛',
    ],
  ])('with %s and the notice, once the launch wait is over', async (_name, stored, sale, name) => {
    const page = startedTestPage(stored);
    page.homeRequests()[0]?.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.overlay()).toBe('shown');
    await vi.advanceTimersByTimeAsync(1 + FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(titles('sale')).toEqual(sale);
    expect(city()).toBe(name);
    expect(notice()).toBe(NOTICE_TEXT);
    // Reached the home screen: the next start may paint what this one kept.
    await vi.advanceTimersByTimeAsync(200);
    expect(page.store.get(START_MARK_KEY)).toBe('');
  });
});

describe('a live answer and a kept one still being laid out', () => {
  it('the live one replaces it, and is what is kept', async () => {
    const page = startedTestPage({ [KEPT_HOME_KEY]: JSON.stringify(KEPT) });
    const cities: (string | null)[] = [];
    const cityName = document.getElementById('city-name') as HTMLElement;
    new MutationObserver(() => cities.push(cityName.textContent)).observe(cityName, {
      childList: true,
    });
    // The kept answer is on its way into the screen; the live one comes before it is done and
    // does not wait for it: the kept one is never placed.
    await vi.advanceTimersByTimeAsync(1);
    await page.answerHome({ ...HOME_ANSWER, propertycz: undefined });
    expect(cities).not.toContain('青岛');
    expect(titles('sale')).toEqual(['泉城花园室厅']);
    // A collection missing from the live answer empties what the kept one had put there.
    expect(titles('rent')).toEqual([]);
    expect(city()).toBe('济南');
    await vi.advanceTimersByTimeAsync(200);
    expect(JSON.parse(page.store.get(KEPT_HOME_KEY) ?? '').propertycs).toEqual(
      HOME_ANSWER.propertycs,
    );
  });
});
