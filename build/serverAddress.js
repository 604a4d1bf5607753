// @ts-check
// Where the reference server listens, and the agency host a build for it asks. Plain JS, so the
// server's start script and the build read the same rules.

const HOST_NAME =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)$/;

/**
 * A port as a setting gives it, or an error naming the setting.
 * @param {string} name the setting, for the message
 * @param {string} raw
 */
export function checkPort(name, raw) {
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    throw new Error(`${name} must be a whole number from 1 to 65535 (got "${raw}")`);
  }
  return Number(raw);
}

/**
 * HOST and PORT of the reference server.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ host: string; port: number }}
 */
export function readServerAddress(env = process.env) {
  const host = env.HOST?.trim() || '127.0.0.1';
  if (!HOST_NAME.test(host)) {
    throw new Error(
      `HOST must be an address or host name to listen on, such as 127.0.0.1 or 0.0.0.0 (got "${host}")`,
    );
  }
  return { host, port: checkPort('PORT', env.PORT?.trim() || '8080') };
}

/**
 * The host and port a browser on this machine reaches the server at: a server listening on every
 * address is reached on the loopback one.
 * @param {{ host: string; port: number }} address
 */
export function localAgencyHost({ host, port }) {
  const reach = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `${inAddress(reach)}:${port}`;
}

/**
 * A host as an address writes it: an IPv6 address in brackets.
 * @param {string} host
 */
export function inAddress(host) {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Every setting the build or the reference server reads from the environment. */
export const SETTING_NAMES = [
  'AGENCY_HOST',
  'AGENCY_SCHEME',
  'IN_APP_HOSTS',
  'PUBLIC_ORIGIN',
  'PAGE_LOAD_TIMEOUT_MS',
  'CHAT_TRACKER_URL',
  'CHAT_SITE_ID',
  'HOST',
  'PORT',
  'APP_ID',
  'APP_NAME',
  // Not a setting but the build's target, set by `npm run build:app`.
  'APP_TARGET',
];

/**
 * The environment without any setting, so a build made with it has the defaults whatever the
 * caller's environment holds.
 * @param {NodeJS.ProcessEnv} env
 */
export function withoutSettings(env) {
  const out = { ...env };
  for (const name of SETTING_NAMES) delete out[name];
  return out;
}
