// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_SITE_ID,
  DEFAULT_TRACKER_URL,
  readChatSettings,
  trackerScriptSrc,
} from './chatSettings.ts';
import { withoutSettings } from './serverAddress.js';

const SITE_ID_PROBLEM = 'CHAT_SITE_ID must be exactly 32 lowercase hexadecimal digits';
const TRACKER_PROBLEM = 'CHAT_TRACKER_URL must be an https address without a query or fragment';

describe('readChatSettings', () => {
  it.each([
    ['nothing set', {}, DEFAULT_TRACKER_URL, DEFAULT_SITE_ID],
    [
      'empty values',
      { CHAT_TRACKER_URL: '', CHAT_SITE_ID: '  ' },
      DEFAULT_TRACKER_URL,
      DEFAULT_SITE_ID,
    ],
    [
      'own values, trimmed',
      {
        CHAT_TRACKER_URL: ' https://tracker.example:8443/t/hm.js ',
        CHAT_SITE_ID: ` ${'f'.repeat(32)}\n`,
      },
      'https://tracker.example:8443/t/hm.js',
      'f'.repeat(32),
    ],
    [
      'a bare host',
      { CHAT_TRACKER_URL: 'https://tracker.example' },
      'https://tracker.example/',
      DEFAULT_SITE_ID,
    ],
  ])('takes %s', (_, env, trackerUrl, siteId) => {
    expect(readChatSettings(env)).toEqual({ trackerUrl, siteId });
  });

  it.each([
    ['too short', 'abc'],
    ['31 digits', 'a'.repeat(31)],
    ['33 digits', 'a'.repeat(33)],
    ['upper case', DEFAULT_SITE_ID.toUpperCase()],
    ['a non-hex letter', `${'0'.repeat(31)}g`],
    ['inner space', `${'0'.repeat(16)} ${'0'.repeat(15)}`],
    ['markup', `${'0'.repeat(30)}">`],
  ])('refuses a site id that is %s, naming it', (_, id) => {
    expect(() => readChatSettings({ CHAT_SITE_ID: id })).toThrow(
      `${SITE_ID_PROBLEM}, such as ${DEFAULT_SITE_ID} (got "${id}")`,
    );
  });

  it.each([
    'http://hm.baidu.com/hm.js',
    '//hm.baidu.com/hm.js',
    'hm.baidu.com/hm.js',
    'https://hm.baidu.com/hm.js?0123',
    'https://hm.baidu.com/hm.js?',
    'https://hm.baidu.com/hm.js#top',
    'https://user:secret@hm.baidu.com/hm.js',
    'https://',
    'javascript:alert(1)',
    'data:text/javascript,alert(1)',
  ])('refuses the tracker address %j', (url) => {
    expect(() => readChatSettings({ CHAT_TRACKER_URL: url })).toThrow(TRACKER_PROBLEM);
  });
});

describe('trackerScriptSrc', () => {
  it('is the tracker, a question mark and the site id', () => {
    expect(trackerScriptSrc(readChatSettings({}))).toBe(
      'https://hm.baidu.com/hm.js?0123456789abcdef0123456789abcdef',
    );
  });
});

describe('vite build of the chat page', () => {
  const repo = resolve(import.meta.dirname, '..');
  const vite = join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
  let outDir = '';

  // Each build goes to a scratch folder, never to dist/.
  function build(env: Record<string, string>) {
    outDir = mkdtempSync(join(tmpdir(), 'chat-build-'));
    const run = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--logLevel', 'error'],
      {
        cwd: repo,
        env: { ...withoutSettings(process.env), ...env },
        encoding: 'utf8',
      },
    );
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  }

  afterEach(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it.each([
    [
      'a bad site id',
      { CHAT_SITE_ID: 'bad' },
      `${SITE_ID_PROBLEM}, such as ${DEFAULT_SITE_ID} (got "bad")`,
    ],
    ['a plain-http tracker', { CHAT_TRACKER_URL: 'http://hm.baidu.com/hm.js' }, TRACKER_PROBLEM],
    ['a port out of range', { AGENCY_HOST: 'x:99999' }, 'AGENCY_HOST must be a host'],
    ['PORT 0', { PORT: '0' }, 'PORT must be a whole number from 1 to 65535 (got "0")'],
  ])(
    'fails with its one-line message for %s, no stack trace, and writes nothing',
    (_, env, message) => {
      const { status, output } = build(env);
      expect(status).toBe(1);
      expect(output).toContain(message);
      expect(output.trim().split('\n')).toHaveLength(1);
      expect(readdirSync(outDir)).toEqual([]);
    },
    60_000,
  );

  it("writes the configured tracker as the page's one script, left unbundled", () => {
    const siteId = 'a1'.repeat(16);
    const { status, output } = build({
      CHAT_TRACKER_URL: 'https://tracker.example/x&amp/hm.js',
      CHAT_SITE_ID: siteId,
    });
    expect(status, output).toBe(0);
    const html = readFileSync(join(outDir, 'templates', 'baiduChat.html'), 'utf8');
    expect(html.match(/<script\b[^>]*>/g)).toEqual([
      `<script src="https://tracker.example/x&amp;amp/hm.js?${siteId}">`,
    ]);
    expect(html).toContain('<title>百度网桥</title>');
    expect(html).toMatch(/<body>\s*<\/body>/);
  }, 60_000);
});
