// `npm run e2e`: the end-to-end tests alone, on a fresh build with the default settings.
import { withoutSettings } from '../build/serverAddress.js';
import { buildWithDefaults, ensureChromium, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
const chrome = ensureChromium();
buildWithDefaults();
// The tests read the settings the build was made with: the defaults, not the caller's.
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  env: { ...withoutSettings(process.env), CHROME_PATH: chrome },
});
