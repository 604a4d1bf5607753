/*
 * Drives `createMirroredStore` with two in-memory maps, one acting as local storage and one as the
 * durable store, and compares both maps after each run. Writes go in through the store or through
 * `writeAllStored`, restores through `restore(KEYS, LIMIT_MS)`. Local storage can be made to
 * refuse, and the durable side can reject or stay silent, so the tests show which copy wins and
 * what is kept when one side fails. The clock is fake, so the restore limit passes only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeAllStored } from '../overlay/safeStore';
import { createMirroredStore, type DurableStore } from './durableStore';

// Not the start's own limit, so that a limit written into the store would show.
const LIMIT_MS = 700;

/** A web view's local storage, with a switch to make it refuse writes or every call. */
function localStorageLike(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { full: false, unreachable: false };
  const storage = {
    getItem: (key: string) => {
      if (state.unreachable) throw new DOMException('denied', 'SecurityError');
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (state.unreachable) throw new DOMException('denied', 'SecurityError');
      if (state.full) throw new DOMException('full', 'QuotaExceededError');
      values.set(key, value);
    },
  } as Storage;
  // `local` hands out the same object at each call, so a test that replaces `setItem` on it also
  // changes what the store calls next.
  return { values, state, local: () => storage };
}

function durableLike(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const durable = {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      values.set(key, value);
    }),
  } satisfies DurableStore;
  return { values, durable };
}

/**
 * `lastHome` is in no stored set below, so it takes the path of a key that neither copy has.
 */
const KEYS = ['fileData', 'fileName', 'targetUrl', 'lastHome'];
const AD = { fileData: 'http://a.test/ad.jpg', fileName: 'ad.jpg', targetUrl: 'http://a.test/o' };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the phone store', () => {
  it('writes local storage first, then the durable copy, and reads local storage', async () => {
    const web = localStorageLike();
    const prefs = durableLike();
    const { store } = createMirroredStore(web.local, prefs.durable);
    store.setItem('fileName', 'ad.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect([web.values.get('fileName'), prefs.values.get('fileName')]).toEqual([
      'ad.jpg',
      'ad.jpg',
    ]);
    // Changed behind the store's back: the durable map still says `ad.jpg`, so the answer shows
    // which copy is read.
    web.values.set('fileName', 'newer.jpg');
    expect(store.getItem('fileName')).toBe('newer.jpg');
    expect(store.getItem('targetUrl')).toBeNull();
  });

  it('keeps an all-or-nothing write whole in both copies when local storage is full', async () => {
    const web = localStorageLike(AD);
    const prefs = durableLike(AD);
    const { store } = createMirroredStore(web.local, prefs.durable);
    const setItem = web.local().setItem;
    // Refuses just the new `targetUrl`. The new `fileData` and `fileName` go in, and putting any
    // old value back is allowed, so the rollback can succeed.
    web.local().setItem = (key, value) => {
      web.state.full = key === 'targetUrl' && value !== AD.targetUrl;
      setItem(key, value);
    };
    const written = writeAllStored(store, [
      ['fileData', 'http://a.test/new.jpg'],
      ['fileName', 'new.jpg'],
      ['targetUrl', 'http://a.test/new'],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toBe(false);
    expect(Object.fromEntries(web.values)).toEqual(AD);
    // The refused `targetUrl` throws before its durable write, so the durable copy must end with
    // the old three values as well.
    expect(Object.fromEntries(prefs.values)).toEqual(AD);
  });

  type Values = Record<string, string>;
  // The columns are local storage and durable copy before the restore, then the same two after it.
  // In the copy that fell behind, local `new.jpg` differs from durable `ad.jpg` and is sent over;
  // the two equal keys cause no write.
  it.each<[string, Values, Values, Values, Values]>([
    ['a web view that lost everything', {}, AD, AD, AD],
    ['an upgrade from before the durable store', AD, {}, AD, AD],
    [
      'a durable copy that fell behind',
      { ...AD, fileName: 'new.jpg' },
      AD,
      { ...AD, fileName: 'new.jpg' },
      { ...AD, fileName: 'new.jpg' },
    ],
    ['nothing stored anywhere', {}, {}, {}, {}],
  ])('restores at start after %s', async (_name, local, durable, localAfter, durableAfter) => {
    const web = localStorageLike(local);
    const prefs = durableLike(durable);
    const { store, restore } = createMirroredStore(web.local, prefs.durable);
    await restore(KEYS, LIMIT_MS);
    // `restore` does not wait for the catch-up writes it starts, so they get a turn here before
    // the maps are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.fromEntries(web.values)).toEqual(localAfter);
    expect(Object.fromEntries(prefs.values)).toEqual(durableAfter);
    expect(store.getItem('fileData')).toBe(localAfter.fileData ?? null);
  });

  it.each(['unreachable', 'full'] as const)(
    'still reads and changes the restored values when local storage is %s',
    async (refusal) => {
      const web = localStorageLike();
      // Refusing before the restore is what makes the store hold the values itself: the write back
      // to local storage throws. Reading then falls through to the held value, whether local
      // storage throws or merely has nothing.
      web.state[refusal] = true;
      const prefs = durableLike(AD);
      const { store, restore } = createMirroredStore(web.local, prefs.durable);
      await restore(KEYS, LIMIT_MS);
      expect(store.getItem('targetUrl')).toBe(AD.targetUrl);
      // A start that has to drop what it kept can: the held value and its durable copy change.
      expect(
        writeAllStored(store, [
          ['fileData', ''],
          ['fileName', ''],
        ]),
      ).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect([store.getItem('fileData'), store.getItem('fileName')]).toEqual(['', '']);
      expect([prefs.values.get('fileData'), prefs.values.get('fileName')]).toEqual(['', '']);
      // A key local storage would have to take is still refused, and the write with it whole.
      expect(
        writeAllStored(store, [
          ['targetUrl', 'x'],
          ['lastHome', '{}'],
        ]),
      ).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(store.getItem('targetUrl')).toBe(AD.targetUrl);
      expect(prefs.values.get('targetUrl')).toBe(AD.targetUrl);
    },
  );

  it.each<[string, DurableStore['get']]>([
    ['a plugin that is missing', () => Promise.reject(new Error('"Preferences" not implemented'))],
    ['a plugin that never answers', () => new Promise(() => {})],
  ])('goes on without %s', async (name, get) => {
    const web = localStorageLike(AD);
    const { store, restore } = createMirroredStore(web.local, {
      get,
      // Writes fail too. The store has to swallow that rejection, or it would surface as an
      // unhandled one and fail the run.
      set: () => Promise.reject(new Error('not implemented')),
    });
    let done = false;
    // Not awaited: with a silent plugin the promise settles only once the fake clock moves, which
    // happens below.
    restore(KEYS, LIMIT_MS).then(() => {
      done = true;
    });
    // At 699 ms a rejecting plugin has long let the restore finish, since each key's failure is
    // caught. A silent one is still waiting, and the 700th millisecond ends it.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(done).toBe(name.includes('missing'));
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    store.setItem('fileName', 'next.jpg');
    expect(store.getItem('fileName')).toBe('next.jpg');
  });
});
