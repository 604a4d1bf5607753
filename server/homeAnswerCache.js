// @ts-check
import { buildHomeContent } from './homeContent.js';

/** @typedef {import('./content/cities.js').City} City */

// Hosts come from the Host header, so the number of kept answers is capped all the same.
const MAX_KEPT = 64;

/**
 * The home content as JSON text, ready to be wrapped in a callback call, with the two line
 * separators escaped, which older script engines reject in string literals.
 * @param {Record<string, unknown>} content
 */
export function homeJson(content) {
  return JSON.stringify(content)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Home answers built once per city and host and kept in memory: the content files are modules,
 * read at start, so an answer can only change with a restart.
 * @param {number} [maxKept]
 */
export function createHomeAnswerCache(maxKept = MAX_KEPT) {
  /** @type {Map<string, Buffer>} */
  const kept = new Map();
  return {
    /**
     * @param {City} city
     * @param {{ host: string; siteUrl: string; scheme?: string }} where
     * @returns {Buffer} the content's JSON as UTF-8 bytes
     */
    json(city, where) {
      const key = `${city.code}\n${where.scheme ?? 'http'}\n${where.host}\n${where.siteUrl}`;
      let json = kept.get(key);
      if (json === undefined) {
        json = Buffer.from(homeJson(buildHomeContent(city, where)), 'utf8');
        if (kept.size >= maxKept) kept.delete(/** @type {string} */ (kept.keys().next().value));
        kept.set(key, json);
      }
      return json;
    },
    get size() {
      return kept.size;
    },
  };
}
