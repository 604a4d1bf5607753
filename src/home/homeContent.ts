import type { ListingRecord } from './listing/listingRecord';

/** The home endpoint's answer: a plain object whose keys are read one by one. */
export type HomeContent = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/;

function byNumericValue(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The records of a collection in order: an array by index; an object with its whole-number keys
 * first, rising, then the other keys as the answer lists them. Entries that are not records are
 * skipped.
 */
export function collectionRecords(collection: unknown): ListingRecord[] {
  let entries: unknown[] = [];
  if (Array.isArray(collection)) {
    entries = collection;
  } else if (isRecord(collection)) {
    const keys = Object.keys(collection);
    const numbered = keys.filter((key) => WHOLE_NUMBER.test(key)).sort(byNumericValue);
    const named = keys.filter((key) => !WHOLE_NUMBER.test(key));
    entries = [...numbered, ...named].map((key) => collection[key]);
  }
  return entries.filter(isRecord);
}
