import { resolve } from 'node:path';
import type { IndexHtmlTransformHook, Plugin } from 'vite';

export interface MarkerReplacement {
  name: string;
  /** The pages that carry the marker; any other page passes through untouched. */
  pages: readonly string[];
  marker: string;
  /** 'pre' runs before Vite resolves the page's own references, 'post' after it bundled. */
  order: 'pre' | 'post';
  replace: (html: string, ctx: Parameters<IndexHtmlTransformHook>[1]) => string | Promise<string>;
}

/**
 * A plugin that puts build-time content where a page holds a marker comment. A page that lacks
 * the marker stops the build: silently leaving it out would ship a page without its content.
 */
export function replaceMarker(options: MarkerReplacement): Plugin {
  const pages = options.pages.map((page) => resolve(page));
  return {
    name: options.name,
    transformIndexHtml: {
      order: options.order,
      async handler(html, ctx) {
        if (!pages.includes(resolve(ctx.filename))) return html;
        if (!html.includes(options.marker)) {
          throw new Error(`${ctx.filename} lacks the marker ${options.marker}`);
        }
        return options.replace(html, ctx);
      },
    },
  };
}
