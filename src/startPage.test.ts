import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './startPage';
import { createFakePlatform, queryOf } from './test/fakePlatform';
import { loadHomeMarkup } from './test/homeMarkup';
import { HOME_PATH } from './wire.js';

beforeEach(() => {
  vi.useFakeTimers();
  loadHomeMarkup();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('startApp', () => {
  // A phone's position service may answer while its durable store is still being read: the
  // page is not wired yet, and what it said must still go out with the first request.
  it.each([
    [
      'a position',
      (fake: ReturnType<typeof createFakePlatform>) =>
        fake.resolvePosition({ lng: 117, lat: 36.65 }),
      [
        ['lng', '117'],
        ['lat', '36.65'],
      ],
    ],
    [
      'a refusal',
      (fake: ReturnType<typeof createFakePlatform>) =>
        fake.failPosition({ code: 1, message: 'denied' }),
      [
        ['lng', ''],
        ['lat', ''],
      ],
    ],
  ])(
    'asks for the position before the store is restored; %s given meanwhile goes out once, at page ready',
    async (_, answer, sent) => {
      const fake = createFakePlatform();
      let restored = () => {};
      fake.platform.restoreStore.mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            restored = resolve;
          }),
      );
      const starting = startApp(fake.platform, document, {
        agencyHost: 'agency.test',
        pageLoadTimeoutMs: 15000,
      });
      fake.firePlatformReady();
      expect(fake.platform.getCurrentPosition).toHaveBeenCalledOnce();
      answer(fake);
      restored();
      const { startup } = await starting;
      expect(fake.requests).toEqual([]);

      startup.onPageReady();
      // Past the position fallback: the position already given is the only one sent.
      await vi.advanceTimersByTimeAsync(2500);
      const home = fake.requests.filter((request) => request.url.includes(HOME_PATH));
      expect(home).toHaveLength(1);
      expect(queryOf(home[0]?.url ?? '').slice(0, 2)).toEqual(sent);
    },
  );
});
