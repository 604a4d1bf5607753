import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, decodeWithin } from './decodeBody';

const utf8 = (text: string) => new TextEncoder().encode(text);
// "青岛" in GBK and "臺北" in Big5, as old servers send them.
const GBK_QINGDAO = Uint8Array.of(0xc7, 0xe0, 0xb5, 0xba);
const BIG5_TAIPEI = Uint8Array.of(0xbb, 0x4f, 0xa5, 0x5f);

describe('charsetOf', () => {
  it.each([
    ['text/html; charset=gbk', 'gbk'],
    ['text/javascript;charset="GB2312"', 'gb2312'],
    ['application/json; foo=bar; Charset = big5 ', 'big5'],
    ['text/plain', undefined],
    ['text/plain; charset=', undefined],
    [null, undefined],
  ])('%j', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});

describe('decodeBody', () => {
  it.each([
    ['text/html; charset=gbk', GBK_QINGDAO, '青岛'],
    ['text/html; charset=gb2312', GBK_QINGDAO, '青岛'],
    ['text/html; charset=GB18030', GBK_QINGDAO, '青岛'],
    ['text/html; charset=big5', BIG5_TAIPEI, '臺北'],
    ['application/javascript', utf8('青岛'), '青岛'],
    [null, utf8('\uFEFF青岛'), '青岛'],
    ['text/html; charset=utf-8', utf8('\uFEFF青岛'), '青岛'],
    // A UTF-8 BOM under a GBK header: the body says what it is.
    ['text/html; charset=gbk', utf8('\uFEFF青岛'), '青岛'],
    [null, Uint8Array.of(0xff, 0xfe, 0x52, 0x97, 0x9b, 0x5c), '青岛'],
    // GBK under PHP's default label, or under none: no UTF-8, so GB18030.
    ['text/html; charset=UTF-8', GBK_QINGDAO, '青岛'],
    ['application/json', GBK_QINGDAO, '青岛'],
    [null, Uint8Array.of(0x63, 0x62, 0x28, ...GBK_QINGDAO, 0x29), 'cb(青岛)'],
    // Valid UTF-8 stays UTF-8, also where it would read as GBK too; so does UTF-8 with a
    // character cut short among whole ones.
    [null, utf8('青岛 cb()'), '青岛 cb()'],
    ['text/html; charset=utf-8', utf8('泉城花园二手房').slice(0, -1), '泉城花园二手\uFFFD'],
  ])('%j', (contentType, body, expected) => {
    expect(decodeBody({ body, contentType })).toBe(expected);
  });

  it('reads an unknown charset as UTF-8 and says so once', () => {
    const log: string[] = [];
    const answer = { body: utf8('青岛'), contentType: 'text/html; charset=x-klingon' };
    expect(decodeBody(answer, (e) => log.push(e))).toBe('青岛');
    expect(decodeBody(answer, (e) => log.push(e))).toBe('青岛');
    expect(log).toEqual(['unknown charset "x-klingon", read as UTF-8']);
  });

  it('says once that bytes read as UTF-8 were none', () => {
    const log: string[] = [];
    const answer = { body: GBK_QINGDAO, contentType: 'text/javascript; charset=utf8' };
    expect(decodeBody(answer, (e) => log.push(e))).toBe('青岛');
    expect(decodeBody(answer, (e) => log.push(e))).toBe('青岛');
    expect(log).toEqual(['an answer labelled "utf8" is no UTF-8, read as GB18030']);
  });
});

describe('decodeWithin', () => {
  const type = 'text/html; charset=gbk';
  it.each([
    // Two characters in four GBK bytes: within a limit of two, over a limit of one.
    ['GBK within the limit', { body: GBK_QINGDAO, contentType: type }, 2, '青岛'],
    ['GBK over the limit once decoded', { body: GBK_QINGDAO, contentType: type }, 1, undefined],
    ['a BOM does not count', { body: utf8('\uFEFFab'), contentType: null }, 2, 'ab'],
    [
      'bytes that alone are too many, not decoded',
      { body: new Uint8Array(3 * 4 + 4), contentType: null },
      4,
      undefined,
    ],
  ])('%s', (_name, answer, max, expected) => {
    expect(decodeWithin(answer, max)).toBe(expected);
  });
});
