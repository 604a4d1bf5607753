import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './build/settings';

const settings = readBuildSettings();

// Fills the page's Content-Security-Policy with the agency host the bundle talks to.
function agencyOriginInPolicy(): Plugin {
  return {
    name: 'agency-origin-in-policy',
    transformIndexHtml: (html) => html.replaceAll('%AGENCY_ORIGIN%', `http://${settings.agencyHost}`),
  };
}

export default defineConfig({
  root: 'src',
  base: './',
  publicDir: 'publicDir',
  define: {
    __AGENCY_HOST__: JSON.stringify(settings.agencyHost),
  },
  plugins: [agencyOriginInPolicy()],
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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    restoreMocks: true,
  },
});
