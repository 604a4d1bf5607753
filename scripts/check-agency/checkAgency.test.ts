// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createLegacyServer, LEGACY_ROWS } from '../../e2e/fixtures/legacyServer';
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
import { type CheckOptions, checkAgency } from './checkAgency';
import { encodeAs, type Front, listen, serve } from './legacyServer';
import { ALL_PLATFORMS } from './platforms';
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

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  const { createServer } = await import('node:http');
  const server = createServer();
  const port = await listen(server);
  await new Promise((done) => server.close(done));
  return port;
}

function check(host: string, extra: Partial<CheckOptions> = {}): Promise<Report> {
  return checkAgency({
    host,
    lng: 117.0,
    lat: 36.6,
    timeoutMs: 5000,
    pageLoadTimeoutMs: 15000,
    ...extra,
  });
}

// How long an answer takes depends on the machine's load, not on the server under test.
const TIMED = new Set(['home.slow', 'page.slow']);

/** Every finding that is not ok, as "level rule path", with its platforms when not all. */
const trouble = (report: Report) =>
  report.findings
    .filter((f) => f.level !== 'ok' && !TIMED.has(f.rule))
    .map(
      (f) =>
        `${f.level} ${f.rule} ${f.path}${f.platforms.length === ALL_PLATFORMS.length ? '' : ` [${f.platforms.join()}]`}`,
    );

const sale = (c: Content) => c.propertycs as Listing[];
const withSale = (c: Content, i: number, fields: Listing): Content => ({
  ...c,
  propertycs: sale(c).map((r, j) => (j === i ? { ...r, ...fields } : r)),
});

const slide = (n: number) =>
  `<div class="slide"><a onclick="goto('mobile.php/Index/index')"><img src="/static/banners/${n}.jpg" alt="${n}"></a></div>`;

/** The home answer sent as other bytes under another content type, or with another status. */
const homeAs =
  (
    answer: (text: string) => {
      type: string;
      body: string | Buffer;
      status?: number;
      encoding?: string;
    },
  ): Front =>
  async (req, res, reference) => {
    if (!req.url?.startsWith(HOME_PATH)) return false;
    const sent = answer((await reference()).text);
    const coding = sent.encoding ? { 'Content-Encoding': sent.encoding } : {};
    res.writeHead(sent.status ?? 200, { 'Content-Type': sent.type, ...coding }).end(sent.body);
    return true;
  };

/** The text in GBK with the last byte of 南 gone where a value ends, as substr leaves it. */
const gbkCut = (text: string) => {
  const bytes = encodeAs('gbk', text);
  const at = bytes.indexOf(encodeAs('gbk', '南"'));
  return Buffer.concat([bytes.subarray(0, at + 1), bytes.subarray(at + 2)]);
};

const NOTICE =
  '<br />\n<b>Notice</b>:  Undefined index: lng in <b>/var/www/tolvex/index.php</b> on line <b>12</b><br />\n';
const NO_CONTENT = 'fail site.base-missing site base';
const WARNING = NOTICE.replace('Notice', 'Warning');

