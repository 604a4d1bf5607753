import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS } from '../overlay/loadingOverlay';
import { answerFor } from '../test/fakePlatform';
import { settleApplying, startedTestPage, startTestPage } from '../test/startTestPage';
import { KEPT_HOME_KEY, MAX_HOME_ANSWER_CHARS } from '../wire.js';

const KEPT = {
  cominfo: 'OLD-1',
  url: 'old.agency.test/m',
  bannershow: '<div class="slide"><img alt="kept banner"></div>',
  city: '青岛',
  propertycs: [{ EstateName: '旧城小区', PropertyID: 'K-S-1' }],
  propertycz: [{ EstateName: '旧租小区', PropertyID: 'K-R-1' }],
};

const LIVE = {
  cominfo: 'NEW-2',
  url: 'agency.test/m',
  city: '济南',
  propertycs: [{ EstateName: '泉城花园', PropertyID: 'JN-S-1001' }],
  propertycz: [],
};

const titles = (list: 'sale' | 'rent') =>
  Array.from(document.querySelectorAll(`#${list}-list .card-title`), (el) => el.textContent);
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
const notice = () => document.querySelector('#home-notice button')?.textContent ?? null;

function startWithKept(kept: string) {
  return startedTestPage({ [KEPT_HOME_KEY]: kept });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the kept home answer', () => {
  it('is painted once the first request is out, as an answer fills the screen, but is no arrival', async () => {
    const page = startTestPage({ [KEPT_HOME_KEY]: JSON.stringify(KEPT) });
    // The request goes first; the screen's code, and so the kept answer, come meanwhile.
    expect(titles('sale')).toEqual([]);
    page.startup.onPageReady();
    page.startup.sendtoServerDataOK({});
    await settleApplying(page.applied);
    expect(titles('sale')).toEqual(['旧城小区室厅']);
    expect(titles('rent')).toEqual(['旧租小区室厅']);
    expect(document.getElementById('city-name')?.textContent).toBe('青岛');
    expect(document.querySelector('#banner-slides img')?.getAttribute('alt')).toBe('kept banner');
    expect([shown('sale-empty'), shown('banner-builtin')]).toEqual([false, false]);
    expect(page.state).toMatchObject({
      siteBase: undefined,
      cominfo: undefined,
      ajaxSuccess: false,
    });

    // The launch screen waits for a live answer as it always does.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.overlay()).toBe('shown');

    // Its entries open nothing until then: the site base is still unset. Nothing has failed, so
    // nothing is said.
    page.tapOverlay();
    (document.querySelector('.menu-entry') as HTMLElement).click();
    expect(page.windows).toHaveLength(0);
    expect(notice()).toBeNull();
  });

  it('opens none of its links, not even those naming a full address, until a live answer has come', async () => {
    const page = startTestPage({
      [KEPT_HOME_KEY]: JSON.stringify({
        ...KEPT,
        bannershow:
          '<div class="slide"><a href="http://a.test/kept"><img alt="kept link"></a></div>' +
          '<div class="slide"><img alt="kept action" onclick="goto(\'\', \'http://elsewhere.test/\')"></div>',
      }),
    });
    page.startup.onPageReady();
    page.startup.sendtoServerDataOK({});
    await settleApplying(page.applied);
    const link = document.querySelector<HTMLElement>('#banner-slides img[alt="kept link"]');
    const action = document.querySelector<HTMLElement>('#banner-slides img[alt="kept action"]');
    expect(link && action).toBeTruthy();
    link?.click();
    action?.click();
    expect(page.windows).toHaveLength(0);
    expect(page.platform.openExternal).not.toHaveBeenCalled();

    await page.answerHome(LIVE);
    (document.querySelector('.menu-entry') as HTMLElement).click();
    expect(page.windows).toHaveLength(1);
  });

  it('is replaced by a live answer, which is kept in its place for the next start', async () => {
    const page = startWithKept(JSON.stringify(KEPT));
    await page.answerHome(LIVE);
    expect(titles('sale')).toEqual(['泉城花园室厅']);
    expect(titles('rent')).toEqual([]);
    expect(shown('rent-empty')).toBe(true);
    expect(page.state).toMatchObject({ siteBase: 'http://agency.test/m/', ajaxSuccess: true });
    await vi.advanceTimersByTimeAsync(3000 + FADE_MS);
    expect(page.overlay()).toBe('hidden');
    expect(JSON.parse(page.store.get(KEPT_HOME_KEY) ?? '')).toEqual(LIVE);

    const next = startWithKept(page.store.get(KEPT_HOME_KEY) ?? '');
    await settleApplying(next.applied);
    expect(titles('sale')).toEqual(['泉城花园室厅']);
  });

  it.each([
    ['not JSON', '{"propertycs": ['],
    ['an array', JSON.stringify([KEPT])],
    ['null', 'null'],
    ['a text', '"旧城小区"'],
    [
      'larger than the answer cap',
      JSON.stringify({ ...KEPT, pad: 'x'.repeat(MAX_HOME_ANSWER_CHARS) }),
    ],
  ])('is dropped when it is %s: the built-in screen, and the key emptied', (_name, kept) => {
    const page = startTestPage({ [KEPT_HOME_KEY]: kept });
    expect(titles('sale')).toEqual([]);
    expect([shown('sale-empty'), shown('rent-empty'), shown('banner-builtin')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(document.getElementById('city-name')?.textContent).toBe('济南');
    expect(page.store.get(KEPT_HOME_KEY)).toBe('');
  });

  it('is made as safe as a live answer before it is painted', async () => {
    const page = startWithKept(
      JSON.stringify({
        bannershow: '<div class="slide"><img src="x" onerror="globalThis.pwned=1" alt="b"></div>',
        menuhtml: '<div class="slide"><script>globalThis.pwned=1</script></div>',
      }),
    );
    await settleApplying(page.applied);
    const img = document.querySelector('#banner-slides img');
    expect(img?.getAttribute('alt')).toBe('b');
    expect(img?.hasAttribute('onerror')).toBe(false);
    expect(document.querySelector('#menu script')).toBeNull();
  });

  it('leaves the earlier one kept when an answer is too large or the store refuses it', async () => {
    const big = { ...LIVE, pad: 'x'.repeat(MAX_HOME_ANSWER_CHARS) };
    const page = startWithKept(JSON.stringify(KEPT));
    await page.answerHome(big);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(page.store.get(KEPT_HOME_KEY) ?? '')).toEqual(KEPT);

    const full = startWithKept(JSON.stringify(KEPT));
    full.platform.store.setItem.mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await full.answerHome(LIVE);
    await vi.advanceTimersByTimeAsync(0);
    expect(titles('sale')).toEqual(['泉城花园室厅']);
    expect(JSON.parse(full.store.get(KEPT_HOME_KEY) ?? '')).toEqual(KEPT);
  });

  it('keeps only the last of answers applied in one go', async () => {
    const page = startWithKept('');
    page.exchange.sendtoServerData();
    const [first, second] = page.homeRequests().slice(-2);
    first?.resolve(answerFor(first.url, KEPT));
    second?.resolve(answerFor(second.url, LIVE));
    await settleApplying(page.applied);
    // The store is written in a task of its own, once the answers have been rendered.
    await vi.advanceTimersByTimeAsync(200);
    expect(titles('sale')).toEqual(['泉城花园室厅']);
    expect(page.platform.store.setItem.mock.calls.filter(([k]) => k === KEPT_HOME_KEY)).toEqual([
      [KEPT_HOME_KEY, JSON.stringify(LIVE)],
    ]);
  });
});

