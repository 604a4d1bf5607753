// @ts-check
// `npm run bench:server`: the reference agency server under keep-alive load on loopback, in a
// process of its own, loaded by autocannon from this one. Information only: the server is a
// stand-in, and the question is whether it could ever be what limits the app's tests or the
// checker. Prints one table; only failed requests are held to a goal.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { resolve } from 'node:path';
import autocannon from 'autocannon';
import { AD_PATH, AD_QUERY_FILE, HOME_PATH } from '../../src/wire.js';
import { formatTable } from '../report.mjs';
import { median } from '../stats.mjs';

/** @typedef {{ rps: number; p50: number; p99: number; busy: number; cpuPerRequest: number; errors: number }} LoadRun */

const CONNECTIONS = 50;
const REQUESTS = 10000;
const WARM_UP_REQUESTS = 2000;
const ROUNDS = 3;
// The generator runs in worker threads, so it has more CPU than the one-threaded server.
const WORKERS = 2;
// Every run is bounded in time as well as in count.
const RUN_LIMIT_S = 30;
const HOME = `${HOME_PATH}?lng=117&lat=36.65&callback=benchHome`;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const TARGETS = [
  { name: 'home answer, plain', path: HOME, headers: {} },
  { name: 'home answer, as a browser asks (brotli)', path: HOME, headers: BROWSER },
  { name: 'advertisement answer', path: `${AD_PATH}?${AD_QUERY_FILE}=`, headers: BROWSER },
  {
    name: 'a listing photo (a file, read per request)',
    path: '/static/photos/1.jpg',
    headers: BROWSER,
  },
];

/**
 * @param {import('node:child_process').ChildProcess} child
 * @param {(message: any) => boolean} wanted
 */
async function nextMessage(child, wanted) {
  for (;;) {
    const [message] = await once(child, 'message');
    if (wanted(message)) return message;
  }
}

async function startServer() {
  const child = fork(resolve(import.meta.dirname, 'serverProcess.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { port } = await nextMessage(child, (m) => typeof m.port === 'number');
  /** @returns {Promise<number>} microseconds of CPU, user and system */
  const cpu = async () => {
    const answer = nextMessage(child, (m) => m.cpu !== undefined);
    child.send({ cpu: true });
    const { cpu } = await answer;
    return cpu.user + cpu.system;
  };
  return { port, cpu, stop: () => child.kill() };
}

/**
 * One request, read whole: its status and the number of picture addresses in its body.
 * @param {number} port
 * @param {string} path
 * @returns {Promise<{ status: number; bytes: number; pictures: number }>}
 */
function probe(port, path) {
  return new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8').replace(/\\\//g, '/');
        const pictures = new Set(text.match(/\/static\/[\w/.-]+\.(?:jpg|svg)/g) ?? []).size;
        done({ status: res.statusCode ?? 0, bytes: body.length, pictures });
      });
    })
      .on('error', fail)
      .end();
  });
}

/**
 * @param {Awaited<ReturnType<typeof startServer>>} server
 * @param {(typeof TARGETS)[number]} target
 * @param {number} amount
 * @returns {Promise<LoadRun>}
 */
async function load(server, target, amount) {
  const cpuBefore = await server.cpu();
  const started = performance.now();
  /** @type {import('autocannon').Result} */
  const result = await new Promise((done, fail) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${server.port}${target.path}`,
        headers: target.headers,
        connections: CONNECTIONS,
        amount,
        workers: WORKERS,
        timeout: 10,
        // autocannon notices the last answer only at its next sample, so sample often.
        sampleInt: 20,
      },
      (error, result) => {
        clearTimeout(limit);
        if (error) fail(error);
        else done(result);
      },
    );
    // A count alone could run on for ever against a server that stalls.
    const limit = setTimeout(() => instance.stop(), RUN_LIMIT_S * 1000);
  });
  const wallMs = performance.now() - started;
  const busyMs = ((await server.cpu()) - cpuBefore) / 1000;
  return {
    rps: result.requests.total / (result.duration || wallMs / 1000),
    p50: result.latency.p50,
    p99: result.latency.p99,
    busy: busyMs / wallMs,
    cpuPerRequest: (busyMs * 1000) / Math.max(1, result.requests.total),
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** @param {LoadRun[]} runs */
function summary(runs) {
  const middle = (/** @type {(r: LoadRun) => number} */ pick) => median(runs.map(pick));
  return {
    rps: middle((r) => r.rps),
    p50: middle((r) => r.p50),
    p99: middle((r) => r.p99),
    busy: middle((r) => r.busy),
    cpuPerRequest: middle((r) => r.cpuPerRequest),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function main() {
  const loadAtStart = loadavg()[0] ?? 0;
  const server = await startServer();
  try {
    const home = await probe(server.port, HOME);
    for (const target of TARGETS) {
      const { status } = await probe(server.port, target.path);
      if (status !== 200) throw new Error(`${target.path} answered ${status}`);
    }
    console.log(
      `loading the reference server with ${REQUESTS.toLocaleString('en-US')} keep-alive requests ` +
        `per target at concurrency ${CONNECTIONS}, ${ROUNDS} rounds (medians below)…`,
    );
    for (const target of TARGETS) await load(server, target, WARM_UP_REQUESTS);
    /** @type {LoadRun[][]} */
    const runs = TARGETS.map(() => []);
    // Round by round, so drift in the machine falls on every target alike.
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, target] of TARGETS.entries())
        runs[i]?.push(await load(server, target, REQUESTS));

    const results = runs.map(summary);
    const rps = (/** @type {number} */ n) => `${Math.round(n).toLocaleString('en-US')} req/s`;
    /** @type {{ measure: string; measured: string; goal: string; result: string }[]} */
    const rows = TARGETS.map((target, i) => {
      const r = /** @type {ReturnType<typeof summary>} */ (results[i]);
      return {
        measure: target.name,
        measured:
          `${rps(r.rps)}, p50 ${r.p50} ms, p99 ${r.p99} ms, ` +
          `${r.cpuPerRequest.toFixed(0)} µs CPU per request, ${(r.busy * 100).toFixed(0)}% busy`,
        goal: '',
        result: 'info',
      };
    });
    // One start asks for the home answer, the advertisement and each picture once.
    const [, homeBr, ad, photo] = results;
    const startCpuMs =
      ((homeBr?.cpuPerRequest ?? 0) +
        (ad?.cpuPerRequest ?? 0) +
        home.pictures * (photo?.cpuPerRequest ?? 0)) /
      1000;
    rows.push({
      measure: `server CPU per app start (home, advertisement, ${home.pictures} pictures at the photo's cost)`,
      measured: `${startCpuMs.toFixed(1)} ms: about ${Math.floor(1000 / startCpuMs).toLocaleString('en-US')} starts/s on one core`,
      goal: '',
      result: 'info',
    });
    const errors = results.reduce((sum, r) => sum + r.errors, 0);
    rows.push({
      measure: 'failed requests (errors, time-outs, non-2xx)',
      measured: String(errors),
      goal: '0',
      result: errors === 0 ? 'met' : 'not met',
    });
    console.log(
      `\n${availableParallelism()} CPUs, 1-minute load ${loadAtStart.toFixed(1)} at start, ` +
        `${(loadavg()[0] ?? 0).toFixed(1)} at end; home answer of ${home.bytes.toLocaleString('en-US')} bytes plain\n`,
    );
    console.log(formatTable(/** @type {any} */ (rows)));
  } finally {
    server.stop();
  }
}

main().catch((error) => {
  console.error('server bench failed:', error);
  process.exitCode = 1;
});
