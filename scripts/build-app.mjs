// `npm run build:app`: the bundle for the phones (in a folder of its own), the app id and name and the network settings
// written into the phone projects, then the native projects synced with it.
// The build refuses to run without AGENCY_HOST (see build/settings.ts).
import { join } from 'node:path';
import { PHONE_WEB_DIR, readAppIdentity } from '../build/appIdentity.js';
import { writePhoneIdentity } from './phoneIdentity.mjs';
import { ensureDependencies, root, run } from './setup.mjs';

/** @type {{ appId: string; appName: string }} */
let identity;
try {
  identity = readAppIdentity();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
ensureDependencies();
run(
  'npx',
  ['--no-install', 'vite', 'build', '--logLevel', 'warn', '--outDir', join(root, PHONE_WEB_DIR)],
  { env: { ...process.env, APP_TARGET: 'phone' } },
);
writePhoneIdentity(root, identity);
// The phone projects' network settings follow the same settings as the bundle.
run('node', ['scripts/native-network.mjs'], { env: { ...process.env, APP_TARGET: 'phone' } });
run('npx', ['--no-install', 'cap', 'sync']);
