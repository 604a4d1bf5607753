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
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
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
