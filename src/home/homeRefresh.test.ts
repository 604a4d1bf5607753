import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerFor, queryOf } from '../test/fakePlatform';
import { HOME_ANSWER, startTestPage } from '../test/startTestPage';
import { MAX_HOME_ANSWER_CHARS } from '../wire.js';
import { HOME_GIVE_UP_MS } from './homeExchange';
import { AWAY_REFRESH_MS } from './homeRefresh';
import { NOTICE_TEXT } from './notice';

const POSITION = { lng: 117.12, lat: 36.65 };
const SECOND = { ...HOME_ANSWER, propertycs: [{ EstateName: '大明湖畔', PropertyID: 'JN-S-2' }] };

const retryButton = () => document.querySelector<HTMLElement>('#home-notice button');
const saleTitles = () =>
  Array.from(document.querySelectorAll('#sale-list .card-title'), (el) => el.textContent);

/** The page once its first home request, with a known position, is out. */
function pageWithRequest() {
  const page = startTestPage();
  page.startup.onPageReady();
  page.startup.sendtoServerDataOK(POSITION);
  const last = () => page.homeRequests().at(-1);
  return {
    ...page,
    async fail(error = new Error('offline')) {
      last()?.reject(error);
      await vi.advanceTimersByTimeAsync(0);
    },
    async answerText(text: string) {
      last()?.resolve(text);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the failure notice', () => {
  it.each<[string, (page: ReturnType<typeof pageWithRequest>) => Promise<unknown>]>([
    ['no connection', (p) => p.fail(new TypeError('Failed to fetch'))],
    ['an HTTP error', (p) => p.fail(new Error('GET … answered 502'))],
    ['an answer that is no call', (p) => p.answerText('<html>busy</html>')],
    ['a call of another name', (p) => p.answerText('other({"url":"x"});')],
    [
      'a well-formed answer over the size cap',
      (p) =>
        p.answerText(
          answerFor(p.homeRequests()[0]?.url ?? '', {
            ...HOME_ANSWER,
            pad: 'x'.repeat(MAX_HOME_ANSWER_CHARS),
          }),
        ),
    ],
    ['no answer in time', () => vi.advanceTimersByTimeAsync(HOME_GIVE_UP_MS)],
  ])(
    '%s: says so; a tap asks again with the known position and fills the screen',
    async (_n, end) => {
      const page = pageWithRequest();
      await vi.advanceTimersByTimeAsync(HOME_GIVE_UP_MS - 1);
      expect(retryButton()).toBeNull();
      await end(page);
      expect(retryButton()?.textContent).toBe(NOTICE_TEXT);
      expect(document.getElementById('home-notice')?.getAttribute('role')).toBe('status');

      retryButton()?.click();
      expect(page.homeRequests()).toHaveLength(2);
      const [first, retry] = page.homeRequests().map((r) => queryOf(r.url).slice(0, 2));
      expect(retry).toEqual(first);
      expect(retry).toEqual([
        ['lng', '117.12'],
        ['lat', '36.65'],
      ]);
      await page.answerHome(HOME_ANSWER);
      expect(retryButton()).toBeNull();
      expect(page.state.ajaxSuccess).toBe(true);
      expect(saleTitles()).toEqual(['泉城花园室厅']);
    },
  );

  it('comes back when the retry fails too, and never once a live answer is applied', async () => {
    const page = pageWithRequest();
    await page.fail();
    retryButton()?.click();
    expect(retryButton()).toBeNull();
    await page.fail();
    expect(retryButton()).not.toBeNull();

    retryButton()?.click();
    await page.answerHome(HOME_ANSWER);
    page.exchange.sendtoServerData();
    await page.fail();
    await vi.advanceTimersByTimeAsync(HOME_GIVE_UP_MS);
    expect(retryButton()).toBeNull();
  });

  it('says nothing while another request is still on its way', async () => {
    const page = pageWithRequest();
    page.connectionBack();
    expect(page.homeRequests()).toHaveLength(2);
    page.homeRequests()[0]?.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    // A retry now would only wait for the request already out.
    expect(retryButton()).toBeNull();
    await page.fail();
    expect(retryButton()?.textContent).toBe(NOTICE_TEXT);
  });

  it.each<[string, (page: ReturnType<typeof startTestPage>) => void]>([
    ['the position, come after the fallback', (p) => p.startup.sendtoServerDataOK(POSITION)],
    ['the connection back', (p) => p.connectionBack()],
  ])('goes while a request is on its way again (%s), back if that one fails', async (_n, send) => {
    const page = startTestPage();
    page.startup.onPageReady();
    await vi.advanceTimersByTimeAsync(2000);
    page.homeRequests()[0]?.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(retryButton()?.textContent).toBe(NOTICE_TEXT);

    send(page);
    expect(page.homeRequests()).toHaveLength(2);
    expect(retryButton()).toBeNull();
    page.homeRequests()[1]?.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(retryButton()?.textContent).toBe(NOTICE_TEXT);
  });

  it('a late answer to a request given up on is still applied', async () => {
    const page = pageWithRequest();
    const late = page.homeRequests()[0];
    await vi.advanceTimersByTimeAsync(HOME_GIVE_UP_MS);
    expect(retryButton()).not.toBeNull();
    await page.answerHome(HOME_ANSWER);
    expect(late && page.homeRequests().at(-1)).toBe(late);
    expect(retryButton()).toBeNull();
    expect(page.state.ajaxSuccess).toBe(true);
  });

  it.each([
    ['a menu entry', '.menu-entry'],
    ['the city button', '#city'],
    ['the search prompt', '.search-prompt'],
    ['the more link', '.more-link'],
    ['a tab', '.tab-item + .tab-item'],
  ])(
    '%s tapped before any live answer opens nothing; it says so only after a failure',
    async (_n, selector) => {
      const tap = () => document.querySelector<HTMLElement>(selector)?.click();
      const page = pageWithRequest();
      // On its way, nothing has failed yet: nothing to say.
      tap();
      expect(retryButton()).toBeNull();
      await page.fail();
      tap();
      expect(retryButton()?.textContent).toBe(NOTICE_TEXT);
      expect(page.windows).toHaveLength(0);
      expect(page.homeRequests()).toHaveLength(1);

      // A retry on its way: nothing known again until it ends.
      retryButton()?.click();
      tap();
      expect(retryButton()).toBeNull();
      await page.answerHome(HOME_ANSWER);
      tap();
      expect(page.windows).toHaveLength(1);
      expect(retryButton()).toBeNull();
    },
  );
});

describe('asking again by itself', () => {
  type Trigger = (page: ReturnType<typeof pageWithRequest>) => void;
  const connectionBack: Trigger = (p) => p.connectionBack();
  const backToFront: Trigger = (p) => {
    p.setActive(false);
    p.setActive(true);
  };
  const awayFor =
    (ms: number): Trigger =>
    (p) => {
      p.setActive(false);
      vi.advanceTimersByTime(ms);
      p.setActive(true);
    };

  it.each<[string, boolean, Trigger, number]>([
    ['the connection back, no live answer', false, connectionBack, 1],
    ['the connection back, a live answer', true, connectionBack, 0],
    ['back to the front, no live answer', false, backToFront, 1],
    ['back to the front, a live answer, a short while away', true, awayFor(AWAY_REFRESH_MS - 1), 0],
    ['back to the front, a live answer, 10 minutes away', true, awayFor(AWAY_REFRESH_MS), 1],
    ['going to the back alone', false, (p) => p.setActive(false), 0],
  ])('%s', async (_name, live, trigger, asked) => {
    const page = pageWithRequest();
    if (live) await page.answerHome(HOME_ANSWER);
    else await page.fail();
    trigger(page);
    expect(page.homeRequests()).toHaveLength(1 + asked);
  });

  it('keeps one request out at a time; another goes once it has ended', async () => {
    const page = pageWithRequest();
    await page.fail();
    page.connectionBack();
    page.setActive(false);
    page.setActive(true);
    page.connectionBack();
    retryButton()?.click();
    expect(page.homeRequests()).toHaveLength(2);

    await page.fail();
    page.connectionBack();
    expect(page.homeRequests()).toHaveLength(3);
  });

  it('applies its answer by the usual rules: a slower, older answer is dropped', async () => {
    const page = pageWithRequest();
    const first = page.homeRequests()[0];
    page.connectionBack();
    await page.answerHome(SECOND);
    expect(saleTitles()).toEqual(['大明湖畔室厅']);
    first?.resolve(
      `${new URL(first.url).searchParams.get('callback')}(${JSON.stringify(HOME_ANSWER)});`,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(saleTitles()).toEqual(['大明湖畔室厅']);
  });

  it('sends nothing while the start-up gate is still closed', () => {
    const page = startTestPage();
    page.connectionBack();
    page.setActive(true);
    page.startup.onPageReady();
    page.connectionBack();
    expect(page.homeRequests()).toHaveLength(0);
  });
});
