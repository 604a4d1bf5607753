// @ts-check
import { request as httpRequest } from 'node:http';

/**
 * Hands a browser request for the agency host to a server on this machine's `port`. The Host
 * header stays the agency host's, so the addresses that server writes into its answers lead back
 * through the same route.
 * @param {import('@playwright/test').Route} route
 * @param {number} port
 * @returns {Promise<void>}
 */
export function forwardToLocalServer(route, port) {
  const request = route.request();
  const target = new URL(request.url());
  /** @type {Record<string, string>} */
  const headers = {};
  for (const [name, value] of Object.entries(request.headers())) {
    if (!name.startsWith(':')) headers[name] = value;
  }
  headers.host = target.host;
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: request.method(),
        path: target.pathname + target.search,
        headers,
      },
      (incoming) => {
        /** @type {Buffer[]} */
        const chunks = [];
        incoming.on('data', (chunk) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          /** @type {Record<string, string>} */
          const replyHeaders = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (value !== undefined) {
              replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
            }
          }
          route
            .fulfill({
              status: incoming.statusCode ?? 500,
              headers: replyHeaders,
              body: Buffer.concat(chunks),
            })
            .then(resolve, reject);
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.postDataBuffer() ?? undefined);
  });
}
