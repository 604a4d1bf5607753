import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const repo = resolve(import.meta.dirname, '..');

/** The body of the app's own page, read at build time so a bench page runs on today's markup. */
function homeBody(): string {
  const html = readFileSync(resolve(repo, 'src/index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1];
  if (!body) throw new Error('src/index.html has no body');
  return body;
}

// Runs after Vite's own HTML pass, so the app's relative icon addresses stay as they are and
// resolve against the copied public folder.
export function homeMarkup(): Plugin {
  return {
    name: 'home-markup',
    transformIndexHtml: (html) => html.replace('<!-- home markup -->', () => homeBody()),
  };
}
