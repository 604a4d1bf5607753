// @ts-check
import { cities } from '../server/content/cities.js';
import { buildHomeContent } from '../server/homeContent.js';

/** @typedef {import('./page/answers.ts').BenchData} BenchData */
/** @typedef {Record<string, unknown>} ListingRecord */

/**
 * The agency server's own answers, with photos and fragments addressed to `host`: the first two
 * cities' answers to alternate, and every city's listings as the pool long answers cycle through.
 * @param {string} host
 * @returns {BenchData}
 */
export function homeData(host) {
  const answers = cities.map((city) => buildHomeContent(city, { host, siteUrl: `${host}/m` }));
  const [first, second] = answers;
  if (!first || !second) throw new Error('the server fixture needs two cities');
  return {
    answers: [first, second],
    sale: answers.flatMap((a) => /** @type {ListingRecord[]} */ (a.propertycs)),
    rent: answers.flatMap((a) => Object.values(/** @type {object} */ (a.propertycz))),
  };
}
