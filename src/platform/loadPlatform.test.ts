/*
 * Checks which platform `loadPlatform` returns: the browser's without a Capacitor bridge, the
 * phone's with one, and the browser's again when the phone's cannot be loaded or made. The last
 * case goes on to start the real page with the fallback, to show that the splash screen still goes
 * away through the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPage } from '../startPage';
import { loadHomeMarkup } from '../test/homeMarkup';
import { loadPlatform } from './loadPlatform';
import type { Platform } from './port';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the `Capacitor` global, so that a phone set up in one test does not carry over to the
  // next.
  vi.unstubAllGlobals();
});

function onPhone() {
  const nativePromise = vi.fn(async () => undefined);
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, nativePromise });
  return nativePromise;
}

describe('loadPlatform', () => {
  it('gives the browser platform outside a phone without loading the phone one', async () => {
    const load = vi.fn();
    const platform = await loadPlatform(load);
    expect(load).not.toHaveBeenCalled();
    expect(platform.splash).toBeNull();
  });

  it('gives the phone platform on a phone', async () => {
    onPhone();
    const phone = { isIOS: () => true } as Platform;
    await expect(loadPlatform(async () => ({ createNativePlatform: () => phone }))).resolves.toBe(
      phone,
    );
  });

  // One loader rejects and the other resolves to a factory that throws; both have to end in the
  // same fallback.
  it.each([
    ['its module fails to load', () => Promise.reject(new TypeError('Failed to fetch module'))],
    [
      'it throws as it is made',
      async () => ({
        createNativePlatform: (): Platform => {
          throw new Error('plugin missing');
        },
      }),
    ],
  ])('falls back when %s: logged, and the page still hides the splash', async (_name, load) => {
    const nativePromise = onPhone();
    // The page's own requests go nowhere.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const platform = await loadPlatform(load);
    expect(log).toHaveBeenCalledOnce();
    // The reason must be in the log line: `module` comes from the first error's text, `plugin`
    // from the second's.
    expect(log.mock.calls[0]?.[0]).toMatch(/phone platform failed to load.*(module|plugin)/);

    loadHomeMarkup();
    const { startup, loadView } = startPage(platform, document, {
      agencyHost: 'agency.test',
      pageLoadTimeoutMs: 15000,
    });
    startup.onPageReady();
    await vi.advanceTimersByTimeAsync(500);
    // The call goes straight to the bridge, as the splash plugin's own wrapper belongs to the
    // module that failed.
    expect(nativePromise).toHaveBeenCalledExactlyOnceWith('SplashScreen', 'hide', {});
    expect(fetch).toHaveBeenCalled();
    // The screen's code is on its way since page ready; it must not land after the test's page.
    await loadView();
  });
});
