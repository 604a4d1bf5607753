import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { readChatSettings, trackerScriptSrc } from '../build/chatSettings.ts';
import { createAgencyServer } from '../server/agencyServer.js';

let server: Server;
let origin = '';

test.beforeAll(async () => {
  server = createAgencyServer({ appDir: fileURLToPath(new URL('../dist/', import.meta.url)) });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
});

test('the chat page asks for the tracker with the site id and, offline, stays an empty page', async ({
  page,
}) => {
  // dist/ is built from the same environment, so it carries these settings.
  const tracker = trackerScriptSrc(readChatSettings(process.env));
  const outside: string[] = [];
  await page.route(
    (url) => url.origin !== origin,
    (route) => {
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(`${origin}/templates/baiduChat.html`);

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
  expect(shape).toEqual({ scripts: [[tracker, '', '']], body: '' });
  expect(errors).toEqual([]);
});
