// @ts-check
// Compression and validators of the server's answers.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Negotiator from 'negotiator';

/** @typedef {import('node:http').IncomingMessage} Request */

// Smaller bodies gain less than the header costs.
export const MIN_BYTES = 1024;
const TEXT_TYPE =
  /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml)|image\/svg\+xml)/i;

/** @param {string | undefined} contentType */
export function isCompressible(contentType) {
  return TEXT_TYPE.test(contentType ?? '');
}

/**
 * The encoding to send a body in: brotli or gzip when the client takes it, else none.
 * @param {Request} req
 * @returns {'br' | 'gzip' | undefined}
 */
export function chooseEncoding(req) {
  const chosen = new Negotiator(req).encoding(['br', 'gzip', 'identity'], {
    preferred: ['br', 'gzip', 'identity'],
  });
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

// Files are compressed once at the best level; answers built per request at a quick one.
/** @type {Map<string, Buffer>} */
const compressedFiles = new Map();
const MAX_KEPT = 256;

/**
 * @param {Buffer} body
 * @param {'br' | 'gzip'} encoding
 * @param {string | undefined} key of an unchanging body (its ETag), to keep the result
 */
export function compress(body, encoding, key) {
  const cacheKey = key && `${encoding}:${key}`;
  const kept = cacheKey ? compressedFiles.get(cacheKey) : undefined;
  if (kept) return kept;
  const best = Boolean(cacheKey);
  const out =
    encoding === 'br'
      ? brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipSync(body, { level: best ? 9 : 6 });
  if (cacheKey) {
    if (compressedFiles.size >= MAX_KEPT) {
      const oldest = compressedFiles.keys().next().value;
      if (oldest !== undefined) compressedFiles.delete(oldest);
    }
    compressedFiles.set(cacheKey, out);
  }
  return out;
}

/**
 * A strong validator of the body's bytes.
 * @param {Buffer} body
 */
export function entityTag(body) {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/**
 * Whether the client's copy, named by If-None-Match, is still the one `tag` names.
 * @param {Request} req
 * @param {string} tag
 */
export function clientHasCurrent(req, tag) {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  if (header.trim() === '*') return true;
  // Weak comparison, as for GET: W/"x" and "x" name the same copy.
  const bare = (/** @type {string} */ t) => t.trim().replace(/^W\//, '');
  return header.split(',').some((candidate) => bare(candidate) === tag);
}
