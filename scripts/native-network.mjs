// @ts-check
// Part of `npm run build:app`: writes the phone projects' network settings from the build
// settings (AGENCY_SCHEME, AGENCY_HOST, IN_APP_HOSTS), and the shell settings the later
// `npx cap` commands read (scheme, APP_ID, APP_NAME).
import { resolve } from 'node:path';
import { runnerImport } from 'vite';
import { PHONE_SHELL_FILE, readAppIdentity, writePhoneShell } from '../build/appIdentity.js';

const root = resolve(import.meta.dirname, '..');
const load = async (/** @type {string} */ file) =>
  /** @type {any} */ (
    (await runnerImport(resolve(root, file), { configFile: false, logLevel: 'warn' })).module
  );

try {
  const { readBuildSettings } = await load('build/settings.ts');
  const { writeNativeNetworkFiles, cleartextHosts } = await load('build/nativeShell.ts');
  const settings = readBuildSettings();
  const written = writeNativeNetworkFiles(root, settings);
  const hosts = cleartextHosts(settings);
  const shell = { ...readAppIdentity(), scheme: settings.agencyScheme };
  writePhoneShell(root, shell);
  console.log(
    `Phone shell: ${shell.scheme}, ${shell.appId}, "${shell.appName}" (${PHONE_SHELL_FILE})`,
  );
  console.log(
    `Phone network settings: cleartext ${hosts.length ? `to ${hosts.join(', ')} only` : 'nowhere'} (${written.length} files written)`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
