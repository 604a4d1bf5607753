import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { forwardToLocalServer } from '../scripts/forwardRoute.mjs';
import { type AgencyServerOptions, createAgencyServer } from '../server/agencyServer.js';

export { expect };

/** The agency host the default build talks to; every test's own server stands in for it. */
export const APP_ORIGIN = 'http://127.0.0.1:8080';
export { HOME_PATH } from '../src/wire.js';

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
          return forwardToLocalServer(route, port).catch(() =>
            route.abort('failed').catch(() => {}),
          );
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

/** Any fixed moment: the paused clock starts here. */
const CLOCK_START = Date.UTC(2026, 2, 1, 1, 0, 0);

/**
 * Opens the app with its timers on a paused fake clock: page ready happens at the paused moment,
 * and no timer of the page runs until the test moves the clock on (`page.clock.runFor`). The
 * server's answers and the frames' loads still take real time.
 */
export async function openOnPausedClock(
  page: Page,
  agency: Agency,
  options?: AgencyServerOptions,
): Promise<void> {
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START + 1000);
  await agency.open(options);
}

export interface OverlayView {
  /**
   * up: covers the screen; under: shown, but beneath the in-app browser; fading: on its way
   * out; gone: out of the page's layout.
   */
  layer: 'up' | 'under' | 'fading' | 'gone';
  image: string | null;
  /** Whether the image is laid out as the launch picture rather than as the spinner. */
  launchPicture: boolean;
}

/** What the loading overlay shows right now. */
export function readOverlay(page: Page): Promise<OverlayView> {
  return page.evaluate(() => {
    const layer = document.getElementById('loading-overlay');
    const image = document.getElementById('loading-image');
    if (!layer || !image) throw new Error('the page has no loading overlay');
    const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const state: OverlayView['layer'] = layer.hidden
      ? 'gone'
      : !layer.classList.contains('shown')
        ? 'fading'
        : top && layer.contains(top)
          ? 'up'
          : 'under';
    return {
      layer: state,
      image: image.getAttribute('src'),
      launchPicture: image.classList.contains('loading2'),
    };
  });
}

/**
 * Holds the requests for the site's pages until released. On a paused clock a frame would
 * otherwise load before the page's timers report its load start, an order a phone never sees.
 */
export async function holdSitePages(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(`${APP_ORIGIN}/m/**`, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

export interface SitePageView {
  /** The path after /m/ as the site received it, decoded. */
  path: string;
  cominfo: string;
  title: string;
}

/** Waits for the one in-app browser frame to hold the site page described. */
export async function expectSitePage(page: Page, shows: SitePageView): Promise<void> {
  const site = page.frameLocator('.browser-frame');
  await expect(site.locator('#site-path')).toHaveText(shows.path);
  await expect(site.locator('#site-cominfo')).toHaveText(shows.cominfo);
  await expect(site.locator('header h1')).toHaveText(shows.title);
}

/**
 * One reference server for all the tests of a file that need no options of their own; gives the
 * origin it serves the built app from, once the tests run.
 */
export function sharedAgencyServer(): () => string {
  let server: Server | undefined;
  let origin = '';
  test.beforeAll(async () => {
    const started = createAgencyServer({ appDir });
    await new Promise<void>((done) => started.listen(0, '127.0.0.1', done));
    server = started;
    origin = `http://127.0.0.1:${(started.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await new Promise((done) => server?.close(done));
  });
  return () => origin;
}
