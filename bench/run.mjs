// @ts-check
// `npm run bench`: the home screen's apply cost, heap over many answers and bundle size, measured
// in the machine's own headless Chromium. Prints one table; a missed goal is reported, not failed.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { createAgencyServer } from '../server/agencyServer.js';
import { homePageSizes } from './bundleSizes.mjs';
import { homeData } from './homeData.mjs';
import { measureApply, measureFragments } from './measureApply.mjs';
import { measureColdApply } from './measureColdApply.mjs';
import { measureFirstPaint } from './measureFirstPaint.mjs';
import { measureHeap } from './measureHeap.mjs';
import { measureHostile } from './measureHostile.mjs';
import { measureKeptPaint } from './measureKeptPaint.mjs';
import { CPU_SLOWDOWN, measureLateAnswer, measureStartup } from './measureStartup.mjs';
import { measureWire } from './measureWire.mjs';
import { benchRows, formatTable } from './report.mjs';
import { serveFiles } from './serveFiles.mjs';
import { viteBuild } from './viteBuild.mjs';

const repo = resolve(import.meta.dirname, '..');
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const APPLY_STEPS = [
  { n: 10, runs: 15 },
  { n: 1000, runs: 15 },
  { n: 10000, runs: 7 },
];
const FRAGMENT_RUNS = 15;
const HEAP_LISTINGS = 1000;
const HEAP_ANSWERS = 200;
const FIRST_PAINT_RUNS = 21;
const START_RUNS = 21;
// Each late start waits out the held answer: fewer, so the bench stays a few minutes.
const LATE_RUNS = 11;
const COLD_RUNS = 21;
const KEPT_PAINT_RUNS = 21;
const HOSTILE_RUNS = 5;
/** No task of an accepted answer may keep the main thread longer. */
const LONGEST_TASK_GOAL_MS = 200;
// Of the reference answer's longest task, in the same mode.
const HOSTILE_RATIO_GOAL = 4;
const RESULT_FILE = join(repo, 'test-results/bench.json');
const BARE_DIR = 'bare';

/**
 * The reference agency server on a free loopback port, serving `appDir`.
 * @param {string} appDir
 */
