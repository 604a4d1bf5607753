// `npm run bench`: installs what is missing, then the bench, which builds what it measures with
// the default settings.
import { withoutSettings } from '../build/serverAddress.js';
import { ensureChromium, ensureDependencies } from './setup.mjs';

ensureDependencies();
process.env.CHROME_PATH = ensureChromium();
for (const name of Object.keys(process.env)) {
  if (!(name in withoutSettings(process.env))) delete process.env[name];
}
await import('../bench/run.mjs');
