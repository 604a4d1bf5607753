// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutSettings } from './serverAddress.js';

const MODULE_SCRIPT = /<script type="module"[^>]*src="([^"]+)"/;

describe("the project's build", () => {
  const repo = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'home-page-build-'));
  let entry = '';
  let html = '';
  beforeAll(() => {
    const run = spawnSync(
      process.execPath,
      // Its own scratch folder, so no lock is taken: the lock guards one output folder, and
      // other tests build the project at the same time.
      [
        join(repo, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--outDir',
        outDir,
        '--bypass-lock',
      ],
      { cwd: repo, env: withoutSettings(process.env), encoding: 'utf8' },
    );
    expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
    html = readFileSync(join(outDir, 'index.html'), 'utf8');
    entry = readFileSync(join(outDir, MODULE_SCRIPT.exec(html)?.[1] ?? 'missing'), 'utf8');
  }, 60_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("leaves the home page's entry without the load-time question, and its screen chunk still imported", () => {
    expect(entry).not.toContain('relList');
    expect(entry).toMatch(/import\(`\.\/homeView-[\w-]+\.js`\)/);
  });

  it("gives the home page's entry no file to wait for, though the preview pages share its modules", () => {
    expect(entry).not.toMatch(/\bfrom\s*["'`]/);
    expect(html).not.toContain('modulepreload');
    // Built apart, into the folder the command line named.
    const preview = join(outDir, 'templates', 'loftmere_index.html');
    const script = MODULE_SCRIPT.exec(readFileSync(preview, 'utf8'))?.[1] ?? 'missing';
    expect(existsSync(resolve(dirname(preview), script))).toBe(true);
    for (const page of ['_index.html', 'baiduChat.html']) {
      expect(existsSync(join(outDir, 'templates', page)), page).toBe(true);
    }
  });
});
