/** One listing as the home endpoint sends it; every field may be missing or of another type. */
export type ListingRecord = Record<string, unknown>;

export type ListingKind = 'sale' | 'rent';

/** A field as shown "as sent": text or number written out, anything else as nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
