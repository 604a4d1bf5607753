// Set-up shared by `npm start` and `npm test`: runs before any dependency is installed, so it
// uses nothing but Node itself.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { withoutSettings } from '../build/serverAddress.js';

export const root = resolve(import.meta.dirname, '..');

/**
 * Runs a command in the repository, inheriting the terminal; exits on failure.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

/** Installs the locked dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const digest = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', '.installed-lock');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  // An install that npm itself made after the lock file last changed is current too.
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(stamp) && existsSync(installed)) {
    if (statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs) {
      writeFileSync(stamp, digest);
      return;
    }
  }
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, digest);
}

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROME_PATH is set to ${configured}, which is not an executable file.`);
    process.exit(1);
  }
  for (const name of BROWSERS) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** The Chromium to drive: CHROME_PATH, else one on PATH, else Debian's, installed as root. */
export function ensureChromium() {
  let found = findChromium();
  const isRoot = process.getuid?.() === 0;
  if (!found && isRoot && onPath('apt-get')) {
    console.log(
      'No Chromium found; installing Debian’s chromium and the Chinese font fonts-wqy-zenhei on this system with apt-get (running as root)…',
    );
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-zenhei']);
    found = findChromium();
  }
  if (!found) {
    console.error(
      [
        'The end-to-end tests need Chromium and none was found.',
        'Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-wqy-zenhei),',
        'or point CHROME_PATH at a Chromium or Chrome executable, then run npm test again.',
      ].join('\n'),
    );
    process.exit(1);
  }
  return found;
}

/**
 * A font with Chinese glyphs, so pictures of the home screen show text rather than boxes: as root
 * with apt-get, Debian's fonts-wqy-zenhei is installed (said first); otherwise a warning.
 */
export function ensureCjkFont() {
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if ((fonts.stdout ?? '').trim()) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(
      'No Chinese font found; installing fonts-wqy-zenhei on this system with apt-get (running as root)…',
    );
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'fonts-wqy-zenhei']);
    return;
  }
  console.warn(
    'Warning: no Chinese font is installed (Debian/Ubuntu: sudo apt-get install fonts-wqy-zenhei); Chinese text will show as boxes.',
  );
}

/**
 * Whether a command is available, for optional extras such as fonts.
 * @param {string} name
 */
export function hasCommand(name) {
  return Boolean(onPath(name));
}

/** @param {string} path */
export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return path;
  }
}

/**
 * Builds the app with the default settings whatever the caller's environment holds, as the tests
 * and the measuring scripts expect it (the agency host 127.0.0.1:8080).
 * @param {string[]} [extraArgs] for `vite build`, such as an --outDir
 */
export function buildWithDefaults(extraArgs = []) {
  run('npx', ['vite', 'build', '--logLevel', 'warn', ...extraArgs], {
    env: withoutSettings(process.env),
  });
}
