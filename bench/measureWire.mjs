// @ts-check
import { createAgencyServer } from '../server/agencyServer.js';

/** @typedef {{ requests: number; wire: number; raw: number; encodings: string[] }} WireResult */

// The host the default build asks; its requests are sent on to the local server instead.
const BUILT_FOR = 'http://127.0.0.1:8080/';

/**
 * Bytes of the home page's first load, empty cache, from the reference server: what travels
 * compressed (bodies and headers) against the bodies' raw size. Pictures are left out.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appDir the built app
 * @returns {Promise<WireResult>}
 */
export async function measureWire(browser, appDir) {
  const server = createAgencyServer({ appDir });
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { longitude: 117.0, latitude: 36.65 },
    permissions: ['geolocation'],
  });
  try {
    await context.route(
      (url) => url.href.startsWith(BUILT_FOR),
      (route) => route.continue({ url: route.request().url().replace(BUILT_FOR, origin) }),
    );
    const page = await context.newPage();
    /** @type {Promise<{ wire: number; raw: number; encoding: string }>[]} */
    const loads = [];
    page.on('requestfinished', (request) => {
      if (['image', 'media', 'font'].includes(request.resourceType())) return;
      loads.push(
        (async () => {
          const response = await request.response();
          const sizes = await request.sizes();
          const body = response
            ? await response.body().catch(() => Buffer.alloc(0))
            : Buffer.alloc(0);
          return {
            wire: sizes.responseBodySize + sizes.responseHeadersSize,
            raw: body.length,
            encoding: (await response?.headerValue('content-encoding')) ?? 'none',
          };
        })(),
      );
    });
    await page.goto(origin);
    await page.locator('#sale-list > li').first().waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    const done = await Promise.all(loads);
    return {
      requests: done.length,
      wire: done.reduce((sum, l) => sum + l.wire, 0),
      raw: done.reduce((sum, l) => sum + l.raw, 0),
      encodings: [...new Set(done.map((l) => l.encoding))].sort(),
    };
  } finally {
    await context.close();
    server.closeAllConnections();
    server.close();
  }
}
