// `npm run audit`: Lighthouse's four scores of the home page against the reference server, the
// median of three runs. Lighthouse is fetched on demand by npx and is not a dependency.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withoutSettings } from '../build/serverAddress.js';
import { ensureChromium, ensureDependencies, root, run } from './setup.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = 3;
const CATEGORIES = [
  { id: 'performance', goal: 100 },
  { id: 'accessibility', goal: 100 },
  { id: 'best-practices', goal: 96 },
  { id: 'seo', goal: 90 },
];

ensureDependencies();
const chrome = ensureChromium();

/** A port nobody listens on now, so the build can name the server it will be asked on. */
async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', () => done(undefined)));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  return typeof address === 'object' && address ? address.port : 0;
}

const work = mkdtempSync(join(tmpdir(), 'home-audit-'));
const appDir = join(work, 'app');
const port = await freePort();
console.log(`Building the app for the reference server at 127.0.0.1:${port}…`);
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir], {
  env: { ...withoutSettings(process.env), AGENCY_HOST: `127.0.0.1:${port}` },
});

const { createAgencyServer } = await import('../server/agencyServer.js');
const server = createAgencyServer({ appDir });
await new Promise((done) => server.listen(port, '127.0.0.1', () => done(undefined)));
const url = `http://127.0.0.1:${port}/`;

// Chrome's sandbox refuses to start as root; elsewhere it stays on.
const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
/** @type {Record<string, number[]>} */
const scores = Object.fromEntries(CATEGORIES.map(({ id }) => [id, []]));
/** @type {number[]} */
const shifts = [];
try {
  console.log(
    `Fetching ${LIGHTHOUSE} with npx if it is not cached yet, then ${RUNS} runs on ${url}…`,
  );
  for (let i = 0; i < RUNS; i += 1) {
    const report = join(work, `report-${i}.json`);
    // Not spawnSync: the server answering Lighthouse runs in this process.
    const child = spawn(
      'npx',
      [
        '-y',
        LIGHTHOUSE,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${report}`,
        `--only-categories=${CATEGORIES.map(({ id }) => id).join(',')}`,
        `--chrome-flags=${chromeFlags.join(' ')}`,
      ],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, CHROME_PATH: chrome },
      },
    );
    const [status] = await once(child, 'exit');
    if (status !== 0) {
      console.error(`Lighthouse failed (status ${status}).`);
      process.exitCode = 1;
      break;
    }
    const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
    shifts.push(audits?.['cumulative-layout-shift']?.numericValue ?? Number.NaN);
    for (const { id } of CATEGORIES)
      scores[id]?.push(Math.round((categories[id]?.score ?? 0) * 100));
  }
} finally {
  server.closeAllConnections();
  server.close();
  rmSync(work, { recursive: true, force: true });
}

if (!process.exitCode) {
  const median = (/** @type {number[]} */ values) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  console.log(`\nHome page, median of ${RUNS} runs (Lighthouse mobile):`);
  for (const { id, goal } of CATEGORIES) {
    const values = scores[id] ?? [];
    const value = median(values);
    const verdict = value >= goal ? 'met' : 'not met';
    console.log(
      `  ${id.padEnd(15)} ${String(value).padStart(3)}   (runs: ${values.join(', ')}; goal ${goal}: ${verdict})`,
    );
  }
  const shift = median(shifts);
  console.log(
    `  ${'layout shift'.padEnd(15)} ${String(shift).padStart(3)}   (runs: ${shifts.join(', ')}; goal 0: ${shift === 0 ? 'met' : 'not met'})`,
  );
}
