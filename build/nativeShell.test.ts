// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ANDROID_NETWORK_CONFIG,
  IOS_INFO_PLIST,
  isLocalNetworkHost,
  writeNativeNetworkFiles,
} from './nativeShell.ts';
import { readBuildSettings } from './settings.ts';

const repo = resolve(import.meta.dirname, '..');
let work = '';

afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = '';
});

/** Writes the files for `env` into a copy of the phone projects' files; reads them back. */
function writtenFor(env: NodeJS.ProcessEnv) {
  work = mkdtempSync(join(tmpdir(), 'native-shell-'));
  for (const file of [ANDROID_NETWORK_CONFIG, IOS_INFO_PLIST]) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    cpSync(join(repo, file), join(work, file));
  }
  writeNativeNetworkFiles(work, readBuildSettings(env));
  const android = readFileSync(join(work, ANDROID_NETWORK_CONFIG), 'utf8');
  const plist = readFileSync(join(work, IOS_INFO_PLIST), 'utf8');
  const ats =
    /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*)<\/dict>\s*<!-- end/.exec(plist)?.[1] ??
    '';
  return {
    androidBase: /<base-config cleartextTrafficPermitted="(\w+)"/.exec(android)?.[1],
    androidCleartext: [
      ...android.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g),
    ].map((m) => m[1]),
    arbitraryLoads: /<key>NSAllowsArbitraryLoads<\/key>\s*<(\w+)\/>/.exec(ats)?.[1],
    iosCleartext: [
      ...ats.matchAll(
        /<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/g,
      ),
    ].map((m) => m[1]),
    localNetworking: plist.includes('NSAllowsLocalNetworking'),
    localNetworkReason: plist.includes('<key>NSLocalNetworkUsageDescription</key>'),
    plist,
  };
}

describe('the phone network settings build:app writes', () => {
  it.each([
    ['the defaults', {}, { android: ['localhost', '127.0.0.1'], ios: ['127.0.0.1'], lan: false }],
    [
      'an agency on the local network, by address and by local names',
      { AGENCY_HOST: '192.168.1.20:8080', IN_APP_HOSTS: 'nas.local,intranet' },
      {
        android: ['localhost', '192.168.1.20', 'nas.local', 'intranet'],
        ios: ['192.168.1.20', 'nas.local', 'intranet'],
        lan: true,
      },
    ],
    [
      'an agency over https on the local network',
      { AGENCY_SCHEME: 'https', AGENCY_HOST: 'agency.local' },
      { android: [], ios: [], lan: true },
    ],
    [
      'an agency over http with a listed site host',
      {
        AGENCY_HOST: 'app.agency.example:8080',
        IN_APP_HOSTS: 'm.agency.example,app.agency.example',
      },
      {
        android: ['localhost', 'app.agency.example', 'm.agency.example'],
        ios: ['app.agency.example', 'm.agency.example'],
        lan: false,
      },
    ],
    [
      'an agency over https',
      {
        AGENCY_SCHEME: 'https',
        AGENCY_HOST: 'app.agency.example',
        IN_APP_HOSTS: 'm.agency.example',
      },
      { android: [], ios: [], lan: false },
    ],
  ])('for %s: cleartext only to the agency hosts, never to every host', (_, env, expected) => {
    const written = writtenFor(env);
    expect(written).toMatchObject({
      androidBase: 'false',
      androidCleartext: expected.android,
      arbitraryLoads: 'false',
      iosCleartext: expected.ios,
      // Local networking as a whole would open every address on the network.
      localNetworking: false,
      localNetworkReason: expected.lan,
    });
    // The rest of Info.plist stays as it was.
    expect(written.plist).toContain('<key>NSLocationWhenInUseUsageDescription</key>');
    expect(written.plist.match(/NSAppTransportSecurity/g)).toHaveLength(1);
  });

  it.each([
    ['127.0.0.1', false],
    ['localhost', false],
    ['::1', false],
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.0.10', true],
    ['169.254.1.1', true],
    ['fd12::1', true],
    ['fe80::1', true],
    ['2001:db8::1', false],
    ['printer.local', true],
    ['intranet', true],
    ['agency.example.com', false],
  ])('counts %s as on the local network: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });

  it('the Android shell keeps its data out of backups and shares only its cache', () => {
    const manifest = readFileSync(join(repo, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const paths = readFileSync(join(repo, 'android/app/src/main/res/xml/file_paths.xml'), 'utf8');
    expect([...paths.matchAll(/<([\w-]+-path)\b/g)].map((m) => m[1])).toEqual(['cache-path']);
  });
});
