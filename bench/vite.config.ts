import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const repo = resolve(import.meta.dirname, '..');

/** The body of the app's own page, read at build time so the bench always runs on today's markup. */
function homeBody(): string {
  const html = readFileSync(resolve(repo, 'src/index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1];
  if (!body) throw new Error('src/index.html has no body');
  return body;
}

// Runs after Vite's own HTML pass, so the app's relative icon addresses stay as they are and
// resolve against the copied public folder.
function homeMarkup(): Plugin {
  return {
    name: 'home-markup',
    transformIndexHtml: (html) => html.replace('<!-- home markup -->', () => homeBody()),
  };
}

/** The bench page: the home screen's markup and stylesheet driven by the app's own modules. */
export default defineConfig({
  root: resolve(import.meta.dirname, 'page'),
  base: './',
  publicDir: resolve(repo, 'src/publicDir'),
  plugins: [homeMarkup()],
  logLevel: 'warn',
  build: { target: 'es2020', emptyOutDir: true },
});
