// @vitest-environment node
import { once } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AD_PATH, AD_QUERY_FILE } from '../src/wire.js';
import { CURRENT_AD_FILE } from './adEndpoint.js';
import { createAgencyServer } from './agencyServer.js';

/**
 * Holds the servers the running test opened; splice(0) in afterEach empties it, so no server is
 * closed twice.
 */
const started: Server[] = [];

async function baseOf(): Promise<string> {
  const server = createAgencyServer();
  started.push(server);
  // Port 0 lets the system pick a free port, so the number can be read only once 'listening' has
  // fired.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => new Promise((done) => s.close(done))));
});

describe('advertisement endpoint', () => {
  it('offers the current advertisement to an app that does not hold it', async () => {
    const base = await baseOf();
    // Neither an empty name nor another file's name equals CURRENT_AD_FILE, so answerAd sends the
    // JSON for both.
    for (const file of ['', 'launch-winter.jpg']) {
      const reply = await fetch(`${base}${AD_PATH}?${AD_QUERY_FILE}=${file}`);
      const ad = (await reply.json()) as Record<string, string>;
      expect(ad.file).toBe(CURRENT_AD_FILE);
      expect(ad.targetUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/m\/mobile\.php\//);
      const picture = await fetch(ad.fileUrl ?? '');
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const target = await fetch(ad.targetUrl ?? '');
      expect(target.status).toBe(200);
    }
  });

  it('answers nothing to an app that already holds it', async () => {
    const base = await baseOf();
    const reply = await fetch(`${base}${AD_PATH}?${AD_QUERY_FILE}=${CURRENT_AD_FILE}`);
    // Holding the current file still gives status 200, with an empty body. It is read as text
    // because parsing '' as JSON would throw.
    expect([reply.status, await reply.text()]).toEqual([200, '']);
  });
});
