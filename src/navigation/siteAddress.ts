import { SITE_QUERY_COMINFO } from '../wire.js';

/** A remote page: the parts joined exactly as they are, with no encoding. */
export function siteAddress(siteBase: string, path: string, cominfo: string): string {
  return `${siteBase}${path}?${SITE_QUERY_COMINFO}=${cominfo}`;
}

/** Only web pages may be opened from an address that came over the network. */
export function isWebAddress(address: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    return Boolean(new URL(address).host);
  } catch {
    return false;
  }
}
