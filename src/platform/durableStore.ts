import type { KeyValueStore } from './port';

/** The part of Capacitor's Preferences that the store uses. */
export interface DurableStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export interface MirroredStore {
  store: KeyValueStore;
  /** `Platform.restoreStore`: resolves once every key is back, or after `limitMs`. */
  restore(keys: readonly string[], limitMs: number): Promise<void>;
}

function readLocal(local: () => Storage, key: string): string | null | undefined {
  try {
    return local().getItem(key);
  } catch {
    return undefined;
  }
}

/**
 * The phone's store: the web view's local storage, which the launch screen can read while the
 * page is parsed, written through to a durable store that the system does not evict. Local
 * storage is written first and always holds the newest value; the durable copy follows.
 */
export function createMirroredStore(local: () => Storage, durable: DurableStore): MirroredStore {
  // Values brought back from the durable store that local storage would not take again.
  const held = new Map<string, string>();
  const keep = (key: string, value: string) => {
    durable.set({ key, value }).catch(() => {});
  };

  const store: KeyValueStore = {
    getItem(key) {
      return readLocal(local, key) ?? held.get(key) ?? null;
    },
    setItem(key, value) {
      // A full or unreachable local storage throws here, before the durable copy changes, so
      // the caller's all-or-nothing writes stay whole in both. A held key has no copy there:
      // the held value is the store's own, so it still changes (a failed start must be able to
      // drop what it kept).
      try {
        local().setItem(key, value);
      } catch (refused) {
        if (!held.has(key)) throw refused;
        held.set(key, value);
        keep(key, value);
        return;
      }
      held.delete(key);
      keep(key, value);
    },
  };

  async function restoreKey(key: string): Promise<void> {
    const { value } = await durable.get({ key });
    const localValue = readLocal(local, key);
    if (typeof localValue === 'string') {
      // Written before the durable store existed, or its copy fell behind: catch it up.
      if (localValue !== value) keep(key, localValue);
      return;
    }
    if (value === null) return;
    try {
      local().setItem(key, value);
    } catch {
      held.set(key, value);
    }
  }

  async function restore(keys: readonly string[], limitMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((done) => {
      timer = setTimeout(done, limitMs);
    });
    const all = Promise.all(keys.map((key) => restoreKey(key).catch(() => {})));
    await Promise.race([all, limit]);
    clearTimeout(timer);
  }

  return { store, restore };
}
