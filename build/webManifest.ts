/*
 * Serves one web app manifest in both of Vite's modes: the JSON text is built once per plugin, the
 * dev server answers with it from a middleware, and a bundle emits the same string as an asset.
 */
import type { Plugin } from 'vite';

const FILE = 'manifest.webmanifest';

/** The web app manifest, so the web build installs like an app, under the app's own name. */
export function webManifest(appName: string): Plugin {
  const manifest = `${JSON.stringify(
    {
      name: appName,
      short_name: appName,
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#f5703c',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    },
    null,
    2,
  )}\n`;
  return {
    name: 'web-manifest',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // The query is cut off first, so /manifest.webmanifest?v=1 still matches; other requests
        // go on to the next middleware.
        if (req.url?.split('?')[0] !== `/${FILE}`) return next();
        res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8');
        res.end(manifest);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FILE, source: manifest });
    },
  };
}
