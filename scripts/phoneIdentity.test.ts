// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PHONE_SHELL_FILE,
  readAppIdentity,
  readPhoneShell,
  writePhoneShell,
} from '../build/appIdentity.js';
import { IDENTITY_FILES, writePhoneIdentity } from './phoneIdentity.mjs';

/**
 * Tests how the app id and name are read from the environment, written into the phone projects,
 * and kept in the shell file between builds. The writing tests work on temporary copies of the
 * committed project files, so they also fail when a pattern in IDENTITY_FILES no longer fits those
 * files. The last group covers the shell file alone, including its defaults and its refusals.
 */
const repo = resolve(import.meta.dirname, '..');

describe('app id and name', () => {
  it.each([
    [{}, { appId: 'com.loftmere.app', appName: 'Loftmere' }],
    [
      { APP_ID: 'cn.agency.homes', APP_NAME: '安居 Homes' },
      { appId: 'cn.agency.homes', appName: '安居 Homes' },
    ],
  ])('reads %o', (env, identity) => {
    expect(readAppIdentity(env)).toEqual(identity);
  });

  it.each([
    ['APP_ID', { APP_ID: 'loftmere' }],
    ['APP_ID', { APP_ID: 'com.my-agency.app' }],
    ['APP_ID', { APP_ID: 'com.1agency.app' }],
    // Android takes underscores, Apple's bundle ids do not.
    ['APP_ID', { APP_ID: 'com.my_agency.app' }],
    ['APP_NAME', { APP_NAME: 'A <b>' }],
    ['APP_NAME', { APP_NAME: 'x'.repeat(31) }],
  ])('refuses %s in %o with one line naming it', (name, env) => {
    // Without the m flag, $ matches only at the very end, so the message must be one line that
    // opens with the variable's name.
    expect(() => readAppIdentity(env)).toThrow(new RegExp(`^${name} must be [^\\n]+$`));
  });

  describe('written into the phone projects', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // Copies just the files that IDENTITY_FILES names, at their usual relative paths, so the
    // folder can stand in as the project root. The returned reader goes to disk on each call and
    // therefore sees later writes.
    function copyProjects() {
      dir = mkdtempSync(join(tmpdir(), 'identity-'));
      for (const { file } of IDENTITY_FILES) cpSync(join(repo, file), join(dir, file));
      return (file: string) => readFileSync(join(dir, file), 'utf8');
    }

    it('changes the id and name everywhere the platforms read them, and only there', () => {
      const read = copyProjects();
      const before = IDENTITY_FILES.map(({ file }) => read(file));
      // The $1 in the name tests the escaping in withIdentity: it becomes $$1 there, which replace
      // writes back as $1. Unescaped, the Info.plist edit, whose pattern has groups, would insert
      // its first captured group instead.
      writePhoneIdentity(dir, { appId: 'cn.agency.homes', appName: '安居 $1 Homes' });
      const gradle = read('android/app/build.gradle');
      expect(gradle).toContain('applicationId "cn.agency.homes"');
      // The namespace holds the default id too, so this would fail if the edit replaced the id by
      // value rather than by its applicationId key.
      expect(gradle).toContain('namespace "com.loftmere.app"');
      const strings = read('android/app/src/main/res/values/strings.xml');
      expect(strings).toContain('<string name="app_name">安居 $1 Homes</string>');
      expect(strings).toContain('<string name="custom_url_scheme">cn.agency.homes</string>');
      const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
      // The setting occurs twice in the project file; the pattern's g flag is what changes both,
      // and the exact list fails if one is missed.
      expect(pbx.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g)).toEqual([
        'PRODUCT_BUNDLE_IDENTIFIER = cn.agency.homes;',
        'PRODUCT_BUNDLE_IDENTIFIER = cn.agency.homes;',
      ]);
      expect(read('ios/App/App/Info.plist')).toMatch(
        /<key>CFBundleDisplayName<\/key>\s*<string>安居 \$1 Homes<\/string>/,
      );
      // Back to the defaults gives the committed files byte for byte.
      writePhoneIdentity(dir, { appId: 'cn.agency.homes', appName: '@安居' });
      // In the file this is one backslash before the @, which makes Android take the name as text
      // and not as a resource reference.
      expect(read('android/app/src/main/res/values/strings.xml')).toContain(
        '<string name="app_name">\\@安居</string>',
      );
      // Writes over the previous result without restoring the files first: the patterns match
      // whatever value stands there, including an escaped one.
      writePhoneIdentity(dir, { appId: 'cn.agency.homes', appName: '?Homes' });
      expect(read('android/app/src/main/res/values/strings.xml')).toContain(
        '<string name="title_activity_main">\\?Homes</string>',
      );
      // An empty environment yields the default identity. Comparing whole texts shows that nothing
      // outside the edited values moved through three earlier writes.
      writePhoneIdentity(dir, readAppIdentity({}));
      expect(IDENTITY_FILES.map(({ file }) => read(file))).toEqual(before);
    });
  });
});

describe('the shell build:app last made', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Makes a new folder and stores it in dir, for the cleanup and for tests that read it again.
  // Without text no shell file is created, which is the state before any build; an empty string
  // would still create one.
  const written = (text?: string) => {
    dir = mkdtempSync(join(tmpdir(), 'shell-'));
    if (text !== undefined) writeFileSync(join(dir, PHONE_SHELL_FILE), text);
    return dir;
  };

  it('reads back what was written, and the defaults before any build', () => {
    expect(readPhoneShell(written())).toEqual({
      appId: 'com.loftmere.app',
      appName: 'Loftmere',
      scheme: 'http',
    });
    const shell = { appId: 'com.example.agency', appName: '安居', scheme: 'https' } as const;
    // written() runs first and sets dir, so the next line reads from the very folder this one
    // writes to.
    writePhoneShell(written(), shell);
    expect(readPhoneShell(dir)).toEqual(shell);
  });

  it.each([
    ['not JSON', '{"scheme": ', /^phone-shell\.json is not JSON/],
    [
      'another scheme',
      '{"appId": "com.a.b", "appName": "A", "scheme": "ftp"}',
      /^phone-shell\.json must give scheme/,
    ],
    [
      'an id one store refuses',
      '{"appId": "com.my_agency.app", "appName": "A", "scheme": "http"}',
      /^APP_ID must be/,
    ],
  ])('refuses a file edited into %s, saying what to do', (_name, text, says) => {
    expect(() => readPhoneShell(written(text))).toThrow(says);
  });
});
