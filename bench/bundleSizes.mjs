// @ts-check
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** @typedef {import('./viteBuild.mjs').BuiltFile} BuiltFile */
/** @typedef {import('./viteBuild.mjs').BuiltChunk} BuiltChunk */
/** @typedef {{ file: string; bytes: number; gzip: number }} FileSize */
/** @typedef {{ js: FileSize[]; css: FileSize[]; phoneJs: FileSize[] }} PageSizes */

// Loaded only inside the phone's web view (see loadPlatform), so it is counted on its own.
const PHONE_ONLY = /[\\/]src[\\/]platform[\\/]native\.ts$/;

/** @param {string} html */
function pageReferences(html) {
  /** @type {{ scripts: string[]; styles: string[] }} */
  const refs = { scripts: [], styles: [] };
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attr = (/** @type {string} */ name) =>
      new RegExp(`\\s${name}=["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const rel = attr('rel');
    const src = attr('src') ?? attr('href');
    if (!src || /^[a-z]+:/i.test(src)) continue;
    const file = src.replace(/^\.?\//, '');
    if (tag.startsWith('<script') || rel === 'modulepreload') refs.scripts.push(file);
    else if (rel === 'stylesheet') refs.styles.push(file);
  }
  return refs;
}

/**
 * Every chunk reached from `start`, through static imports and through dynamic imports that are
 * not phone-only (those are collected in `phoneEntries`).
 * @param {string[]} start
 * @param {Map<string, BuiltChunk>} chunks
 * @param {Set<string>} phoneEntries
 */
function reachable(start, chunks, phoneEntries, followPhone = false) {
  const seen = new Set();
  const queue = [...start];
  while (queue.length > 0) {
    const file = /** @type {string} */ (queue.shift());
    if (seen.has(file)) continue;
    const chunk = chunks.get(file);
    if (!chunk) throw new Error(`the page names ${file}, which the build did not write`);
    seen.add(file);
    queue.push(...chunk.imports);
    for (const dynamic of chunk.dynamicImports) {
      const facade = chunks.get(dynamic)?.facadeModuleId ?? '';
      if (!followPhone && PHONE_ONLY.test(facade)) phoneEntries.add(dynamic);
      else queue.push(dynamic);
    }
  }
  return seen;
}

/**
 * @param {string} outDir
 * @param {Iterable<string>} files
 * @returns {Promise<FileSize[]>}
 */
async function sizes(outDir, files) {
  return Promise.all(
    [...files].sort().map(async (file) => {
      const bytes = await readFile(join(outDir, file));
      return { file, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    }),
  );
}

/**
 * What the home page loads as built: the JS and CSS its index.html names, the chunks they import
 * and the stylesheets those chunks pull in; the phone-only platform and what only it loads, apart.
 * @param {string} outDir
 * @param {BuiltFile[]} output
 * @returns {Promise<PageSizes>}
 */
export async function homePageSizes(outDir, output) {
  const chunks = new Map();
  for (const item of output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const refs = pageReferences(await readFile(join(outDir, 'index.html'), 'utf8'));
  // A script written out as it is, not bundled, imports nothing.
  const plain = new Set(
    output.filter((item) => item.type === 'asset').map((item) => item.fileName),
  );
  const phoneEntries = new Set();
  const home = reachable(
    refs.scripts.filter((file) => !plain.has(file)),
    chunks,
    phoneEntries,
  );
  for (const file of refs.scripts) if (plain.has(file)) home.add(file);
  const phone = [...reachable([...phoneEntries], chunks, new Set(), true)].filter(
    (file) => !home.has(file),
  );
  const css = new Set(refs.styles);
  for (const file of home) {
    for (const sheet of chunks.get(file)?.viteMetadata?.importedCss ?? []) css.add(sheet);
  }
  return {
    js: await sizes(outDir, home),
    css: await sizes(outDir, css),
    phoneJs: await sizes(outDir, phone),
  };
}
