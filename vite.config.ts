import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';
import { defineConfig } from 'vitest/config';
import { readChatSettings, trackerScriptSrc } from './build/chatSettings.ts';
import { readBuildSettings } from './build/settings.ts';
import { STORE_KEYS } from './src/wire.js';

const settings = readBuildSettings();
const chatSettings = readChatSettings();

const page = (name: string) => resolve(import.meta.dirname, 'src', name);

// Fills the page's Content-Security-Policy with the agency host the bundle talks to.
function agencyOriginInPolicy(): Plugin {
  return {
    name: 'agency-origin-in-policy',
    transformIndexHtml: (html) =>
      html.replaceAll('%AGENCY_ORIGIN%', `http://${settings.agencyHost}`),
  };
}

// The overlay's images are addressed by fixed names ("img/loading.gif"), so they are copied as
// they are rather than renamed with a hash.
function fixedImages(): Plugin {
  const dir = resolve(import.meta.dirname, 'src/img');
  return {
    name: 'fixed-images',
    apply: 'build',
    generateBundle() {
      for (const name of readdirSync(dir)) {
        this.emitFile({
          type: 'asset',
          fileName: `img/${name}`,
          source: readFileSync(resolve(dir, name)),
        });
      }
    },
  };
}

// Both preview pages show one sample screen, kept in one file and written into each before Vite
// processes the page, so its pictures are resolved as the page's own.
function sampleScreen(): Plugin {
  const pages = [page('templates/loftmere_index.html'), page('templates/_index.html')];
  const source = resolve(import.meta.dirname, 'src/templates/sampleScreen.html');
  const MARKER = '<!-- sample screen -->';
  return {
    name: 'sample-screen',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!pages.includes(resolve(ctx.filename))) return html;
        if (!html.includes(MARKER)) throw new Error(`${ctx.filename} lacks the marker ${MARKER}`);
        return html.replace(MARKER, () => readFileSync(source, 'utf8'));
      },
    },
  };
}

// The chat page's one script is the analytics service's tracker. It is written in after Vite's
// own processing, so the bundler never tries to fetch or bundle an outside script.
function chatTracker(): Plugin {
  const chatPage = page('templates/baiduChat.html');
  // Vite escapes the attribute as it writes the tag.
  const src = trackerScriptSrc(chatSettings);
  return {
    name: 'chat-tracker',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        resolve(ctx.filename) === chatPage
          ? { html, tags: [{ tag: 'script', attrs: { src }, injectTo: 'head' }] }
          : html,
    },
  };
}

// The launch screen's first paint must not wait for the page's module or stylesheets: the early
// script that sets the remembered picture runs inline as the page is parsed (allowed by its hash
// alone, so the policy still admits no other inline script), and the home page's styles are
// inlined too.
function launchScreenFirstPaint(): Plugin {
  const homePage = page('index.html');
  const source = resolve(import.meta.dirname, 'src/platform/earlyLaunchImage.ts');
  const MARKER = '<!-- early launch image -->';
  return {
    name: 'launch-screen-first-paint',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (resolve(ctx.filename) !== homePage) return html;
        if (!html.includes(MARKER)) throw new Error(`index.html lacks the marker ${MARKER}`);
        const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, {
          lang: 'ts',
          define: { __FILE_DATA_KEY__: JSON.stringify(STORE_KEYS.fileData) },
        });
        const script = code.replace(/^\s*\/\/.*$/gm, '').trim();
        const hash = createHash('sha256').update(script).digest('base64');
        let out = html
          .replace(MARKER, `<script>${script}</script>`)
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`);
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

export default defineConfig({
  root: 'src',
  base: './',
  publicDir: 'publicDir',
  define: {
    __AGENCY_HOST__: JSON.stringify(settings.agencyHost),
    __PAGE_LOAD_TIMEOUT_MS__: JSON.stringify(settings.pageLoadTimeoutMs),
  },
  plugins: [
    agencyOriginInPolicy(),
    fixedImages(),
    launchScreenFirstPaint(),
    sampleScreen(),
    chatTracker(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'src/index.html'),
        // Auxiliary pages: built into templates/, linked from nowhere in the app.
        loftmere_index: page('templates/loftmere_index.html'),
        _index: page('templates/_index.html'),
        baiduChat: page('templates/baiduChat.html'),
      },
    },
  },
  test: {
    root: '.',
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'build/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
