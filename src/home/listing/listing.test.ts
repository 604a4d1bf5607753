import { describe, expect, it } from 'vitest';
import { buildList } from './buildList';
import { cardText } from './cardText';
import { floorLevel } from './floorLevel';
import { intPart } from './intPart';
import { toPrice } from './toPrice';

describe('intPart', () => {
  it.each([
    [92.8, 92],
    ['92.8', 92],
    ['  15套', 15],
    ['+7', 7],
    [-1, -1],
    ['-0.5', -0],
    [0, 0],
    ['套15', undefined],
    ['', undefined],
    ['-', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(intPart(value)).toBe(expected);
  });
});

describe('floorLevel', () => {
  it.each([
    [3, 10, '中楼层'],
    [6, 10, '中楼层'],
    [2, 10, '低楼层'],
    [7, 10, '高楼层'],
    [5, 0, '高楼层'],
    [-1, 10, '低楼层'],
    [-5, 0, '低楼层'],
    [0, 0, '中楼层'],
    [undefined, undefined, '中楼层'],
    ['18F', '30层', '中楼层'],
    ['地下', 10, '中楼层'],
  ])('floor %j of %j is %s', (floor, floorAll, level) => {
    expect(floorLevel(floor, floorAll)).toBe(level);
  });
});

describe('toPrice', () => {
  it.each([
    [10000, '￥10,000'],
    [999.5, '￥1,000'],
    [100, '￥100'],
    [-999.5, '￥-1,000'],
    [0.5, '￥1'],
    [2.5, '￥3'],
    [-2.5, '￥-3'],
    [-0.4, '￥0'],
    [1234567.49, '￥1,234,567'],
    ['15434.78', '￥15,435'],
  ])('%j gives %s', (value, text) => {
    expect(toPrice(value)).toBe(text);
  });
});

const sale = {
  PropertyID: 'JN-S-1001',
  PhotoData: 'http://img.example/1.jpg',
  EstateName: '阳光花园',
  CountF: 3,
  CountT: '2',
  mj: 92.8,
  PropertyDirection: '南北',
  Floor: 3,
  FloorAll: 10,
  PropertyType: '普通住宅',
  PropertyUsage: '满五唯一',
  smoney: 142,
  RentPrice: 3000,
};

describe('cardText', () => {
  it('writes a sale card to the letter, with the unit price on the whole area', () => {
    expect(cardText(sale, 'sale')).toEqual({
      photo: 'http://img.example/1.jpg',
      title: '阳光花园3室2厅',
      details: '92M²/南北/中楼层/共10层 阳光花园',
      tags: ['普通住宅', '满五唯一'],
      price: '142万',
      unitPrice: '￥15,435元/平',
      path: 'mobile.php/Index/loftmere_xiangqing/from/app/propertyid/JN-S-1001',
    });
  });

  it('gives a rental card its monthly rent and no unit price, even with a sale price', () => {
    const card = cardText({ ...sale, RentPrice: '3500.9' }, 'rent');
    expect(card.details).toBe('92M²/南北/中楼层/共10层阳光花园');
    expect(card.price).toBe('3500元/月');
    expect(card).not.toHaveProperty('unitPrice');
  });

  it.each([
    ['zero area', { mj: 0 }, '0M²/', '142万', '￥-元/平'],
    ['area without digits', { mj: '约90' }, '-M²/', '142万', '￥-元/平'],
    ['price without digits', { smoney: '面议' }, '92M²/', '-万', '￥-元/平'],
    ['numeric text', { smoney: '142', mj: '92.80' }, '92M²/', '142万', '￥15,435元/平'],
  ])('%s', (_name, fields, detailsStart, price, unitPrice) => {
    const card = cardText({ ...sale, ...fields }, 'sale');
    expect(card.details.startsWith(detailsStart)).toBe(true);
    expect(card.price).toBe(price);
    expect(card.unitPrice).toBe(unitPrice);
  });

  it('shows counts and the building height as sent, and missing fields as nothing', () => {
    const card = cardText({ CountF: '3.0', CountT: 1, FloorAll: '10.5' }, 'sale');
    expect(card.title).toBe('3.0室1厅');
    expect(card.details).toBe('-M²//中楼层/共10.5层 ');
    expect(card.tags).toEqual(['', '']);
  });

  it('keeps an identifier from reshaping the detail address', () => {
    expect(cardText({ PropertyID: '../x?y=1#z' }, 'sale').path).toBe(
      'mobile.php/Index/loftmere_xiangqing/from/app/propertyid/..%2Fx%3Fy%3D1%23z',
    );
    // A lone surrogate (an identifier cut inside an emoji) costs its character, not the answer.
    expect(cardText({ PropertyID: 'JN-\ud800🏠' }, 'sale').path).toMatch(
      /propertyid\/JN-%EF%BF%BD%F0%9F%8F%A0$/,
    );
  });
});

describe('buildList', () => {
  it('makes one card per record, in order, with field values as text only', () => {
    const hostile = {
      ...sale,
      EstateName: '<img src=x onerror="window.pwned=1">',
      PhotoData: '" onerror="window.pwned=1',
      PropertyType: '<b>粗</b>',
    };
    const list = buildList(document, [sale, hostile], 'sale');
    const cards = list.querySelectorAll('.card');
    expect(cards).toHaveLength(2);
    expect(list.querySelectorAll('img[onerror], b')).toHaveLength(0);
    const second = cards[1] as HTMLElement;
    expect(second.querySelector('.card-title')?.textContent).toBe(
      '<img src=x onerror="window.pwned=1">3室2厅',
    );
    expect(second.querySelector('img')?.getAttribute('src')).toBe('" onerror="window.pwned=1');
    expect(second.querySelector('.tag')?.textContent).toBe('<b>粗</b>');
  });

  it('reads both collection forms and skips entries that are not records', () => {
    const byKey = { b: { EstateName: 'B' }, 10: { EstateName: '10' }, 2: { EstateName: '2' } };
    const titles = (collection: unknown) =>
      Array.from(buildList(document, collection, 'rent').querySelectorAll('.card-title'), (t) =>
        t.textContent?.replace('室厅', ''),
      );
    expect(titles(byKey)).toEqual(['2', '10', 'B']);
    expect(titles([null, { EstateName: 'A' }, 'x', [], 3])).toEqual(['A']);
    expect(titles([])).toEqual([]);
    expect(titles('not a collection')).toEqual([]);
  });
});

describe('fields as servers that store escaped input send them', () => {
  it.each([
    ['a named reference', '万科&middot;城市花园', '万科·城市花园'],
    ['an escaped ampersand', '满五&amp;唯一', '满五&唯一'],
    ['decimal and hexadecimal references', '&#19975;&#x79D1;&#X57CE;', '万科城'],
    ['escaped markup, kept as text', '&lt;b&gt;粗&lt;/b&gt;', '<b>粗</b>'],
    ['a reference escaped twice, decoded once', '&amp;lt;', '&lt;'],
    ['a bare ampersand', 'A&B 公寓', 'A&B 公寓'],
    ['an unknown name', '&nosuch;', '&nosuch;'],
    ['a legacy name without semicolon', '&copy 2026', '© 2026'],
  ])('%s', (_name, sent, shown) => {
    const list = buildList(document, [{ EstateName: sent, PropertyType: sent }], 'rent');
    expect(list.querySelector('.card-title')?.textContent).toBe(`${shown}室厅`);
    expect(list.querySelector('.tag')?.textContent).toBe(shown);
    expect(list.querySelectorAll('b')).toHaveLength(0);
  });

  it('never lets a field become markup, whatever its references spell', () => {
    const sent = '&amp;</textarea><img src=x onerror="window.pwned=1"><b>x</b>';
    const list = buildList(document, [{ EstateName: sent }], 'sale');
    expect(list.querySelectorAll('img, b')).toHaveLength(0);
    expect(list.querySelector('.card-title')?.textContent).toBe(
      '&</textarea><img src=x onerror="window.pwned=1"><b>x</b>室厅',
    );
  });

  it('reads the numbers after decoding', () => {
    const card = cardText(
      { mj: '92&#46;8', smoney: '&#49;42', Floor: '&#55;', FloorAll: '10', RentPrice: '&#51;200' },
      'sale',
    );
    expect(card.details).toBe('92M²//高楼层/共10层 ');
    expect([card.price, card.unitPrice]).toEqual(['142万', '￥15,435元/平']);
    expect(cardText({ RentPrice: '&#51;200' }, 'rent').price).toBe('3200元/月');
  });
});

describe('photo addresses', () => {
  const origin = 'http://agency.test:8080';
  it.each([
    ['an absolute one as it is', 'http://img.test/1.jpg', 'http://img.test/1.jpg'],
    ['a root-relative one on the agency', '/pic/1.jpg', 'http://agency.test:8080/pic/1.jpg'],
    ['a relative one on the agency', 'pic/1.jpg', 'http://agency.test:8080/pic/1.jpg'],
    [
      'a protocol-relative one with the agency’s scheme',
      '//img.test/1.jpg',
      'http://img.test/1.jpg',
    ],
    [
      'escaped query separators',
      '/pic.php?id=1&amp;w=120',
      'http://agency.test:8080/pic.php?id=1&w=120',
    ],
    ['spaces around', '  /pic/1.jpg ', 'http://agency.test:8080/pic/1.jpg'],
    // Names that begin as references do without their semicolon (times, reg, copy).
    [
      'query names an attribute keeps as written',
      '/pic.php?id=1&timestamp=5&region=3&copy=2',
      'http://agency.test:8080/pic.php?id=1&timestamp=5&region=3&copy=2',
    ],
    ['a quote, escaped or not', '/a"b&quot;.jpg', 'http://agency.test:8080/a%22b%22.jpg'],
  ])('%s', (_name, sent, src) => {
    const list = buildList(document, [{ PhotoData: sent }], 'sale', origin);
    expect(list.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('takes https for a protocol-relative address from an https agency', () => {
    expect(cardText({ PhotoData: '//img.test/1.jpg' }, 'sale', 'https://agency.test').photo).toBe(
      'https://img.test/1.jpg',
    );
  });

  it('keeps an inline picture', () => {
    const sent = 'data:image/gif;base64,R0lGOD';
    expect(cardText({ PhotoData: sent }, 'sale', origin).photo).toBe(sent);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'http://[bad', ''])(
    'shows no photo for %j',
    (sent) => {
      const list = buildList(document, [{ PhotoData: sent }], 'sale', origin);
      expect(list.querySelector('img')).toBeNull();
    },
  );
});
