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
    await expect(platform.restoreStore(['fileData'])).resolves.toBeUndefined();
  });
});
