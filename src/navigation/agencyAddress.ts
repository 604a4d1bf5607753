import type { AgencyScheme } from './hostPolicy';

let lastOrigin: { address: string; origin: string } | undefined;

/**
 * The agency server's origin (scheme, host and port): what relative addresses from it mean.
 * Asked for where an answer is read, not at start, where it would only hold the home request
 * back; the one agency's is worked out once.
 */
export function agencyOrigin(scheme: AgencyScheme, agencyHost: string): string {
  const address = `${scheme}://${agencyHost}/`;
  if (lastOrigin?.address !== address) lastOrigin = { address, origin: new URL(address).origin };
  return lastOrigin.origin;
}

/**
 * An address the agency wrote, made absolute against its origin as a page on that origin would
 * read it: `/pic/1.jpg` and `pic/1.jpg` on the agency, `//host/x` with the agency's scheme.
 * The page itself may live elsewhere (a phone's local scheme), so nothing is left relative.
 * Returns the serialized http(s) address, or undefined for anything else (`data:`,
 * `javascript:`, unparsable text).
 */
export function resolveAgencyAddress(raw: string, origin: string): string | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text, `${origin}/`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.href;
}
