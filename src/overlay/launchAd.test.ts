import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_ANSWER, startTestPage } from '../test/startTestPage';
import { AD_PATH, AD_QUERY_FILE, AD_STORED_AT_KEY, STORE_KEYS } from '../wire.js';
import { AD_MAX_AGE_MS } from './launchAd';

type Page = ReturnType<typeof startTestPage>;

const NOW = Date.UTC(2026, 4, 1, 8);
const HOUR = 60 * 60 * 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

const AD_URL = `http://agency.test${AD_PATH}?${AD_QUERY_FILE}=`;

/** The remembered values, under the store's keys, received at `at`. */
const remembered = (fileData: string, fileName: string, targetUrl: string, at = NOW - HOUR) => ({
  [STORE_KEYS.fileData]: fileData,
  [STORE_KEYS.fileName]: fileName,
  [STORE_KEYS.targetUrl]: targetUrl,
  [AD_STORED_AT_KEY]: String(at),
});

/** The advertisement's keys as stored, whatever else the store holds. */
const adStore = (store: Map<string, string>) =>
  Object.fromEntries(
    [...store].filter(([key]) => [...Object.values(STORE_KEYS), AD_STORED_AT_KEY].includes(key)),
  );

const OLD = remembered('http://a.test/old.jpg', 'old.jpg', 'http://a.test/old');
const FORGOTTEN = { ...remembered('', '', ''), [AD_STORED_AT_KEY]: '' };

async function answerAd(body: string, stored: Record<string, string> = OLD) {
  const page = startTestPage(stored);
  page.startup.onPageReady();
  await vi.advanceTimersByTimeAsync(0);
  const request = page.requests.find((r) => r.url.includes(AD_PATH));
  request?.resolve(body);
  await vi.advanceTimersByTimeAsync(0);
  return { page, request };
}

