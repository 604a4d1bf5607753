import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { eagerCompileBanner } from '../build/eagerCompileHint.ts';
import { homeMarkup } from './homeMarkup.ts';

const repo = resolve(import.meta.dirname, '..');

/** The bench page: the home screen's markup and stylesheet driven by the app's own modules. */
export default defineConfig({
  root: resolve(import.meta.dirname, 'page'),
  base: './',
  publicDir: resolve(repo, 'src/publicDir'),
  plugins: [homeMarkup()],
  logLevel: 'warn',
  build: {
    target: 'es2020',
    emptyOutDir: true,
    // Its chunks open with the app's compile hint, as the app's own do: a first apply here is
    // the app's first apply.
    rollupOptions: { output: { postBanner: eagerCompileBanner } },
  },
});
