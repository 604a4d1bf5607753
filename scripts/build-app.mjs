// `npm run build:app`: the bundle for the phones, the phone projects' network settings, then the
// native projects synced with it.
// The build refuses to run without AGENCY_HOST (see build/settings.ts).
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn'], {
  env: { ...process.env, APP_TARGET: 'phone' },
});
// The phone projects' network settings follow the same settings as the bundle.
run('node', ['scripts/native-network.mjs'], { env: { ...process.env, APP_TARGET: 'phone' } });
run('npx', ['--no-install', 'cap', 'sync']);
