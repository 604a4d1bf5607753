// Build settings, read from the environment when the bundle is built.

export interface BuildSettings {
  agencyHost: string;
  /** How long a page opened in the in-app browser may take before it is shown all the same. */
  pageLoadTimeoutMs: number;
}

const HOST_PORT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  // Set by `npm run build:app`: on a phone the default host would be the phone itself.
  if (env.APP_TARGET === 'phone' && !env.AGENCY_HOST?.trim()) {
    throw new Error(
      'AGENCY_HOST must be set for a phone build: a phone cannot reach 127.0.0.1 on this computer (AGENCY_HOST=192.168.1.20:8080 npm run build:app)',
    );
  }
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
  return { agencyHost, pageLoadTimeoutMs: Number(timeout) };
}
