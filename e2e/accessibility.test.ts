/*
 * Runs axe over the filled home screen, the same screen with an in-app frame open, and four sample
 * pages, expecting an empty list each time; a last test compares the cover's fade under both
 * motion preferences. The home tests fill the screen on a fake clock, which has to be installed
 * before the app opens so that the page's timers can be moved on.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { type Agency, expect, sharedAgencyServer, test } from './agency';

/** Violations the app's required design causes, each with its reason; any other one fails. */
const BY_DESIGN: Record<string, string> = {
  // The page must behave as a phone app's own screen: the viewport does not zoom.
  'meta-viewport': 'the app and its preview keep the no-zoom phone viewport',
};

/**
 * Keeps the rule id, help text and node selectors, so a failed comparison with [] shows what broke
 * and where.
 */
async function violations(page: Page, accepted: Record<string, string> = BY_DESIGN) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => !(violation.id in accepted))
    .map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** The home screen filled by the reference server, the launch screen gone. */
async function openFilled(page: Page, agency: Agency): Promise<void> {
  await page.clock.install();
  await agency.open();
  // Fires the timers due in the next 3.5 seconds without waiting for them; the expectations below
  // wait in real time for the server's answer.
  await page.clock.runFor(3500);
  await expect(page.locator('#sale-list > li').first()).toBeVisible();
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

test('the home screen, filled by the reference server, has no accessibility violation', async ({
  page,
  agency,
}) => {
  await openFilled(page, agency);
  expect(await violations(page)).toEqual([]);
});

test('the home screen with the web in-app frame open has no accessibility violation', async ({
  page,
  agency,
}) => {
  await openFilled(page, agency);
  await page.locator('#sale-list .card').first().tap();
  await page.clock.runFor(1000);
  await expect(page.locator('.browser-window')).toBeVisible();
  await expect(page.frameLocator('.browser-frame').locator('header h1')).toBeVisible();
  await page.clock.runFor(500);
  expect(await violations(page)).toEqual([]);
});

test.describe('sample pages', () => {
  const origin = sharedAgencyServer();
  for (const path of [
    '/templates/loftmere_index.html',
    '/m/',
    '/m/mobile.php/Index/loftmere_list/lei/cs/from/app',
    '/m/mobile.php/Index/loftmere_zusale/lei/sale/from/app',
  ]) {
    test(`${path} has no accessibility violation`, async ({ page, context }) => {
      // Aborting every foreign request keeps the result independent of the network. The origin is
      // read on each call because the shared server gets its port only in beforeAll.
      await context.route(
        (url) => url.origin !== origin(),
        (route) => route.abort(),
      );
      await page.goto(origin() + path);
      expect(await violations(page)).toEqual([]);
    });
  }
});

test('asked for less motion, the cover comes and goes without its fade', async ({
  page,
  agency,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await agency.open();
  // A function, so that the computed style is read afresh after the preference changes.
  const fade = () =>
    page
      .locator('#loading-overlay')
      .evaluate((layer) => getComputedStyle(layer).transitionDuration);
  expect(await fade()).toBe('0.001s');
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await fade()).toBe('0.2s');
});
