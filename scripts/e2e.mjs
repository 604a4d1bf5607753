// `npm run e2e`: the end-to-end tests alone, on a fresh build with the default settings.
import { buildWithDefaults, ensureChromium, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
const chrome = ensureChromium();
buildWithDefaults();
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  env: { ...process.env, CHROME_PATH: chrome },
});