describe('a kept answer and a live one close behind it', () => {
  it('never puts the kept cards over the live ones, whenever the live answer comes', async () => {
    // The live answer's cards go in at once, the rest of it a task later: the kept one may be on
    // its way in at any point of that.
    const outcomes = new Set<string>();
    for (let turns = 0; turns <= 300; turns += 10) {
      document.body.classList.add('launching');
      const page = startTestPage({ [KEPT_HOME_KEY]: JSON.stringify(KEPT) });
      page.startup.onPageReady();
      page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
      for (let turn = 0; turn < turns; turn++) await Promise.resolve();
      const request = page.homeRequests().at(-1);
      request?.resolve(answerFor(request.url, LIVE));
      await settleApplying(page.applied);
      await vi.advanceTimersByTimeAsync(3000 + FADE_MS);
      outcomes.add(`${titles('sale')} ${document.getElementById('city-name')?.textContent}`);
    }
    expect([...outcomes]).toEqual(['泉城花园室厅 济南']);
  });
});

describe('a kept answer naming the start-up gate', () => {
  it('cannot hold the home request back: the gate is no page global', async () => {
    const page = startTestPage({
      [KEPT_HOME_KEY]: JSON.stringify({
        menuhtml:
          '<div class="slide"><img id="_deviceReadyData" alt=""><form name="_ready"></form></div>',
      }),
    });
    page.startup.onPageReady();
    // No position ever comes: the fallback sends the request all the same.
    await vi.advanceTimersByTimeAsync(2000);
    await settleApplying(page.applied);
    expect(page.homeRequests()).toHaveLength(1);
    expect(page.gate._deviceReadyData).toEqual({});
  });
});
