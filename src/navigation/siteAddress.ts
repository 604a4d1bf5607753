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

// What the URL parser leaves bare after the host but RFC 3986 has no place for, and whole escapes.
const BARE_OR_ESCAPE = /%[0-9A-Fa-f]{2}|[#%[\\\]^`{|}]/g;

function escapeBare(part: string): string {
  return part.replace(BARE_OR_ESCAPE, (found) =>
    found.length === 3 ? found : `%${found.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The address to hand to a browser: `url` serialized, with what RFC 3986 does not allow after
 * the host escaped. The phones' plugins read it again, iOS's with NSURL, which reads no address
 * from such a text before iOS 17 and from iOS 17 escapes every escape with it. A server that
 * decodes the path and query reads the same values.
 */
export function handedOn(url: URL): string {
  const { href } = url;
  // A web address always has a path, and no slash before it but the two after its scheme.
  const path = href.indexOf('/', url.protocol.length + 2);
  const fragment = href.indexOf('#', path);
  const beforeFragment = fragment < 0 ? href.slice(path) : href.slice(path, fragment);
  const after = fragment < 0 ? '' : `#${escapeBare(href.slice(fragment + 1))}`;
  return `${href.slice(0, path)}${escapeBare(beforeFragment)}${after}`;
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
