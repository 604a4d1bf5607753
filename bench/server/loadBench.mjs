// @ts-check
// `npm run bench:server`: the reference agency server's home endpoint under keep-alive load,
// against a minimal node:http server sending the same bytes, both on loopback in processes of
// their own, loaded by autocannon from this one. Prints one table; a missed goal does not fail.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { resolve } from 'node:path';
import autocannon from 'autocannon';
import { HOME_PATH } from '../../src/wire.js';
import { formatTable } from '../report.mjs';
import { median } from '../stats.mjs';

/** @typedef {import('child_process').ChildProcess} ChildProcess */
/** @typedef {{ status: number; headers: Record<string, string>; body: string }} Reply */
/** @typedef {{ rps: number; p99: number; p50: number; busy: number; cpuPerRequest: number; errors: number }} LoadRun */

const CONNECTIONS = 50;
const REQUESTS = 20000;
const WARM_UP_REQUESTS = 5000;
const ROUNDS = 7;
// The generator runs in worker threads, so it has more CPU than the one-threaded server.
const WORKERS = 2;
// Every run is bounded in time as well as in count.
const RUN_LIMIT_S = 30;
const GOALS = { throughput: 0.8, p99: 1.5 };
const TARGET = `${HOME_PATH}?lng=117&lat=36.65&callback=benchHome`;
const SERVED_HEADERS = [
  'content-length',
  'content-type',
  'cache-control',
  'access-control-allow-origin',
  'x-content-type-options',
];

const processFile = resolve(import.meta.dirname, 'serverProcess.mjs');

/**
 * @param {ChildProcess} child
 * @param {(message: any) => boolean} wanted
 */
async function nextMessage(child, wanted) {
  for (;;) {
    const [message] = await once(child, 'message');
    if (wanted(message)) return message;
  }
}

/**
 * @param {'reference' | 'minimal'} kind
 * @param {Reply} [reply]
 */
async function startServer(kind, reply) {
  const child = fork(processFile, [kind], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const started = nextMessage(child, (m) => typeof m.port === 'number');
  if (reply) child.send({ reply });
  const { port } = await started;
  /** @returns {Promise<number>} microseconds of CPU, user and system */
  const cpu = async () => {
    const answer = nextMessage(child, (m) => m.cpu !== undefined);
    child.send({ cpu: true });
    const { cpu } = await answer;
    return cpu.user + cpu.system;
  };
  return { kind, port, cpu, stop: () => child.kill() };
}

/**
 * One request, read whole, to copy its exact bytes into the minimal server.
 * @param {number} port
 * @returns {Promise<Reply>}
 */
function fetchReply(port) {
  return new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path: TARGET }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        /** @type {Record<string, string>} */
        const headers = {};
        for (const name of SERVED_HEADERS) {
          const value = res.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        done({
          status: res.statusCode ?? 0,
          headers,
          body: Buffer.concat(chunks).toString('base64'),
        });
      });
    })
      .on('error', fail)
      .end();
  });
}

/**
 * @param {Awaited<ReturnType<typeof startServer>>} server
 * @param {number} amount
 * @returns {Promise<LoadRun>}
 */
async function load(server, amount) {
  const cpuBefore = await server.cpu();
  const started = performance.now();
  /** @type {import('autocannon').Result} */
  const result = await new Promise((done, fail) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${server.port}${TARGET}`,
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
  const errors = result.errors + result.timeouts + result.non2xx;
  return {
    rps: result.requests.total / (result.duration || wallMs / 1000),
    p50: result.latency.p50,
    p99: result.latency.p99,
    busy: busyMs / wallMs,
    cpuPerRequest: (busyMs * 1000) / result.requests.total,
    errors,
  };
}

/** @param {LoadRun[]} runs */
function summary(runs) {
  return {
    runs,
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    busy: median(runs.map((r) => r.busy)),
    cpuPerRequest: median(runs.map((r) => r.cpuPerRequest)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function main() {
  const loadAtStart = loadavg()[0] ?? 0;
  const reference = await startServer('reference');
  const servers = [reference];
  try {
    const reply = await fetchReply(reference.port);
    if (reply.status !== 200) throw new Error(`the home endpoint answered ${reply.status}`);
    const minimal = await startServer('minimal', reply);
    servers.push(minimal);
    const bytes = Buffer.from(reply.body, 'base64').length;
    console.log(
      `loading each server with ${REQUESTS.toLocaleString('en-US')} keep-alive requests at ` +
        `concurrency ${CONNECTIONS}, ${ROUNDS} rounds (answer of ${bytes.toLocaleString('en-US')} bytes)…`,
    );
    for (const server of servers) await load(server, WARM_UP_REQUESTS);
    /** @type {Record<string, LoadRun[]>} */
    const runs = { reference: [], minimal: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating order, so drift in the machine falls on both alike.
      const order = round % 2 ? [minimal, reference] : [reference, minimal];
      for (const server of order) runs[server.kind]?.push(await load(server, REQUESTS));
    }
    const ref = summary(runs.reference ?? []);
    const min = summary(runs.minimal ?? []);
    const throughput = ref.rps / min.rps;
    const p99 = ref.p99 / min.p99;
    const rps = (/** @type {number} */ n) => `${Math.round(n).toLocaleString('en-US')} req/s`;
    const rows = [
      {
        measure: `reference server throughput / minimal server (median of ${ROUNDS})`,
        measured: `${rps(ref.rps)} vs ${rps(min.rps)}: x${throughput.toFixed(2)}`,
        goal: `x >= ${GOALS.throughput}`,
        result: throughput >= GOALS.throughput ? 'met' : 'not met',
      },
      {
        measure: `reference server p99 latency / minimal server (median of ${ROUNDS})`,
        measured: `${ref.p99} ms vs ${min.p99} ms: x${p99.toFixed(2)} (p50 ${ref.p50} vs ${min.p50} ms)`,
        goal: `x <= ${GOALS.p99}`,
        result: p99 <= GOALS.p99 ? 'met' : 'not met',
      },
      {
        measure:
          'server process CPU busy during load (the server, not the generator, is the limit near 100%)',
        measured: `reference ${(ref.busy * 100).toFixed(0)}%, minimal ${(min.busy * 100).toFixed(0)}%`,
        goal: '',
        result: 'info',
      },
      {
        measure: 'server CPU per request (steadier than throughput on a busy machine)',
        measured: `reference ${ref.cpuPerRequest.toFixed(0)} µs vs minimal ${min.cpuPerRequest.toFixed(0)} µs: x${(ref.cpuPerRequest / min.cpuPerRequest).toFixed(2)}`,
        goal: '',
        result: 'info',
      },
      {
        measure: 'failed requests (errors, time-outs, non-2xx)',
        measured: `reference ${ref.errors}, minimal ${min.errors}`,
        goal: '0',
        result: ref.errors + min.errors === 0 ? 'met' : 'not met',
      },
    ];
    console.log(
      `\n${availableParallelism()} CPUs, 1-minute load ${loadAtStart.toFixed(1)} at start, ` +
        `${(loadavg()[0] ?? 0).toFixed(1)} at end\n`,
    );
    console.log(formatTable(/** @type {any} */ (rows)));
  } finally {
    for (const server of servers) server.stop();
  }
}

main().catch((error) => {
  console.error('server bench failed:', error);
  process.exitCode = 1;
});
