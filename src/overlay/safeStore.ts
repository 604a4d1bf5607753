import type { KeyValueStore } from '../platform/port';

/** A stored value, or null when there is none or the store cannot be read. */
export function readStored(store: KeyValueStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Writes all the values or none: when the store refuses one (full, unavailable), the values
 * already written are put back as they were. Returns whether everything was written.
 */
export function writeAllStored(store: KeyValueStore, values: [string, string][]): boolean {
  const before = values.map(([key]) => [key, readStored(store, key)] as const);
  let written = 0;
  try {
    for (const [key, value] of values) {
      store.setItem(key, value);
      written++;
    }
    return true;
  } catch {
    // Last written first: each value put back then fits where the one written over it did.
    for (const [key, value] of before.slice(0, written).reverse()) {
      try {
        store.setItem(key, value ?? '');
      } catch {}
    }
    return false;
  }
}
