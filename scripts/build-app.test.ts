// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withoutSettings } from '../build/serverAddress.js';

it('npm run build:app refuses to build without AGENCY_HOST, saying so', () => {
  const env = { ...process.env };
  delete env.AGENCY_HOST;
  const result = spawnSync('node', [resolve(import.meta.dirname, 'build-app.mjs')], {
    env,
    encoding: 'utf8',
  });
  expect(result.status).toBe(1);
  expect(result.stderr.trim().split('\n')).toEqual([
    expect.stringMatching(
      /^AGENCY_HOST must be set for a phone build: a phone cannot reach 127\.0\.0\.1/,
    ),
  ]);
}, 60_000);

describe('the shell build:app made, after later cap commands', () => {
  const repo = resolve(import.meta.dirname, '..');
  const base = withoutSettings(process.env);
  let work = '';
  afterEach(() => {
    if (work) rmSync(work, { recursive: true, force: true });
    work = '';
  });

  /** A copy of the repository, its dependencies linked; runs a command there, which must pass. */
  function copyRepo() {
    work = mkdtempSync(join(tmpdir(), 'build-app-'));
    const files = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
      {
        cwd: repo,
        encoding: 'utf8',
      },
    );
    for (const file of files.split('\0').filter((f) => f && existsSync(join(repo, f)))) {
      mkdirSync(dirname(join(work, file)), { recursive: true });
      // The lock keeps its time, so the set-up sees the installed dependencies as current.
      cpSync(join(repo, file), join(work, file), { preserveTimestamps: true });
    }
    symlinkSync(join(repo, 'node_modules'), join(work, 'node_modules'));
    return (command: string, args: string[], env: NodeJS.ProcessEnv) => {
      const result = spawnSync(command, args, { cwd: work, env, encoding: 'utf8' });
      expect(result.status, `${command} ${args.join(' ')}: ${result.stderr}`).toBe(0);
    };
  }

  it('keeps the scheme, app id and name whatever the later shell says', () => {
    const inWork = copyRepo();
    inWork('npm', ['run', 'build:app'], {
      ...base,
      AGENCY_SCHEME: 'https',
      APP_ID: 'com.example.agency',
      APP_NAME: '安居',
      AGENCY_HOST: 'agency.example.com',
    });
    // A later shell with other settings, or none.
    inWork('npx', ['cap', 'copy', 'android'], {
      ...base,
      AGENCY_SCHEME: 'http',
      APP_ID: 'com.other.app',
    });
    const config = JSON.parse(
      readFileSync(join(work, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
    );
    expect(config).toMatchObject({
      appId: 'com.example.agency',
      appName: '安居',
      server: { androidScheme: 'https' },
    });
  }, 180_000);

  // npm test, npm start and npm run build all build the web app for the reference server.
  it('copies the bundle build:app made, not a web build made since', () => {
    const inWork = copyRepo();
    inWork('npm', ['run', 'build:app'], {
      ...base,
      AGENCY_SCHEME: 'https',
      AGENCY_HOST: 'agency.example.com',
    });
    inWork('npm', ['run', 'build'], base);
    inWork('npx', ['cap', 'copy', 'android'], base);
    const page = readFileSync(join(work, 'android/app/src/main/assets/public/index.html'), 'utf8');
    expect(page).toContain("connect-src 'self' https://agency.example.com;");
    expect(page).not.toContain('127.0.0.1:8080');
  }, 180_000);
});
