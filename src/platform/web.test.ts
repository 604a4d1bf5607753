import { describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';

describe('the web platform', () => {
  it('hears the connection come back and the page come to the front and leave it', async () => {
    const platform = createWebPlatform();
    const back = vi.fn();
    const active = vi.fn();
    platform.onConnectionBack(back);
    platform.onActiveChange(active);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    for (const state of ['hidden', 'visible']) {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(
        state as DocumentVisibilityState,
      );
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(back).toHaveBeenCalledTimes(1);
    expect(active.mock.calls).toEqual([[false], [true]]);
    await expect(platform.restoreStore(['fileData'], 1000)).resolves.toBeUndefined();
  });
});

describe('the web platform’s GET', () => {
  // 青岛 in GBK.
  const GBK = Uint8Array.of(0xc7, 0xe0, 0xb5, 0xba);

  it('hands over the bytes and the type untouched, without cookies or a kept copy', async () => {
    const fetch = vi.fn(
      async () =>
        new Response(GBK, { status: 200, headers: { 'Content-Type': 'text/html; charset=gbk' } }),
    );
    vi.stubGlobal('fetch', fetch);
    const raw = await createWebPlatform().get('http://agency.test/x');
    expect([...raw.body]).toEqual([...GBK]);
    expect(raw.contentType).toBe('text/html; charset=gbk');
    expect(fetch).toHaveBeenCalledWith('http://agency.test/x', {
      credentials: 'omit',
      cache: 'no-store',
    });
    vi.unstubAllGlobals();
  });

  it('rejects an answer that is not 2xx', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    await expect(createWebPlatform().get('http://agency.test/x')).rejects.toThrow('404');
    vi.unstubAllGlobals();
  });
});
