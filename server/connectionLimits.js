// @ts-check
// How long a client may take and how many connections it may hold, so slow or idle clients cannot
// starve the ones that send a request.

/**
 * @typedef {object} ConnectionOptions
 * @property {number} [headersTimeoutMs] a client must send its headers within this
 * @property {number} [requestTimeoutMs] a client must send its whole request within this
 * @property {number} [keepAliveTimeoutMs] an idle kept-alive connection is closed after this
 * @property {number} [maxConnections] open connections in all, idle ones included
 * @property {number} [maxConnectionsPerAddress] open connections from one client address
 * @property {number} [idleTimeoutMs] a connection that moves no data this long is closed
 * @property {number} [maxRequestsPerConnection] requests answered on one connection
 */

export const CONNECTION_DEFAULTS = Object.freeze({
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Well under the descriptors a process usually gets, so files and new clients still find one.
  maxConnections: 2_000,
  // A browser opens about six per host; room for several behind one address.
  maxConnectionsPerAddress: 256,
  // A client that sends requests and never reads their answers holds them in memory: its
  // connection is closed once nothing moves, and carries only so many.
  idleTimeoutMs: 30_000,
  maxRequestsPerConnection: 64,
});

// Node checks the two time limits only this often (30 s by default), so they hold to this.
const MAX_CHECKING_INTERVAL_MS = 1_000;

/**
 * The node:http server options that carry the time limits.
 * @param {ConnectionOptions} options
 */
export function timeLimits(options) {
  const limits = { ...CONNECTION_DEFAULTS, ...options };
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(
      10,
      Math.min(MAX_CHECKING_INTERVAL_MS, Math.floor(limits.headersTimeoutMs / 4)),
    ),
  };
}

/**
 * Bounds the open connections of the server, in all and per client address: past either bound a
 * new connection is closed at once. Bounds too how long a connection may move nothing and how
 * many requests it carries.
 * @param {import('node:http').Server} server
 * @param {ConnectionOptions} options
 */
export function limitConnections(server, options) {
  const limits = { ...CONNECTION_DEFAULTS, ...options };
  server.maxConnections = limits.maxConnections;
  server.timeout = limits.idleTimeoutMs;
  server.maxRequestsPerSocket = limits.maxRequestsPerConnection;
  /** @type {Map<string, number>} */
  const open = new Map();
  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
