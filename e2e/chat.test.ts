/*
 * Opens the built chat page with every other origin cut off and records what it asks for outside.
 * The tracker address is computed from the environment the build used, then compared with both the
 * recorded requests and the page's only script.
 */
import { expect, test } from '@playwright/test';
import { readChatSettings, trackerScriptSrc } from '../build/chatSettings.ts';
import { sharedAgencyServer } from './agency';

const serverOrigin = sharedAgencyServer();

test('the chat page asks for the tracker with the site id and, offline, stays an empty page', async ({
  page,
}) => {
  // dist/ is built from the same environment, so it carries these settings.
  const tracker = trackerScriptSrc(readChatSettings(process.env));
  const outside: string[] = [];
  await page.route(
    (url) => url.origin !== serverOrigin(),
    (route) => {
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(`${serverOrigin()}/templates/baiduChat.html`);

  // Comparing the whole list also catches a second outside request, not just a missing tracker.
  expect(outside).toEqual([tracker]);
  await expect(page).toHaveTitle('百度网桥');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /width=device-width.*user-scalable=no/,
  );
  const shape = await page.evaluate(() => ({
    scripts: Array.from(document.scripts, (script) => [script.src, script.type, script.text]),
    body: document.body.innerHTML.trim(),
  }));
  // The one script has a src, no type and no inline text, and the body holds nothing.
  expect(shape).toEqual({ scripts: [[tracker, '', '']], body: '' });
  expect(errors).toEqual([]);
});
