import { SITE_QUERY_COMINFO } from '../wire.js';

/** A remote page: the parts joined exactly as they are, with no encoding. */
export function siteAddress(siteBase: string, path: string, cominfo: string): string {
  return `${siteBase}${path}?${SITE_QUERY_COMINFO}=${cominfo}`;
}

/** `address` read as a web page's address, or undefined when it is none. */
export function webUrl(address: string): URL | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined;
  try {
    const url = new URL(address);
    return url.host ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Only web pages may be opened from an address that came over the network. */
export function isWebAddress(address: string): boolean {
  return webUrl(address) !== undefined;
}
