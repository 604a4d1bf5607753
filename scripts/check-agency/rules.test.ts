// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { whyDropped } from './fragmentCheck';
import { sentKeyOrder } from './listingCheck';
import { loadedAddress, redirectLostOn, refusedOn } from './platforms';
import { firstBytes } from './report';
import { RULES } from './rules';

/**
 * The port in agencyHost matters to the first case: a photo on the same name without a port is
 * still expected to load on the phones.
 */
const http = {
  scheme: 'http',
  agencyHost: 'agency.example.com:8080',
  inAppHosts: ['img.example.com'],
} as const;
const https = { ...http, scheme: 'https' } as const;

describe('the platform profiles', () => {
  it.each<[string, string, typeof http | typeof https, string, string[]]>([
    [
      'a plain-http photo on the agency host, any port',
      'http://agency.example.com/p.jpg',
      http,
      'http://agency.example.com/p.jpg',
      [],
    ],
    ['a listed host', 'http://img.example.com/p.jpg', http, 'http://img.example.com/p.jpg', []],
    [
      'another host',
      'http://cdn.example.net/p.jpg',
      http,
      'http://cdn.example.net/p.jpg',
      ['android', 'ios'],
    ],
    ['https anywhere', 'https://cdn.example.net/p.jpg', http, 'https://cdn.example.net/p.jpg', []],
    // The page policy upgrades it; whether it loads is the https address's answer.
    [
      'plain http in an https build',
      'http://agency.example.com/p.jpg',
      https,
      'https://agency.example.com/p.jpg',
      [],
    ],
  ])('load %s as the build allows', (_name, url, build, asked, refused) => {
    expect(loadedAddress(url, build)).toBe(asked);
    // The order of the names counts too: toEqual compares the refused platforms position by
    // position.
    expect(refusedOn(url, build)).toEqual(refused);
  });

  // In the last case only the scheme differs, yet that is another origin for web and is lost on
  // android as well, while ios is not expected to lose it.
  it.each([
    ['the same origin', 'http://a.test/x', 'http://a.test/y', []],
    ['another host', 'http://a.test/x', 'http://b.test/x', ['web']],
    ['http to https', 'http://a.test/x', 'https://a.test/x', ['web', 'android']],
  ])('lose a redirect to %s where it is not followed', (_name, from, to, lost) => {
    expect(redirectLostOn(from, to)).toEqual(lost);
  });
});

describe('what the report says', () => {
  it.each([
    ["return goto('p')", 'a return before the goto call'],
    [
      "goto('p'); _hmt.push(['_trackEvent'])",
      'code after the goto call: "_hmt.push([\'_trackEvent\'])"',
    ],
    ["goto('list/' + id)", "an argument that is not a quoted string: goto('list/' + id)"],
    ['javascript:goto(page)', 'an argument that is not a quoted string: goto(page)'],
  ])('says why %s is dropped', (code, why) => {
    expect(whyDropped(code)).toContain(why);
  });

  // The cut case keeps 9 bytes: 4 of ASCII, 3 for the first character, 2 of the second. Dropping
  // one byte still fails to decode, dropping two leaves 7 that do. The GBK bytes stay invalid
  // after the three cuts allowed, so they come out as hex.
  it.each([
    ['plain text', Buffer.from('cb({"a":1});'), 'cb({"a":1});'],
    ['text cut inside a character', Buffer.from('cb("青岛').subarray(0, 9), 'cb("青'],
    ['a BOM', Buffer.from('\uFEFFcb('), 'ef bb bf 63 62 28'],
    ['GBK', Buffer.from([0x3c, 0xc7, 0xe0, 0xb5, 0xba]), '3c c7 e0 b5 ba'],
  ])('shows the first bytes of %s as text or hex', (_name, bytes, shown) => {
    expect(firstBytes(bytes)).toBe(shown);
  });

  it('reads the order keys were sent in, which parsing loses', () => {
    const text = 'cb({"a":{"10":1},"propertycz":{"b":{"x":"}"},"10":[{"y":1}],"2":{}},"z":1});';
    // Parsing would list the integer-like keys first, as 2, 10, b. The "10" under "a" and the
    // brace inside a string must not mislead the scan.
    expect(sentKeyOrder(text, 'propertycz')).toEqual(['b', '10', '2']);
    expect(sentKeyOrder(text, 'missing')).toBeUndefined();
    expect(sentKeyOrder('cb({"propertycz":[1,2]})', 'propertycz')).toBeUndefined();
  });

  it('gives every problem rule a fix and a section', () => {
    for (const [id, rule] of Object.entries(RULES)) {
      // The id is passed as the message so that a failure names its rule. An ok rule may carry a
      // fix, as card.entities does, but needs none.
      if (rule.level !== 'ok') expect(rule.fix, id).not.toBe('');
      expect(rule.doc, id).toMatch(/^[a-z-]+$/);
    }
  });
});
