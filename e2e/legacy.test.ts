import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { forwardToLocalServer } from '../scripts/forwardRoute.mjs';
import { createAgencyServer } from '../server/agencyServer.js';
import { KEPT_HOME_KEY } from '../src/wire.js';
import {
  createLegacyServer,
  LEGACY_ORIGIN,
  LEGACY_ROWS,
  type LegacyRow,
} from './fixtures/legacyServer';

// The app lives on another origin than the agency, as on a phone (its local scheme): an address
// left relative would point at the app, not at the agency.
const APP_SERVED = 'http://app.test:8081';
const appDir = fileURLToPath(new URL('../dist/', import.meta.url));

async function listen(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

async function openAgainst(page: Page, row: LegacyRow): Promise<() => Promise<void>> {
  const legacy = createLegacyServer(row);
  const app = createAgencyServer({ appDir });
  const [legacyPort, appPort] = await Promise.all([listen(legacy), listen(app)]);
  await page.context().route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === APP_SERVED) {
      return forwardToLocalServer(route, appPort).catch(() => route.abort().catch(() => {}));
    }
    if (url.origin !== LEGACY_ORIGIN) return route.abort('blockedbyclient');
    try {
      const response = await route.fetch({
        url: `http://127.0.0.1:${legacyPort}${url.pathname}${url.search}`,
      });
      // A phone's native HTTP knows no CORS; the browser standing in for it needs the header,
      // which no old server sends.
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': '*' },
      });
    } catch {
      await route.abort().catch(() => {});
    }
  });
  if (row.kept) {
    await page.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [KEPT_HOME_KEY, JSON.stringify(row.kept)] as const,
    );
  }
  await page.clock.install();
  await page.goto(`${APP_SERVED}/`);
  // Past the position fallback and the launch wait.
  await page.clock.runFor(3000);
  return async () => {
    for (const server of [legacy, app]) {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  };
}

async function expectLoaded(page: Page, selector: string, address: string): Promise<void> {
  const picture = page.locator(selector).first();
  await expect(picture).toHaveAttribute('src', address);
  await picture.scrollIntoViewIfNeeded();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1);
}

test.describe('an old agency server', () => {
  for (const row of LEGACY_ROWS) {
    test(row.name, async ({ page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      const close = await openAgainst(page, row);
      const { sees } = row;
      if (sees.city) await expect(page.locator('#city')).toHaveText(sees.city);
      const firstSale = page.locator('#sale-list > li').first();
      if (sees.saleTitle) await expect(firstSale.locator('.card-title')).toHaveText(sees.saleTitle);
      if (sees.saleTags) await expect(firstSale.locator('.tag')).toHaveText(sees.saleTags);
      if (sees.photo) await expectLoaded(page, '#sale-list img.card-photo', sees.photo);
      if (sees.banner) await expectLoaded(page, '#banner-slides img', sees.banner);
      if (sees.rentCards !== undefined) {
        await expect(page.locator('#rent-list > li')).toHaveCount(sees.rentCards);
      }
      // Nothing failed, as far as the user can tell.
      await expect(page.locator('#home-notice')).toBeEmpty();
      expect(errors).toEqual([]);
      await close();
    });
  }
});
