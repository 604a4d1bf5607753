// @ts-check
import { cities, defaultCity } from './content/cities.js';

/** @typedef {import('./content/cities.js').City} City */

/**
 * A coordinate as the app sends it: decimal text, or empty/absent when the position failed.
 * @param {string | undefined} text
 * @param {number} limit
 */
function coordinate(text, limit) {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/**
 * Nearest of the agency's cities; the default city when the position is missing or unusable.
 * @param {string | undefined} lngText
 * @param {string | undefined} latText
 * @returns {City}
 */
export function cityForPosition(lngText, latText) {
  const lng = coordinate(lngText, 180);
  const lat = coordinate(latText, 90);
  if (lng === undefined || lat === undefined) return defaultCity;
  // Flat-earth distance is plenty for picking between cities a few hundred km apart.
  const shrink = Math.cos((lat * Math.PI) / 180);
  /** @type {City | undefined} */
  let best;
  let bestSquared = Infinity;
  for (const c of cities) {
    const dx = (c.lng - lng) * shrink;
    const dy = c.lat - lat;
    const squared = dx * dx + dy * dy;
    if (best === undefined || squared < bestSquared) {
      best = c;
      bestSquared = squared;
    }
  }
  return best ?? defaultCity;
}

/**
 * @param {string} token a cominfo value
 * @returns {City | undefined}
 */
export function cityForToken(token) {
  return cities.find((c) => c.token === token);
}
