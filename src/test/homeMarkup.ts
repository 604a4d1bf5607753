import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const page = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';

/** Lays the home page's own markup into the test document, fresh each time. */
export function loadHomeMarkup(): void {
  document.body.innerHTML = body;
}
