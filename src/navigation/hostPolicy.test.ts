import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPage } from '../test/startTestPage';
import { HOME_PATH } from '../wire.js';
import { type HostPolicy, isAgencyAddress, opensInApp } from './hostPolicy';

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
    expect(opened).toEqual({
      'in-app': where === 'in-app' ? [target] : [],
      system: where === 'system' ? [target] : [],
    });
  });
});
