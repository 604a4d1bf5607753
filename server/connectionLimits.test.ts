// @vitest-environment node
import { once } from 'node:events';
import http, { type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOME_PATH, HOME_QUERY } from '../src/wire.js';
import { type AgencyServerOptions, createAgencyServer } from './agencyServer.js';

const started: Server[] = [];
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];

afterEach(async () => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of started.splice(0)) {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

async function listen(options: AgencyServerOptions): Promise<Server> {
  const server = createAgencyServer(options);
  started.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

interface Held {
  socket: Socket;
  /** Milliseconds from connecting to the server's close, and what it sent before. */
  closed: Promise<{ afterMs: number; text: string }>;
  isClosed(): boolean;
}

/** A raw connection from `from` that sends `start`, then `drip` every 50 ms. */
function hold(server: Server, from: string, start = '', drip = ''): Held {
  const { port } = server.address() as AddressInfo;
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  const began = performance.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
  });
  socket.on('error', () => {});
  socket.on('connect', () => {
    if (start) socket.write(start);
    if (drip)
      timers.push(
        setInterval(() => {
          if (socket.writable) socket.write(drip);
        }, 50),
      );
  });
  let done = false;
  // The close comes after any reset, so it settles every connection.
  const closed = new Promise<{ afterMs: number; text: string }>((resolve) =>
    socket.on('close', () => {
      done = true;
      resolve({ afterMs: performance.now() - began, text });
    }),
  );
  return { socket, closed, isClosed: () => done };
}

/** A home request on a connection of its own, closed after the answer; the status, or the error. */
function homeStatus(server: Server, from = '127.0.0.1'): Promise<number | string> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          agent: false,
          path: `${HOME_PATH}?${HOME_QUERY.callback}=cb`,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      )
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

async function openConnections(server: Server): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** Waits until `held` has exactly `closed` connections closed and the server has `open` open. */
async function settle(server: Server, held: Held[], closed: number, open: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (
      held.filter((h) => h.isClosed()).length === closed &&
      (await openConnections(server)) === open
    )
      return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`not ${closed} closed and ${open} open`);
}

// Linux routes all of 127/8 to the loopback; some systems only have 127.0.0.1.
let otherLoopbacks = false;
beforeAll(async () => {
  const probe = connect({ host: '127.0.0.1', port: 9, localAddress: '127.0.0.2' });
  otherLoopbacks = await new Promise<boolean>((resolve) => {
    probe.on('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'EADDRNOTAVAIL'));
    probe.on('connect', () => resolve(true));
  });
  probe.destroy();
});

// A drop may come up to the checking interval after the limit, and a busy machine adds a little.
const LATE_MS = 1_000;

describe('slow clients', { timeout: 10_000 }, () => {
  const limits = { headersTimeoutMs: 400, requestTimeoutMs: 900, keepAliveTimeoutMs: 300 };

  it.each([
    ['sends nothing', '', '', limits.headersTimeoutMs],
    ['stops inside the request line', 'GET / HT', '', limits.headersTimeoutMs],
    [
      'drips header lines',
      `GET ${HOME_PATH} HTTP/1.1\r\nHost: a\r\n`,
      'X-Slow: 1\r\n',
      limits.headersTimeoutMs,
    ],
    [
      'drips a form body',
      'POST /m/ HTTP/1.1\r\nHost: a\r\nContent-Length: 9999\r\n\r\n',
      'a',
      limits.requestTimeoutMs,
    ],
  ])(
    'drops a client that %s, within a second of its limit',
    async (_label, start, drip, limitMs) => {
      const server = await listen(limits);
      const { closed } = hold(server, '127.0.0.1', start, drip);
      const { afterMs, text } = await closed;
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(afterMs).toBeGreaterThanOrEqual(limitMs - 20);
      expect(afterMs).toBeLessThan(limitMs + LATE_MS);
    },
  );

  it('closes a kept-alive connection left idle after an answer', async () => {
    const server = await listen(limits);
    const { closed } = hold(
      server,
      '127.0.0.1',
      `GET ${HOME_PATH}?callback=cb HTTP/1.1\r\nHost: a\r\n\r\n`,
    );
    const { afterMs, text } = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 [\s\S]*cb\(\{/);
    expect(text).not.toContain(' 408 ');
    expect(afterMs).toBeGreaterThanOrEqual(limits.keepAliveTimeoutMs - 20);
    // Node closes a second past the time it announces, so the client gives up first.
    expect(afterMs).toBeLessThan(limits.keepAliveTimeoutMs + 1_000 + LATE_MS);
  });

  it('checks the default limits at least every second', async () => {
    const server = await listen({});
    expect([server.headersTimeout, server.requestTimeout]).toEqual([10_000, 30_000]);
    // Not in Node's types, though Node keeps it on the server.
    const interval = (server as Server & { connectionsCheckingInterval: number })
      .connectionsCheckingInterval;
    expect(interval).toBeLessThanOrEqual(1_000);
    expect(server.maxConnections).toBeGreaterThan(0);
  });
});

describe('pipelined requests', { timeout: 10_000 }, () => {
  it('answers only so many on one connection, and refuses the rest', async () => {
    const server = await listen({ maxRequestsPerConnection: 3, keepAliveTimeoutMs: 200 });
    const request = `GET ${HOME_PATH}?callback=cb HTTP/1.1\r\nHost: a\r\n\r\n`;
    const { text } = await hold(server, '127.0.0.1', request.repeat(5)).closed;
    // Each answer follows the one before without a line break of its own.
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1]);
    expect(statuses).toEqual(['200', '200', '200', '503', '503']);
    expect(text.split('HTTP/1.1 ')[3]).toMatch(/\r\nConnection: close\r\n/i);
  });
});

