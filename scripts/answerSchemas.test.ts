// @vitest-environment node
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAgencyServer } from '../server/agencyServer.js';
import { parseCallbackAnswer } from '../src/home/parseCallbackAnswer';
import { AD_PATH, AD_QUERY_FILE, HOME_PATH, HOME_QUERY } from '../src/wire.js';
import { adAnswerSchema, homeAnswerSchema, SCHEMA_FILES, schemaText } from './answerSchemas.mjs';

const server = createAgencyServer();
/**
 * Empty until beforeAll knows the port, so addresses are put together inside the tests.
 */
let origin = '';

// Port 0 lets the system pick a free one. address() gives null before the listening event, hence
// the wait.
beforeAll(async () => {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// fetch may keep its connections open for reuse, and close() alone would wait for them.
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

/**
 * Without allErrors Ajv stops at the first fault, and the last test expects several from one
 * answer.
 */
const ajv = new Ajv({ allErrors: true });
const validHome = ajv.compile(homeAnswerSchema());
const validAd = ajv.compile(adAnswerSchema());
/**
 * Gives the JSON pointer of each fault, such as /propertycs/0/smoney. A missing required key is
 * reported at the object that lacks it, which is '' for the top level.
 */
const errorsAt = (validate: ReturnType<typeof ajv.compile>, value: unknown) =>
  validate(value) ? [] : (validate.errors ?? []).map((e) => e.instancePath);

/**
 * Asks for the answer as the callback call cb(...) and unwraps it with the app's own parser, so
 * the schema judges what the app would read. Empty strings stand for a phone without a position.
 */
async function home(lng: string, lat: string) {
  const query = new URLSearchParams({
    [HOME_QUERY.lng]: lng,
    [HOME_QUERY.lat]: lat,
    [HOME_QUERY.callback]: 'cb',
  });
  const text = await (await fetch(`${origin}${HOME_PATH}?${query}`)).text();
  const content = parseCallbackAnswer(text, 'cb');
  if (!content) throw new Error(`not a callback answer: ${text.slice(0, 80)}`);
  return content;
}

describe('the published answer schemas', () => {
  it('are the files the generator writes from the wire module', () => {
    // Compared character by character, the final newline included; the file name is the message
    // shown on failure.
    for (const [file, make] of Object.entries(SCHEMA_FILES))
      expect(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'), file).toBe(
        schemaText(make()),
      );
  });

  it.each([
    ['Jinan', '117.0', '36.6'],
    ['Qingdao', '120.38', '36.07'],
    ['no position', '', ''],
  ])("accept the reference server's home answer (%s)", async (_city, lng, lat) => {
    expect(errorsAt(validHome, await home(lng, lat))).toEqual([]);
  });

  it("accept the reference server's advertisement answer", async () => {
    const text = await (await fetch(`${origin}${AD_PATH}?${AD_QUERY_FILE}=`)).text();
    expect(errorsAt(validAd, JSON.parse(text))).toEqual([]);
  });

  it('point at the fields an old server gets wrong', async () => {
    const content = await home('117.0', '36.6');
    const [first, ...rest] = content.propertycs as Record<string, unknown>[];
    // The address fails because "http:" is followed by a slash and not by a port digit. The comma
    // and the 层 break the number pattern. Only the first listing is spoiled, so the pointers say
    // 0.
    const errors = errorsAt(validHome, {
      ...content,
      url: `http://${content.url}`,
      propertycs: [{ ...first, smoney: '1,280', FloorAll: '18层' }, ...rest],
    });
    // The collection's other form (an object of listings) adds its own complaint.
    expect(new Set(errors)).toEqual(
      new Set(['/url', '/propertycs/0/smoney', '/propertycs/0/FloorAll', '/propertycs']),
    );
    // targetUrl is missing here too, yet only fileUrl is reported.
    expect(errorsAt(validAd, { fileUrl: '/static/ads/a.jpg', file: 'a.jpg' })).toEqual([
      '/fileUrl',
    ]);
  });
});
