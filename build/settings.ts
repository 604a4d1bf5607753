// Build settings, read from the environment when the bundle is built.

export interface BuildSettings {
  agencyHost: string;
  /** Scheme of both endpoints and the site; with https the app allows no cleartext at all. */
  agencyScheme: 'http' | 'https';
  /** Hosts of the agency's site besides the agency host, shown in the in-app browser. */
  inAppHosts: string[];
  /** How long a page opened in the in-app browser may take before it is shown all the same. */
  pageLoadTimeoutMs: number;
}

const HOST_PORT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const agencyHost = env.AGENCY_HOST?.trim() || '127.0.0.1:8080';
  if (!HOST_PORT.test(agencyHost)) {
    throw new Error(
      `AGENCY_HOST must be a host with an optional port, such as 127.0.0.1:8080 or app.example.com (got "${agencyHost}")`,
    );
  }
  const timeout = env.PAGE_LOAD_TIMEOUT_MS?.trim() || '15000';
  if (!/^\d{1,7}$/.test(timeout) || Number(timeout) < 1000) {
    throw new Error(
      `PAGE_LOAD_TIMEOUT_MS must be a whole number of milliseconds, at least 1000 (got "${timeout}")`,
    );
  }
  const agencyScheme = env.AGENCY_SCHEME?.trim() || 'http';
  if (agencyScheme !== 'http' && agencyScheme !== 'https') {
    throw new Error(`AGENCY_SCHEME must be http or https (got "${agencyScheme}")`);
  }
  const inAppHosts = (env.IN_APP_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter(Boolean);
  for (const host of inAppHosts) {
    if (!HOST_PORT.test(host)) {
      throw new Error(
        `IN_APP_HOSTS must be a comma-separated list of hosts, each with an optional port, such as m.agency.example,10.0.0.5:8080 (got "${host}")`,
      );
    }
  }
  return { agencyHost, agencyScheme, inAppHosts, pageLoadTimeoutMs: Number(timeout) };
}
