import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/port';
import { writeAllStored } from './safeStore';

/** A store that refuses a write once keys and values would pass `quota` characters. */
function storeWithQuota(quota: number, initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  const size = () => [...values].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  const store: KeyValueStore = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      const old = values.get(key);
      const grown = size() - (old === undefined ? 0 : key.length + old.length);
      if (grown + key.length + value.length > quota) {
        throw new DOMException('full', 'QuotaExceededError');
      }
      values.set(key, value);
    },
  };
  return { values, store };
}

describe('writeAllStored', () => {
  it('puts every old value back when the store fills up part way, however the sizes moved', () => {
    const old = {
      fileData: 'http://a.test/pictures/long-old-picture.jpg',
      fileName: 'o.jpg',
      t: '',
    };
    const { values, store } = storeWithQuota(80, old);
    // The first value shrinks, the second grows into the room it left, the third does not fit.
    const written = writeAllStored(store, [
      ['fileData', 'http://a.test/n.jpg'],
      ['fileName', 'a-much-longer-new-name.jpg'],
      ['t', 'x'.repeat(80)],
    ]);
    expect(written).toBe(false);
    expect(Object.fromEntries(values)).toEqual(old);
  });
});
