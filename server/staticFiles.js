// @ts-check
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { send, sendText } from './httpReplies.js';

/** @type {Record<string, string>} */
export const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The file a URL path names inside root, or undefined when it would leave root.
 * Symlinks are followed before the check, so a link cannot lead outside either.
 * @param {string} root
 * @param {string} urlPath path part of the request target, still percent-encoded
 * @returns {Promise<{ file: string; rel: string } | undefined>} rel uses forward slashes
 */
export async function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  const full = join(base, decoded);
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  try {
    const [realBase, realFull] = await Promise.all([realpath(base), realpath(full)]);
    if (realFull !== realBase && !realFull.startsWith(realBase + sep)) return undefined;
    const info = await stat(realFull);
    // A directory's index may be a link of its own: it is checked as the path itself was.
    const file = info.isDirectory() ? await realpath(join(realFull, 'index.html')) : realFull;
    if (file !== realFull && !file.startsWith(realBase + sep)) return undefined;
    if (!(await stat(file)).isFile()) return undefined;
    return { file, rel: relative(realBase, file).split(sep).join('/') };
  } catch {
    return undefined;
  }
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} root
 * @param {string} urlPath
 * @param {{ cacheControl: (rel: string) => string; onlyTypes?: readonly string[] }} policy
 */
export async function serveStatic(req, res, root, urlPath, policy) {
  const found = await resolveInside(root, urlPath);
  const ext = found ? extname(found.file).toLowerCase() : '';
  if (!found || (policy.onlyTypes && !policy.onlyTypes.includes(ext))) {
    sendText(req, res, 404, 'Not found');
    return;
  }
  const body = await readFile(found.file);
  send(
    req,
    res,
    200,
    {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control': policy.cacheControl(found.rel),
    },
    body,
    { validators: true },
  );
}
