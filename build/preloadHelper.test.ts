// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { preloadHelperWithoutDetection } from './preloadHelper.ts';
import { withoutSettings } from './serverAddress.js';

type Transform = (code: string, id: string) => string | undefined;

function transformOf(): Transform {
  const hook = preloadHelperWithoutDetection().transform;
  if (!hook || typeof hook !== 'object') throw new Error('no transform hook');
  return hook.handler as unknown as Transform;
}

describe('preloadHelperWithoutDetection', () => {
  const repo = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'preload-helper-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("leaves the home page's entry without the load-time question, and its screen chunk still imported", () => {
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
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
    const code = readFileSync(join(outDir, entry ?? 'missing'), 'utf8');
    expect(code).not.toContain('relList');
    expect(code).toMatch(/import\(`\.\/homeView-[\w-]+\.js`\)/);
  }, 60_000);

  it('stops the build when the helper no longer reads as expected, and leaves other modules alone', () => {
    const transform = transformOf();
    expect(() =>
      transform('export const __vitePreload = () => {}', '\0vite/preload-helper.js'),
    ).toThrow(/build\/preloadHelper\.ts/);
    expect(transform('document.createElement("link").relList', '/src/x.ts')).toBeUndefined();
  });
});
