// `npm test`: install what is missing (Chromium included), then every check and test.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { withoutSettings } from '../build/serverAddress.js';
import {
  buildWithDefaults,
  chromiumVersion,
  ensureChromium,
  ensureDependencies,
  root,
  run,
} from './setup.mjs';

ensureDependencies();
const chrome = ensureChromium();
console.log(`Browser for end-to-end tests: ${chromiumVersion(chrome)}`);

const reports = join(root, 'test-results', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

run('npx', ['biome', 'check', '.']);
run('npx', ['tsc', '-p', '.']);

const unit = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, 'unit.json')}`,
  ],
  { cwd: root, stdio: 'inherit', env: withoutSettings(process.env) },
);

// The tests expect the default settings: the caller's own (an AGENCY_HOST for a real agency, a
// PORT of their server) must not reach the build they run against.
buildWithDefaults();
const e2e = spawnSync('npx', ['playwright', 'test'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...withoutSettings(process.env),
    CHROME_PATH: chrome,
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
  },
});

/**
 * @param {string} file
 * @param {(report: any) => { passed: number, failed: number, skipped?: number }} read
 */
function counts(file, read) {
  try {
    return { ...read(JSON.parse(readFileSync(file, 'utf8'))), reported: true };
  } catch {
    console.error(`No readable test report at ${file}.`);
    return { passed: 0, failed: 0, reported: false };
  }
}

const unitCounts = counts(join(reports, 'unit.json'), (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests,
}));
const e2eCounts = counts(join(reports, 'e2e.json'), (r) => ({
  passed: r.stats.expected + r.stats.flaky,
  failed: r.stats.unexpected,
  skipped: r.stats.skipped,
}));
const ran = e2eCounts.passed + e2eCounts.failed;
if (ran === 0) {
  console.error('No end-to-end test ran.');
}
const passed = unitCounts.passed + e2eCounts.passed;
const failed = unitCounts.failed + e2eCounts.failed;
console.log(`unit: ${unitCounts.passed} passed, ${unitCounts.failed} failed`);
console.log(`end-to-end: ${e2eCounts.passed} passed, ${e2eCounts.failed} failed`);
console.log(`tests: ${passed} passed, ${failed} failed`);
const reported = unitCounts.reported && e2eCounts.reported;
process.exit(unit.status === 0 && e2e.status === 0 && ran > 0 && reported ? 0 : 1);
