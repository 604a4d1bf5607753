// Build settings, read from the environment when the bundle is built.
import { checkPort, localAgencyHost, readServerAddress } from './serverAddress.js';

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
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * Whether the URL parser reads `value` (a host with an optional port) as written: it refuses
 * some hosts of the right shape (10.0.0.256) and rewrites others (192.168.010.20 is 192.168.8.20,
 * 8080 is 0.0.31.144), and the policy, the phone projects and the requests would disagree.
 */
function readAsWritten(value: string): boolean {
  let url: URL;
  try {
    url = new URL(`http://${value}/`);
  } catch {
    return false;
  }
  const host = value.replace(/:\d+$/, '');
  return host.startsWith('[') || url.hostname === host.toLowerCase();
}

function agencyHost(env: NodeJS.ProcessEnv): string {
  const given = env.AGENCY_HOST?.trim();
  // Unset, the app asks the reference server where `npm start` puts it.
  if (!given) return localAgencyHost(readServerAddress(env));
  const problem = `AGENCY_HOST must be a host with an optional port from 1 to 65535, such as 127.0.0.1:8080 or app.example.com (got "${given}")`;
  const match = HOST_PORT.exec(given);
  if (!match || !readAsWritten(given)) throw new Error(problem);
  if (match[1] !== undefined) {
    try {
      checkPort('AGENCY_HOST', match[1]);
    } catch {
      throw new Error(problem);
    }
  }
  return given;
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  // Set by `npm run build:app`: on a phone the default host would be the phone itself.
  if (env.APP_TARGET === 'phone' && !env.AGENCY_HOST?.trim()) {
    throw new Error(
      'AGENCY_HOST must be set for a phone build: a phone cannot reach 127.0.0.1 on this computer (AGENCY_HOST=192.168.1.20:8080 npm run build:app)',
    );
  }
  const host = agencyHost(env);
  const timeout = env.PAGE_LOAD_TIMEOUT_MS?.trim() || '15000';
  if (!/^\d{1,7}$/.test(timeout) || Number(timeout) < 1000) {
    throw new Error(
      `PAGE_LOAD_TIMEOUT_MS must be a whole number of milliseconds from 1000 to 9999999 (got "${timeout}")`,
    );
  }
  const agencyScheme = env.AGENCY_SCHEME?.trim() || 'http';
  if (agencyScheme !== 'http' && agencyScheme !== 'https') {
    throw new Error(`AGENCY_SCHEME must be http or https (got "${agencyScheme}")`);
  }
  const inAppHosts = (env.IN_APP_HOSTS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of inAppHosts) {
    const problem = `IN_APP_HOSTS must be a comma-separated list of hosts, each with an optional port from 1 to 65535, such as m.agency.example,10.0.0.5:8080 (got "${entry}")`;
    const match = HOST_PORT.exec(entry);
    if (!match || !readAsWritten(entry)) throw new Error(problem);
    try {
      if (match[1] !== undefined) checkPort('IN_APP_HOSTS', match[1]);
    } catch {
      throw new Error(problem);
    }
  }
  return { agencyHost: host, agencyScheme, inAppHosts, pageLoadTimeoutMs: Number(timeout) };
}

/**
 * Reads settings for a command line: a setting out of form ends the process with its one-line
 * message and status 1, since a stack trace would only bury the line that matters.
 */
export function settingsOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
