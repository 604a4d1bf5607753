// @ts-check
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
 * Host (and port) the client used, to build addresses that lead back here.
 * A missing or odd Host header falls back to the loopback address of this socket.
 * @param {Request} req
 */
export function requestHost(req) {
  const host = req.headers.host;
  if (host && HOST_PORT.test(host)) return host;
  return `127.0.0.1:${req.socket.localPort ?? 80}`;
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
  const tag = options.validators && status === 200 ? entityTag(bytes) : undefined;
  if (tag) {
    out.ETag = tag;
    if (clientHasCurrent(req, tag)) {
      delete out['Content-Type'];
      res.writeHead(304, out);
      res.end();
      return;
    }
  }
  const encoding = compressible && bytes.length >= MIN_BYTES ? chooseEncoding(req) : undefined;
  if (encoding) {
    bytes = compress(bytes, encoding, tag);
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
