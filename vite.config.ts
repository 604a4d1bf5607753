import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './build/settings.ts';

const settings = readBuildSettings();

// Fills the page's Content-Security-Policy with the agency host the bundle talks to.
function agencyOriginInPolicy(): Plugin {
  return {
    name: 'agency-origin-in-policy',
    transformIndexHtml: (html) =>
      html.replaceAll('%AGENCY_ORIGIN%', `http://${settings.agencyHost}`),
  };
}

// The overlay's images are addressed by fixed names ("img/loading.gif"), so they are copied as
// they are rather than renamed with a hash.
function fixedImages(): Plugin {
  const dir = resolve(import.meta.dirname, 'src/img');
  return {
    name: 'fixed-images',
    apply: 'build',
    generateBundle() {
      for (const name of readdirSync(dir)) {
        this.emitFile({
          type: 'asset',
          fileName: `img/${name}`,
          source: readFileSync(resolve(dir, name)),
        });
      }
    },
  };
}

export default defineConfig({
  root: 'src',
  base: './',
  publicDir: 'publicDir',
  define: {
    __AGENCY_HOST__: JSON.stringify(settings.agencyHost),
  },
  plugins: [agencyOriginInPolicy(), fixedImages()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, 'src/index.html') },
    },
  },
  test: {
    root: '.',
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'build/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
