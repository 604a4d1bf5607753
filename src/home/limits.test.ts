import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../test/fakePlatform';
import { loadHomeMarkup } from '../test/homeMarkup';
import { startTestPage } from '../test/startTestPage';
import {
  AD_PATH,
  HOME_QUERY,
  MAX_AD_ANSWER_CHARS,
  MAX_FRAGMENT_CHARS,
  MAX_HOME_ANSWER_CHARS,
  MAX_SLIDES,
  STORE_KEYS,
} from '../wire.js';
import { createHome } from './createHome';

const FIRST = {
  cominfo: 'A',
  url: 'agency.test/m',
  menuhtml: '<div class="slide menu-page"><a class="menu-entry"><span>旧</span></a></div>',
  city: '青岛',
  propertycs: [{ EstateName: '海景苑', PropertyID: 'S1' }],
};

function startHome() {
  const fake = createFakePlatform();
  const home = createHome(fake.platform, document, 'agency.test', vi.fn());
  home.startup.sendtoServerDataOK({});
  home.startup.onPageReady();
  const answer = async (text: (callback: string) => string) => {
    const request = fake.requests.at(-1);
    const callback = new URL(request?.url ?? '').searchParams.get(HOME_QUERY.callback) ?? '';
    request?.resolve(text(callback));
    await vi.waitFor(() => {});
    await home.applied();
  };
  return { ...home, answer, send: () => home.exchange.sendtoServerData() };
}

const text = (selector: string) =>
  Array.from(document.querySelectorAll(selector), (el) => el.textContent?.trim());

/** A home answer text of exactly `length` characters: FIRST with padding in an unread key. */
function answerOfLength(callback: string, length: number, content: object): string {
  const bare = `${callback}(${JSON.stringify({ ...content, pad: '' })});`;
  return `${callback}(${JSON.stringify({ ...content, pad: 'x'.repeat(length - bare.length) })});`;
}

beforeEach(() => {
  loadHomeMarkup();
});

describe('size and shape limits', () => {
  it.each([
    ['of the largest size is applied', MAX_HOME_ANSWER_CHARS, '烟台'],
    ['one character over is ignored whole', MAX_HOME_ANSWER_CHARS + 1, '青岛'],
  ])('a home answer %s', async (_, length, city) => {
    const home = startHome();
    await home.answer((cb) => `${cb}(${JSON.stringify(FIRST)});`);
    home.send();
    await home.answer((cb) => answerOfLength(cb, length, { city: '烟台', propertycs: [] }));
    expect(text('#city-name')).toEqual([city]);
    expect(text('#sale-list .card')).toHaveLength(city === '青岛' ? 1 : 0);
  });

  it.each([
    [
      'a fragment over its size',
      { menuhtml: `<div class="slide">${'x'.repeat(MAX_FRAGMENT_CHARS)}</div>` },
    ],
    [
      'a carousel with too many slides',
      { menuhtml: '<div class="slide"></div>'.repeat(MAX_SLIDES + 1) },
    ],
    ['a fragment nested too deep', { menuhtml: `${'<div>'.repeat(100)}新${'</div>'.repeat(100)}` }],
  ])('%s leaves its region as it was; the rest of the answer applies', async (_, over) => {
    const home = startHome();
    await home.answer((cb) => `${cb}(${JSON.stringify(FIRST)});`);
    home.send();
    await home.answer((cb) => `${cb}(${JSON.stringify({ ...over, city: '烟台', cominfo: 'B' })});`);
    expect(text('#menu .menu-entry')).toEqual(['旧']);
    expect(text('#city-name')).toEqual(['烟台']);
    expect(home.state.cominfo).toBe('B');
  });

  it('a carousel of exactly the most slides is applied', async () => {
    const home = startHome();
    await home.answer(
      (cb) =>
        `${cb}(${JSON.stringify({ menuhtml: '<div class="slide">s</div>'.repeat(MAX_SLIDES) })});`,
    );
    expect(document.querySelectorAll('#menu .carousel-track > *')).toHaveLength(MAX_SLIDES);
  });

  it.each([
    ['of the largest size is stored', MAX_AD_ANSWER_CHARS, 'http://a.test/new.jpg'],
    ['one character over is ignored', MAX_AD_ANSWER_CHARS + 1, null],
  ])('an advertisement answer %s', async (_, length, stored) => {
    const page = startTestPage();
    page.startup.onPageReady();
    const ad = { fileUrl: 'http://a.test/new.jpg', file: 'f', targetUrl: '' };
    const bare = JSON.stringify({ ...ad, file: '' }).length;
    const request = await vi.waitFor(() => {
      const asked = page.requests.find((r) => r.url.includes(AD_PATH));
      if (!asked) throw new Error('no advertisement request yet');
      return asked;
    });
    request?.resolve(JSON.stringify({ ...ad, file: 'f'.repeat(length - bare) }));
    await vi.waitFor(() => {});
    expect(page.store.get(STORE_KEYS.fileData) ?? null).toBe(stored);
  });
});
