// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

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
