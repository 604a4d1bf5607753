// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';

/**
 * Ties three things together: the patch file under patches/, the plugin version that is installed,
 * and the installed Java source that must already carry the change. The reverse and forward runs
 * work on a temporary copy, so node_modules is never written to.
 */
const repo = resolve(import.meta.dirname, '..');
const PLUGIN = 'cordova-plugin-inappbrowser';
const SOURCE = `node_modules/${PLUGIN}/src/android/InAppBrowser.java`;
let work = '';

afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = '';
});

it("the in-app browser's inset patch is made for the plugin installed, and applied at install", () => {
  const patches = readdirSync(join(repo, 'patches')).filter((f) => f.startsWith(`${PLUGIN}+`));
  const { version } = createRequire(import.meta.url)(`${PLUGIN}/package.json`) as {
    version: string;
  };
  // Comparing with a one-element list fails when no patch matches the installed version, and also
  // when a patch for another version lies beside it.
  expect(patches).toEqual([`${PLUGIN}+${version}.patch`]);
  const patch = join(repo, 'patches', patches[0] ?? '');
  const installed = readFileSync(join(repo, SOURCE), 'utf8');
  expect(installed).toContain('setOnApplyWindowInsetsListener');

  // Undone and done again on a copy, the patch gives the installed file back: it still fits
  // the plugin's own source, line for line.
  work = mkdtempSync(join(tmpdir(), 'patch-'));
  // The copy keeps the same relative path below the temporary folder, because git resolves the
  // paths named in the patch against cwd.
  mkdirSync(dirname(join(work, SOURCE)), { recursive: true });
  cpSync(join(repo, SOURCE), join(work, SOURCE));
  execFileSync('git', ['apply', '--reverse', patch], { cwd: work });
  expect(readFileSync(join(work, SOURCE), 'utf8')).not.toContain('setOnApplyWindowInsetsListener');
  execFileSync('git', ['apply', patch], { cwd: work });
  expect(readFileSync(join(work, SOURCE), 'utf8')).toBe(installed);
});