// Real requests and, below, real processes: roomy limits for a busy machine.
describe('check-agency against the reference server', { timeout: 30_000 }, () => {
  it('finds every check ok, asks each address once, a few at a time, and only GET and HEAD', async () => {
    const served = await serve(started);
    const report = await check(served.host);
    expect(trouble(report)).toEqual([]);
    expect(exitStatus(report)).toBe(0);
    expect(report.asked).toEqual({ [served.host]: served.requests.length });
    if (report.findings.every((f) => f.level === 'ok'))
      expect(formatReport(report).trim().split('\n').length).toBeLessThanOrEqual(5);

    const targets = served.requests.map((r) => r.split(' ')[1]);
    expect(new Set(targets).size).toBe(targets.length);
    expect(served.mostAtOnce()).toBeLessThanOrEqual(4);
    const home = served.requests.filter((r) => r.startsWith(`GET ${HOME_PATH}?`));
    // The three home requests go out together, so they may arrive in any order.
    expect(
      home.map((r) => [...new URL(r.split(' ')[1] ?? '', 'http://x').searchParams.keys()]).sort(),
    ).toEqual([
      [HOME_QUERY.callback],
      [HOME_QUERY.lng, HOME_QUERY.lat, HOME_QUERY.callback],
      [HOME_QUERY.lng, HOME_QUERY.lat, HOME_QUERY.callback],
    ]);
    expect(served.requests.filter((r) => r.startsWith(`GET ${AD_PATH}?`))).toHaveLength(2);
    const others = served.requests.filter((r) => !r.includes(HOME_PATH) && !r.includes(AD_PATH));
    expect(others.every((r) => r.startsWith('HEAD '))).toBe(true);
    // Built-in entries, tab bar, fragment actions, every listing's detail page and every picture.
    expect(others.some((r) => r.includes('/m//mobile.php/Index/loftmere_articl/lei/'))).toBe(true);
    expect(others.some((r) => r.includes('loftmere_membercenter'))).toBe(true);
    expect(others.filter((r) => r.includes('loftmere_xiangqing'))).toHaveLength(9);
    expect(others.some((r) => r.includes('/static/banners/'))).toBe(true);
    expect(others.some((r) => r.includes('/static/guide/'))).toBe(true);
  });

  it('asks with GET where HEAD is refused, and reports a redirect without following it', async () => {
    const served = await serve(started, {}, (req, res) => {
      if (req.method === 'HEAD' && req.url?.includes('/loftmere_list/')) {
        res.writeHead(405, { Allow: 'GET' }).end();
        return true;
      }
      if (req.url?.startsWith('/m/mobile.php/Index/index?')) {
        res.writeHead(302, { Location: '/m/login' }).end();
        return true;
      }
      return false;
    });
    const report = await check(served.host);
    expect(trouble(report)).toEqual([]);
    const list = served.requests.filter((r) => r.includes('/loftmere_list/lei/cz/'));
    expect(list.map((r) => r.split(' ')[0])).toEqual(['HEAD', 'GET']);
    const tab = report.findings.find((f) => f.path === 'mobile.php/Index/index');
    expect([tab?.rule, tab?.found]).toEqual(['page.redirect', '302 to /m/login']);
    expect(served.requests.some((r) => r.includes('/m/login'))).toBe(false);
  });

  it("reads the cards with the app's own text and a keyed collection in the app's order", async () => {
    const served = await serve(started, {
      // Written as PHP writes an array with such keys: in its own order, which parsing loses.
      homeAnswer: (c, cb) => {
        const { propertycz: rent, ...rest } = c;
        const [a, b, d] = Object.values(rent as object).map((r) => JSON.stringify(r));
        const keyed = `{"b":${a},"10":${b},"2":${d}}`;
        return `${cb}(${JSON.stringify(rest).slice(0, -1)},"propertycz":${keyed}});`;
      },
    });
    const report = await check(served.host);
    const found = (rule: string, path: string) =>
      report.findings.find((f) => f.rule === rule && f.path === path)?.found;
    expect(trouble(report)).toEqual(['warn list.order propertycz']);
    expect(found('list.order', 'propertycz')).toBe('keyed ["b"] ["10"] ["2"]');
    expect(report.findings.find((f) => f.rule === 'list.order')?.effect).toBe(
      'the rental list shows ["2"] ["10"] ["b"]',
    );
    expect(found('card.shown', 'propertycs[1]')).toBe(
      '燕山新居2室1厅 | 88M²/东南/低楼层/共6层 燕山新居 | 普通住宅 近地铁 | 142万 ￥16,136元/平',
    );
    expect(found('card.shown', 'propertycz["10"]')).toBe(
      '经十路公寓1室0厅 | 42M²/东/高楼层/共16层经十路公寓 | 公寓 近地铁 | 1650元/月',
    );
  });

  it('reads a Big5 answer in its own characters', async () => {
    const record = {
      PropertyID: 'TP-1',
      EstateName: '信義豪宅',
      PhotoData: '/static/photos/1.jpg',
      RentPrice: 32000,
      mj: 45,
    };
    const served = await serve(started, {}, (req, res) => {
      if (!req.url?.startsWith(HOME_PATH)) return false;
      const cb = new URL(req.url, 'http://x').searchParams.get(HOME_QUERY.callback);
      const content = {
        url: `${req.headers.host}/m`,
        cominfo: 'TP',
        city: '臺北',
        propertycs: [],
        propertycz: [record],
      };
      res.writeHead(200, { 'Content-Type': 'application/x-javascript; charset=BIG5' });
      res.end(encodeAs('big5', `${cb}(${JSON.stringify(content)});`));
      return true;
    });
    const report = await check(served.host);
    expect(trouble(report).filter((t) => t.includes('home.'))).toEqual([]);
    const card = report.findings.find((f) => f.rule === 'card.shown' && f.path === 'propertycz[0]');
    expect(card?.found).toContain('信義豪宅');
  });

  it.each([
    ['GBK', 'text/html; charset=gbk', 'gbk'],
    ['GB2312', 'application/javascript; charset=GB2312', 'gbk'],
    ['GB18030', 'text/javascript;charset="gb18030"', 'gbk'],
  ] as const)(
    'reads a %s answer as the same cards as its UTF-8 twin',
    async (_name, type, charset) => {
      const twin = await check((await serve(started)).host);
      const legacy = await serve(
        started,
        {},
        homeAs((text) => ({ type, body: encodeAs(charset, text) })),
      );
      const report = await check(legacy.host);
      expect(trouble(report)).toEqual([]);
      const cards = (r: Report) =>
        r.findings.filter((f) => f.rule === 'card.shown').map((f) => f.found);
      expect(cards(report)).toEqual(cards(twin));
      expect(cards(report)).toContain(
        '泉城花园3室2厅 | 128M²/南北/高楼层/共18层 泉城花园 | 普通住宅 满五唯一 | 268万 ￥20,938元/平',
      );
    },
  );
});

