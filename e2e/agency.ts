import { existsSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { test as base, type Route } from '@playwright/test';
import { type AgencyServerOptions, createAgencyServer } from '../server/agencyServer.js';

export { expect } from '@playwright/test';

/** The agency host the default build talks to; every test's own server stands in for it. */
export const APP_ORIGIN = 'http://127.0.0.1:8080';
export const HOME_PATH = '/tolvex/index.php/Index/appindex';

const appDir = fileURLToPath(new URL('../dist/', import.meta.url));

export interface CspViolation {
  directive: string;
  blockedURI: string;
  sample: string;
}

export interface Agency {
  /** Starts this test's agency server with `options` and opens the built app from it. */
  open(options?: AgencyServerOptions): Promise<void>;
  /** The query of every home request the server has seen, in arrival order. */
  readonly homeRequests: Record<string, string>[];
  /** Uncaught errors of the page since it was created. */
  readonly pageErrors: Error[];
  /** Messages of the page's dialogs (alert, confirm, prompt); each is dismissed. */
  readonly dialogs: string[];
  /** Content-Security-Policy violations the page has reported so far. */
  cspViolations(): Promise<CspViolation[]>;
}

declare global {
  interface Window {
    __cspViolations?: CspViolation[];
  }
}

function recordCspViolations(): void {
  const seen: CspViolation[] = [];
  window.__cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push({
      directive: event.effectiveDirective || event.violatedDirective,
      blockedURI: event.blockedURI,
      sample: event.sample,
    });
  });
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

/**
 * Hands a request for the agency host to the test's server. The Host header stays the agency
 * host's, so the addresses the server writes into its answers lead back through this route.
 */
function forward(route: Route, port: number): Promise<void> {
  const request = route.request();
  const target = new URL(request.url());
  const headers: Record<string, string> = {};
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
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          route
            .fulfill({
              status: incoming.statusCode ?? 500,
              headers: flatHeaders(incoming.headers),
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

export const test = base.extend<{ agency: Agency }>({
  agency: async ({ page }, use) => {
    const homeRequests: Record<string, string>[] = [];
    const pageErrors: Error[] = [];
    const dialogs: string[] = [];
    let server: Server | undefined;

    page.on('pageerror', (error) => pageErrors.push(error));
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      dialog.dismiss().catch(() => {});
    });
    await page.addInitScript(recordCspViolations);

    await use({
      homeRequests,
      pageErrors,
      dialogs,
      async open(options = {}) {
        if (!existsSync(`${appDir}index.html`)) {
          throw new Error('dist/ holds no built app: run `npx vite build` first');
        }
        server = createAgencyServer({
          appDir,
          ...options,
          onHomeRequest(query) {
            homeRequests.push(query);
            options.onHomeRequest?.(query);
          },
        });
        const listening = server;
        await new Promise<void>((done) => listening.listen(0, '127.0.0.1', done));
        const { port } = listening.address() as AddressInfo;
        // Only the agency host is served; anything a page asks of another host is stopped, so
        // no test ever reaches the network.
        await page.context().route('**/*', (route) => {
          const url = route.request().url();
          if (!url.startsWith(`${APP_ORIGIN}/`)) return route.abort('blockedbyclient');
          // A request still on its way when the page closes has no one left to answer.
          return forward(route, port).catch(() => route.abort('failed').catch(() => {}));
        });
        await page.goto(`${APP_ORIGIN}/`);
      },
      cspViolations: () => page.evaluate(() => window.__cspViolations ?? []),
    });

    if (server) {
      const closing = server;
      closing.closeAllConnections();
      await new Promise((done) => closing.close(done));
    }
  },
});
