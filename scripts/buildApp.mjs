// `npm run build:app`: the web build, the app id and name written into the phone projects, then
// `npx cap sync`, which copies the build and the plugins into android/ and ios/.
import { readAppIdentity } from '../build/appIdentity.js';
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
run('npx', ['vite', 'build']);
writePhoneIdentity(root, identity);
run('npx', ['cap', 'sync']);
