// Runs one tool of the repository (`node scripts/withDependencies.mjs vite build`) after
// installing the locked dependencies if they are missing, as `npm start` does.
import { ensureDependencies, run } from './setup.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/withDependencies.mjs COMMAND [ARGS…]');
  process.exit(2);
}
ensureDependencies();
run('npx', ['--no-install', command, ...args]);
