/*
 * Feeds raw answer bytes to a page running on a fake platform and checks what reaches the screen,
 * the page state or the store. The home cases share one path: load the markup, start a home,
 * answer its first request, then read three regions back, so two differently encoded answers can
 * be compared by the markup they produce. The advertisement case starts the whole test page
 * instead and runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RawAnswer } from '../platform/decodeBody';
import { createFakePlatform } from '../test/fakePlatform';
import { loadHomeMarkup } from '../test/homeMarkup';
import { startTestPage } from '../test/startTestPage';
import { AD_PATH, HOME_QUERY, MAX_HOME_ANSWER_CHARS, STORE_KEYS } from '../wire.js';
import { createHome } from './createHome';

const content = {
  city: '青岛',
  propertycs: [{ EstateName: '海景苑', PropertyID: 'S1', smoney: 142, mj: '92.8' }],
  propertycz: [{ EstateName: '山水居', PropertyID: 'R1', RentPrice: 3200 }],
};

// GBK and Big5 bytes of every character above, as old servers store them.
const GBK: Record<string, number[]> = {
  青: [0xc7, 0xe0],
  岛: [0xb5, 0xba],
  海: [0xba, 0xa3],
  景: [0xbe, 0xb0],
  苑: [0xd4, 0xb7],
  山: [0xc9, 0xbd],
  水: [0xcb, 0xae],
  居: [0xbe, 0xd3],
};

/**
 * Characters found in the table become its bytes; the rest become UTF-8, which for ASCII equals
 * GBK. So "a岛" gives 61 B5 BA. A non-ASCII character added to the content but not to the table
 * would go in as UTF-8 and spoil the GBK body.
 */
function encoded(text: string, table: Record<string, number[]>): Uint8Array {
  const bytes: number[] = [];
  for (const ch of text) {
    const mapped = table[ch];
    if (mapped) bytes.push(...mapped);
    else bytes.push(...new TextEncoder().encode(ch));
  }
  return Uint8Array.from(bytes);
}

function startHome() {
  const fake = createFakePlatform();
  const home = createHome(fake.platform, document, 'agency.test', vi.fn());
  home.gate.setDeviceReadyData({ lng: 120.38, lat: 36.07 });
  home.startup.onPageReady();
  // Read without waiting, so the request must have gone out by the time onPageReady returns.
  const request = fake.requests[0];
  // The page names the callback in its own request, and the answer has to call that same name.
  const callback = new URL(request?.url ?? '').searchParams.get(HOME_QUERY.callback) ?? '';
  return { ...fake, home, request, call: `${callback}(${JSON.stringify(content)});` };
}

async function screenAfter(answer: (call: string) => RawAnswer) {
  loadHomeMarkup();
  const { home, request, call, platform } = startHome();
  request?.resolve(answer(call));
  // The flag is set only after every region is placed, so an answer that could not be applied
  // times out here.
  await vi.waitFor(() => expect(home.state.ajaxSuccess).toBe(true));
  await home.applied();
  const regions = ['#city', '#sale-list', '#rent-list'].map((s) => document.querySelector(s));
  return { screen: regions.map((r) => r?.innerHTML), log: platform.log };
}

describe('home answer bytes', () => {
  it.each<[string, (call: string) => RawAnswer]>([
    ['GBK', (call) => ({ body: encoded(call, GBK), contentType: 'text/html; charset=GBK' })],
    [
      'GB2312',
      (call) => ({ body: encoded(call, GBK), contentType: 'text/javascript;charset=gb2312' }),
    ],
    [
      'a UTF-8 BOM, no type',
      (call) => ({ body: new TextEncoder().encode(`\uFEFF${call}`), contentType: null }),
    ],
    [
      'JSON type',
      (call) => ({ body: new TextEncoder().encode(call), contentType: 'application/json' }),
    ],
  ])('an answer in %s shows the screen of its UTF-8 twin', async (_name, answer) => {
    const twin = await screenAfter((call) => ({
      body: new TextEncoder().encode(call),
      contentType: 'application/javascript; charset=utf-8',
    }));
    // Without this, two screens left empty would compare as equal.
    expect(twin.screen.join('')).toContain('海景苑');
    const { screen } = await screenAfter(answer);
    expect(screen).toEqual(twin.screen);
  });

  it('reads an unknown charset as UTF-8 and says so once', async () => {
    const answer = (call: string) => ({
      body: new TextEncoder().encode(call),
      contentType: 'text/html; charset=x-agency-9',
    });
    const first = await screenAfter(answer);
    expect(first.screen.join('')).toContain('海景苑');
    expect(first.log).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('x-agency-9'));
    // Each start has its own fake platform and log, so silence here shows that the memory of a
    // reported charset outlives a single home.
    const second = await screenAfter(answer);
    expect(second.log).not.toHaveBeenCalled();
  });

  it('does not even decode an answer whose bytes are beyond any usable answer', async () => {
    loadHomeMarkup();
    // Spying on the prototype catches every decoder, whichever module creates it.
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    const { home, request } = startHome();
    // UTF-8 spends at most three bytes per UTF-16 unit, so this many bytes exceed the character
    // limit even after a three-byte BOM is dropped.
    request?.resolve({ body: new Uint8Array(3 * MAX_HOME_ANSWER_CHARS + 4), contentType: null });
    // The answer is read within microtasks of its arrival.
    await new Promise((done) => setTimeout(done, 0));
    await home.applied();
    expect(decode).not.toHaveBeenCalled();
    expect(home.state.ajaxSuccess).toBe(false);
  });
});

describe('advertisement answer bytes', () => {
  it('remembers a GBK advertisement as its characters', async () => {
    vi.useFakeTimers();
    try {
      const page = startTestPage();
      page.startup.onPageReady();
      await vi.advanceTimersByTimeAsync(0);
      const request = page.requests.find((r) => r.url.includes(AD_PATH));
      // {"fileUrl":"http://ad.test/春.jpg","file":"春.jpg"} in GBK: 春 is B4BA.
      const [head, middle, tail] = ['{"fileUrl":"http://ad.test/', '.jpg","file":"', '.jpg"}'];
      // These pieces are pure ASCII, so their UTF-8 bytes are valid GBK too.
      const utf8 = (text: string) => [...new TextEncoder().encode(text)];
      request?.resolve({
        body: Uint8Array.from([
          ...utf8(head),
          0xb4,
          0xba,
          ...utf8(middle),
          0xb4,
          0xba,
          ...utf8(tail),
        ]),
        contentType: 'text/html; charset=gbk',
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(page.store.get(STORE_KEYS.fileName)).toBe('春.jpg');
      // Kept as the address the picture is fetched from, its path in UTF-8.
      expect(page.store.get(STORE_KEYS.fileData)).toBe(new URL('http://ad.test/春.jpg').href);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