describe('check-agency against faulty servers', { timeout: 30_000 }, () => {
  const missingPage = 'mobile.php/Index/loftmere_nowhere/from/app';
  it.each<[string, AgencyServerOptions, Front | undefined, string[], number]>([
    [
      'GBK bytes with no charset named',
      {},
      homeAs((text) => ({ type: 'text/html', body: encodeAs('gbk', text) })),
      ['warn home.charset-guessed answer'],
      0,
    ],
    [
      'UTF-8 with a character cut short',
      {},
      homeAs((text) => {
        // The last byte of 南 gone, as substr leaves it.
        const bytes = Buffer.from(text);
        const at = bytes.indexOf(Buffer.from('南'));
        const body = Buffer.concat([bytes.subarray(0, at + 2), bytes.subarray(at + 3)]);
        return { type: 'text/html; charset=utf-8', body };
      }),
      ['warn home.utf8-cut answer'],
      0,
    ],
    [
      'GBK with a character cut short, under charset=gbk',
      {},
      homeAs((text) => ({ type: 'text/html; charset=gbk', body: gbkCut(text) })),
      ['warn home.utf8-cut answer'],
      0,
    ],
    [
      'GBK with a character cut short, under no charset',
      {},
      homeAs((text) => ({ type: 'text/html', body: gbkCut(text) })),
      ['warn home.utf8-cut answer', 'warn home.charset-guessed answer'],
      0,
    ],
    [
      'UTF-8 behind a BOM, under charset=gbk',
      {},
      // The BOM is the body's own word: the app reads UTF-8.
      homeAs((text) => ({ type: 'text/html; charset=gbk', body: `\uFEFF${text}` })),
      [],
      0,
    ],
    [
      "GBK bytes under PHP's default charset=utf-8",
      {},
      homeAs((text) => ({ type: 'text/html; charset=utf-8', body: encodeAs('gbk', text) })),
      ['warn home.charset-guessed answer'],
      0,
    ],
    [
      'GBK bytes under charset=ISO-8859-1',
      // Misread addresses in the menu would also open missing pages.
      { homeContent: (c) => ({ ...c, menuhtml: null }) },
      homeAs((text) => ({ type: 'text/html; charset=ISO-8859-1', body: encodeAs('gbk', text) })),
      ['fail home.charset answer'],
      1,
    ],
    [
      'UTF-8 bytes under charset=gbk',
      {},
      homeAs((text) => ({ type: 'text/html; charset=gbk', body: text })),
      // Read as GBK, the bytes swallow quotes: the JSON breaks too.
      ['fail home.charset answer', 'fail home.not-one-object answer', NO_CONTENT],
      1,
    ],
    [
      "PHP's default type, a BOM, and a trailing newline",
      {},
      homeAs((text) => ({ type: 'text/html; charset=utf-8', body: `\uFEFF${text}\n` })),
      [],
      0,
    ],
    [
      'an unknown charset over UTF-8 bytes',
      {},
      homeAs((text) => ({ type: 'text/javascript; charset=utf8mb4', body: text })),
      ['warn home.charset-unknown answer'],
      0,
    ],
    [
      'the callback answer sent as application/json',
      {},
      homeAs((text) => ({ type: 'application/json; charset=utf-8', body: text })),
      [],
      0,
    ],
    [
      'the callback answer sent as application/json in GBK',
      {},
      homeAs((text) => ({ type: 'application/json; charset=gbk', body: encodeAs('gbk', text) })),
      [],
      0,
    ],
    [
      'a PHP notice before the call',
      {},
      homeAs((text) => ({ type: 'text/html; charset=utf-8', body: NOTICE + text })),
      ['fail home.php-notice answer', NO_CONTENT],
      1,
    ],
    [
      'a PHP warning after the call',
      {},
      homeAs((text) => ({
        type: 'text/html; charset=utf-8',
        body: text + NOTICE.replace('Notice', 'Warning'),
      })),
      ['fail home.php-notice answer', NO_CONTENT],
      1,
    ],
    [
      'a PHP warning after the call, behind a framework’s leading comment',
      {},
      homeAs((text) => ({ type: 'text/html', body: `/**/${text}${WARNING}` })),
      ['fail home.php-notice answer', NO_CONTENT],
      1,
    ],
    [
      'a PHP warning after the call, behind the typeof guard',
      {},
      homeAs((text) => ({
        type: 'text/html',
        body: `typeof ${text.slice(0, text.indexOf('('))} === 'function' && ${text}${WARNING}`,
      })),
      ['fail home.php-notice answer', NO_CONTENT],
      1,
    ],
    [
      'an error page',
      {},
      homeAs(() => ({ type: 'text/html', status: 500, body: '<html><h1>500</h1></html>' })),
      ['fail home.status answer', NO_CONTENT],
      1,
    ],
    [
      'a wrong callback',
      { homeAnswer: (c) => `jQuery_other(${JSON.stringify(c)});` },
      undefined,
      ['fail home.callback-name answer', NO_CONTENT],
      1,
    ],
    [
      'trailing code',
      { homeAnswer: (c, cb) => `${cb}(${JSON.stringify(c)});track();` },
      undefined,
      ['fail home.trailing-code answer', NO_CONTENT],
      1,
    ],
    [
      'a price with a thousands separator',
      { homeContent: (c) => withSale(c, 0, { smoney: '1,280' }) },
      undefined,
      ['fail card.price-separator propertycs[0].smoney'],
      1,
    ],
    [
      'numeric fields as words, a zero area, a floor count with its unit',
      {
        homeContent: (c) =>
          withSale(withSale(c, 0, { smoney: '面议', FloorAll: '18层' }), 1, {
            mj: 0,
            FloorAll: '六层',
          }),
      },
      undefined,
      [
        'warn card.number-missing propertycs[0].smoney',
        'warn card.floor-unit propertycs[0].FloorAll',
        'warn card.zero-area propertycs[1].mj',
        'warn card.floor-missing propertycs[1].FloorAll',
      ],
      0,
    ],
    [
      'entities in card fields',
      {
        homeContent: (c) =>
          withSale(c, 0, { EstateName: '万科&middot;城市花园', PropertyUsage: '满五&amp;唯一' }),
      },
      undefined,
      [],
      0,
    ],
    [
      'a non-record entry',
      { homeContent: (c) => ({ ...c, propertycs: [...sale(c), null] }) },
      undefined,
      ['fail list.not-record propertycs[5]'],
      1,
    ],
    [
      'a missing collection',
      {
        homeContent: (c) => {
          const { propertycz: _gone, ...rest } = c;
          return rest;
        },
      },
      undefined,
      ['warn list.missing propertycz'],
      0,
    ],
    [
      'broken and relative photo addresses',
      {
        homeContent: (c) =>
          withSale(
            withSale(withSale(c, 1, { PhotoData: '/static/photos/none.jpg' }), 2, {
              PhotoData: 'photos/3.jpg',
            }),
            3,
            { PhotoData: '/static/photos/1.jpg' },
          ),
      },
      undefined,
      [
        'fail card.photo-missing propertycs[1].PhotoData',
        'fail card.photo-missing propertycs[2].PhotoData',
      ],
      1,
    ],
    [
      'photo addresses the card reads before asking: references, an inline picture',
      {
        homeContent: (c) =>
          withSale(withSale(c, 1, { PhotoData: '/static/photos/1&#46;jpg' }), 2, {
            PhotoData: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
          }),
      },
      undefined,
      [],
      0,
    ],
    [
      'fragment pictures that are missing, in src, srcset, inline style and a poster',
      {
        homeContent: (c) => ({
          ...c,
          articletxt:
            '<div class="slide"><img src="/static/banners/1.jpg"><img src="none.jpg">' +
            '<img srcset="/static/banners/2.jpg 1x, /static/none2.jpg 2x">' +
            `<div style="background-image: url('/static/none3.jpg')">x</div>` +
            // A video's own address is no picture; its poster is.
            '<video src="/static/tour.mp4" poster="/static/none4.jpg" controls></video></div>',
        }),
      },
      undefined,
      [
        'fail fragment.picture-missing articletxt[0] img src="/none.jpg"',
        'fail fragment.picture-missing articletxt[0] img srcset="/static/none2.jpg"',
        'fail fragment.picture-missing articletxt[0] div style background-image="/static/none3.jpg"',
        'fail fragment.picture-missing articletxt[0] video poster="/static/none4.jpg"',
      ],
      1,
    ],
    [
      'a banner without its looping copies',
      { homeContent: (c) => ({ ...c, bannershow: slide(1) + slide(2) }) },
      undefined,
      ['warn fragment.loop-form bannershow looping form'],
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
      undefined,
      ['fail fragment.action-dropped menuhtml[0]'],
      1,
    ],
    [
      'a tap action of its own in the city',
      { homeContent: (c) => ({ ...c, city: `<b onclick="goto('mobile.php/Index/x')">济南</b>` }) },
      undefined,
      ['fail fragment.action-dropped city[0]'],
      1,
    ],
    [
      'code that is not a tap action, and a script',
      {
        homeContent: (c) => ({
          ...c,
          articletxt: `<div class="slide"><img src="/static/guide/1.jpg" onerror="track()"><script>track()</script></div>`,
        }),
      },
      undefined,
      ['warn fragment.code-removed articletxt[0]', 'warn fragment.removed articletxt[0]'],
      0,
    ],
    [
      'a missing site page',
      {
        homeContent: (c) => ({
          ...c,
          menuhtml: `<div class="slide"><a onclick="goto('${missingPage}')">x</a></div>`,
        }),
      },
      undefined,
      [`fail page.missing ${missingPage}`],
      1,
    ],
    [
      'a site address with a scheme in it',
      { homeContent: (c) => ({ ...c, url: `http://${c.url}` }) },
      undefined,
      ['fail site.base-broken url', 'fail site.base-broken site base'],
      1,
    ],
    [
      'a cominfo that an address would cut',
      { homeContent: (c) => ({ ...c, cominfo: 'JN#7' }) },
      undefined,
      ['warn site.cominfo-cut cominfo'],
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
      undefined,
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
      undefined,
      ['fail fragment.action-scheme menuhtml[1]'],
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
      undefined,
      [
        'fail fragment.too-large bannershow',
        'fail fragment.too-large articletxt',
        'fail fragment.too-large menuhtml',
      ],
      1,
    ],
    [
      'the answer gzipped, asked for or not',
      {},
      homeAs((text) => ({
        type: 'text/html; charset=utf-8',
        encoding: 'gzip',
        body: gzipSync(text),
      })),
      [],
      0,
    ],
    [
      'a gzipped answer that unpacks past what is read',
      {},
      homeAs(() => ({
        type: 'text/html; charset=utf-8',
        encoding: 'gzip',
        body: gzipSync(Buffer.alloc(9 * 1024 * 1024, 0x20)),
      })),
      ['fail home.too-large answer', NO_CONTENT],
      1,
    ],
    [
      "a home answer over the app's limit",
      { homeContent: (c) => ({ ...c, padding: 'x'.repeat(MAX_HOME_ANSWER_CHARS) }) },
      undefined,
      ['fail home.too-large answer', NO_CONTENT],
      1,
    ],
    [
      'an advertisement that is not JSON',
      { adAnswer: () => '<html>busy</html>' },
      undefined,
      ['fail ad.not-json first start'],
      1,
    ],
    [
      'an advertisement whose picture is no web address',
      { adAnswer: (ad) => JSON.stringify({ ...ad, fileUrl: 'ftp://agency.test/ad.jpg' }) },
      undefined,
      ['fail ad.picture-address first start'],
      1,
    ],
    [
      "an advertisement over the app's limit",
      { adAnswer: (ad) => JSON.stringify({ ...ad, note: 'x'.repeat(MAX_AD_ANSWER_CHARS) }) },
      undefined,
      ['fail ad.too-large first start'],
      1,
    ],
    [
      'the current advertisement sent again',
      { adAnswer: (ad) => JSON.stringify(ad) },
      undefined,
      ['warn ad.repeated repeat start'],
      0,
    ],
  ])('%s', async (_name, options, front, expected, status) => {
    const served = await serve(started, options, front);
    const report = await check(served.host);
    expect(trouble(report)).toEqual(expected);
    expect(exitStatus(report)).toBe(status);
  });

  // The same screen whatever the server's spelling of "nothing".
  it.each(['null', '[]', '{}', '""'])(
    'rates %s alike as an empty list and as no advertisement',
    async (nothing) => {
      const served = await serve(started, {
        homeContent: (c) => ({ ...c, propertycz: JSON.parse(nothing) }),
        adAnswer: (ad, file) => (file ? nothing : JSON.stringify(ad)),
      });
      const report = await check(served.host);
      expect(trouble(report)).toEqual([]);
      const rules = (path: string) =>
        report.findings.filter((f) => f.path === path).map((f) => f.rule);
      expect(rules('propertycz')).toEqual(['list.empty']);
      expect(rules('repeat start')).toEqual(['ad.nothing-new']);
    },
  );

  it('reads the callback forms web frameworks write', async () => {
    for (const form of [
      (cb: string, json: string) => `/**/ typeof ${cb} === 'function' && ${cb}(${json});`,
      (cb: string, json: string) => `/**/${cb}(${json})`,
      (cb: string, json: string) => `try{${cb}(${json})}catch(e){}`,
    ]) {
      const served = await serve(started, {
        homeAnswer: (c, cb) => form(cb, JSON.stringify(c)),
      });
      expect(trouble(await check(served.host))).toEqual([]);
    }
  });

  it('names the platforms that lose a redirected answer or refuse a plain-http picture', async () => {
    const target = await serve(started);
    const photoHost = `127.0.0.1:${target.port}`;
    const served = await serve(
      started,
      {
        homeContent: (c) =>
          withSale(c, 0, { PhotoData: `http://${photoHost}/static/photos/1.jpg` }),
      },
      (req, res) => {
        if (req.url?.startsWith(HOME_PATH))
          res.writeHead(302, { Location: `http://${target.host}${req.url}` }).end();
        else if (req.url?.startsWith(AD_PATH))
          // To a place that does not exist: followed, then missing.
          res.writeHead(301, { Location: `/ads${req.url}` }).end();
        else return false;
        return true;
      },
    );
    const report = await check(served.host);
    expect(trouble(report)).toEqual([
      'fail home.redirect answer [web]',
      'warn ad.redirect-followed first start',
      'fail ad.status first start',
    ]);
    // The redirected answer is the target's: its own photo addresses, on a host the build allows.
    const inApp = await check(served.host, { inAppHosts: [] });
    expect(inApp.findings.some((f) => f.rule === 'picture.blocked')).toBe(false);

    const direct = await serve(started, {
      homeContent: (c) => withSale(c, 0, { PhotoData: `http://${photoHost}/static/photos/1.jpg` }),
    });
    expect(trouble(await check(direct.host))).toEqual([
      'fail picture.blocked propertycs[0].PhotoData [android,ios]',
    ]);
    expect(trouble(await check(direct.host, { inAppHosts: ['127.0.0.1'] }))).toEqual([]);
  });

  it('names the phones that refuse a site on a plain-http host the build does not list', async () => {
    const site = await serve(started);
    const served = await serve(started, {
      homeContent: (c) => ({ ...c, url: `127.0.0.1:${site.port}/m` }),
    });
    const blocked = (report: Awaited<ReturnType<typeof check>>) =>
      trouble(report).filter((t) => t.includes('page.blocked'));
    const found = blocked(await check(served.host));
    expect(found.length).toBeGreaterThan(0);
    expect(
      found.every((t) => t.startsWith('fail page.blocked ') && t.endsWith(' [android,ios]')),
    ).toBe(true);
    expect(blocked(await check(served.host, { inAppHosts: ['127.0.0.1'] }))).toEqual([]);
  });

  it('says what the app does, in its own words, with a reproduction', async () => {
    let port = '';
    const elsewhere = () => `http://127.0.0.1:${port}/m/mobile.php/Index/index`;
    const served = await serve(
      started,
      {
        homeContent: (c) => ({
          ...withSale(c, 0, { smoney: '1,280', EstateName: '万科&middot;城市花园' }),
          cominfo: 'JN#7',
          menuhtml: `<div class="slide"><a onclick="goto(page)">x</a><a onclick="goto('', '${elsewhere()}')">y</a></div>`,
        }),
      },
      (req, res) => {
        if (!req.url?.startsWith(AD_PATH)) return false;
        res.writeHead(503, { 'Content-Type': 'text/html; charset=gbk' });
        res.end(Buffer.concat([encodeAs('gbk', '<h1>维护中</h1>')]));
        return true;
      },
    );
    port = String(served.port);
    const report = await check(served.host);
    const effect = (rule: string, path: string) =>
      report.findings.find((f) => f.rule === rule && f.path === path)?.effect;
    expect(effect('card.price-separator', 'propertycs[0].smoney')).toBe(
      'read as 1: the sale list shows "1万 ￥78元/平" for this listing',
    );
    expect(effect('card.entities', 'propertycs[0].EstateName')).toBe(
      'shown as the characters they name',
    );
    expect(effect('fragment.action-dropped', 'menuhtml[0]')).toBe(
      'this tap action is dropped: an argument that is not a quoted string: goto(page)',
    );
    expect(effect('page.opens', elsewhere())).toBe('opened by menuhtml[0] (in the system browser)');

    const text = formatReport(report);
    if (process.env.SHOW_REPORT) console.log(text);
    expect(text).toContain("Fix: send the number plain: str_replace(',', '', $price)");
    expect(text).toContain(
      `curl -sS --compressed -H 'Accept-Encoding: gzip' -i 'http://${served.host}${HOME_PATH}?`,
    );
    // The error page's GBK bytes are shown as they came: not text to a UTF-8 terminal.
    expect(text).toContain(
      `first bytes: 3c 68 31 3e ${[...encodeAs('gbk', '维')].map((b) => b.toString(16)).join(' ')}`,
    );
    // Problems first, each rule once; ok lines only counted.
    expect(text.indexOf('FAIL  card.price-separator')).toBeLessThan(text.indexOf('WARN'));
    expect(text.match(/card\.price-separator/g)).toHaveLength(1);
    expect(text).not.toContain('card.shown');
  });

  it.each<[string, AgencyServerOptions, Front | undefined]>([
    ['never answers', { homeDelayMs: 10_000 }, undefined],
    [
      'never ends its body',
      {},
      (req, res) => {
        if (!req.url?.startsWith(HOME_PATH)) return false;
        res.writeHead(200, { 'Content-Type': 'application/javascript' }).write('cb({"url":');
        return true;
      },
    ],
  ])('reports a home endpoint that %s against the time limit', async (_name, options, front) => {
    const served = await serve(started, options, front);
    const report = await check(served.host, { timeoutMs: 1500 });
    expect(trouble(report)).toEqual(['fail home.unreachable answer', NO_CONTENT]);
    expect(report.findings[0]?.found).toBe('no answer within 1500 ms');
    expect(exitStatus(report)).toBe(1);
  });

  it.each<[string, () => Promise<string>, 'http' | 'https', string]>([
    [
      'nothing listening',
      async () => `localhost:${await closedPort()}`,
      'http',
      'nothing listens on',
    ],
    [
      'TLS spoken to plain http',
      async () => (await serve(started)).host,
      'https',
      'speaks plain http on port',
    ],
  ])(
    'exits 2 for a host that cannot be reached, with a hint: %s',
    async (_name, host, scheme, hint) => {
      const given = await host();
      const report = await check(given, { scheme });
      expect(report.reached).toBe(false);
      expect(exitStatus(report)).toBe(2);
      const text = formatReport(report);
      expect(text).toContain('could not be reached');
      expect(text).toContain(`Hosts asked: ${given}`);
      expect(report.hints.join()).toContain(hint);
    },
  );

  describe('an agency with a private certificate', () => {
    const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url));
    async function tlsAgency(homeContent?: AgencyServerOptions['homeContent']): Promise<string> {
      let agency: Server | undefined;
      const server = createTlsServer(
        { key: fixture('agency.key'), cert: fixture('agency.pem') },
        (req, res) => agency?.emit('request', req, res),
      );
      started.push(server);
      const host = `localhost:${await listen(server)}`;
      agency = createAgencyServer({ publicOrigin: `https://${host}`, homeContent });
      return host;
    }

    it('is trusted with its CA, and checked as an https build sees it', async () => {
      const host = await tlsAgency();
      const report = await check(host, { scheme: 'https', ca: fixture('ca.pem').toString() });
      expect(trouble(report)).toEqual([]);
      expect(report.reached).toBe(true);
    });

    it('finds the plain-http photos an https build upgrades, and those that then break', async () => {
      const plain = await serve(started);
      const host = await tlsAgency((c) =>
        withSale(
          withSale(c, 0, { PhotoData: `http://${c.url}`.replace('/m', '/static/photos/1.jpg') }),
          1,
          {
            PhotoData: `http://${plain.host}/static/photos/2.jpg`,
          },
        ),
      );
      const report = await check(host, { scheme: 'https', ca: fixture('ca.pem').toString() });
      // The agency answers https too; the other host speaks plain http only.
      expect(trouble(report)).toEqual(['fail card.photo-missing propertycs[1].PhotoData']);
      expect(report.findings.find((f) => f.path === 'propertycs[1].PhotoData')?.effect).toContain(
        `asked as https://${plain.host}/static/photos/2.jpg`,
      );
    });

    it.each<[string, 'http' | 'https', string]>([
      ['without its CA', 'https', 'certificate is not trusted'],
      ['spoken to in plain http', 'http', 'may speak TLS: try https://'],
    ])('cannot be reached %s, and the hint says why', async (_name, scheme, hint) => {
      const host = await tlsAgency();
      const report = await check(host, { scheme });
      expect(exitStatus(report)).toBe(2);
      expect(report.hints.join()).toContain(hint);
    });
  });

  it('hints at a wrong path or server when every endpoint answers 404', async () => {
    const served = await serve(started, {}, (_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not Found</h1>');
      return true;
    });
    const report = await check(served.host);
    expect(report.hints).toEqual([expect.stringContaining('every endpoint answered 404')]);
  });

  it('never runs or loads what a fragment carries', async () => {
    let host = '';
    const ask = (path: string) =>
      `var x = new XMLHttpRequest(); x.open('GET', 'http://${host}/${path}'); x.send();`;
    const served = await serve(started, {
      homeContent: (c) => ({
        ...c,
        articletxt:
          `<div class="slide"><img src="/static/guide/1.jpg" onerror="${ask('ran-handler')}">` +
          `<script>${ask('ran-script')}</script><iframe src="http://${host}/framed"></iframe></div>`,
      }),
    });
    host = served.host;
    await check(served.host);
    expect(served.requests.filter((r) => /ran-|framed/.test(r))).toEqual([]);
  });

  it('prints what the server sent without its control characters', async () => {
    const served = await serve(started, {
      homeContent: (c) =>
        withSale(c, 0, {
          EstateName: '',
          PropertyType: '\u001b[2J\u001b[31m花园',
          smoney: '\u001b]8;;x',
        }),
    });
    const text = formatReport(await check(served.host));
    expect(text).toContain('\\u001b]8;;x');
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

// The old servers the app's end-to-end tests are run against: what the app shows right, the
// checker must not call broken. Their site and their absolute pictures are on the fixed origin
// the end-to-end build asks, not here, so only the answer's own findings count.
describe('check-agency against the old servers the app reads', { timeout: 30_000 }, () => {
  const answerRules = /^(?:home|card|list)\./;
  const elsewhere = new Set(['card.photo-missing']);
  it.each(LEGACY_ROWS.filter((row) => !row.kept).map((row) => [row.name, row] as const))(
    '%s: nothing in the answer is at fault',
    async (_name, row) => {
      const server = createLegacyServer(row);
      started.push(server);
      const report = await check(`localhost:${await listen(server)}`);
      const rule = (t: string) => t.split(' ')[1] ?? '';
      expect(
        trouble(report).filter((t) => answerRules.test(rule(t)) && !elsewhere.has(rule(t))),
      ).toEqual([]);
    },
  );
});

describe('the check-agency command', { timeout: 30_000 }, () => {
  it('prints JSON with a schema version and comparable findings, and exits 0 for the reference server', async () => {
    const served = await serve(started);
    const args = ['--json', '--lng', '120.38', '--lat', '36.07'];
    const run = await runCli([`http://${served.host}/`, ...args]);
    expect(run.code).toBe(0);
    const report = JSON.parse(run.stdout);
    expect(report).toMatchObject({ schemaVersion: 1, exitStatus: 0, host: served.host });
    const first = report.findings[0];
    expect(Object.keys(first).sort()).toEqual(
      ['expected', 'found', 'level', 'ms', 'path', 'platforms', 'rule', 'status', 'url'].sort(),
    );
    const places = report.findings.map(
      (f: { rule: string; path: string }) => `${f.rule} ${f.path}`,
    );
    expect(new Set(places).size).toBe(places.length);
    // Nothing that changes between runs (the callback's run id, timings) in what is compared.
    const again = JSON.parse((await runCli([served.host, ...args])).stdout);
    const comparable = (r: { findings: Record<string, unknown>[] }) =>
      r.findings.map(({ rule, level, platforms, path, expected, found }) =>
        JSON.stringify([rule, level, platforms, path, expected, found]),
      );
    expect(comparable(again)).toEqual(comparable(report));
    expect(
      served.requests.some((r) => r.includes(`${HOME_QUERY.lng}=120.38&${HOME_QUERY.lat}=36.07`)),
    ).toBe(true);
  });

  it('waits for a home answer as long as the app does, and refuses a time no timer can wait', async () => {
    const late = await serve(started, {}, async (req) => {
      if (req.url?.startsWith(HOME_PATH)) await new Promise((done) => setTimeout(done, 10_500));
      return false;
    });
    const run = await runCli([late.host, '--json']);
    const rules = JSON.parse(run.stdout).findings.map((f: { rule: string }) => f.rule);
    expect(rules).toContain('home.slow');
    expect(rules).not.toContain('home.unreachable');
    expect(run.code).toBe(0);

    const overflow = await runCli([late.host, '--timeout', '3000000000']);
    expect([overflow.code, overflow.stderr]).toEqual([
      3,
      expect.stringContaining('--timeout must be'),
    ]);
  });

  it('fails on warnings when asked, reports only what is new against a baseline, and writes JUnit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-agency-'));
    // U+FFFF is no XML character: the JUnit file must stay readable whatever the server sends.
    const warned = await serve(started, {
      homeContent: (c) => ({ ...c, cominfo: 'JN#7\uffff' }),
    });
    expect((await runCli([warned.host])).code).toBe(0);
    const strict = await runCli([
      warned.host,
      '--fail-on',
      'warn',
      '--json',
      '--junit',
      join(dir, 'junit.xml'),
    ]);
    expect(strict.code).toBe(1);
    writeFileSync(join(dir, 'baseline.json'), strict.stdout);
    const junit = readFileSync(join(dir, 'junit.xml'), 'utf8');
    expect(junit).toMatch(
      /<testcase classname="site.cominfo-cut" name="cominfo">\s*<failure type="warn"/,
    );
    expect(junit).toContain('failures="1"');
    expect(junit).not.toMatch(/[\ufffe\uffff]/);
    // A JUnit file that cannot be written: the report still comes, and the status says why.
    const unwritable = await runCli([warned.host, '--junit', join(dir, 'none', 'junit.xml')]);
    expect([unwritable.code, unwritable.stdout]).toEqual([3, expect.stringContaining('ok')]);
    expect(unwritable.stderr).toContain('--junit');

    const known = await runCli([
      warned.host,
      '--fail-on',
      'warn',
      '--baseline',
      join(dir, 'baseline.json'),
    ]);
    expect(known.code).toBe(0);
    expect(known.stdout).toContain('known from the baseline');
    const worse = await serve(started, {
      homeContent: (c) => withSale({ ...c, cominfo: 'JN#7\uffff' }, 0, { smoney: '1,280' }),
    });
    const news = await runCli([worse.host, '--baseline', join(dir, 'baseline.json'), '--json']);
    expect(news.code).toBe(1);
    expect(
      JSON.parse(news.stdout).findings.filter((f: { level: string }) => f.level !== 'ok'),
    ).toEqual([
      expect.objectContaining({ rule: 'card.price-separator', path: 'propertycs[0].smoney' }),
    ]);
  });

  it('checks saved answers with the same rules, asking nothing when offline', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-agency-'));
    const home = join(dir, 'home.js');
    const ad = join(dir, 'ad.json');
    writeFileSync(
      home,
      encodeAs(
        'gbk',
        'cb({"url":"agency.example.com/m","cominfo":"A","propertycs":[{"PropertyID":"1","EstateName":"青岛","smoney":"1,280","PhotoData":"/p/1.jpg"}]});',
      ),
    );
    writeFileSync(ad, '[]');
    const offline = await runCli([
      'agency.example.com:8080',
      '--answer',
      home,
      '--ad-answer',
      ad,
      '--offline',
      '--json',
    ]);
    const report = JSON.parse(offline.stdout);
    const rules = report.findings
      .filter((f: { level: string }) => f.level !== 'ok')
      .map((f: { rule: string }) => f.rule);
    expect(rules).toContain('home.charset-guessed');
    expect(rules).toContain('card.price-separator');
    expect(report.asked).toEqual({});
    expect(offline.code).toBe(1);

    writeFileSync(
      home,
      `\uFEFFcb({"url":"agency.example.com/m","cominfo":"A","propertycs":[]});\n`,
    );
    const clean = await runCli(['agency.example.com', '--answer', home, '--offline']);
    expect(clean.code).toBe(0);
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
    ['an unknown level', ['127.0.0.1:9', '--fail-on', 'ok'], '--fail-on must be warn or fail'],
    ['offline with nothing saved', ['127.0.0.1:9', '--offline'], '--offline checks saved answers'],
    [
      'a missing saved answer',
      ['127.0.0.1:9', '--answer', '/nonexistent/a.js'],
      '--answer /nonexistent/a.js: ENOENT',
    ],
    [
      'a certificate file without one',
      ['127.0.0.1:9', '--ca', 'package.json'],
      'no PEM certificate',
    ],
  ])('stops with exit 3 and says why: %s', async (_name, args, message) => {
    const run = await runCli(args);
    expect(run.code).toBe(3);
    expect(run.stderr).toContain(message);
    expect(run.stdout).toBe('');
  });
});
