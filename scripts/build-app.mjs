// `npm run build:app`: the bundle for the phones, then the native projects synced with it.
// The build refuses to run without AGENCY_HOST (see build/settings.ts).
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn'], {
  env: { ...process.env, APP_TARGET: 'phone' },
});
run('npx', ['--no-install', 'cap', 'sync']);
