// `npm run dev`: the reference agency server with the app served live from the sources.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('node', ['server/start.js', '--dev', ...process.argv.slice(2)]);
