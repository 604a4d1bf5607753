// `npm start`: install what is missing, build the app, serve it with the reference agency server.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('node', ['server/start.js', ...process.argv.slice(2)]);
