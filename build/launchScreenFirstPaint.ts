import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Plugin, transformWithOxc } from 'vite';
import { START_MARK_KEY, STORE_KEYS } from '../src/wire.js';
import { srcFile } from './paths.ts';
import { replaceMarker } from './replaceMarker.ts';

const MARKER = '<!-- early launch image -->';

/** The early launch-picture script as it ships, and the file it ships in. */
async function earlyScript(): Promise<{ fileName: string; code: string }> {
  const source = srcFile('platform/earlyLaunchImage.ts');
  const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, {
    lang: 'ts',
    define: {
      __FILE_DATA_KEY__: JSON.stringify(STORE_KEYS.fileData),
      __START_MARK_KEY__: JSON.stringify(START_MARK_KEY),
    },
  });
  // Our own comments, line by line: nothing else reads them.
  const script = code.replace(/^\s*\/\/.*\n/gm, '').trim();
  const hash = createHash('sha256').update(script).digest('hex').slice(0, 8);
  return { fileName: `assets/earlyLaunchImage-${hash}.js`, code: script };
}

// The launch screen's first paint waits for no stylesheet and for no picture request the
// module would make: the home page's styles are inlined, and a small script of the app's own,
// loaded async beside the module, sets the remembered picture while the page is parsed. The
// module follows it, and the first frame waits for the module.
export function launchScreenFirstPaint(): Plugin {
  let early: { fileName: string; code: string } | undefined;
  return {
    ...replaceMarker({
      name: 'launch-screen-first-paint',
      pages: [srcFile('index.html')],
      marker: MARKER,
      order: 'post',
      replace(html, ctx) {
        // Served by the dev server, the page's module sets the picture alone.
        let out = html.replace(MARKER, () =>
          early && ctx.bundle ? `<script async src="./${early.fileName}"></script>` : '',
        );
        // The module goes first in the head: the preload scanner holds back every fetch it
        // finds after a policy meta until the parser has read that meta, a task later. The
        // policy governs what the script does once it runs; the scripts are the app's own.
        const modules = [
          ...out.matchAll(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g),
        ].map(([tag]) => tag);
        for (const tag of modules) out = out.replace(tag, '');
        if (modules.length > 0) {
          // The first frame waits for the module (Vite drops the attribute from the source
          // tag): drawn before it, the frame holds the home request back by a frame's work.
          const tags = modules.map((tag) =>
            tag.replace(/^<script type="module"/, '<script type="module" blocking="render"'),
          );
          out = out.replace('<meta charset="utf-8">', (charset) =>
            [charset, ...tags].join('\n    '),
          );
        }
        for (const [fileName, asset] of Object.entries(ctx.bundle ?? {})) {
          if (asset.type !== 'asset' || !fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${fileName}"[^>]*>`);
          out = out.replace(link, () => `<style>${String(asset.source)}</style>`);
        }
        return out;
      },
    }),
    async buildStart() {
      early = await earlyScript();
    },
    generateBundle() {
      if (early) this.emitFile({ type: 'asset', fileName: early.fileName, source: early.code });
    },
  };
}
