// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cities } from './content/cities.js';
import { createHomeAnswerCache } from './homeAnswerCache.js';
import { buildHomeContent } from './homeContent.js';

/**
 * The cast to a pair tells the type checker that both cities exist, which plain array access may
 * leave open under strict index checks.
 */
const [jinan, qingdao] = cities as [(typeof cities)[0], (typeof cities)[0]];
const at = (host: string) => ({ host, siteUrl: `${host}/m` });

describe('home answers kept in memory', () => {
  it('builds an answer once per city and host, and each as a fresh build would be', () => {
    const cache = createHomeAnswerCache();
    const first = cache.json(jinan, at('a.example'));
    // toBe compares identity, so a second build with equal bytes would fail here.
    expect(cache.json(jinan, at('a.example'))).toBe(first);
    for (const [city, host] of [
      [jinan, 'a.example'],
      [jinan, 'b.example:81'],
      [qingdao, 'a.example'],
    ] as const) {
      const kept = JSON.parse(cache.json(city, at(host)).toString('utf8'));
      expect(kept).toEqual(buildHomeContent(city, at(host)));
    }
    // The loop's first pair repeats the key asked for above, so four distinct-looking requests
    // leave three entries.
    expect(cache.size).toBe(3);
  });

  it('keeps no more than its cap, dropping the oldest, and still answers what it dropped', () => {
    const cache = createHomeAnswerCache(2);
    const oldest = cache.json(jinan, at('h1'));
    cache.json(jinan, at('h2'));
    const newer = cache.json(jinan, at('h3'));
    expect(cache.size).toBe(2);
    // h3 must be checked before h1 is asked for again: that rebuild evicts h2, leaving h3 and h1.
    expect(cache.json(jinan, at('h3'))).toBe(newer);
    const rebuilt = cache.json(jinan, at('h1'));
    expect(rebuilt).not.toBe(oldest);
    expect(rebuilt.equals(oldest)).toBe(true);
    expect(cache.size).toBe(2);
  });
});
