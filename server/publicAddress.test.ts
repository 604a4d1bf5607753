// @vitest-environment node
import { once } from 'node:events';
import http, { type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { AD_PATH, AD_QUERY_FILE, HOME_PATH, HOME_QUERY, SITE_QUERY_COMINFO } from '../src/wire.js';
import { type AgencyServerOptions, createAgencyServer, SITE_PAGE_HEADERS } from './agencyServer.js';
import { readPublicOrigin } from './httpReplies.js';

/**
 * Filled by listen and emptied after each test, so a test never closes its own server.
 */
const started: Server[] = [];

afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test's cleanup
  // does not close them again.
  for (const server of started.splice(0)) {
    // close calls back once open connections have ended, so they are dropped first to keep a
    // lingering one from holding up the cleanup.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

/**
 * Port 0 lets the system pick a free port, which address() can report only once the server is
 * listening. The result is host and port, the same form publicAddress falls back to.
 */
async function listen(options: AgencyServerOptions = {}): Promise<string> {
  const server = createAgencyServer(options);
  started.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function get(
  at: string,
  path: string,
  host: string,
): Promise<{ headers: IncomingHttpHeaders; body: string }> {
  const [, port] = at.split(':');
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: Number(port), path, headers: { Host: host } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => {
          body += c.toString('utf8');
        });
        res.on('end', () => resolve({ headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/** The hosts every absolute address of the home and advertisement answers names. */
async function addressedHosts(at: string, host: string): Promise<string[]> {
  const home = await get(at, `${HOME_PATH}?${HOME_QUERY.callback}=cb`, host);
  const ad = await get(at, `${AD_PATH}?${AD_QUERY_FILE}=`, host);
  // Slashes written as \/ in the answers are turned back into /, or the pattern below would pass
  // over those addresses.
  const text = `${home.body} ${ad.body}`.replace(/\\\//g, '/');
  const hosts = [...text.matchAll(/https?:\/\/([^/"&]+)/g)].map((m) => m[1]);
  // The url field carries no scheme, so the pattern above cannot find it. If it is absent,
  // undefined joins the set and the callers' comparisons fail.
  const url = /"url":"([^"/]+)\/m"/.exec(home.body)?.[1];
  return [...new Set([...hosts, url])] as string[];
}

/**
 * Stays undefined on a machine with no outside IPv4 address, and the table below then leaves its
 * row out.
 */
const interfaceAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe('absolute addresses of the reference server', () => {
  // Columns are a label, the Host header sent and the host expected back. An undefined expectation
  // means the header is refused and the answers name the address the request came in on.
  it.each([
    ['a foreign Host header', 'evil.example', undefined],
    ['a foreign Host header with the port', 'evil.example:PORT', undefined],
    ['a look-alike of localhost', 'localhost.evil.example:PORT', undefined],
    ['localhost', 'localhost:PORT', 'localhost:PORT'],
    ['another loopback address', '127.0.0.2:PORT', '127.0.0.2:PORT'],
    ['the IPv6 loopback', '[::1]:PORT', '[::1]:PORT'],
    ['the listening host', 'agency.lan:PORT', 'agency.lan:PORT'],
    ...(interfaceAddress
      ? [['an interface address', `${interfaceAddress}:PORT`, `${interfaceAddress}:PORT`]]
      : []),
  ] as [string, string, string | undefined][])('with %s: %s', async (_, header, expected) => {
    const at = await listen({ listenHost: 'agency.lan' });
    const port = at.split(':')[1] ?? '';
    const hosts = await addressedHosts(at, header.replace('PORT', port));
    // A list of exactly one host also proves that photos, banners, url and advertisement agree
    // with each other.
    expect(hosts).toEqual([expected?.replace('PORT', port) ?? at]);
  });

  // These fit the HOST_PORT pattern, yet new URL throws on them: a port above 65535, a last label
  // of digits that makes the host an invalid IPv4 address, and IPv4 in IPv6 brackets. hostNameOf
  // then gives an empty name, which must not count as this machine even when the server listens on
  // `::`.
  it.each(['evil.example:99999', 'evil.example.123', '[1.2.3.4]'])(
    'listening on every IPv6 address, with a Host header the URL parser refuses: %s',
    async (header) => {
      const at = await listen({ listenHost: '::' });
      expect(await addressedHosts(at, header)).toEqual([at]);
    },
  );

  it('takes PUBLIC_ORIGIN over any Host header, with its scheme', async () => {
    const at = await listen({ publicOrigin: 'https://agency.example:8443' });
    const home = await get(at, `${HOME_PATH}?${HOME_QUERY.callback}=cb`, 'localhost');
    // url has no scheme because its default is built from the host alone, while the photo
    // addresses take the https scheme too.
    expect(home.body).toContain('"url":"agency.example:8443/m"');
    expect(home.body).toContain('https://agency.example:8443/static/photos/');
    expect(home.body).not.toContain('http://');
    expect(await addressedHosts(at, 'localhost')).toEqual(['agency.example:8443']);
  });

  // Surrounding blanks and a lone trailing slash are dropped, and an empty value means unset
  // rather than an error.
  it.each([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    [' https://agency.example/ ', 'https://agency.example'],
    ['', undefined],
  ])('reads PUBLIC_ORIGIN %j', (value, origin) => {
    expect(readPublicOrigin(value)).toBe(origin);
  });

  // The first has no scheme and does not parse, and ftp fails the protocol check. A path, user
  // name or query makes the full address differ from its origin, which is how those are caught.
  it.each([
    'agency.example',
    'http://agency.example/m',
    'ftp://agency.example',
    'http://u@agency.example',
    'http://a.example/?x',
    // The URL parser takes these in a host; the answer's markup would not survive them.
    'http://a"onerror="alert(1)',
    "http://a'b.example",
  ])('refuses PUBLIC_ORIGIN %j in one line naming it', (value) => {
    expect(() => readPublicOrigin(value)).toThrow(/^PUBLIC_ORIGIN must be/);
  });
});

describe('reference server hardening', () => {
  it('sends a page policy, a referrer policy and frame-ancestors on the sample site', async () => {
    const at = await listen();
    const page = await get(at, `/m/mobile.php/Index/index?${SITE_QUERY_COMINFO}=x`, at);
    expect(page.headers['content-security-policy']).toBe(
      SITE_PAGE_HEADERS['Content-Security-Policy'],
    );
    // The comparison above would still pass if the constant itself were loosened, so these
    // patterns pin its content. The ending (;|$) refuses any further source after 'self'.
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'self'(;|$)/);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.headers['referrer-policy']).toBe('same-origin');
  });
});