async function listenAgency(appDir) {
  const server = createAgencyServer({ appDir });
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const host = `127.0.0.1:${address.port}`;
  return {
    host,
    origin: `http://${host}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done(undefined));
      }),
  };
}

/** @param {import('@playwright/test').Browser} browser @param {string} origin @param {string} host */
async function openBenchPage(browser, origin, host) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate((data) => window.bench.setData(data), homeData(host));
  const cdp = await context.newCDPSession(page);
  return { page, cdp, errors, close: () => context.close() };
}

/**
 * Two rows per hostile answer, its first apply and its kept paint: accepted ones meet the goal
 * with no task over the bound, nor over HOSTILE_RATIO_GOAL times the reference answer's.
 * @param {import('./measureHostile.mjs').HostileResult[]} hostile
 */
function hostileRows(hostile) {
  const reference = hostile[0];
  return hostile.flatMap((h) =>
    /** @type {const} */ (['first', 'kept']).map((mode) => {
      const timing = h[mode];
      const base = reference ? reference[mode].longestTaskMs : timing.longestTaskMs;
      // A task under 50 ms is no long task, whichever answer it comes from.
      const ratio = timing.longestTaskMs / Math.max(base, 50);
      const goal = h.accepted === 'yes';
      const withinTime = timing.longestTaskMs <= LONGEST_TASK_GOAL_MS;
      const withinRatio = ratio <= HOSTILE_RATIO_GOAL;
      const met = withinTime && withinRatio;
      const verdicts = goal
        ? `; ${LONGEST_TASK_GOAL_MS} ms ${withinTime ? 'met' : 'not met'}, x${HOSTILE_RATIO_GOAL} ${withinRatio ? 'met' : 'not met'}`
        : '';
      return {
        measure: `hostile, ${mode === 'first' ? 'first apply' : 'kept paint'} at CPU x${CPU_SLOWDOWN}: ${h.name}, accepted ${h.accepted} (median of ${h.runs})`,
        measured: `longest task ${timing.longestTaskMs > 0 ? `${timing.longestTaskMs.toFixed(1)} ms (x${ratio.toFixed(1)} of the reference)` : 'under 50 ms'}, apply ${timing.applyMs.toFixed(1)} ms${verdicts}`,
        goal: goal ? `task <= ${LONGEST_TASK_GOAL_MS} ms and <= x${HOSTILE_RATIO_GOAL}` : '',
        result: /** @type {'met' | 'not met' | 'info'} */ (
          goal ? (met ? 'met' : 'not met') : 'info'
        ),
      };
    }),
  );
}

async function main() {
  process.chdir(repo);
  const loadAtStart = loadavg()[0] ?? 0;
  const work = await mkdtemp(join(tmpdir(), 'home-bench-'));
  /** @type {(() => Promise<void>)[]} */
  const cleanup = [() => rm(work, { recursive: true, force: true })];
  try {
    const appDir = join(work, 'app');
    const benchDir = join(work, 'page');
    // The reference server serves the app, the bare page and the home endpoint from one origin,
    // and the app is built to ask it.
    const agency = await listenAgency(appDir);
    cleanup.unshift(agency.close);
    process.env.AGENCY_HOST = agency.host;
    console.log('building the app and the bench pages…');
    const sizes = await homePageSizes(
      appDir,
      await viteBuild(join(repo, 'vite.config.ts'), appDir),
    );
    await viteBuild(join(repo, 'bench/vite.config.ts'), benchDir);
    await viteBuild(join(repo, 'bench/bare/vite.config.ts'), join(appDir, BARE_DIR));

    const server = await serveFiles(benchDir);
    cleanup.unshift(server.close);
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    cleanup.unshift(() => browser.close());

    console.log(`timing apply in Chromium ${browser.version()}…`);
    const timing = await openBenchPage(browser, server.origin, server.host);
    const apply = await measureApply(timing.page, timing.cdp, APPLY_STEPS);
    const fragments = await measureFragments(timing.page, timing.cdp, FRAGMENT_RUNS);
    await timing.close();

    console.log(`timing the cold apply of the reference answer at CPU x${CPU_SLOWDOWN}…`);
    const coldApply = await measureColdApply(
      browser,
      `${server.origin}/`,
      homeData(server.host),
      COLD_RUNS,
      CPU_SLOWDOWN,
    );
    console.log('timing hostile answers…');
    const shapes = await openBenchPage(browser, server.origin, server.host);
    const hostile = await measureHostile(
      shapes.page,
      shapes.cdp,
      homeData(server.host).answers[0] ?? {},
      homeData(server.host),
      HOSTILE_RUNS,
      CPU_SLOWDOWN,
    );
    await shapes.close();

    console.log('measuring heap…');
    const memory = await openBenchPage(browser, server.origin, server.host);
    const heap = await measureHeap(memory.page, memory.cdp, HEAP_LISTINGS, HEAP_ANSWERS);
    await memory.close();

    console.log('timing the launch screen’s first paint…');
    const appServer = await serveFiles(appDir);
    cleanup.unshift(appServer.close);
    const firstPaint = await measureFirstPaint(
      browser,
      appDir,
      appServer.origin,
      agency.origin,
      FIRST_PAINT_RUNS,
    );

    console.log(`timing start-up against the bare page at CPU x${CPU_SLOWDOWN}…`);
    const startup = await measureStartup(
      browser,
      `${agency.origin}/index.html`,
      `${agency.origin}/${BARE_DIR}/index.html`,
      START_RUNS,
    );

    console.log('timing start-up with the answer arriving after the launch wait…');
    const late = await measureLateAnswer(
      browser,
      `${agency.origin}/index.html`,
      `${agency.origin}/${BARE_DIR}/index.html`,
      LATE_RUNS,
    );

    console.log('timing the kept content on an offline start…');
    const kept = homeData(appServer.host).answers[0] ?? {};
    const keptPaint = await measureKeptPaint(
      browser,
      appServer.origin,
      kept,
      KEPT_PAINT_RUNS,
      agency.origin,
    );

    console.log('weighing the first load over the wire…');
    const wire = await measureWire(browser, appDir);

    const pageErrors = [...timing.errors, ...shapes.errors, ...memory.errors];
    if (pageErrors.length > 0) throw new Error(`the bench page threw: ${pageErrors.join('; ')}`);

    const rows = [
      ...benchRows(
        apply,
        fragments,
        heap,
        sizes,
        firstPaint,
        wire,
        keptPaint,
        startup,
        coldApply,
        late,
      ),
      ...hostileRows(hostile),
    ];
    // Absolute times follow the machine's load; the ratios are what the goals read.
    const machine = { cpus: availableParallelism(), load: [loadAtStart, loadavg()[0] ?? 0] };
    console.log(
      `\nChromium ${browser.version()}, ${machine.cpus} CPUs, ` +
        `1-minute load ${machine.load.map((l) => l.toFixed(1)).join(' at start, ')} at end\n`,
    );
    console.log(`${formatTable(rows)}\n`);
    await mkdir(join(repo, 'test-results'), { recursive: true });
    const record = {
      when: new Date().toISOString(),
      chromium: browser.version(),
      machine,
      rows,
      apply,
      fragments,
      hostile,
      heap,
      sizes,
      firstPaint,
      startup,
      late,
      coldApply,
      keptPaint,
      wire,
    };
    await writeFile(RESULT_FILE, `${JSON.stringify(record, null, 2)}\n`);
    console.log(`written to ${RESULT_FILE}`);
  } finally {
    for (const step of cleanup) await step().catch(() => {});
  }
}

main().catch((error) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});
