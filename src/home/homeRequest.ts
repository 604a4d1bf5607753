import type { AgencyScheme } from '../navigation/hostPolicy';
import { HOME_PATH, HOME_QUERY } from '../wire.js';

/** Position data sent with the home request: known, failed (both empty) or none at all. */
export type DeviceReadyData =
  { lng: number; lat: number } | { lng: ''; lat: '' } | Record<string, never>;

// Trailing zeros cut by hand: a `0+$` pattern backtracks quadratically on a run of zeros.
function withoutTrailingZeros(fixed: string): string {
  let end = fixed.length;
  while (fixed.charAt(end - 1) === '0') end--;
  return fixed.charAt(end - 1) === '.' ? fixed.slice(0, end - 1) : fixed.slice(0, end);
}

// Coordinates go out as plain decimals; String() would write tiny values in exponent form.
function coordinate(value: unknown): string {
  if (typeof value !== 'number') return String(value ?? '');
  const plain = String(value);
  // A number's own text writes its exponent with a small e.
  return plain.includes('e') ? withoutTrailingZeros(value.toFixed(12)) : plain;
}

export function homeRequestUrl(
  host: string,
  data: DeviceReadyData,
  callback: string,
  scheme: AgencyScheme = 'http',
): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) query.append(key, coordinate(value));
  query.append(HOME_QUERY.callback, callback);
  return `${scheme}://${host}${HOME_PATH}?${query.toString()}`;
}