describe('connection bounds', { timeout: 10_000 }, () => {
  // Long enough that the held connections outlast the checks made while they are held.
  const HELD_MS = 1_000;
  const SLOW_START = 'GET / HTTP/1.1\r\n';
  const SLOW_DRIP = 'X-Slow: 1\r\n';
  const ANSWERED = `GET ${HOME_PATH}?callback=cb HTTP/1.1\r\nHost: a\r\n\r\n`;

  it('refuses connections past the bound of one address, and takes them again once shed', async () => {
    const server = await listen({ headersTimeoutMs: HELD_MS, maxConnectionsPerAddress: 3 });
    const held = [1, 2, 3, 4].map(() => hold(server, '127.0.0.1', SLOW_START, SLOW_DRIP));
    await settle(server, held, 1, 3);
    const refused = await Promise.race(held.map((h) => h.closed));
    expect(refused.text).toBe('');
    expect(refused.afterMs).toBeLessThan(HELD_MS);
    expect(await homeStatus(server)).not.toBe(200);

    await Promise.all(held.map((h) => h.closed));
    expect(await homeStatus(server)).toBe(200);
  });

  it('answers a real request while slow sockets hold another address to its bound', async (context) => {
    if (!otherLoopbacks) context.skip();
    const server = await listen({
      headersTimeoutMs: HELD_MS,
      keepAliveTimeoutMs: HELD_MS,
      maxConnections: 5,
      maxConnectionsPerAddress: 3,
    });
    const slow = [1, 2, 3, 4, 5].map(() => hold(server, '127.0.0.2', SLOW_START, SLOW_DRIP));
    await settle(server, slow, 2, 3);
    expect(await homeStatus(server, '127.0.0.1')).toBe(200);

    // Kept-alive connections idle after their answer count toward the bound in all.
    const idle = ['127.0.0.3', '127.0.0.4'].map((from) => hold(server, from, ANSWERED));
    await settle(server, [...slow, ...idle], 2, 5);
    expect(await homeStatus(server, '127.0.0.1')).not.toBe(200);

    await Promise.all([...slow, ...idle].map((h) => h.closed));
    expect(await homeStatus(server, '127.0.0.2')).toBe(200);
  });
});
