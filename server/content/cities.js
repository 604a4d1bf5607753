// @ts-check

/**
 * @typedef {object} City
 * @property {string} code short code used in listing ids
 * @property {string} token value handed to the app as cominfo
 * @property {string} name
 * @property {number} lng
 * @property {number} lat
 */

/** @type {readonly City[]} */
export const cities = [
  { code: 'JN', token: 'JN-7Q2X', name: '济南', lng: 117.0, lat: 36.65 },
  { code: 'QD', token: 'QD-4M8K', name: '青岛', lng: 120.38, lat: 36.07 },
  { code: 'YT', token: 'YT-9R3W', name: '烟台', lng: 121.45, lat: 37.46 },
];

/** Used when the position is unknown and for site pages without a known cominfo. */
export const defaultCity = /** @type {City} */ (cities[0]);
