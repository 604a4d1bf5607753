// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { preloadHelperWithoutDetection } from './preloadHelper.ts';

type Transform = (code: string, id: string) => string | undefined;

function transformOf(): Transform {
  const hook = preloadHelperWithoutDetection().transform;
  if (!hook || typeof hook !== 'object') throw new Error('no transform hook');
  return hook.handler as unknown as Transform;
}

describe('preloadHelperWithoutDetection', () => {
  it('stops the build when the helper no longer reads as expected, and leaves other modules alone', () => {
    const transform = transformOf();
    expect(() =>
      transform('export const __vitePreload = () => {}', '\0vite/preload-helper.js'),
    ).toThrow(/build\/preloadHelper\.ts/);
    expect(transform('document.createElement("link").relList', '/src/x.ts')).toBeUndefined();
  });
});
