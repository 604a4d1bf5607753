// @ts-check
import { build } from 'vite';

/**
 * The parts of a built chunk the size count follows.
 * @typedef {object} BuiltChunk
 * @property {'chunk'} type
 * @property {string} fileName
 * @property {string[]} imports
 * @property {string[]} dynamicImports
 * @property {string | null} facadeModuleId
 * @property {{ importedCss?: Set<string> }} [viteMetadata]
 */
/** @typedef {BuiltChunk | { type: 'asset'; fileName: string }} BuiltFile */

/**
 * Builds with one Vite config into outDir and gives back what it wrote.
 * @param {string} configFile
 * @param {string} outDir
 * @returns {Promise<BuiltFile[]>}
 */
export async function viteBuild(configFile, outDir) {
  const result = await build({
    configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const first = Array.isArray(result) ? result[0] : result;
  if (!first || !('output' in first)) throw new Error(`${configFile} built nothing`);
  return /** @type {BuiltFile[]} */ (/** @type {unknown} */ (first.output));
}
