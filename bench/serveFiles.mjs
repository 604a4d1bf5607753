// @ts-check
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { serveStatic } from '../server/staticFiles.js';

const STATIC_PREFIX = '/static/';
const serverStatic = resolve(import.meta.dirname, '../server/static');

/**
 * Serves `root` on a free loopback port; /static/ comes from the agency server's own pictures so
 * fragment and card images are real files.
 * @param {string} root
 * @returns {Promise<{ origin: string; host: string; close: () => Promise<void> }>}
 */
export async function serveFiles(root) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const [dir, rest] = path.startsWith(STATIC_PREFIX)
      ? [serverStatic, path.slice(STATIC_PREFIX.length - 1)]
      : [root, path];
    serveStatic(req, res, dir, rest, { cacheControl: () => 'max-age=3600' }).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const host = `127.0.0.1:${address.port}`;
  return {
    origin: `http://${host}`,
    host,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
