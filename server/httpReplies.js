// @ts-check
import { networkInterfaces } from 'node:os';
import { inAddress } from '../build/serverAddress.js';
import {
  chooseEncoding,
  clientHasCurrent,
  compress,
  entityTag,
  isCompressible,
  MIN_BYTES,
} from './wireEncoding.js';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

// Same shape the app's build accepts for AGENCY_HOST; anything else must not reach markup.
const HOST_PORT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * @typedef {object} AddressOptions
 * @property {string} [publicOrigin] scheme and host the server is reached at from outside
 * @property {string} [listenHost] the HOST the server listens on
 */

/** @param {string} host a host with an optional port */
function hostNameOf(host) {
  try {
    return new URL(`http://${host}/`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Whether a host name names this machine: a loopback name or address, an address of one of its
 * interfaces, or the host it listens on.
 * @param {string} name
 * @param {string | undefined} listenHost
 */
function namesThisMachine(name, listenHost) {
  // A host the URL parser refuses names nothing, whatever else reads as nothing.
  if (!name) return false;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(name) || name === '::1') return true;
  if (listenHost && hostNameOf(inAddress(listenHost)) === name) return true;
  return Object.values(networkInterfaces()).some((list) =>
    (list ?? []).some((i) => i.address.toLowerCase() === name),
  );
}

/**
 * The address this connection came in on, as a host with its port.
 * @param {Request} req
 */
function socketHost(req) {
  const address = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const port = req.socket.localPort ?? 80;
  return `${inAddress(address)}:${port}`;
}

/**
 * Scheme and host for the absolute addresses the server writes: PUBLIC_ORIGIN when set, else the
 * Host header when it names this machine (so a phone on the local network reaches it back), else
 * the address the request came in on. A Host header naming another machine must not send the
 * app, or anyone, elsewhere.
 * @param {Request} req
 * @param {AddressOptions} [options]
 * @returns {{ scheme: string; host: string }}
 */
export function publicAddress(req, options = {}) {
  if (options.publicOrigin) {
    const url = new URL(options.publicOrigin);
    return { scheme: url.protocol.slice(0, -1), host: url.host };
  }
  const host = req.headers.host;
  if (host && HOST_PORT.test(host) && namesThisMachine(hostNameOf(host), options.listenHost))
    return { scheme: 'http', host };
  return { scheme: 'http', host: socketHost(req) };
}

/**
 * Reads PUBLIC_ORIGIN: an http(s) origin with no path, or nothing.
 * @param {string | undefined} value
 * @returns {string | undefined}
 */
export function readPublicOrigin(value) {
  const text = value?.trim();
  if (!text) return undefined;
  let url;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.origin === 'null' ||
    !HOST_PORT.test(url.host) ||
    `${url.origin}/` !== url.href.replace(/\/?$/, '/')
  ) {
    throw new Error(
      `PUBLIC_ORIGIN must be an http or https origin with no path, such as http://192.168.1.20:8080 (got "${text}")`,
    );
  }
  return url.origin;
}

/**
 * Sends a whole answer: text compressed as the client accepts it (brotli, else gzip), and with
 * `validators`, an ETag and a 304 for a client whose copy is current.
 * @param {Request} req
 * @param {Response} res
 * @param {number} status
 * @param {Record<string, string>} headers
 * @param {string | Buffer} body
 * @param {{ validators?: boolean }} [options] validators: the body is a file's, unchanging for
 *   its ETag, so its compressed forms are kept too
 */
export function send(req, res, status, headers, body, options = {}) {
  let bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  /** @type {Record<string, string>} */
  const out = { 'X-Content-Type-Options': 'nosniff', ...headers };
  const compressible = isCompressible(headers['Content-Type']);
  if (compressible) out.Vary = 'Accept-Encoding';
  const encoding = compressible && bytes.length >= MIN_BYTES ? chooseEncoding(req) : undefined;
  const plainTag = options.validators && status === 200 ? entityTag(bytes) : undefined;
  // Each coding is a representation of its own, with a validator of its own.
  const tag = plainTag && encoding ? plainTag.replace(/"$/, `-${encoding}"`) : plainTag;
  if (tag) {
    out.ETag = tag;
    if (clientHasCurrent(req, tag)) {
      delete out['Content-Type'];
      res.writeHead(304, out).end();
      return;
    }
  }
  if (encoding) {
    bytes = compress(bytes, encoding, plainTag);
    out['Content-Encoding'] = encoding;
  }
  out['Content-Length'] = String(bytes.length);
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {number} status
 * @param {string} text
 */
export function sendText(req, res, status, text) {
  send(req, res, status, { 'Content-Type': 'text/plain; charset=utf-8' }, `${text}\n`);
}

/**
 * Splits a request target without normalising it: dot segments must reach the path checks as sent.
 * @param {string | undefined} target
 */
export function splitTarget(target) {
  const raw = target ?? '/';
  const q = raw.indexOf('?');
  return q < 0
    ? { path: raw, query: new URLSearchParams() }
    : { path: raw.slice(0, q), query: new URLSearchParams(raw.slice(q + 1)) };
}

/**
 * Percent-decodes once; text with a broken escape is kept as sent.
 * @param {string} text
 */
export function decodeOnce(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
