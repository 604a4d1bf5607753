// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

/**
 * Runs phone-check.sh with a platform argument or none, and expects exit status 1 with a single
 * explanation on stderr. emptySdk is a folder that exists but holds nothing, for the case where an
 * SDK path is set without its tools.
 */
const script = resolve(import.meta.dirname, 'phone-check.sh');
const emptySdk = mkdtempSync(resolve(tmpdir(), 'sdk-'));
afterAll(() => rmSync(emptySdk, { recursive: true, force: true }));

// This machine has neither tool chain: the check must stop and say so, never pass.
it.each([
  [[], {}, /^phone-check: nothing can be checked on this machine: Android: no Android SDK/],
  [['android'], {}, /^phone-check: cannot check android: no Android SDK/],
  [
    ['android'],
    { ANDROID_HOME: emptySdk },
    /^phone-check: cannot check android: .* lacks platform-tools/,
  ],
  [['ios'], {}, /^phone-check: cannot check ios: (not a Mac|no Xcode|no CocoaPods)/],
  [['tv'], {}, /^phone-check: unknown platform 'tv'/],
])('phone-check %j fails clearly without the tools', (args, env, says) => {
  // Both SDK variables are dropped so that the caller's own setting cannot reach the script; a
  // row's ANDROID_HOME is spread in afterwards and still counts.
  const base = { ...process.env };
  delete base.ANDROID_HOME;
  delete base.ANDROID_SDK_ROOT;
  const result = spawnSync('bash', [script, ...args], {
    env: { ...base, ...env },
    encoding: 'utf8',
  });
  expect(result.status).toBe(1);
  expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(says)]);
});
