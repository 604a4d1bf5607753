import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { srcFile } from './paths.ts';

// The launch screen's first paint must not wait for a stylesheet: the home page's styles are
// inlined. Its picture is set by the page's module: a script of its own, run while the page is
// parsed, would hold the parser, and with it the home request, for a picture that a phone's
// splash screen still covers at that time.
export function launchScreenFirstPaint(): Plugin {
  const page = resolve(srcFile('index.html'));
  return {
    name: 'launch-screen-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== page) return html;
        let out = html;
        // The module and its imports go first in the head: the preload scanner holds back every
        // fetch it finds after a policy meta until the parser has read that meta, a task later.
        // The policy governs what the script does once it runs; the scripts are the app's own.
        const early = [
          ...out.matchAll(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g),
        ].map(([tag]) => tag);
        for (const tag of early) out = out.replace(tag, '');
        if (early.length > 0) {
          // The first frame waits for the module (Vite drops the attribute from the source
          // tag): drawn before it, the frame holds the home request back by a frame's work, and
          // shows a launch screen whose picture the module has not set yet.
          const tags = early.map((tag) =>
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
    },
  };
}
