import { resolve } from 'node:path';
import { build, type InlineConfig, type Plugin } from 'vite';

/**
 * Builds further pages in a pass of their own, into the same folder, once the main build is
 * written. Built together, every module a further page shares with the home page's entry would
 * become a chunk of its own, which the entry fetches and compiles before it can run. `pages`
 * names what is theirs alone; where the files come from and how they are built is the main
 * build's, as configured and as the command line chose.
 */
export function buildApart(pages: InlineConfig): Plugin {
  let apart: InlineConfig | undefined;
  return {
    name: 'build-apart',
    apply: 'build',
    configResolved(config) {
      apart = {
        ...pages,
        configFile: false,
        root: config.root,
        base: config.base,
        publicDir: config.publicDir || false,
        define: config.define,
        mode: config.mode,
        logLevel: config.logLevel,
        build: {
          target: config.build.target,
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
