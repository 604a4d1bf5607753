// @ts-check
// The app's id and name, the one place they are set: the phone projects (written in by
// `npm run build:app`), the Capacitor config and the web app manifest all take them from here.

export const DEFAULT_APP_ID = 'com.loftmere.app';
export const DEFAULT_APP_NAME = 'Loftmere';

// Both stores take reverse-domain ids; Android allows no hyphen and no segment that starts with
// a digit, so neither is accepted here.
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ appId: string; appName: string }}
 */
export function readAppIdentity(env = process.env) {
  const appId = env.APP_ID?.trim() || DEFAULT_APP_ID;
  if (!APP_ID.test(appId) || appId.length > 150) {
    throw new Error(
      `APP_ID must be a reverse-domain id of letters, digits and underscores, such as ${DEFAULT_APP_ID} (got "${appId}")`,
    );
  }
  const appName = env.APP_NAME?.trim() || DEFAULT_APP_NAME;
  // It is written into XML and property lists; markup characters would need escaping there.
  if (appName.length > 30 || /[<>&"'\\\p{Cc}]/u.test(appName)) {
    throw new Error(
      `APP_NAME must be at most 30 characters without < > & " ' or \\, such as ${DEFAULT_APP_NAME} (got "${appName}")`,
    );
  }
  return { appId, appName };
}
