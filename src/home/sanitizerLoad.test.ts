import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_ANSWER, startTestPage } from '../test/startTestPage';
import { KEPT_HOME_KEY, START_MARK_KEY } from '../wire.js';
import { NOTICE_TEXT } from './notice';

// The sanitizer's code, loaded on demand where the platform has no sanitizer of its own, can
// fail to load in a browser that lost its connection.
const sanitizerCode = vi.hoisted(() => ({ loads: true }));
vi.mock('./fragments', async (importOriginal) => {
  const real = await importOriginal<typeof import('./fragments')>();
  return {
    ...real,
    loadFragmentSanitizer: (...args: Parameters<typeof real.loadFragmentSanitizer>) =>
      sanitizerCode.loads
        ? real.loadFragmentSanitizer(...args)
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  sanitizerCode.loads = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a sanitizer that does not load', () => {
  it('strands no one and loses nothing kept: the page shows with the notice, a retry loads it', async () => {
    document.body.classList.add('launching');
    const kept = JSON.stringify({ ...HOME_ANSWER, city: '烟台' });
    const page = startTestPage({ [KEPT_HOME_KEY]: kept });
    page.startup.onPageReady();
    page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
    await page.answerHome({ ...HOME_ANSWER, city: '青岛' });
    await vi.advanceTimersByTimeAsync(3000 + 1000);
    expect(page.overlay()).toBe('hidden');
    expect(document.body.classList.contains('launching')).toBe(false);
    expect(document.querySelector('#home-notice button')?.textContent).toBe(NOTICE_TEXT);
    expect(page.store.get(START_MARK_KEY)).toBe('');
    expect(page.store.get(KEPT_HOME_KEY)).toBe(kept);

    sanitizerCode.loads = true;
    (document.querySelector('#home-notice button') as HTMLElement).click();
    await page.answerHome({ ...HOME_ANSWER, city: '青岛' });
    expect(page.state.ajaxSuccess).toBe(true);
    expect(document.getElementById('city-name')?.textContent).toBe('青岛');
    expect(document.querySelector('#home-notice button')).toBeNull();
  });
});
