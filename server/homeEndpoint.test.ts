/*
 * Holds the query reader to what URLSearchParams makes of the same text: a search string goes
 * through both, and the resulting objects must be equal. The strings cover repeated keys, empty
 * pairs, missing values, broken escapes, plus signs and non-ASCII text.
 */
import { describe, expect, it } from 'vitest';
import { firstValues } from './homeEndpoint.js';

/** What the endpoint read before: URLSearchParams, first value of each key. */
function viaSearchParams(search: string) {
  const query: Record<string, string> = {};
  // With callback=a&callback=b the second pair is skipped, so callback stays a.
  for (const [key, value] of new URLSearchParams(search)) if (!(key in query)) query[key] = value;
  return query;
}

describe('firstValues', () => {
  it.each([
    'lng=117&lat=36.65&callback=home_1_2',
    '',
    '&&callback=cb&',
    'callback=a&callback=b',
    'callback',
    'callback=&lng=1',
    'a==b&=x&callback=c=d',
    'lng=-117.5e1&lat=.5&callback=$_x',
    'path=/m/?x=1;y=2&cb=(a)*!~',
    'callback=a%20b',
    'callback=a+b',
    'callback=%E5%9B%9E%E8%B0%83&lng=%zz',
    'callback=回调',
    'lng=1#frag',
    'x&y=1&=&==&callback=cb',
    'toString=1&__proto__=2&callback=cb',
  ])('reads %j as URLSearchParams does', (search) => {
    expect(firstValues(search)).toEqual(viaSearchParams(search));
  });
});
