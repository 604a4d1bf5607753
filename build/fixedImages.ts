import { readdirSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { srcFile } from './paths.ts';

// The overlay's images are addressed by fixed names ("img/loading.gif"), so they are copied as
// they are rather than renamed with a hash.
export function fixedImages(): Plugin {
  const dir = srcFile('img');
  return {
    name: 'fixed-images',
    apply: 'build',
    generateBundle() {
      for (const name of readdirSync(dir)) {
        this.emitFile({
          type: 'asset',
          fileName: `img/${name}`,
          source: readFileSync(`${dir}/${name}`),
        });
      }
    },
  };
}
