// `npm run screenshot`: the home screen as a phone shows it, filled by the reference server,
// written to docs/home-screen.png.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { forwardToLocalServer } from './forwardRoute.mjs';
import {
  buildWithDefaults,
  ensureChromium,
  ensureCjkFont,
  ensureDependencies,
  root,
} from './setup.mjs';

// The host the default build talks to; the browser's requests for it go to the server below.
const APP_ORIGIN = 'http://127.0.0.1:8080';
const JINAN = { longitude: 117.0, latitude: 36.65 };
const output = join(root, 'docs', 'home-screen.png');
const MAX_BYTES = 300 * 1024;

ensureDependencies();
const { chromium } = await import('@playwright/test');
const { createAgencyServer } = await import('../server/agencyServer.js');

/**
 * @param {number} deviceScaleFactor
 * @param {number} port of the local agency server
 * @param {string} executablePath
 */
async function shoot(deviceScaleFactor, port, executablePath) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: JINAN,
      permissions: ['geolocation'],
    });
    // Nothing leaves this machine: only the agency host is answered, and by the local server.
    await context.route('**/*', (route) =>
      route.request().url().startsWith(`${APP_ORIGIN}/`)
        ? forwardToLocalServer(route, port).catch(() => route.abort('failed').catch(() => {}))
        : route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    await page.goto(`${APP_ORIGIN}/`);
    await page.locator('#sale-list > li').first().waitFor({ timeout: 15_000 });
    await page.locator('#loading-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.waitForFunction(
      () =>
        Array.from(document.images).every((image) => {
          const box = image.getBoundingClientRect();
          const onScreen = box.bottom > 0 && box.top < innerHeight && box.width > 0;
          return !onScreen || (image.complete && image.naturalWidth > 0);
        }),
      undefined,
      { timeout: 15_000 },
    );
    await page.evaluate(() => document.fonts.ready);
    mkdirSync(join(root, 'docs'), { recursive: true });
    await page.screenshot({ path: output, animations: 'disabled', caret: 'hide' });
  } finally {
    await browser.close();
  }
  return statSync(output).size;
}

ensureCjkFont();
const executablePath = ensureChromium();
// Always a fresh build of today's sources, in a folder of its own: dist/ may be stale or built
// for another agency host.
const appDir = mkdtempSync(join(tmpdir(), 'home-screenshot-'));
buildWithDefaults(['--outDir', appDir]);

const server = createAgencyServer({ appDir });
await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;
try {
  // A sharper picture while it stays small enough for the README.
  for (const scale of [2, 1.5, 1]) {
    const bytes = await shoot(scale, port, executablePath);
    if (bytes <= MAX_BYTES || scale === 1) {
      console.log(`Wrote ${output} (${Math.round(bytes / 1024)} KB, ${scale}x)`);
      break;
    }
  }
} catch (error) {
  console.error(
    `Could not draw the home screen: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
  );
  process.exitCode = 1;
} finally {
  server.closeAllConnections();
  server.close();
  rmSync(appDir, { recursive: true, force: true });
}