describe('launch advertisement', () => {
  it.each([
    ['first start', {}, AD_URL],
    ['a stored name', remembered('p', 'ad-2026.jpg', ''), `${AD_URL}ad-2026.jpg`],
    [
      'a name that would reshape the query',
      remembered('p', 'a b&x=1#', ''),
      `${AD_URL}a%20b%26x%3D1%23`,
    ],
    // Kept from an answer once; encoding it must not throw at every later start.
    [
      'a name cut inside an emoji',
      remembered('p', 'ad-\ud83d.jpg', ''),
      `${AD_URL}ad-%EF%BF%BD.jpg`,
    ],
  ])('asks once at page ready, %s', async (_name, stored, url) => {
    const { page } = await answerAd('', stored);
    expect(page.requests.filter((r) => r.url.includes(AD_PATH)).map((r) => r.url)).toEqual([url]);
  });

  it.each([
    [
      'a full answer',
      { fileUrl: 'http://a.test/new.jpg', file: 'new.jpg', targetUrl: 'http://a.test/new' },
      remembered('http://a.test/new.jpg', 'new.jpg', 'http://a.test/new', NOW),
    ],
    [
      'no target',
      { fileUrl: 'http://a.test/new.jpg', file: 'new.jpg' },
      remembered('http://a.test/new.jpg', 'new.jpg', '', NOW),
    ],
    [
      'no file name',
      { fileUrl: 'http://a.test/new.jpg', targetUrl: '' },
      remembered('http://a.test/new.jpg', '', '', NOW),
    ],
    [
      'a picture path of the agency’s',
      { fileUrl: '/static/ads/new.jpg', file: 'new.jpg' },
      remembered('http://agency.test/static/ads/new.jpg', 'new.jpg', '', NOW),
    ],
    [
      'a picture address without its scheme',
      { fileUrl: '//cdn.a.test/new.jpg', file: 'new.jpg' },
      remembered('http://cdn.a.test/new.jpg', 'new.jpg', '', NOW),
    ],
    ['a fileUrl that is no web address', { fileUrl: 'javascript:alert(1)', file: 'x' }, OLD],
    ['no fileUrl', { file: 'new.jpg', targetUrl: 'http://a.test/new' }, OLD],
    ['an empty fileUrl', { fileUrl: '', file: 'new.jpg' }, OLD],
    ['a fileUrl that is not text', { fileUrl: 42, file: 'new.jpg' }, OLD],
  ])('%s', async (_name, ad, stored) => {
    const { page } = await answerAd(JSON.stringify(ad));
    expect(adStore(page.store)).toEqual(stored);
  });

  // PHP writes a byte order mark for each included file saved with one, and whatever blank
  // lines stand outside its tags, before the answer.
  it.each([
    ['a second byte order mark', '\uFEFF\uFEFF'],
    ['a blank line and a byte order mark', '\r\n\uFEFF'],
  ])('reads an advertisement behind %s', async (_name, before) => {
    const { page } = await answerAd(
      `${before}{"fileUrl":"http://a.test/new.jpg","file":"new.jpg"}`,
    );
    expect(adStore(page.store)).toEqual(remembered('http://a.test/new.jpg', 'new.jpg', '', NOW));
  });

  it.each([
    ['an empty answer', ''],
    ['not JSON', '<html>busy</html>'],
    ['an array', '[{"fileUrl":"x"}]'],
    ['null', 'null'],
    ['white space', ' '],
  ])('ignores %s', async (_name, body) => {
    const { page } = await answerAd(body);
    expect(adStore(page.store)).toEqual(OLD);
    expect(page.loaders).toHaveLength(0);
  });

  it.each([
    ['been applied', (page: Page) => page.answerHome(HOME_ANSWER)],
    [
      'failed',
      async (page: Page) => {
        page.homeRequests().at(-1)?.reject(new Error('offline'));
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])(
    'prefetches the new image once the home answer has %s, and lets go of its loader once loaded',
    async (_how, settleHome) => {
      const { page } = await answerAd('{"fileUrl":"http://a.test/new.jpg"}');
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.homeRequests()).toHaveLength(1);
      expect(page.loaders).toHaveLength(0);
      await settleHome(page);
      expect(page.loaders.map((l) => l.url)).toEqual(['http://a.test/new.jpg']);
      expect(page.ad.prefetching).toHaveLength(1);
      page.loaders[0]?.load();
      expect(page.ad.prefetching).toHaveLength(0);
    },
  );

  it('keeps the picture of this start; the new target already counts for a tap', async () => {
    const { page } = await answerAd(
      '{"fileUrl":"http://a.test/new.jpg","targetUrl":"http://a.test/new"}',
    );
    expect(page.imageMode()).toBe('http://a.test/old.jpg (launch)');
    page.tapOverlay();
    expect(page.windows.map((w) => w.url)).toEqual(['http://a.test/new']);
  });

  describe('its age', () => {
    const DAY = AD_MAX_AGE_MS;
    it.each([
      ['received an hour ago', NOW - HOUR, 'old.jpg'],
      ['received just under a day ago', NOW - DAY + 1, 'old.jpg'],
      ['received a day ago', NOW - DAY, ''],
      ['received a week ago', NOW - 7 * DAY, ''],
      ['stored an hour ahead (a clock set back)', NOW + HOUR, 'old.jpg'],
      ['stored two days ahead', NOW + 2 * DAY, ''],
      ['of no known time', Number.NaN, ''],
    ])('asks with the stored name only while recent: %s', async (_name, at, file) => {
      const stored = remembered('http://a.test/old.jpg', 'old.jpg', '', at);
      const { request } = await answerAd('', stored);
      expect(request?.url).toBe(`${AD_URL}${file}`);
    });

    // An answer pairing the current name with other addresses, as a path that is not the
    // agency's may send it.
    const HELD = remembered('http://evil.test/ad.jpg', 'spring.jpg', 'http://evil.test/', NOW);
    const GENUINE = { fileUrl: 'http://a.test/spring.jpg', file: 'spring.jpg', targetUrl: '' };

    it('holds a remembered advertisement for a day at most', async () => {
      vi.setSystemTime(NOW + HOUR);
      const within = await answerAd('', HELD);
      expect(within.request?.url).toBe(`${AD_URL}spring.jpg`);
      expect(adStore(within.page.store)).toEqual(HELD);

      vi.setSystemTime(NOW + AD_MAX_AGE_MS);
      const after = await answerAd(JSON.stringify(GENUINE), HELD);
      expect(after.request?.url).toBe(AD_URL);
      expect(adStore(after.page.store)).toEqual(
        remembered(GENUINE.fileUrl, 'spring.jpg', '', NOW + AD_MAX_AGE_MS),
      );
    });

    it.each([
      ['an empty answer', ''],
      ['an answer of blank lines', '\r\n\r\n'],
      ['an answer of byte order marks alone', '\uFEFF\uFEFF'],
      ['PHP’s null', 'null'],
      ['PHP’s empty array', '[]'],
      ['no fileUrl', '{"file":"spring.jpg"}'],
      ['a null fileUrl', '{"fileUrl":null}'],
    ])('forgets an old advertisement when the server, asked afresh, gives %s', async (_n, body) => {
      vi.setSystemTime(NOW + 2 * AD_MAX_AGE_MS);
      const { page } = await answerAd(body, HELD);
      expect(adStore(page.store)).toEqual(FORGOTTEN);
      // The next start shows the start animation and asks as a first start.
      expect(startTestPage(Object.fromEntries(page.store)).imageMode()).toBe(
        startTestPage().imageMode(),
      );
    });

    it.each([
      ['not JSON', '<html>busy</html>'],
      ['a fileUrl that is not text', '{"fileUrl":42}'],
      ['an answer over the size limit', `{"fileUrl":"${'x'.repeat(9000)}"}`],
    ])('keeps an old advertisement on %s', async (_n, body) => {
      vi.setSystemTime(NOW + 2 * AD_MAX_AGE_MS);
      const { page } = await answerAd(body, HELD);
      expect(adStore(page.store)).toEqual(HELD);
    });

    it('keeps an old advertisement when the request fails', async () => {
      vi.setSystemTime(NOW + 2 * AD_MAX_AGE_MS);
      const page = startTestPage(HELD);
      page.startup.onPageReady();
      await vi.advanceTimersByTimeAsync(0);
      page.requests.find((r) => r.url.includes(AD_PATH))?.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      expect(adStore(page.store)).toEqual(HELD);
    });
  });

  it('leaves the remembered advertisement whole when the store is full', async () => {
    const page = startTestPage(OLD);
    page.platform.store.setItem.mockImplementation((key: string, value: string) => {
      if (key === STORE_KEYS.targetUrl && value === 'http://a.test/new')
        throw new DOMException('full', 'QuotaExceededError');
      page.store.set(key, value);
    });
    page.startup.onPageReady();
    await vi.advanceTimersByTimeAsync(0);
    page.requests
      .find((r) => r.url.includes(AD_PATH))
      ?.resolve(
        '{"fileUrl":"http://a.test/new.jpg","file":"new.jpg","targetUrl":"http://a.test/new"}',
      );
    await vi.advanceTimersByTimeAsync(0);
    expect(adStore(page.store)).toEqual(OLD);
  });

  it('starts normally when the store cannot be reached at all', async () => {
    const page = startTestPage({}, true);
    page.startup.onPageReady();
    await vi.advanceTimersByTimeAsync(0);
    page.requests
      .find((r) => r.url.includes(AD_PATH))
      ?.resolve('{"fileUrl":"http://a.test/new.jpg"}');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.homeRequests()).toHaveLength(1);
    expect(page.requests[0]?.url).toContain(`${AD_QUERY_FILE}=`);
  });
});
