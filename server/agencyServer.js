// @ts-check
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AD_PATH, answerAd } from './adEndpoint.js';
import { CONNECTION_DEFAULTS, limitConnections, timeLimits } from './connectionLimits.js';
import { answerHome, HOME_PATH } from './homeEndpoint.js';
import { send, sendText, splitTarget } from './httpReplies.js';
import { renderSitePage } from './site/sitePages.js';
import { serveStatic } from './staticFiles.js';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

const serverDir = dirname(fileURLToPath(import.meta.url));
const repoDir = dirname(serverDir);
const staticDir = join(serverDir, 'static');
const pictureTypes = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.svg'];
const MAX_FORM_BYTES = 64 * 1024;
const GET_HEAD = ['GET', 'HEAD'];
const GET_HEAD_POST = ['GET', 'HEAD', 'POST'];
/** A client that sends its headers, or its whole request, slower than this is dropped. */
export const HEADERS_TIMEOUT_MS = CONNECTION_DEFAULTS.headersTimeoutMs;
export const REQUEST_TIMEOUT_MS = CONNECTION_DEFAULTS.requestTimeoutMs;

// The sample site's pages run no script and load only their own pictures; only the app's own page
// (same origin, in the web build's frame) may frame them, and they tell other sites nothing.
export const SITE_PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
  'Referrer-Policy': 'same-origin',
};

/**
 * @typedef {import('./homeEndpoint.js').HomeOptions & import('./adEndpoint.js').AdOptions &
 *   import('./connectionLimits.js').ConnectionOptions & {
 *   appDir?: string;
 *   dev?: boolean;
 *   publicOrigin?: string;
 *   listenHost?: string;
 * }} AgencyServerOptions
 */

/** @param {string} rel path inside the app folder */
function appCacheControl(rel) {
  // Vite puts a content hash in every name under assets/, so those never change.
  if (rel.startsWith('assets/') && !rel.endsWith('.html'))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const buildHint = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>App not built</title></head>
<body><p>The app has not been built yet. Run <code>npm run build</code>, then reload.</p></body></html>
`;

/**
 * Reads and drops a form body, so the connection stays usable.
 * @param {Request} req
 * @returns {Promise<boolean>} false when the body is too large or the client went away
 */
function drainBody(req) {
  return new Promise((resolve) => {
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        req.removeAllListeners('data');
        req.resume();
        resolve(false);
      }
    });
    req.on('end', () => resolve(true));
    // A client that leaves mid-form is no fault of the server's.
    req.on('error', () => resolve(false));
  });
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {string[]} allowed
 */
function methodAllowed(req, res, allowed) {
  if (allowed.includes(req.method ?? '')) return true;
  res.setHeader('Allow', allowed.join(', '));
  sendText(req, res, 405, 'Method not allowed');
  return false;
}

/**
 * The agency's server: home endpoint, sample mobile site under /m/, pictures under /static/,
 * and the built app (or Vite's dev server) everywhere else.
 * @param {AgencyServerOptions} [options]
 */
export function createAgencyServer(options = {}) {
  const appDir = options.appDir ?? join(repoDir, 'dist');
  /** @type {Promise<import('vite').ViteDevServer> | undefined} */
  let vite;

  // Vite starts on the first app request: creating it is async and most runs never need it.
  const viteServer = () => {
    vite ??= import('vite').then((v) =>
      v.createServer({
        configFile: join(repoDir, 'vite.config.ts'),
        root: join(repoDir, 'src'),
        server: { middlewareMode: true, hmr: { server } },
        appType: 'spa',
      }),
    );
    return vite;
  };

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function handle(req, res) {
    const { path, query } = splitTarget(req.url);

    if (path === HOME_PATH) {
      if (methodAllowed(req, res, GET_HEAD)) answerHome(req, res, query, options);
      return;
    }
    if (path === AD_PATH) {
      if (methodAllowed(req, res, GET_HEAD)) answerAd(req, res, query, options);
      return;
    }
    if (path === '/m') {
      const q = query.toString();
      res.writeHead(301, { Location: `/m/${q ? `?${q}` : ''}` }).end();
      return;
    }
    if (path.startsWith('/m/')) {
      if (!methodAllowed(req, res, GET_HEAD_POST)) return;
      if (req.method === 'POST' && !(await drainBody(req))) {
        if (!res.destroyed) sendText(req, res, 413, 'Form too large');
        return;
      }
      const page = renderSitePage(path.slice(3), query, req.method ?? 'GET');
      send(
        req,
        res,
        page.status,
        {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-cache',
          ...SITE_PAGE_HEADERS,
        },
        page.html,
      );
      return;
    }
    if (!methodAllowed(req, res, GET_HEAD)) return;
    if (path.startsWith('/static/')) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      await serveStatic(req, res, staticDir, path.slice('/static'.length), {
        onlyTypes: pictureTypes,
        // Pictures change seldom; a day, then a revalidation by ETag.
        cacheControl: () => 'public, max-age=86400',
      });
      return;
    }
    if (options.dev) {
      const { middlewares } = await viteServer();
      middlewares(req, res, () => sendText(req, res, 404, 'Not found'));
      return;
    }
    if (path === '/' && !existsSync(join(appDir, 'index.html'))) {
      send(
        req,
        res,
        200,
        { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
        buildHint,
      );
      return;
    }
    await serveStatic(req, res, appDir, path, { cacheControl: appCacheControl });
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {unknown} error
   */
  function fail(req, res, error) {
    console.error(error);
    if (res.headersSent) res.destroy();
    else sendText(req, res, 500, 'Internal server error');
  }

  const server = createServer(timeLimits(options), (req, res) => {
    handle(req, res).catch((error) => fail(req, res, error));
  });
  limitConnections(server, options);
  server.on('close', () => {
    vite?.then((v) => v.close()).catch(() => {});
  });
  return server;
}
