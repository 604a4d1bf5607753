import { readStored } from '../overlay/safeStore';
import type { KeyValueStore } from '../platform/port';
import { KEPT_HOME_KEY, MAX_HOME_ANSWER_CHARS } from '../wire.js';
import { type HomeContent, isRecord } from './homeContent';

/** Forgets the kept answer: one that cannot be read, or that cannot be painted. */
export function dropKeptHome(store: KeyValueStore): void {
  try {
    store.setItem(KEPT_HOME_KEY, '');
  } catch {}
}

/** The last applied answer as kept by an earlier run; one that cannot be read is dropped. */
export function readKeptHome(store: KeyValueStore): HomeContent | undefined {
  const text = readStored(store, KEPT_HOME_KEY);
  if (!text) return undefined;
  if (text.length <= MAX_HOME_ANSWER_CHARS) {
    try {
      const content: unknown = JSON.parse(text);
      if (isRecord(content)) return content;
    } catch {}
  }
  dropKeptHome(store);
  return undefined;
}

/**
 * Keeps an applied answer for the next start. One too large to read back, or a store that
 * refuses it, leaves the earlier kept answer as it was.
 */
export function keepHome(store: KeyValueStore, content: HomeContent): void {
  let text: string;
  try {
    text = JSON.stringify(content);
  } catch {
    return;
  }
  if (text.length > MAX_HOME_ANSWER_CHARS) return;
  try {
    store.setItem(KEPT_HOME_KEY, text);
  } catch {}
}
