import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { homeMarkup } from './homeMarkup.ts';

const repo = resolve(import.meta.dirname, '..');

/** The bench page: the home screen's markup and stylesheet driven by the app's own modules. */
export default defineConfig({
  root: resolve(import.meta.dirname, 'page'),
  base: './',
  publicDir: resolve(repo, 'src/publicDir'),
  plugins: [homeMarkup()],
  logLevel: 'warn',
  build: { target: 'es2020', emptyOutDir: true },
});
