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

/**
 * `text` with each lone surrogate (a JSON "\ud800" escape, a value cut inside an emoji) made
 * U+FFFD, so that encoding it into an address cannot throw.
 */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDFFF]/gu, '\uFFFD');
}
