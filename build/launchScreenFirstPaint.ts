import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Plugin, transformWithOxc } from 'vite';
import { START_MARK_KEY, STORE_KEYS } from '../src/wire.js';
import { srcFile } from './paths.ts';
import { replaceMarker } from './replaceMarker.ts';

const MARKER = '<!-- early launch image -->';

// The launch screen's first paint must not wait for the page's module or stylesheets: the early
// script that sets the remembered picture runs inline as the page is parsed (allowed by its hash
// alone, so the policy still admits no other inline script), and the home page's styles are
// inlined too.
export function launchScreenFirstPaint(): Plugin {
  const source = srcFile('platform/earlyLaunchImage.ts');
  return replaceMarker({
    name: 'launch-screen-first-paint',
    pages: [srcFile('index.html')],
    marker: MARKER,
    order: 'post',
    async replace(html, ctx) {
      const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, {
        lang: 'ts',
        define: {
          __FILE_DATA_KEY__: JSON.stringify(STORE_KEYS.fileData),
          __START_MARK_KEY__: JSON.stringify(START_MARK_KEY),
        },
      });
      const script = code.replace(/^\s*\/\/.*$/gm, '').trim();
      const hash = createHash('sha256').update(script).digest('base64');
      let out = html
        .replace(MARKER, () => `<script>${script}</script>`)
        .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`);
      // The module and its imports go first in the head: the preload scanner holds back every
      // fetch it finds after a policy meta until the parser has read that meta, a task later.
      // The policy governs what the script does once it runs; the scripts are the app's own.
      const early = [
        ...out.matchAll(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g),
      ].map(([tag]) => tag);
      for (const tag of early) out = out.replace(tag, '');
      if (early.length > 0) {
        out = out.replace('<meta charset="utf-8">', (charset) =>
          [charset, ...early].join('\n    '),
        );
      }
      for (const [fileName, asset] of Object.entries(ctx.bundle ?? {})) {
        if (asset.type !== 'asset' || !fileName.endsWith('.css')) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${fileName}"[^>]*>`);
        out = out.replace(link, () => `<style>${String(asset.source)}</style>`);
      }
      return out;
    },
  });
}
