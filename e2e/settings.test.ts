/*
 * Builds the app with `PORT` as its only setting, serves the result on that port and checks that
 * the page asks that same server for its home data. The port is chosen first, because the build
 * and the server must both be given the same number. The build goes to a temporary directory,
 * which is removed at the end along with the server, even after a failure.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { withoutSettings } from '../build/serverAddress.js';
import { createAgencyServer } from '../server/agencyServer.js';
import { HOME_PATH } from '../src/wire.js';

const repo = join(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  const probe = createNetServer();
  // Port 0 lets the system pick a free one. The address has to be read before closing, and the
  // probe must be closed so that the real server can take the port.
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  return typeof address === 'object' && address ? address.port : 0;
}

test('a build made with PORT alone asks the server on that port', async ({ page, context }) => {
  // A whole production build runs inside this test, hence the longer limit.
  test.setTimeout(90_000);
  const port = await freePort();
  const appDir = mkdtempSync(join(tmpdir(), 'port-build-'));
  let server: Server | undefined;
  try {
    const build = spawnSync(
      process.execPath,
      [
        join(repo, 'node_modules/vite/bin/vite.js'),
        'build',
        '--logLevel',
        'error',
        '--outDir',
        appDir,
      ],
      { cwd: repo, env: { ...withoutSettings(process.env), PORT: String(port) }, encoding: 'utf8' },
    );
    // The build's error output is passed as the message, so a failed build explains itself in the
    // test report.
    expect(build.status, build.stderr).toBe(0);

    const homeRequests: string[] = [];
    server = createAgencyServer({
      appDir,
      // A request without a longitude is recorded as well, so the length of the list is the number
      // of home requests.
      onHomeRequest: (query) => homeRequests.push(query.lng ?? ''),
    });
    const listening = server;
    await new Promise<void>((done) => listening.listen(port, '127.0.0.1', done));
    // Nothing but this server answers: the build must ask it by itself.
    await context.route(
      (url) => url.origin !== `http://127.0.0.1:${port}`,
      (route) => route.abort(),
    );
    // Registered before navigation, as the page may ask for its data while it is still loading.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === HOME_PATH);
    await page.goto(`http://127.0.0.1:${port}/`);
    expect((await answered).status()).toBe(200);
    await expect(page.locator('#sale-list > li').first()).toBeVisible();
    expect(homeRequests).toHaveLength(1);
  } finally {
    if (server) {
      const closing = server;
      // `close` waits for open connections to end, and the browser may keep some alive, so they
      // are dropped first.
      closing.closeAllConnections();
      await new Promise((done) => closing.close(done));
    }
    rmSync(appDir, { recursive: true, force: true });
  }
});
