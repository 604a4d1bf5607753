// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http, { type IncomingHttpHeaders, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HOME_PATH, HOME_QUERY, SITE_QUERY_COMINFO } from '../src/wire.js';
import { type AgencyServerOptions, createAgencyServer } from './agencyServer.js';

type Reply = { status: number; headers: IncomingHttpHeaders; body: string };
type Content = Record<string, unknown>;

const HOME = HOME_PATH;
const Q = HOME_QUERY;
/** The position part of a home request's query. */
const at = (lng: string, lat: string) => `${Q.lng}=${lng}&${Q.lat}=${lat}`;
/**
 * Servers opened by the running test. Each goes in before it listens, so afterEach closes it even
 * when the test fails half-way.
 */
const started: Server[] = [];

/**
 * Starts a server on a free loopback port and resolves once it accepts connections. Options go
 * straight to createAgencyServer, which is how tests replace answers, delay them or point at
 * another app folder.
 */
async function listen(options: AgencyServerOptions = {}): Promise<Server> {
  const server = createAgencyServer(options);
  started.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

function hostOf(server: Server): string {
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Sends the target exactly as written (fetch would resolve the dot segments first); the body as bytes. */
function getRaw(
  server: Server,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Chunks stay Buffers until the end, because compressed bodies are not text and a multi-byte
  // character may be split between two chunks. Node's http client neither asks for compression nor
  // undoes it, so the caller sees the headers and bytes as sent.
  return new Promise((resolve, reject) => {
    const { port } = server.address() as AddressInfo;
    http
      .get({ host: '127.0.0.1', port, path: target, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** As `getRaw`, with the body as text. */
async function get(
  server: Server,
  target: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const reply = await getRaw(server, target, headers);
  return { ...reply, body: reply.body.toString('utf8') };
}

/**
 * Takes the answer apart without running it: `cb({"a":1});` gives the name cb and the JSON
 * {"a":1}. The pattern is anchored at both ends, so text before the name or after the final `);`
 * makes the match null and the name check fail.
 */
function parseAnswer(body: string, name: string): Content {
  const match = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\);$/.exec(body);
  expect(match?.[1]).toBe(name);
  const value: unknown = JSON.parse(match?.[2] ?? '');
  expect(value).toBeTypeOf('object');
  expect(Array.isArray(value)).toBe(false);
  return value as Content;
}

/**
 * Fetches the home answer under the fixed callback name cb and returns its object. The default
 * query sends both coordinates empty, which the server answers with its default city, Jinan.
 */
async function homeContent(server: Server, query = at('', '')): Promise<Content> {
  const reply = await get(server, `${HOME}?${query}&${Q.callback}=cb`);
  expect(reply.status).toBe(200);
  return parseAnswer(reply.body, 'cb');
}

/**
 * Evens out the two collection forms: sale listings arrive as an array, rentals as an object with
 * keys "0", "1" and so on. Object.values visits such integer keys in ascending order, so the
 * rentals keep their sequence.
 */
function records(content: Content): { sale: Content[]; rent: Content[] } {
  return {
    sale: content.propertycs as Content[],
    rent: Object.values(content.propertycz as Record<string, Content>),
  };
}

/** Text of the element with that id, still HTML-escaped. */
function idText(html: string, id: string): string | undefined {
  // The id must be the last attribute of its tag, and the text ends at the first `<`. An empty
  // element gives '', an absent one undefined, which is what lets tests tell the two apart.
  return new RegExp(`id="${id}">([^<]*)<`).exec(html)?.[1];
}

afterEach(async () => {
  // Real timers come back first, so a test that faked them cannot affect the closing below or the
  // next test.
  vi.useRealTimers();
  for (const server of started.splice(0)) {
    // The callback of close waits until every connection has ended, so connections still open are
    // cut first; otherwise one of them could hold up the clean-up.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
});

describe('home endpoint', () => {
  // The last name is 64 characters long, one a and 63 b's, the longest accepted; the refusal table
  // below has one of 65.
  it.each([['cb'], ['_jsonp1'], ['$'], ['jQuery36005_1712000000'], [`a${'b'.repeat(63)}`]])(
    'answers callback %s with one call of that name',
    async (name) => {
      const server = await listen();
      const reply = await get(
        server,
        `${HOME}?${at('', '')}&${Q.callback}=${encodeURIComponent(name)}`,
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      parseAnswer(reply.body, name);
    },
  );

  // The query is decoded before the name is checked, so %24 counts as `$`. When the name is given
  // twice the first one wins, and empty pairs or keys without a value do no harm.
  it.each([
    ['the first of two', `${Q.callback}=cb1&${Q.callback}=cb2`, 'cb1'],
    ['percent-encoded', `${Q.callback}=jQuery%2436_1`, 'jQuery$36_1'],
    ['after an empty pair and a bare key', `&&lng&${Q.callback}=cb&`, 'cb'],
  ])('reads a callback that is %s', async (_label, query, name) => {
    const server = await listen();
    const reply = await get(server, `${HOME}?${query}`);
    expect(reply.status).toBe(200);
    parseAnswer(reply.body, name);
  });

  it.each([
    ['missing', at('', '')],
    ['empty', `${at('', '')}&${Q.callback}=`],
    ['script text', `${Q.callback}=${encodeURIComponent('alert(1)//')}`],
    ['a dotted path', `${Q.callback}=a.b`],
    ['65 characters', `${Q.callback}=${'a'.repeat(65)}`],
    ['non-ASCII letters', `${Q.callback}=${encodeURIComponent('回调')}`],
    ['a leading digit', `${Q.callback}=1cb`],
    ['a space', `${Q.callback}=a%20b`],
  ])('refuses a callback that is %s with 400 and does not reflect it', async (_label, query) => {
    const server = await listen();
    const reply = await get(server, `${HOME}?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    // The pattern holds fragments of the refused names and both round brackets, so the error text
    // can neither repeat such a name nor look like a call.
    expect(reply.body).not.toMatch(/[()]|alert|a\.b|aaaa|回调|1cb/);
  });

  // A position in a city without listings goes to the nearest one that has them. Weihai at 122.12,
  // 37.51 is 0.73 degrees of longitude from the Yantai row and 1.79 from the Qingdao row, so it
  // gets Yantai. A position that is incomplete, not a number, infinite (1e999 overflows) or out of
  // range falls back to Jinan.
  it.each([
    ['near Jinan', at('117.12', '36.68'), '济南', 'JN'],
    ['near Qingdao', at('120.33', '36.10'), '青岛', 'QD'],
    ['near Yantai', at('121.39', '37.52'), '烟台', 'YT'],
    ['in Weihai, nearest Yantai', at('122.12', '37.51'), '烟台', 'YT'],
    ['in Rizhao, nearest Qingdao', at('119.53', '35.42'), '青岛', 'QD'],
    ['empty', at('', ''), '济南', 'JN'],
    ['missing', '', '济南', 'JN'],
    ['only the latitude empty', at('120.38', ''), '济南', 'JN'],
    ['not numbers', at('120.38', 'abc'), '济南', 'JN'],
    ['infinite', at('1e999', '36.07'), '济南', 'JN'],
    ['out of range', at('480.38', '36.07'), '济南', 'JN'],
  ])('picks the city for a position %s', async (_label, query, city, code) => {
    const server = await listen();
    const content = await homeContent(server, query);
    expect(content.city).toBe(city);
    expect(content.cominfo).toMatch(new RegExp(`^${code}-[A-Z0-9]+$`));
    const { sale, rent } = records(content);
    // Every listing id starts with the code of the chosen city, so a record from another city
    // shows up here at once.
    for (const r of [...sale, ...rent]) expect(r.PropertyID).toMatch(new RegExp(`^${code}-`));
  });

  it('sends each city its own cominfo, URL-safe', async () => {
    const server = await listen();
    // The three requests run side by side on one server, so an answer that leaked state from
    // another request would show up as a repeated token.
    const tokens = await Promise.all(
      [at('117', '36.6'), at('120.4', '36'), at('121.4', '37.5')].map(
        async (q) => (await homeContent(server, q)).cominfo,
      ),
    );
    expect(new Set(tokens).size).toBe(3);
    // These characters need no escaping in a query, so the token can be appended to an address as
    // it is.
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_.~-]+$/);
  });

  it('sends both collection forms of listings, with addresses on this host that load', async () => {
    const server = await listen();
    const host = hostOf(server);
    const content = await homeContent(server, at('120.38', '36.07'));
    expect(content.url).toBe(`${host}/m`);
    expect(Array.isArray(content.propertycs)).toBe(true);
    expect(Array.isArray(content.propertycz)).toBe(false);
    const rentKeys = Object.keys(content.propertycz as object);
    // The keys must count up from "0" without gaps: three rentals give "0", "1", "2".
    expect(rentKeys).toEqual(rentKeys.map((_, i) => String(i)));

    const { sale, rent } = records(content);
    expect(sale.length).toBeGreaterThanOrEqual(4);
    expect(rent.length).toBeGreaterThanOrEqual(4);
    for (const r of sale) expect(Number(r.smoney)).toBeGreaterThan(0);
    for (const r of rent) expect(Number(r.RentPrice)).toBeGreaterThan(0);

    // The pictures inside the three HTML fragments are found by pattern, so the fragments are
    // joined and searched in one go.
    const fragments = ['bannershow', 'articletxt', 'menuhtml']
      .map((k) => String(content[k]))
      .join('');
    const pictures = [
      ...[...sale, ...rent].map((r) => String(r.PhotoData)),
      ...[...fragments.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1] ?? ''),
    ];
    // The sum is 26, so at least 27 addresses must turn up. Without this floor, an image pattern
    // that matched nothing would leave just the listings' photos to be checked, and the test would
    // still pass.
    expect(pictures.length).toBeGreaterThan(8 + 5 + 4 + 10 - 1);
    // The Set fetches a picture used several times only once.
    for (const src of new Set(pictures)) {
      expect(src.startsWith(`http://${host}/static/`)).toBe(true);
      // Cutting off scheme and host leaves the path, which is requested from the server under
      // test.
      const reply = await get(server, src.slice(`http://${host}`.length));
      // The address stands in both arrays so that a failure names the picture concerned.
      expect([src, reply.status, reply.headers['content-type']]).toEqual([
        src,
        200,
        expect.stringMatching(/^image\//),
      ]);
    }
  });

  it('sends the banner loop with marked copies and the built-in menu entries in order', async () => {
    const server = await listen();
    const content = await homeContent(server);
    const slides = [...String(content.bannershow).matchAll(/<div class="([^"]*)">/g)].map(
      (m) => m[1],
    );
    // Three real slides stand between two marked copies, one at each end. Both the count and the
    // order matter, since the classes are compared as a list.
    expect(slides).toEqual([
      'slide slide-duplicate',
      'slide',
      'slide',
      'slide',
      'slide slide-duplicate',
    ]);

    // Splitting at the opening tag of a page leaves whatever precedes the first page as element 0,
    // which slice(1) drops.
    const pages = String(content.menuhtml).split('<div class="slide menu-page">').slice(1);
    expect(pages).toHaveLength(2);
    const first = pages[0] ?? '';
    expect([...first.matchAll(/<span>([^<]*)<\/span>/g)].map((m) => m[1])).toEqual([
      '二手房',
      '租房',
      '商铺',
      '经纪人',
      '卖房',
      '我要出租',
      '百科',
      '问答',
    ]);
    // These paths start with a slash while the site address is followed by one as well, so the
    // joined address has two: /m//mobile.php/…. The sample site tests below rely on that form
    // being served.
    expect([...first.matchAll(/goto\('([^']*)'\)/g)].map((m) => m[1])).toEqual([
      '/mobile.php/Index/loftmere_list/lei/cs/from/app',
      '/mobile.php/Index/loftmere_list/lei/cz/from/app',
      '/mobile.php/Index/loftmere_list/lei/sp/from/app',
      '/mobile.php/Index/loftmere_emplist/from/app',
      '/mobile.php/Index/loftmere_zusale/lei/sale/from/app',
      '/mobile.php/Index/loftmere_zusale/lei/zu/from/app',
      '/mobile.php/Index/loftmere_articl/lei/百科',
      '/mobile.php/Index/loftmere_articl/lei/问答',
    ]);
    expect(String(content.articletxt).match(/class="slide guide-page"/g)).toHaveLength(2);
    expect(String(content.articletxt).match(/class="guide-card"/g)).toHaveLength(4);
  });

  it('escapes the line separators that break script text', async () => {
    // U+2028 and U+2029 may stand raw inside JSON strings, but older script engines treat them as
    // line ends, which breaks a string literal. The homeContent option plants both in a value
    // before it is turned into text.
    const server = await listen({ homeContent: (c) => ({ ...c, city: 'a\u2028b\u2029c' }) });
    const reply = await get(server, `${HOME}?${Q.callback}=cb`);
    expect(reply.body).not.toMatch(/[\u2028\u2029]/);
    // The doubled backslashes look for the six-character escapes in the body itself; the next
    // check shows that parsing turns them back into the original characters.
    expect(reply.body).toContain('"a\\u2028b\\u2029c"');
    expect(parseAnswer(reply.body, 'cb').city).toBe('a\u2028b\u2029c');
  });

  it('answers each host with its own addresses and each request with its own name', async () => {
    const server = await listen();
    const bodies: string[] = [];
    // The first and third rows share a host but not a callback name, while the second has another
    // host. An answer cached without regard to either would fail one of the comparisons below.
    for (const [host, name] of [
      ['localhost:8081', 'cb1'],
      ['127.0.0.2:8082', 'cb2'],
      ['localhost:8081', 'cb3'],
    ] as const) {
      // Only the Host header changes; the connection still goes to the port the server really
      // listens on.
      const reply = await get(server, `${HOME}?lng=120.38&lat=36.07&callback=${name}`, {
        Host: host,
      });
      // Content-Length counts bytes, not characters: a Chinese character such as those in the city
      // name takes three bytes in UTF-8.
      expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
      const content = parseAnswer(reply.body, name);
      expect([content.url, content.city]).toEqual([`${host}/m`, '青岛']);
      expect(String(content.bannershow)).toContain(`http://${host}/static/`);
      // Drops the callback name, so `cb1({…});` and `cb3({…});` both become `({…});` and can be
      // compared.
      bodies.push(reply.body.slice(name.length));
    }
    expect(bodies[2]).toBe(bodies[0]);
    expect(bodies[1]).not.toBe(bodies[0]);
    // HEAD has to announce the length that GET would send. The GET below uses the same callback,
    // because the name is part of the body and so of its length.
    const head = await new Promise<IncomingHttpHeaders>((resolve, reject) => {
      const { port } = server.address() as AddressInfo;
      http
        .request(
          { host: '127.0.0.1', port, method: 'HEAD', path: `${HOME}?callback=cb1` },
          (res) => {
            // The response is drained although HEAD has no body, so that it can finish and let go
            // of its socket.
            res.resume();
            resolve(res.headers);
          },
        )
        .on('error', reject)
        .end();
    });
    const got = await get(server, `${HOME}?callback=cb1`);
    expect(head['content-length']).toBe(got.headers['content-length']);
  });

  it('keeps a Host header that is no host name out of every address', async () => {
    const server = await listen();
    const reply = await get(server, `${HOME}?${Q.callback}=cb`, {
      Host: 'evil"><img src=x onerror=alert(1)>',
    });
    const content = parseAnswer(reply.body, 'cb');
    expect(reply.body).not.toContain('evil');
    // With an unusable Host header the addresses fall back to the one the server listens on.
    expect(content.url).toBe(`${hostOf(server)}/m`);
  });

  it('lets a test replace the answer, the site address and watch the queries', async () => {
    const seen: Record<string, string>[] = [];
    // homeAnswer takes over the whole body text, so even one that is not a single clean call
    // reaches the client, still under the usual content type.
    const server = await listen({
      homeAnswer: (content, name) => `${name}(${JSON.stringify(content)}); alert(1)`,
      siteUrl: 'agency.example.com/site',
      onHomeRequest: (q) => seen.push(q),
    });
    const reply = await get(server, `${HOME}?${at('121.4', '37.5')}&${Q.callback}=cbX`);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(reply.body.endsWith('); alert(1)')).toBe(true);
    // The slice removes the four characters of `cbX(` in front and the added ending behind,
    // leaving just the JSON.
    expect(JSON.parse(reply.body.slice(4, -'); alert(1)'.length)).url).toBe(
      'agency.example.com/site',
    );
    await get(server, `${HOME}?${Q.callback}=a.b`);
    // The second request has a callback name that is refused, yet it is counted: the hook sees
    // queries before the name is judged.
    expect(seen).toHaveLength(2);
    // Comparing entries instead of objects also pins the order of the parameters, which toEqual
    // ignores for plain objects.
    expect(Object.entries(seen[0] ?? {})).toEqual([
      [Q.lng, '121.4'],
      [Q.lat, '37.5'],
      [Q.callback, 'cbX'],
    ]);
    expect(seen[1]).toEqual({ [Q.callback]: 'a.b' });
  });

  it('holds the answer for homeDelayMs', async () => {
    // Only the two timeout functions are faked. setImmediate stays real, since the pause below
    // needs it to let network events through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The empty function is replaced at once, because a promise runs its executor synchronously;
    // it only gives the variable a value from the start.
    let arrived: () => void = () => {};
    const request = new Promise<void>((r) => {
      arrived = r;
    });
    const server = await listen({ homeDelayMs: 1500, onHomeRequest: () => arrived() });
    let answered = false;
    const reply = get(server, `${HOME}?${Q.callback}=cb`).then((r) => {
      answered = true;
      return r;
    });
    // The clock may move only after the request has reached the server. Advanced earlier, it would
    // pass before the delay had been set, and the answer would then never come.
    await request;
    // The single pending timer is the server's delay, which shows that the answer is held by it
    // and not merely slow.
    expect(vi.getTimerCount()).toBe(1);
    // Stops one millisecond short of 1500. The real turn of the event loop that follows gives an
    // answer sent too early the chance to arrive before the flag is read.
    vi.advanceTimersByTime(1499);
    await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
    expect((await reply).status).toBe(200);
  });
});

describe('app files', () => {
  // Both folders are made once and shared by the tests of this block, including the nested ones,
  // so a test that changes a file has to put it back.
  let root: string;
  let appDir: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'agency-app-'));
    appDir = join(root, 'app');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(appDir, 'assets', 'index-1a2b3c.js'), 'export {};');
    await writeFile(join(appDir, 'assets', 'index-4d5e6f.css'), 'body{}');
    await writeFile(join(appDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    await writeFile(join(root, 'package.json'), '{"secret":"TOP-SECRET"}');
    // The link points from inside the app folder to its parent, so /outside/package.json leaves
    // the folder without a single dot segment. Inspecting the requested path alone would not catch
    // it.
    await symlink(root, join(appDir, 'outside'));
    // A directory inside whose index leads outside.
    await mkdir(join(appDir, 'linked'));
    await symlink(join(root, 'package.json'), join(appDir, 'linked', 'index.html'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Names under assets/ carry a content hash and may be kept for a year (31536000 seconds); the
  // page that refers to them must be revalidated each time, or a new build would go unnoticed.
  // Pictures under /static/ keep for a day, 86400 seconds.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-1a2b3c.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/index-4d5e6f.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/static/photos/1.jpg', 'image/jpeg', 'public, max-age=86400'],
    ['/static/menu/1.svg', 'image/svg+xml', 'public, max-age=86400'],
  ])('serves %s as %s with cache %s', async (target, type, cache) => {
    const server = await listen({ appDir });
    const reply = await get(server, target);
    expect([reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([
      200,
      type,
      cache,
    ]);
  });

  // The rows climb out with plain, percent-encoded and backslash separators, through links, and
  // out of the static folder. draw.sh is refused because its ending is no picture type. %00 is a
  // NUL character and %E0%A4%A a broken escape, which has to end as 404 and not as a server error.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2E%2E/%2E%2E/package.json',
    '/..%5cpackage.json',
    '/outside/package.json',
    '/linked/',
    '/static/..%2f..%2fpackage.json',
    '/static/../../package.json',
    '/static/draw.sh',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/missing.js',
  ])('answers %s with 404 and never a file outside', async (target) => {
    const server = await listen({ appDir });
    const reply = await get(server, target);
    expect(reply.status).toBe(404);
    // Each word marks one file that must stay private: the temporary package.json, the
    // repository's own one two levels above server/static, and the shell script.
    expect(reply.body).not.toMatch(/TOP-SECRET|devDependencies|set -euo/);
  });

  describe('over the wire', () => {
    // The repeated text is 10 bytes long in UTF-8, three for each character and one for the space,
    // so the file comes to a little over 20,000 bytes and compresses very well.
    const script = `export const text = ${JSON.stringify('二手房 '.repeat(2000))};\n`;
    beforeAll(() => writeFile(join(appDir, 'assets', 'big-9f8e7d.js'), script));

    // With equal weights br wins over gzip, a lower weight makes it lose, and q=0 rules it out.
    // The last three rows accept no compression, so their decoder hands the bytes back untouched.
    it.each([
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip, br;q=0.5', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
      ['', undefined, (b: Buffer) => b],
      ['*;q=0, identity', undefined, (b: Buffer) => b],
    ])('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
      const server = await listen({ appDir });
      const reply = await getRaw(server, '/assets/big-9f8e7d.js', { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Vary is sent with the plain form too; otherwise a shared cache could give one client the
      // coding chosen for another.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The announced length is that of the bytes on the wire, after compression.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(decode(reply.body).toString('utf8')).toBe(script);
      // A tenth of the file is about 2,000 bytes, so a body that was merely labelled as compressed
      // would fail.
      if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(script) / 10);
    });

    it('gives each coding of a file its own ETag, and revalidates each by it', async () => {
      const server = await listen({ appDir });
      const tags = [];
      for (const accept of ['br', 'gzip', '']) {
        const reply = await getRaw(server, '/assets/big-9f8e7d.js', { 'accept-encoding': accept });
        const tag = String(reply.headers.etag);
        tags.push(tag);
        const again = await getRaw(server, '/assets/big-9f8e7d.js', {
          'accept-encoding': accept,
          'if-none-match': tag,
        });
        // The coding is part of the comparison so that a failure says which of the three went
        // wrong.
        expect([accept, again.status]).toEqual([accept, 304]);
      }
      // The tags must differ because the bytes do: with a shared tag, a 304 would confirm a copy
      // stored in another coding.
      expect(new Set(tags).size).toBe(3);
    });

    // The icon is left alone because of its type, the script because its ten bytes are too few to
    // be worth it, even though the client accepts both codings.
    it.each([
      ['a picture', '/favicon.ico'],
      ['a text under the size worth compressing', '/assets/index-1a2b3c.js'],
    ])('leaves %s as it is', async (_, target) => {
      const server = await listen({ appDir });
      const reply = await getRaw(server, target, { 'accept-encoding': 'br, gzip' });
      expect(reply.headers['content-encoding']).toBeUndefined();
    });

    it('compresses the pages it builds per request too', async () => {
      const server = await listen();
      const reply = await getRaw(server, `/m/?${SITE_QUERY_COMINFO}=x`, {
        'accept-encoding': 'gzip',
      });
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(reply.body).toString('utf8')).toContain('</html>');
    });

    // The callback name and position stay the same for all three requests, so the decoded bodies
    // can be compared byte for byte with the plain one.
    it('compresses a home answer to the very bytes it sends plain', async () => {
      const server = await listen();
      const target = `${HOME}?lng=120.38&lat=36.07&${Q.callback}=cbZ`;
      const plain = await getRaw(server, target, {});
      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const reply = await getRaw(server, target, { 'accept-encoding': encoding });
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
        expect(decode(reply.body).equals(plain.body)).toBe(true);
      }
      expect(plain.body.toString('utf8')).toMatch(/^cbZ\(\{.*\}\);$/s);
    });

    it('sends an ETag and answers a current copy with 304, a stale one in full', async () => {
      const server = await listen({ appDir });
      const first = await getRaw(server, '/', {});
      const tag = String(first.headers.etag);
      // The tag is a quoted string without the W/ prefix, which makes it a strong one.
      expect(tag).toMatch(/^"[\w-]+"$/);
      // The client's copy counts as current when the tag is given alone, in weak form, within a
      // list, or as `*`, which stands for whatever exists.
      for (const current of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const again = await getRaw(server, '/', { 'if-none-match': current });
        expect([current, again.status, again.body.length]).toEqual([current, 304, 0]);
        // The 304 repeats the tag and the cache rule, so the client can go on using its stored
        // copy under the same terms.
        expect(again.headers.etag).toBe(tag);
        expect(again.headers['cache-control']).toBe('no-cache');
      }
      const stale = await getRaw(server, '/', { 'if-none-match': '"stale"' });
      expect([stale.status, stale.body.toString('utf8')]).toEqual([
        200,
        '<!doctype html><title>app</title>',
      ]);
      // A changed file is a new ETag.
      await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app 2</title>');
      try {
        const changed = await getRaw(server, '/', { 'if-none-match': tag });
        expect(changed.status).toBe(200);
        expect(changed.headers.etag).not.toBe(tag);
      } finally {
        // Later tests share this folder, so the old page is written back even when a check above
        // has thrown.
        await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
      }
    });

    it('validates the pictures, kept for a day', async () => {
      const server = await listen();
      const first = await getRaw(server, '/static/menu/1.svg', {});
      expect(first.headers['cache-control']).toBe('public, max-age=86400');
      const again = await getRaw(server, '/static/menu/1.svg', {
        'if-none-match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
    });
  });

  it('asks for a build when the app folder has no index.html', async () => {
    // The folder does not exist at all, which the server treats like one without index.html: the
    // start page becomes a hint, sent with status 200.
    const server = await listen({ appDir: join(root, 'nothing-here') });
    const reply = await get(server, '/');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('npm run build');
  });
});

describe('sample site', () => {
  it('has a page for every address the home answer leads to, joined as the app joins them', async () => {
    const server = await listen();
    const host = hostOf(server);
    const content = await homeContent(server, at('121.4', '37.5'));
    const fragments = ['bannershow', 'articletxt', 'menuhtml']
      .map((k) => String(content[k]))
      .join('');
    // Collects the calls to goto in the fragments, with either kind of quote and an optional
    // second argument. Quotes are unescaped first, since inside an attribute they may be written
    // as &quot;. Group 2 holds the site path and group 4 a complete address; each backreference
    // makes a string end with the quote it began with.
    const taps = [
      ...fragments
        .replaceAll('&quot;', '"')
        .matchAll(/goto\((['"])(.*?)\1(?:,\s*(['"])(.*?)\3)?\)/g),
    ];
    // A call that gives just a complete address has an empty first argument, which the filter
    // drops here; its second argument lands in the other set.
    const paths = new Set(taps.filter((m) => m[2]).map((m) => m[2] ?? ''));
    const full = new Set(taps.filter((m) => m[4]).map((m) => m[4] ?? ''));
    // The floors keep the loops below from passing merely because the pattern found nothing.
    expect(paths.size).toBeGreaterThanOrEqual(8 + 2 + 2 + 4);
    expect(full.size).toBeGreaterThanOrEqual(1);
    expect(fragments).toMatch(/href="javascript:goto\(/);

    // Adds the scheme and the closing slash that the site address lacks.
    const base = `http://${content.url}/`;
    for (const path of paths) {
      // encodeURI escapes the Chinese characters of a path but leaves its slashes and the question
      // mark alone, so the address keeps its structure.
      const address = encodeURI(`${base}${path}?${SITE_QUERY_COMINFO}=${content.cominfo}`);
      const reply = await get(server, address.slice(`http://${host}`.length));
      expect([path, reply.status]).toEqual([path, 200]);
      expect(reply.body).toContain('name="viewport"');
      // The page shows the decoded path behind /m/, so a path that starts with a slash has to come
      // back with it.
      expect(idText(reply.body, 'site-path')).toBe(path);
      expect(idText(reply.body, 'site-cominfo')).toBe(content.cominfo);
    }
    for (const address of full) {
      // Complete addresses are opened as they stand, without a base or cominfo, and must still
      // lead to this server.
      expect(address.startsWith(`http://${host}/m/`)).toBe(true);
      expect((await get(server, address.slice(`http://${host}`.length))).status).toBe(200);
    }
  });

  // Only the three characters /m/ are cut off, so /m//mobile.php/… shows a path with a leading
  // slash and /m/mobile.php/… one without. Merging double slashes would break the second and third
  // rows.
  it.each([
    [`/m/mobile.php/Index/index?${SITE_QUERY_COMINFO}=JN-7Q2X`, 'mobile.php/Index/index'],
    [`/m//mobile.php/Index/index?${SITE_QUERY_COMINFO}=JN-7Q2X`, '/mobile.php/Index/index'],
    [
      `/m//mobile.php/Index/loftmere_articl/lei/%E7%99%BE%E7%A7%91?${SITE_QUERY_COMINFO}=JN-7Q2X`,
      '/mobile.php/Index/loftmere_articl/lei/百科',
    ],
    [
      `/m/mobile.php/Index/loftmere_articl/lei/%E9%97%AE%E7%AD%94?${SITE_QUERY_COMINFO}=JN-7Q2X`,
      'mobile.php/Index/loftmere_articl/lei/问答',
    ],
  ])('shows %s as the path it received', async (target, path) => {
    const server = await listen();
    const reply = await get(server, target);
    expect(reply.status).toBe(200);
    expect(idText(reply.body, 'site-path')).toBe(path);
    expect(idText(reply.body, 'site-cominfo')).toBe('JN-7Q2X');
  });

  it('lists the listings of the city cominfo names, with links that keep cominfo', async () => {
    const server = await listen();
    const qingdao = records(await homeContent(server, at('120.38', '36.07'))).rent;
    const jinan = records(await homeContent(server, at('117', '36.65'))).rent;
    const page = await get(
      server,
      `/m//mobile.php/Index/loftmere_list/lei/cz/from/app?${SITE_QUERY_COMINFO}=QD-4M8K`,
    );
    for (const r of qingdao) expect(page.body).toContain(String(r.EstateName));
    // This works only as long as the two cities' rentals share no estate name.
    for (const r of jinan) expect(page.body).not.toContain(String(r.EstateName));

    // Ampersands in an attribute are written as &amp; and have to be turned back before the query
    // can be read.
    const links = [...page.body.matchAll(/href="(\/m\/[^"]*)"/g)].map((m) =>
      (m[1] ?? '').replaceAll('&amp;', '&'),
    );
    expect(links.length).toBeGreaterThan(qingdao.length);
    // The host x is never contacted; URL merely needs a base to parse a relative address.
    for (const link of links)
      expect(new URL(link, 'http://x').searchParams.get(SITE_QUERY_COMINFO)).toBe('QD-4M8K');

    const detailLink = links.find((l) => l.includes('loftmere_xiangqing')) ?? '';
    const detail = await get(server, detailLink);
    expect(detail.status).toBe(200);
    // The listing is found by the id inside the link, so the detail page must show the very estate
    // that the link promised.
    expect(detail.body).toContain(
      String(qingdao.find((r) => detailLink.includes(String(r.PropertyID)))?.EstateName),
    );
  });

  // %2D is a hyphen, so the first id reads QD-S-1001. In the second, %2541 decodes once to %41,
  // which the 404 page has to show; a second decoding would turn it into A.
  it('decodes the listing id once and answers an unknown one with a 404 page', async () => {
    const server = await listen();
    const found = await get(
      server,
      `/m/mobile.php/Index/loftmere_xiangqing/from/app/propertyid/QD%2DS%2D1001?${SITE_QUERY_COMINFO}=QD-4M8K`,
    );
    expect(found.status).toBe(200);
    expect(found.body).toContain('浮山湾公寓');
    const missing = await get(
      server,
      `/m/mobile.php/Index/loftmere_xiangqing/from/app/propertyid/QD%2DS%2D1001%2541?${SITE_QUERY_COMINFO}=QD-4M8K`,
    );
    expect(missing.status).toBe(404);
    expect(missing.body).toContain('QD-S-1001%41');
    // The 404 page still knows cominfo, so the visitor does not lose the city on a wrong link.
    expect(idText(missing.body, 'site-cominfo')).toBe('QD-4M8K');
  });

  it.each([
    [
      'a hostile cominfo',
      `/m/mobile.php/Index/loftmere_search/from/app?${SITE_QUERY_COMINFO}=%3Cscript%3Ealert(1)%3C%2Fscript%3E%22`,
      200,
    ],
    [
      'a hostile search word',
      `/m/mobile.php/Index/loftmere_search/from/app?${SITE_QUERY_COMINFO}=JN-7Q2X&kw=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E`,
      200,
    ],
    [
      'a hostile path',
      `/m/%3Cscript%3Ealert(1)%3C%2Fscript%3E?${SITE_QUERY_COMINFO}=%3Cscript%3E`,
      404,
    ],
    [
      'a hostile listing id',
      '/m/mobile.php/Index/loftmere_xiangqing/propertyid/%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      404,
    ],
  ])('shows %s escaped', async (_label, target, status) => {
    const server = await listen();
    const reply = await get(server, target);
    expect(reply.status).toBe(status);
    // Neither an opening script tag nor the end of the injected call may appear raw. The escaped
    // form required next proves that the input was really shown and not just left out.
    expect(reply.body).not.toMatch(/<script|alert\(1\)<\//);
    expect(reply.body).toContain('&lt;script&gt;');
    // Both fields must still be found by their ids, which fails if the input has broken the
    // surrounding markup.
    expect(idText(reply.body, 'site-path')).toBeDefined();
    expect(idText(reply.body, 'site-cominfo')).toBeDefined();
  });
});

describe('start.js', () => {
  // Server processes started by the tests. They are killed outright after each one, so a failed
  // test leaves no process behind holding its port.
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  // Runs start.js with the same Node as the tests. The port goes through the environment, as a
  // string, so values that are no port can be tried too.
  function start(port: string, args: string[] = []) {
    const child = spawn(process.execPath, [join(import.meta.dirname, 'start.js'), ...args], {
      env: { ...process.env, PORT: port, HOST: '127.0.0.1' },
    });
    children.push(child);
    return child;
  }

  // start.js refuses port 0, so the test cannot leave the choice to it. A throwaway server gets a
  // free port from the system, and is fully closed before the number is handed on.
  async function freePort() {
    const probe = createNetServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const { port } = probe.address() as AddressInfo;
    await new Promise((done) => probe.close(done));
    return String(port);
  }

  // 0 and 65536 lie just outside the allowed range on either side; the third value is no number at
  // all.
  it.each(['0', '65536', 'http'])('refuses PORT=%s with one line and status 1', async (port) => {
    const child = start(port);
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => {
      stderr += c.toString();
    });
    const [code] = await once(child, 'exit');
    expect(code).toBe(1);
    expect(stderr).toBe(`PORT must be a whole number from 1 to 65535 (got "${port}")\n`);
  });

  it('prints its address, refuses a port in use, and stops on SIGTERM', async () => {
    const first = start(await freePort());
    // The address line is the sign that the server is up, so the second one is not started before
    // it has been read.
    const [line] = (await once(
      createInterface({ input: first.stdout as NodeJS.ReadableStream }),
      'line',
    )) as [string];
    const match = /^Loftmere reference server: http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(line);
    expect(match).not.toBeNull();

    // Starts on the very port that the first server printed, which is therefore taken.
    const second = start(match?.[1] ?? '');
    let stderr = '';
    second.stderr?.on('data', (c: Buffer) => {
      stderr += c.toString();
    });
    const [code] = await once(second, 'exit');
    expect(code).toBe(1);
    expect(stderr).toMatch(/already in use/);

    first.kill('SIGTERM');
    // A process ended by the signal itself reports null as its code, so 0 shows that the server
    // caught SIGTERM and finished in its own time.
    expect((await once(first, 'exit'))[0]).toBe(0);
  });

  it('stops on SIGTERM in dev mode while a page holds its live-reload socket open', async () => {
    const port = await freePort();
    const child = start(port, ['--dev']);
    await once(createInterface({ input: child.stdout as NodeJS.ReadableStream }), 'line');
    // Vite's client script contains the token that its live-reload socket asks for, so the script
    // is fetched the way a page would. This request also makes the server start Vite, which it
    // puts off until the first app request.
    const client = await new Promise<string>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: Number(port), path: '/@vite/client' }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => {
            body += c.toString();
          });
          res.on('end', () => resolve(body));
        })
        .on('error', reject);
    });
    const token = /wsToken\s*=\s*"([^"]+)"/.exec(client)?.[1];
    // Performs the WebSocket handshake by hand with a plain HTTP request, so no WebSocket client
    // is needed; the vite-hmr protocol name and the token make Vite accept it.
    const upgrade = http.request({
      host: '127.0.0.1',
      port: Number(port),
      path: `/?token=${token}`,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Protocol': 'vite-hmr',
      },
    });
    upgrade.end();
    // Node hands over the bare socket with the 'upgrade' event. From here on it belongs to the
    // test and stays open until it is destroyed below.
    const [reply, socket] = (await once(upgrade, 'upgrade')) as [http.IncomingMessage, unknown];
    expect(reply.statusCode).toBe(101);
    try {
      // The signal is sent while the socket is still open, so a shutdown that waited for the page
      // to leave would run into the test's time limit.
      child.kill('SIGTERM');
      expect((await once(child, 'exit'))[0]).toBe(0);
    } finally {
      // Drops the test's end of the connection even when the exit check fails, so that it does not
      // outlive the test.
      (socket as import('node:net').Socket).destroy();
    }
  }, 20_000);
});
