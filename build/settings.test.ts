// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './settings.ts';

describe('build settings', () => {
  it('serves the reference server by default', () => {
    expect(readBuildSettings({})).toEqual({
      agencyHost: '127.0.0.1:8080',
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
