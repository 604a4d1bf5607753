import { handedOn, webUrl } from './siteAddress';

/** How the app reaches the agency: the same scheme for both endpoints and the site. */
export type AgencyScheme = 'http' | 'https';

/** Which pages the in-app browser may show; it has no address bar, so only the agency's own. */
export interface HostPolicy {
  scheme: AgencyScheme;
  /** The agency server's host, with an optional port. */
  agencyHost: string;
  /** Further hosts of the agency's site, each with an optional port. */
  inAppHosts: readonly string[];
}

/** The host name of `host` (an optional port dropped), lower case; undefined if it is none. */
function hostName(host: string): string | undefined {
  try {
    return new URL(`http://${host}/`).hostname;
  } catch {
    return undefined;
  }
}

/**
 * Whether `address` (a web address) may open in the in-app browser: a page of the agency host,
 * of the site base's host or of a listed host, reached with the agency's scheme (or safer). Ports
 * do not count: a host is one machine whatever port it listens on.
 */
export function opensInApp(address: string, policy: HostPolicy, siteBase?: string): boolean {
  try {
    return allowsInApp(new URL(address), policy, siteBase);
  } catch {
    return false;
  }
}

/** Where a target goes, and the address to hand on: the one that was judged. */
export interface JudgedTarget {
  href: string;
  inApp: boolean;
}

/**
 * Judges a target address. The browser that opens it parses the text again, with its own
 * parser (iOS's reads `http://a\@b/` as host b): only the serialized form means the same
 * host to both, so that is what is handed on, in the form both read alike. Undefined for
 * anything but a web address.
 */
export function judgeTarget(
  address: string,
  policy: HostPolicy,
  siteBase?: string,
): JudgedTarget | undefined {
  const url = webUrl(address);
  return url && { href: handedOn(url), inApp: allowsInApp(url, policy, siteBase) };
}

function allowsInApp(url: URL, policy: HostPolicy, siteBase?: string): boolean {
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && policy.scheme === 'http')) {
    return false;
  }
  const allowed = [policy.agencyHost, ...policy.inAppHosts].map(hostName);
  if (siteBase) {
    try {
      allowed.push(new URL(siteBase).hostname);
    } catch {}
  }
  return allowed.includes(url.hostname);
}

/**
 * Whether `address` is on the agency server itself: its scheme, host and port. Native HTTP is
 * bound by no page policy, so this is what keeps it to the agency.
 */
export function isAgencyAddress(
  address: string,
  scheme: AgencyScheme,
  agencyHost: string,
): boolean {
  try {
    const url = new URL(address);
    const agency = new URL(`${scheme}://${agencyHost}/`);
    return url.protocol === agency.protocol && url.host === agency.host && !url.username;
  } catch {
    return false;
  }
}
