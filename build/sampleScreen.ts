import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { srcFile } from './paths.ts';
import { replaceMarker } from './replaceMarker.ts';

// Both preview pages show one sample screen, kept in one file and written into each before Vite
// processes the page, so its pictures are resolved as the page's own.
export function sampleScreen(): Plugin {
  const source = srcFile('templates/sampleScreen.html');
  return replaceMarker({
    name: 'sample-screen',
    pages: [srcFile('templates/loftmere_index.html'), srcFile('templates/_index.html')],
    marker: '<!-- sample screen -->',
    order: 'pre',
    replace: (html) => html.replace('<!-- sample screen -->', () => readFileSync(source, 'utf8')),
  });
}
