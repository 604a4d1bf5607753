import { writeAllStored } from '../overlay/safeStore';
import type { KeyValueStore } from '../platform/port';
import { AD_STORED_AT_KEY, KEPT_HOME_KEY, START_MARK_KEY, STORE_KEYS } from '../wire.js';

export interface StartGuard {
  /** True when the last start never showed its home screen: what it kept was dropped. */
  readonly lastStartFailed: boolean;
  /** This start's home screen is on view, everything handed to it painted. */
  passed(): void;
}

/**
 * The crash-loop guard: a mark is set before anything kept is painted and cleared once the home
 * screen is on view. A start that finds the mark set follows one that hung or died on the way
 * (a kept answer or picture whose layout never ends), so it paints none of what was kept.
 * Called before anything reads the kept answer or the remembered advertisement.
 */
export function openStartGuard(store: KeyValueStore): StartGuard {
  let marked: string | null = null;
  try {
    marked = store.getItem(START_MARK_KEY);
  } catch {}
  const lastStartFailed = Boolean(marked);
  if (lastStartFailed) {
    // Each key on its own: a store too full for one must still lose the others.
    for (const key of [
      KEPT_HOME_KEY,
      STORE_KEYS.fileData,
      STORE_KEYS.fileName,
      STORE_KEYS.targetUrl,
      AD_STORED_AT_KEY,
    ]) {
      writeAllStored(store, [[key, '']]);
    }
  }
  writeAllStored(store, [[START_MARK_KEY, '1']]);
  let done = false;
  const self: StartGuard = {
    lastStartFailed,
    passed() {
      if (done) return;
      done = true;
      writeAllStored(store, [[START_MARK_KEY, '']]);
    },
  };
  return self;
}
