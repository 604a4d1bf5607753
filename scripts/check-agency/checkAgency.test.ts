// @vitest-environment node
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type AgencyServerOptions, createAgencyServer } from '../../server/agencyServer.js';
import {
  AD_PATH,
  HOME_PATH,
  HOME_QUERY,
  MAX_AD_ANSWER_CHARS,
  MAX_FRAGMENT_CHARS,
  MAX_FRAGMENT_DEPTH,
  MAX_HOME_ANSWER_CHARS,
  MAX_SLIDES,
} from '../../src/wire.js';
import { checkAgency } from './checkAgency';
import { exitStatus, formatReport, type Report } from './report';

type Content = Record<string, unknown>;
type Listing = Record<string, unknown>;

const started: Server[] = [];

afterEach(async () => {
  for (const server of started.splice(0)) {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

interface Served {
  host: string;
  /** Method and target of every request, in arrival order. */
  requests: string[];
  /** The most requests that were open at once. */
  mostAtOnce: () => number;
}

async function serve(options: AgencyServerOptions = {}): Promise<Served> {
  const server = createAgencyServer(options);
  started.push(server);
  const requests: string[] = [];
  let open = 0;
  let most = 0;
  server.prependListener('request', (req, res) => {
    requests.push(`${req.method} ${req.url}`);
    most = Math.max(most, ++open);
    res.on('close', () => open--);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    mostAtOnce: () => most,
  };
}

/** A port that nothing listens on. */
async function closedPort(): Promise<string> {
  const server = createAgencyServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((done) => server.close(done));
  return host;
}

function check(host: string, timeoutMs = 5000): Promise<Report> {
  return checkAgency({ host, lng: 117.0, lat: 36.6, timeoutMs, pageLoadTimeoutMs: 15000 });
}

/** Every finding that is not ok, as "level path". */
const trouble = (report: Report) =>
  report.findings.filter((f) => f.level !== 'ok').map((f) => `${f.level} ${f.path}`);

const sale = (c: Content) => c.propertycs as Listing[];
const withSale = (c: Content, i: number, fields: Listing): Content => ({
  ...c,
  propertycs: sale(c).map((r, j) => (j === i ? { ...r, ...fields } : r)),
});

const slide = (n: number) =>
  `<div class="slide"><a onclick="goto('mobile.php/Index/index')"><img src="http://p.test/${n}.jpg" alt="${n}"></a></div>`;

// Real requests and, below, real processes: roomy limits for a busy machine.
describe('check-agency against the reference server', { timeout: 30_000 }, () => {
  it('finds every check ok, asks each address once, a few at a time, and only GET and HEAD', async () => {
    const served = await serve();
    const report = await check(served.host);
    expect(trouble(report)).toEqual([]);
    expect(exitStatus(report)).toBe(0);
    expect(report.asked).toEqual({ [served.host]: served.requests.length });

    const targets = served.requests.map((r) => r.split(' ')[1]);
    expect(new Set(targets).size).toBe(targets.length);
    expect(served.mostAtOnce()).toBeLessThanOrEqual(4);
    const home = served.requests.filter((r) => r.startsWith(`GET ${HOME_PATH}?`));
    expect(
      home.map((r) => [...new URL(r.split(' ')[1] ?? '', 'http://x').searchParams.keys()]),
    ).toEqual([
      [HOME_QUERY.lng, HOME_QUERY.lat, HOME_QUERY.callback],
      [HOME_QUERY.lng, HOME_QUERY.lat, HOME_QUERY.callback],
      [HOME_QUERY.callback],
    ]);
    expect(served.requests.filter((r) => r.startsWith(`GET ${AD_PATH}?`))).toHaveLength(2);
    const others = served.requests.filter((r) => !r.includes(HOME_PATH) && !r.includes(AD_PATH));
    expect(others.every((r) => r.startsWith('HEAD '))).toBe(true);
    // Built-in entries, tab bar, fragment actions and every listing's detail page were asked.
    expect(others.some((r) => r.includes('/m//mobile.php/Index/loftmere_articl/lei/'))).toBe(true);
    expect(others.some((r) => r.includes('loftmere_membercenter'))).toBe(true);
    expect(others.filter((r) => r.includes('loftmere_xiangqing'))).toHaveLength(9);
  });

  it('asks with GET where HEAD is refused, and reports a redirect without following it', async () => {
    const agency = createAgencyServer();
    const front = createServer((req, res) => {
      if (req.method === 'HEAD' && req.url?.includes('/loftmere_list/')) {
        res.writeHead(405, { Allow: 'GET' }).end();
      } else if (req.url?.startsWith('/m/mobile.php/Index/index?')) {
        res.writeHead(302, { Location: '/m/login' }).end();
      } else {
        agency.emit('request', req, res);
      }
    });
    started.push(front);
    const requests: string[] = [];
    front.prependListener('request', (req) => requests.push(`${req.method} ${req.url}`));
    front.listen(0, '127.0.0.1');
    await once(front, 'listening');
    const report = await check(`127.0.0.1:${(front.address() as AddressInfo).port}`);
    expect(trouble(report)).toEqual([]);
    const list = requests.filter((r) => r.includes('/loftmere_list/lei/cz/'));
    expect(list.map((r) => r.split(' ')[0])).toEqual(['HEAD', 'GET']);
    const tab = report.findings.find((f) => f.path === 'mobile.php/Index/index');
    expect(tab?.found).toContain('302 to /m/login');
    expect(requests.some((r) => r.includes('/m/login'))).toBe(false);
  });

  it("reads the cards with the app's own text and a keyed collection in the app's order", async () => {
    const served = await serve({
      homeContent: (c) => ({
        ...c,
        propertycz: { b: sale(c)[0], 10: sale(c)[1], 2: sale(c)[2] },
      }),
    });
    const report = await check(served.host);
    const found = (path: string) => report.findings.find((f) => f.path === path)?.found;
    expect(found('propertycz')).toBe(
      'an object of 3 entries, shown in the order ["2"] ["10"] ["b"]',
    );
    expect(found('propertycs[1]')).toBe(
      '燕山新居2室1厅 | 88M²/东南/低楼层/共6层 燕山新居 | 普通住宅 近地铁 | 142万 ￥16,136元/平',
    );
    expect(found('propertycz["10"]')).toBe(
      '燕山新居2室1厅 | 88M²/东南/低楼层/共6层燕山新居 | 普通住宅 近地铁 | -元/月',
    );
  });
});

describe('check-agency against faulty servers', { timeout: 30_000 }, () => {
  const missingPage = 'mobile.php/Index/loftmere_nowhere/from/app';
  it.each<[string, AgencyServerOptions, string[], number]>([
    [
      'a wrong callback',
      { homeAnswer: (c) => `jQuery_other(${JSON.stringify(c)});` },
      ['fail with position', 'fail with empty position', 'fail without position', 'fail site base'],
      1,
    ],
    [
      'trailing code',
      { homeAnswer: (c, cb) => `${cb}(${JSON.stringify(c)});track();` },
      ['fail with position', 'fail with empty position', 'fail without position', 'fail site base'],
      1,
    ],
    [
      'a non-record entry',
      { homeContent: (c) => ({ ...c, propertycs: [...sale(c), null] }) },
      ['fail propertycs[5]'],
      1,
    ],
    [
      'a banner without its looping copies',
      { homeContent: (c) => ({ ...c, bannershow: slide(1) + slide(2) }) },
      ['warn bannershow looping form'],
      0,
    ],
    [
      'a looping copy that differs from the slide it copies',
      {
        homeContent: (c) => ({
          ...c,
          bannershow:
            slide(2).replace('slide', 'slide slide-duplicate') +
            slide(1) +
            slide(2) +
            slide(2).replace('slide', 'slide slide-duplicate'),
        }),
      },
      ['warn bannershow looping form'],
      0,
    ],
    [
      'a dropped tap action',
      {
        homeContent: (c) => ({
          ...c,
          menuhtml: `<div class="slide"><a onclick="goto('mobile.php/Index/index/id/' + id)">x</a></div>`,
        }),
      },
      ['fail menuhtml[0]'],
      1,
    ],
    [
      'code that is not a tap action, and a script',
      {
        homeContent: (c) => ({
          ...c,
          articletxt: `<div class="slide"><img src="http://p.test/a.jpg" onerror="track()"><script>track()</script></div>`,
        }),
      },
      ['warn articletxt[0]', 'warn articletxt[0]'],
      0,
    ],
    [
      'numeric fields as words, a zero area',
      {
        homeContent: (c) =>
          withSale(withSale(c, 0, { smoney: '面议' }), 1, { mj: 0, FloorAll: '六层' }),
      },
      ['fail propertycs[0].smoney', 'warn propertycs[1].mj', 'warn propertycs[1].FloorAll'],
      1,
    ],
    [
      'broken picture addresses',
      {
        homeContent: (c) =>
          withSale(
            withSale(c, 1, {
              PhotoData: String(sale(c)[1]?.PhotoData).replace(/[^/]+$/, 'none.jpg'),
            }),
            2,
            { PhotoData: 'photos/3.jpg' },
          ),
      },
      ['fail propertycs[2].PhotoData', 'fail propertycs[1].PhotoData'],
      1,
    ],
    [
      'a missing site page',
      {
        homeContent: (c) => ({
          ...c,
          menuhtml: `<div class="slide"><a onclick="goto('${missingPage}')">x</a></div>`,
        }),
      },
      [`fail ${missingPage}`],
      1,
    ],
    [
      'a site address with a scheme in it',
      { homeContent: (c) => ({ ...c, url: `http://${c.url}` }) },
      ['fail url', 'fail site base'],
      1,
    ],
    [
      'a cominfo that an address would cut',
      { homeContent: (c) => ({ ...c, cominfo: 'JN#7' }) },
      ['warn cominfo'],
      0,
    ],
    [
      'tap-action forms the app keeps',
      {
        homeContent: (c) => ({
          ...c,
          menuhtml:
            `<div class="slide"><a onclick="goto('mobile.php/Index/index'); return false;">a</a>` +
            `<a href="javascript:void(goto('mobile.php/Index/index'))">b</a></div>`,
        }),
      },
      [],
      0,
    ],
    [
      'a goto to an address the app does not open',
      {
        homeContent: (c) => ({
          ...c,
          menuhtml:
            `<div class="slide"><a>a</a></div>` +
            `<div class="slide"><a onclick="goto('', 'ftp://files.test/offer')">b</a></div>`,
        }),
      },
      ['fail menuhtml[1]'],
      1,
    ],
    [
      'fragments over the size, nesting and slide limits',
      {
        homeContent: (c) => ({
          ...c,
          menuhtml: `<div class="slide">${'x'.repeat(MAX_FRAGMENT_CHARS)}</div>`,
          articletxt: `${'<div>'.repeat(MAX_FRAGMENT_DEPTH + 1)}x${'</div>'.repeat(MAX_FRAGMENT_DEPTH + 1)}`,
          bannershow: slide(1).repeat(MAX_SLIDES + 1),
        }),
      },
      ['fail bannershow', 'fail articletxt', 'fail menuhtml'],
      1,
    ],
    [
      "a home answer over the app's limit",
      { homeContent: (c) => ({ ...c, padding: 'x'.repeat(MAX_HOME_ANSWER_CHARS) }) },
      ['fail with position', 'fail with empty position', 'fail without position', 'fail site base'],
      1,
    ],
    [
      'an advertisement that is not JSON',
      { adAnswer: () => '<html>busy</html>' },
      ['fail first start'],
      1,
    ],
    [
      "an advertisement over the app's limit",
      { adAnswer: (ad) => JSON.stringify({ ...ad, note: 'x'.repeat(MAX_AD_ANSWER_CHARS) }) },
      ['fail first start'],
      1,
    ],
    [
      'the current advertisement sent again',
      { adAnswer: (ad) => JSON.stringify(ad) },
      ['warn repeat start'],
      0,
    ],
  ])('%s', async (_name, options, expected, status) => {
    const served = await serve(options);
    const report = await check(served.host);
    expect(trouble(report)).toEqual(expected);
    expect(exitStatus(report)).toBe(status);
  });

  it('says what the app does, in its own words', async () => {
    let port = '';
    const elsewhere = () => `http://localhost:${port}/m/mobile.php/Index/index`;
    const served = await serve({
      homeContent: (c) => ({
        ...withSale(c, 0, { smoney: '面议' }),
        menuhtml: `<div class="slide"><a onclick="goto(page)">x</a><a onclick="goto('', '${elsewhere()}')">y</a></div>`,
      }),
    });
    port = served.host.split(':')[1] ?? '';
    const report = await check(served.host);
    const effect = (level: string, path: string) =>
      report.findings.find((f) => f.level === level && f.path === path)?.effect;
    expect(effect('fail', 'propertycs[0].smoney')).toBe(
      'the sale list shows "-万 ￥-元/平" for this listing',
    );
    expect(effect('fail', 'menuhtml[0]')).toBe(
      'this tap action is dropped: only goto with one or two string arguments is kept',
    );
    expect(effect('ok', elsewhere())).toBe('opened by menuhtml[0] (in the system browser)');
  });

  it('reports a home endpoint that never answers against the time limit', async () => {
    const served = await serve({ homeDelayMs: 10_000 });
    const report = await check(served.host, 1500);
    expect(trouble(report)).toEqual([
      'fail with position',
      'fail with empty position',
      'fail without position',
      'fail site base',
    ]);
    expect(report.findings[0]?.found).toContain('no answer within 1500 ms');
    expect(exitStatus(report)).toBe(1);
  });

  it('exits 2 for a host that cannot be reached, and names it', async () => {
    const host = await closedPort();
    const report = await check(host);
    expect(report.reached).toBe(false);
    expect(exitStatus(report)).toBe(2);
    expect(formatReport(report)).toContain(`could not be reached`);
    expect(formatReport(report)).toContain(`Hosts asked: ${host}`);
  });

  it('never runs or loads what a fragment carries', async () => {
    let host = '';
    const ask = (path: string) =>
      `var x = new XMLHttpRequest(); x.open('GET', 'http://${host}/${path}'); x.send();`;
    const served = await serve({
      homeContent: (c) => ({
        ...c,
        articletxt:
          `<div class="slide"><img src="http://${host}/static/none.jpg" onerror="${ask('ran-handler')}">` +
          `<script>${ask('ran-script')}</script><iframe src="http://${host}/framed"></iframe></div>`,
      }),
    });
    host = served.host;
    await check(served.host);
    expect(served.requests.filter((r) => /ran-|framed|none\.jpg/.test(r))).toEqual([]);
  });

  it('prints what the server sent without its control characters', async () => {
    const served = await serve({
      homeContent: (c) =>
        withSale(c, 0, { EstateName: '\u001b[2J\u001b[31m花园', smoney: '\u001b]8;;x' }),
    });
    const text = formatReport(await check(served.host));
    expect(text).toContain('\\u001b[2J\\u001b[31m花园');
    expect(text.includes('\u001b')).toBe(false);
  });
});

function runCli(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/check-agency/main.ts', ...args],
      { cwd: new URL('../..', import.meta.url), timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? Number((error as { code?: unknown }).code ?? 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('the check-agency command', { timeout: 30_000 }, () => {
  it("runs on Node with the app's TypeScript, prints JSON and exits 0 for the reference server", async () => {
    const served = await serve();
    const run = await runCli([
      `http://${served.host}/`,
      '--json',
      '--lng',
      '120.38',
      '--lat',
      '36.07',
    ]);
    expect(run.code).toBe(0);
    const report = JSON.parse(run.stdout) as Report & { exitStatus: number };
    expect(report.exitStatus).toBe(0);
    expect(report.host).toBe(served.host);
    expect(
      served.requests.some((r) => r.includes(`${HOME_QUERY.lng}=120.38&${HOME_QUERY.lat}=36.07`)),
    ).toBe(true);
  });

  it.each([
    ['no address', [], 'give the agency server address'],
    ['another scheme', ['ftp://agency.example.com'], 'over http or https'],
    ['a path', ['http://agency.example.com/tolvex'], 'give http://agency.example.com'],
    ['a host out of form', ['agency_example com'], 'AGENCY_HOST must be a host'],
    ['one coordinate', ['127.0.0.1:9', '--lng', '117'], 'give --lng and --lat together'],
    [
      'a coordinate in words',
      ['127.0.0.1:9', '--lng', 'east', '--lat', '1'],
      '--lng must be a number',
    ],
    ['an unknown option', ['127.0.0.1:9', '--follow'], "Unknown option '--follow'"],
  ])('stops with exit 2 and says why: %s', async (_name, args, message) => {
    const run = await runCli(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stdout).toBe('');
  });
});
