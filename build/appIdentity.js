// @ts-check
// The app's id and name, the one place they are set: the phone projects (written in by
// `npm run build:app`), the Capacitor config and the web app manifest all take them from here.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_APP_ID = 'com.loftmere.app';
export const DEFAULT_APP_NAME = 'Loftmere';

// What both stores accept: Android wants each segment to start with a letter and allows `_`,
// Apple allows letters, digits, `-` and `.` only; so letters and digits, a letter first.
const APP_ID = /^[a-zA-Z][a-zA-Z0-9]*(?:\.[a-zA-Z][a-zA-Z0-9]*)+$/;

/**
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ appId: string; appName: string }}
 */
export function readAppIdentity(env = process.env) {
  const appId = env.APP_ID?.trim() || DEFAULT_APP_ID;
  if (!APP_ID.test(appId) || appId.length > 150) {
    throw new Error(
      `APP_ID must be a reverse-domain id of letters and digits, each part starting with a letter, such as ${DEFAULT_APP_ID} (got "${appId}")`,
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

/**
 * What `npm run build:app` last built the phone shell with; every later `npx cap` command reads
 * it back, whatever its own shell's variables say.
 * @typedef {{ appId: string; appName: string; scheme: 'http' | 'https' }} PhoneShell
 */

export const PHONE_SHELL_FILE = 'phone-shell.json';

/**
 * Where `npm run build:app` puts the phone's bundle, for every later `npx cap` command to copy:
 * not dist/, which `npm test`, `npm start` and `npm run build` rebuild for the reference server.
 */
export const PHONE_WEB_DIR = 'dist-phone';

/** @param {string} root @returns {PhoneShell} */
export function readPhoneShell(root) {
  const path = join(root, PHONE_SHELL_FILE);
  if (!existsSync(path))
    return { appId: DEFAULT_APP_ID, appName: DEFAULT_APP_NAME, scheme: 'http' };
  /** @type {Record<string, unknown>} */
  let saved;
  try {
    saved = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error(`${PHONE_SHELL_FILE} is not JSON: run npm run build:app again`);
  }
  const { scheme } = saved;
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(
      `${PHONE_SHELL_FILE} must give scheme "http" or "https": run npm run build:app again`,
    );
  }
  const text = (/** @type {unknown} */ value) => (typeof value === 'string' ? value : '');
  return {
    ...readAppIdentity({ APP_ID: text(saved.appId), APP_NAME: text(saved.appName) }),
    scheme,
  };
}

/** @param {string} root @param {PhoneShell} shell */
export function writePhoneShell(root, shell) {
  const { appId, appName, scheme } = shell;
  writeFileSync(
    join(root, PHONE_SHELL_FILE),
    `${JSON.stringify({ appId, appName, scheme }, null, 2)}\n`,
  );
}
