// @ts-check

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) throw new Error('no values');
  const at = (/** @type {number} */ i) => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/**
 * The middle half of the ratios of runs taken side by side (the app's and the bare page's of
 * one round), so a ratio of medians can be read against the spread of one machine's runs.
 * @param {number[]} mine
 * @param {number[]} floor
 * @returns {[number, number]} the lower and upper quartile
 */
export function pairedSpread(mine, floor) {
  const ratios = mine
    .map((value, i) => value / (floor[i] ?? Number.NaN))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  if (ratios.length === 0) throw new Error('no pairs');
  const at = (/** @type {number} */ q) => {
    const position = (ratios.length - 1) * q;
    const low = Math.floor(position);
    const lower = ratios[low] ?? Number.NaN;
    const upper = ratios[Math.min(low + 1, ratios.length - 1)] ?? lower;
    return lower + (upper - lower) * (position - low);
  };
  return [at(0.25), at(0.75)];
}
