// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './settings.ts';

describe('build settings', () => {
  it('serves the reference server by default', () => {
    expect(readBuildSettings({})).toEqual({
      agencyHost: '127.0.0.1:8080',
      agencyScheme: 'http',
      inAppHosts: [],
      pageLoadTimeoutMs: 15000,
    });
  });

  it.each(['agency.example.com', 'app.agency-1.cn:8080', '10.0.0.2:80', '[::1]:8080', 'localhost'])(
    'takes the host %s',
    (host) => {
      expect(readBuildSettings({ AGENCY_HOST: host }).agencyHost).toBe(host);
    },
  );

  it.each([
    'http://agency.example.com',
    'agency.example.com/path',
    'agency.example.com:80:80',
    'a b',
    'evil.com#',
    'evil.com?x',
    '-bad.example',
  ])('refuses the host %s with a message naming the setting', (host) => {
    expect(() => readBuildSettings({ AGENCY_HOST: host })).toThrow(/AGENCY_HOST/);
  });

  it.each([
    ['20000', 20000],
    [' 1000 ', 1000],
  ])('takes a page-load timeout of %s', (value, ms) => {
    expect(readBuildSettings({ PAGE_LOAD_TIMEOUT_MS: value }).pageLoadTimeoutMs).toBe(ms);
  });

  it.each(['999', 'abc', '-5', '1.5e4', '15000ms'])(
    'refuses a page-load timeout of %s',
    (value) => {
      expect(() => readBuildSettings({ PAGE_LOAD_TIMEOUT_MS: value })).toThrow(
        /PAGE_LOAD_TIMEOUT_MS/,
      );
    },
  );

  it.each([
    ['https', {}, 'https', []],
    [' http ', {}, 'http', []],
    [
      '',
      { IN_APP_HOSTS: 'm.agency.example, 10.0.0.5:8080,,' },
      'http',
      ['m.agency.example', '10.0.0.5:8080'],
    ],
  ])('takes the scheme "%s" and the in-app hosts', (scheme, more, agencyScheme, inAppHosts) => {
    expect(readBuildSettings({ AGENCY_SCHEME: scheme, ...more })).toMatchObject({
      agencyScheme,
      inAppHosts,
    });
  });

  it.each([
    [{ AGENCY_SCHEME: 'HTTPS' }, /^AGENCY_SCHEME must be http or https \(got "HTTPS"\)$/],
    [{ AGENCY_SCHEME: 'ftp' }, /^AGENCY_SCHEME/],
    [
      { IN_APP_HOSTS: 'm.agency.example,http://evil.example' },
      /^IN_APP_HOSTS .*"http:\/\/evil.example"/,
    ],
    [{ IN_APP_HOSTS: 'a b' }, /^IN_APP_HOSTS/],
  ])('refuses %o in one line naming the setting', (env, message) => {
    expect(() => readBuildSettings(env)).toThrow(message);
  });
});
