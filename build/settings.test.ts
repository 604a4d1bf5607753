// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readServerAddress, withoutSettings } from './serverAddress.js';
import { readBuildSettings } from './settings.ts';

describe('build settings', () => {
  it.each([
    ['nothing set: the reference server at its default address', {}, '127.0.0.1:8080'],
    ['PORT alone', { PORT: '19001' }, '127.0.0.1:19001'],
    ['HOST and PORT', { HOST: '192.168.1.20', PORT: '9000' }, '192.168.1.20:9000'],
    ['a server on every address is asked on loopback', { HOST: '0.0.0.0' }, '127.0.0.1:8080'],
    ['an IPv6 HOST in brackets', { HOST: '::1', PORT: '8081' }, '[::1]:8081'],
    [
      'AGENCY_HOST as given, PORT aside',
      { AGENCY_HOST: 'app.example.com', PORT: '9' },
      'app.example.com',
    ],
    ['AGENCY_HOST trimmed', { AGENCY_HOST: ' 10.0.0.2:80 ' }, '10.0.0.2:80'],
  ])('agency host with %s', (_, env, host) => {
    expect(readBuildSettings(env).agencyHost).toBe(host);
  });

  it.each([
    'agency.example.com',
    'app.agency-1.cn:8080',
    '10.0.0.2:65535',
    '[::1]:8080',
    'localhost:1',
    'App.Example.com',
  ])('takes the host %s', (host) => {
    expect(readBuildSettings({ AGENCY_HOST: host }).agencyHost).toBe(host);
  });

  it.each([
    ['AGENCY_HOST', { AGENCY_HOST: 'http://agency.example.com' }],
    ['AGENCY_HOST', { AGENCY_HOST: 'agency.example.com/path' }],
    ['AGENCY_HOST', { AGENCY_HOST: 'agency.example.com:80:80' }],
    ['AGENCY_HOST', { AGENCY_HOST: 'a b' }],
    ['AGENCY_HOST', { AGENCY_HOST: 'evil.com#' }],
    ['AGENCY_HOST', { AGENCY_HOST: 'evil.com?x' }],
    ['AGENCY_HOST', { AGENCY_HOST: '-bad.example' }],
    ['AGENCY_HOST', { AGENCY_HOST: 'x:99999' }],
    ['AGENCY_HOST', { AGENCY_HOST: 'x:0' }],
    // The shape, but the URL parser refuses it or reads another host.
    ['AGENCY_HOST', { AGENCY_HOST: '10.0.0.256' }],
    ['AGENCY_HOST', { AGENCY_HOST: '[1:2]:8080' }],
    ['AGENCY_HOST', { AGENCY_HOST: '192.168.010.20:8080' }],
    ['AGENCY_HOST', { AGENCY_HOST: '8080' }],
    ['AGENCY_HOST', { AGENCY_HOST: '0x7f.1' }],
    ['IN_APP_HOSTS', { IN_APP_HOSTS: 'm.agency.example,1.2.3' }],
    ['PORT', { PORT: '0' }],
    ['PORT', { PORT: '65536' }],
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '-1' }],
    ['HOST', { HOST: 'a/b' }],
    ['PAGE_LOAD_TIMEOUT_MS', { PAGE_LOAD_TIMEOUT_MS: '999' }],
    ['PAGE_LOAD_TIMEOUT_MS', { PAGE_LOAD_TIMEOUT_MS: 'abc' }],
    ['PAGE_LOAD_TIMEOUT_MS', { PAGE_LOAD_TIMEOUT_MS: '1.5e4' }],
    ['PAGE_LOAD_TIMEOUT_MS', { PAGE_LOAD_TIMEOUT_MS: '15000ms' }],
  ])('refuses %s in %o with one line naming it and the accepted form', (name, env) => {
    expect(() => readBuildSettings(env)).toThrow(
      new RegExp(`^${name} must be [^\\n]+ \\(got "[^\\n]*"\\)$`),
    );
  });

  it.each([
    ['20000', 20000],
    [' 1000 ', 1000],
  ])('takes a page-load timeout of %s', (value, ms) => {
    expect(readBuildSettings({ PAGE_LOAD_TIMEOUT_MS: value }).pageLoadTimeoutMs).toBe(ms);
  });

  it('AGENCY_HOST set does not excuse a PORT out of form for the server', () => {
    expect(() => readServerAddress({ AGENCY_HOST: 'a.example', PORT: '99999' })).toThrow(/^PORT/);
  });

  it('the test run strips every setting, so its build has the defaults', () => {
    const env = withoutSettings({
      AGENCY_HOST: 'example.test:9000',
      PORT: '19001',
      HOST: '0.0.0.0',
      PAGE_LOAD_TIMEOUT_MS: '2000',
      AGENCY_SCHEME: 'https',
      IN_APP_HOSTS: 'm.example.test',
      PUBLIC_ORIGIN: 'http://example.test:9000',
      PATH: '/usr/bin',
    });
    expect(env).toEqual({ PATH: '/usr/bin' });
    expect(readBuildSettings(env)).toEqual({
      agencyHost: '127.0.0.1:8080',
      agencyScheme: 'http',
      inAppHosts: [],
      pageLoadTimeoutMs: 15000,
    });
  });

  // A phone would ask itself: the 127.0.0.1 default is the computer that built it.
  it.each([{}, { AGENCY_HOST: '  ' }])('refuses a phone build without AGENCY_HOST (%o)', (env) => {
    expect(() => readBuildSettings({ ...env, APP_TARGET: 'phone' })).toThrow(
      /^AGENCY_HOST must be set for a phone build/,
    );
  });

  it('takes a phone build with AGENCY_HOST', () => {
    expect(
      readBuildSettings({ APP_TARGET: 'phone', AGENCY_HOST: '192.168.1.20:8080' }).agencyHost,
    ).toBe('192.168.1.20:8080');
  });
});
