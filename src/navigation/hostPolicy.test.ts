import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPage } from '../test/startTestPage';
import { HOME_PATH } from '../wire.js';
import { type HostPolicy, isAgencyAddress, judgeTarget, opensInApp } from './hostPolicy';

const HTTP: HostPolicy = {
  scheme: 'http',
  agencyHost: 'agency.test:8080',
  inAppHosts: ['m.agency.test', '10.0.0.5:9000'],
};
const HTTPS: HostPolicy = { ...HTTP, scheme: 'https' };
const SITE_BASE = 'http://site.agency.test/m/';

describe('opensInApp', () => {
  it.each([
    ['the agency host, any port', HTTP, 'http://agency.test/m/x', true],
    ['the agency host in capitals', HTTP, 'HTTP://AGENCY.TEST:8080/', true],
    ['a listed host', HTTP, 'https://m.agency.test/offer', true],
    ['a listed address, another port', HTTP, 'http://10.0.0.5/', true],
    ['the site base host', HTTP, 'http://site.agency.test/other', true],
    ['a subdomain of the agency', HTTP, 'http://evil.agency.test/', false],
    ['a look-alike', HTTP, 'http://agency.test.evil.example/', false],
    ['userinfo naming the agency', HTTP, 'http://agency.test@evil.example/', false],
    [
      'a backslash before userinfo: the host is the agency',
      HTTP,
      'http://agency.test\\@evil.example/',
      true,
    ],
    ['any other host', HTTP, 'https://bank.example/login', false],
    ['cleartext when the agency is https', HTTPS, 'http://agency.test/m/x', false],
    ['https when the agency is https', HTTPS, 'https://agency.test/m/x', true],
    ['another scheme', HTTP, 'ftp://agency.test/', false],
    ['no address', HTTP, 'not an address', false],
  ])('%s: %s', (_, policy, address, inApp) => {
    expect(opensInApp(address, policy, SITE_BASE)).toBe(inApp);
  });

  it('knows no site base before the first answer', () => {
    expect(opensInApp('http://site.agency.test/x', HTTP)).toBe(false);
  });
});

describe('judgeTarget', () => {
  // What is handed on is what was judged: the plugins parse the text again with their own
  // parsers, which read some of these differently.
  it.each([
    [
      'a plain agency page',
      'http://agency.test:8080/m/x?cominfo=JN-7Q2X',
      'http://agency.test:8080/m/x?cominfo=JN-7Q2X',
      true,
    ],
    [
      'a backslash before userinfo',
      'http://agency.test\\@evil.example/',
      'http://agency.test/@evil.example/',
      true,
    ],
    [
      'backslashes for slashes in the path',
      'http://agency.test/a\\b',
      'http://agency.test/a/b',
      true,
    ],
    ['a tab inside the host', 'http://agency.\ttest/', 'http://agency.test/', true],
    [
      'userinfo with a backslash after it',
      'http://agency.test@evil.example\\x',
      'http://agency.test@evil.example/x',
      false,
    ],
    ['a host in capitals', 'HTTP://AGENCY.TEST:8080/M', 'http://agency.test:8080/M', true],
    ['an IDN look-alike', 'http://аgency.test/', 'http://xn--gency-3ve.test/', false],
    ['a decimal address', 'http://167772165/', 'http://10.0.0.5/', true],
    ['a foreign page', 'https://bank.example/login?a b', 'https://bank.example/login?a%20b', false],
    // Left bare by the URL parser, refused or rewritten by iOS's.
    [
      'what RFC 3986 has no place for after the host',
      'http://agency.test/a|b^?q={"x":[1]}%zz\\`#top#2',
      'http://agency.test/a%7Cb%5E?q=%7B%22x%22:%5B1%5D%7D%25zz%5C%60#top%232',
      true,
    ],
  ])('%s', (_, address, href, inApp) => {
    expect(judgeTarget(address, HTTP, SITE_BASE)).toEqual({ href, inApp });
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['backslashes for the first slashes', 'http:\\\\agency.test/'],
    ['leading space', ' http://agency.test/'],
    ['no host', 'http://'],
    ['a data address', 'data:text/html,x'],
  ])('judges no target in %s', (_, address) => {
    expect(judgeTarget(address, HTTP, SITE_BASE)).toBeUndefined();
  });
});

describe('isAgencyAddress', () => {
  it.each([
    [`http://agency.test:8080${HOME_PATH}?x=1`, 'http', true],
    ['http://agency.test:8081/', 'http', false],
    ['http://agency.test/', 'http', false],
    ['https://agency.test:8080/', 'http', false],
    ['http://user@agency.test:8080/', 'http', false],
    ['http://evil.example/?agency.test:8080', 'http', false],
    ['https://agency.test:8080/x', 'https', true],
    ['', 'http', false],
  ] as const)('%s over %s: %s', (address, scheme, ok) => {
    expect(isAgencyAddress(address, scheme, 'agency.test:8080')).toBe(ok);
  });
});

describe('where goto opens a target', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a foreign target', 'https://bank.example/login', 'system'],
    ['a target of the agency', 'http://agency.test/m/p', 'in-app'],
    ['a target of a listed host', 'http://ad.test/offer', 'in-app'],
    ['a target of the site base host', 'http://site.test/p', 'in-app'],
    ['a script target', 'javascript:alert(1)', 'nowhere'],
    ['a target whose backslash ends the host', 'http://agency.test\\@evil.example/', 'in-app'],
    ['a foreign target with spaces', 'https://bank.example/a b', 'system'],
  ])('%s opens %s', async (_, target, where) => {
    const page = startTestPage();
    page.startup.onPageReady();
    page.startup.sendtoServerDataOK({});
    await page.answerHome({ url: 'site.test', cominfo: 'c' });
    page.navigator.goto('', target);
    const opened = {
      'in-app': page.platform.openBrowser.mock.calls.map(([url]) => url),
      system: page.platform.openExternal.mock.calls.map(([url]) => url),
    };
    const handedOn = new URL(target).href;
    expect(opened).toEqual({
      'in-app': where === 'in-app' ? [handedOn] : [],
      system: where === 'system' ? [handedOn] : [],
    });
  });
});
