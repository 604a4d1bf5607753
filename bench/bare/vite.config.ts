import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { homeMarkup } from '../homeMarkup.ts';

const repo = resolve(import.meta.dirname, '../..');

// The app inlines its styles, so that no stylesheet holds its script back; the floor does too.
function inlineStyles(): Plugin {
  return {
    name: 'inline-styles',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html;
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

/**
 * The bare start page: the app's own markup and styles, the page beneath unrendered as under the
 * launch screen, and a script that does only what the first cards need. Served beside the app, it
 * is the floor the app's start-up is measured by: the difference is the app's script.
 */
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: resolve(repo, 'src/publicDir'),
  plugins: [homeMarkup(), inlineStyles()],
  logLevel: 'warn',
  build: { target: 'es2020', emptyOutDir: true },
});
