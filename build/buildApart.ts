import { resolve } from 'node:path';
import { build, type InlineConfig, type Plugin } from 'vite';

/**
 * Builds further pages in a pass of their own, into the same folder, once the main build is
 * written. Built together, every module a further page shares with the home page's entry would
 * become a chunk of its own, which the entry fetches and compiles before it can run.
 */
export function buildApart(pages: InlineConfig): Plugin {
  let apart: InlineConfig | undefined;
  return {
    name: 'build-apart',
    apply: 'build',
    configResolved(config) {
      // What the command line chose for the main build holds for these pages too.
      apart = {
        ...pages,
        configFile: false,
        mode: config.mode,
        logLevel: config.logLevel,
        build: {
          ...pages.build,
          outDir: resolve(config.root, config.build.outDir),
          emptyOutDir: false,
          copyPublicDir: false,
        },
      };
    },
    async closeBundle(error) {
      if (error || !apart) return;
      await build(apart);
    },
  };
}
