import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOSTILE_FRAGMENTS } from '../../e2e/fixtures/hostileFragments';
import { MAX_FRAGMENT_CHARS, MAX_FRAGMENT_DEPTH, MAX_SLIDES } from '../wire.js';
import { keptStyleProperty } from './fragmentStyle';
import {
  type FragmentShape,
  GOTO_PATH,
  GOTO_TARGET,
  loadFragmentSanitizer,
  NAME_PREFIX,
} from './fragments';
import { withoutHandlerAttributes } from './handlerAttributes';

const { payloads } = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/xss-payloads.json'), 'utf8'),
) as { payloads: string[] };

const AGENCY = 'http://agency.test:8080';
// jsdom has no setHTML, so this is the DOMPurify path; the browser tests run both.
const sanitizer = await loadFragmentSanitizer(document, { agencyOrigin: AGENCY });

function holder(markup: string, shape: FragmentShape = 'plain'): HTMLElement {
  const div = document.createElement('div');
  const nodes = sanitizer.sanitize(markup, shape);
  if (!nodes) throw new Error(`refused: ${markup.slice(0, 80)}`);
  div.append(nodes);
  return div;
}

const X = `#${NAME_PREFIX}x`;

function attributesOf(div: HTMLElement, selector: string): Record<string, string> {
  const el = div.querySelector(selector) as Element;
  return Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value]));
}

const ACTION = { role: 'link', tabindex: '0' };
const SCRIPT_URL = /^\s*(javascript|vbscript|data:text\/html)/i;
const ADDRESSES = ['href', 'src', 'srcset', 'poster', 'background', 'xlink:href', 'style'];

function expectNoScript(div: HTMLElement, context: string): void {
  expect(div.querySelector('script, iframe, object, embed, style, form'), context).toBeNull();
  for (const el of div.querySelectorAll('*')) {
    for (const attr of Array.from(el.attributes)) {
      expect(/^on/i.test(attr.name), `${attr.name} in ${context}`).toBe(false);
      if (ADDRESSES.includes(attr.name)) {
        expect(SCRIPT_URL.test(attr.value), `${attr.name}=${attr.value}`).toBe(false);
        expect(attr.value, attr.name).not.toMatch(/javascript:/i);
      }
    }
  }
}

describe('a sanitized fragment', () => {
  it('keeps markup, images and inline styles, owned by a document that loads nothing', () => {
    const nodes = sanitizer.sanitize(
      '<div class="slide" style="color:red"><img src="http://img.example/a.jpg" alt="房"><b>粗</b></div>',
      'plain',
    );
    expect(nodes?.ownerDocument).not.toBe(document);
    expect(nodes?.ownerDocument.defaultView).toBeNull();
    const div = holder(
      '<div class="slide" style="color:red"><img src="http://img.example/a.jpg" alt="房"><b>粗</b></div>',
    );
    expect((div.querySelector('.slide') as HTMLElement).style.color).toBe('red');
    expect(div.querySelector('img')?.getAttribute('src')).toBe('http://img.example/a.jpg');
    expect(div.querySelector('b')?.textContent).toBe('粗');
    // Decoded off the frame that shows it, whatever the server wrote.
    expect(holder('<img src="http://img.example/a.jpg" decoding="sync">').innerHTML).toBe(
      '<img src="http://img.example/a.jpg" decoding="async">',
    );
  });

  it('keeps an SVG’s own references and a price beside a comment, and drops references elsewhere', () => {
    // An SVG's own gradient and clip stay its own; a reference to anything else goes.
    const svg = holder(
      '<svg><linearGradient id="g"></linearGradient><rect fill="url(#g) red" stroke="url(\'#g\')"' +
        ' clip-path="url(//evil.example/c.svg#c)"/><circle fill="url(rel.svg#g)" stroke="blue"/></svg>',
    );
    const [rect, circle] = Array.from(svg.querySelectorAll('rect, circle'));
    expect([rect?.getAttribute('fill'), rect?.getAttribute('stroke')]).toEqual([
      'url(#user-content-g) red',
      'url(#user-content-g)',
    ]);
    expect(rect?.hasAttribute('clip-path')).toBe(false);
    expect([circle?.hasAttribute('fill'), circle?.getAttribute('stroke')]).toEqual([false, 'blue']);
    // A template comment beside a price written with "<" costs the comment, not the price.
    expect(holder('<ul><li><!-- 1 -->均价&lt;2万</li><li>b</li></ul>').innerHTML).toBe(
      '<ul><li>均价&lt;2万</li><li>b</li></ul>',
    );
  });

  it.each([
    [
      'a bare call',
      `<a id="x" onclick="goto('mobile.php/Index/index')">x</a>`,
      'mobile.php/Index/index',
      undefined,
    ],
    ['return false', `<a id="x" onclick="goto('p/1'); return false;">x</a>`, 'p/1', undefined],
    [
      'a script address',
      `<a id="x" href="javascript:goto(&quot;&quot;, &quot;http://ad.example/&quot;)">x</a>`,
      '',
      'http://ad.example/',
    ],
    [
      'a voided script address',
      `<a id="x" href="javascript:void(goto('p/2'))">x</a>`,
      'p/2',
      undefined,
    ],
    [
      'a percent-encoded script address',
      `<a id="x" href="javascript:goto(%27p/3%27)">x</a>`,
      'p/3',
      undefined,
    ],
    ['an unquoted handler', `<a id="x" onclick=goto('p/4')>x</a>`, 'p/4', undefined],
    ['a handler in capitals', `<A id="x" ONCLICK="goto('p/5')">x</A>`, 'p/5', undefined],
    [
      'a plain link',
      `<a id="x" href="http://site.example/p?q=1" target="_top">x</a>`,
      '',
      'http://site.example/p?q=1',
    ],
    [
      'a link relative to the agency',
      `<a id="x" href="/mobile.php/Index/index">x</a>`,
      '',
      `${AGENCY}/mobile.php/Index/index`,
    ],
    [
      'a protocol-relative link',
      `<a id="x" href="//site.example/s">x</a>`,
      '',
      'http://site.example/s',
    ],
    [
      'an image-map area',
      `<map><area id="x" href="https://site.example/a"></map>`,
      '',
      'https://site.example/a',
    ],
    [
      'an svg link',
      `<svg><a id="x" href="http://site.example/s"><rect/></a></svg>`,
      '',
      'http://site.example/s',
    ],
    ['a div with a tap', `<div id="x" onclick='goto("a/b")'><img></div>`, 'a/b', undefined],
    [
      'a handler that wins over its link',
      `<a id="x" href="#" onclick="goto('h')">x</a>`,
      'h',
      undefined,
    ],
  ])('turns %s into a keyboard-reachable action', (_, markup, path, target) => {
    const attrs = attributesOf(holder(markup), X);
    const expected: Record<string, string> = { id: X.slice(1), [GOTO_PATH]: path, ...ACTION };
    if (target !== undefined) expected[GOTO_TARGET] = target;
    expect(attrs).toEqual(expected);
  });

  it.each([
    [
      'a handler that does more',
      `<a id="x" onclick="goto('x'); alert(1)" onmouseover="goto('y')">x</a>`,
    ],
    [
      'forged action data',
      `<a id="x" data-goto-path="forged" data-goto-target="javascript:alert(1)">x</a>`,
    ],
    ['a link within the page', `<a id="x" href="#top">x</a>`],
    ['a link to another scheme', `<a id="x" href="tel:110">x</a>`],
    [
      'a target that is no web address',
      `<a id="x" onclick="goto('', 'javascript:alert(1)')">x</a>`,
    ],
    ['a relative target', `<a id="x" onclick="goto('p', '/elsewhere')">x</a>`],
  ])('drops %s and leaves nothing to follow', (_, markup) => {
    expect(attributesOf(holder(markup), X)).toEqual({ id: X.slice(1) });
  });

  it('keeps no element that acts on the page as a whole, and the text of forms', () => {
    const div = holder(
      HOSTILE_FRAGMENTS.find((f) => f.name === 'page-wide elements')?.markup ?? '',
    );
    expect(
      div.querySelector('style, link, meta, base, form, input, button, select, textarea, dialog'),
    ).toBeNull();
    expect(div.textContent).toContain('kept');
    expect(attributesOf(div, `#${NAME_PREFIX}pop`)).toEqual({ id: `${NAME_PREFIX}pop` });
  });

  it('leaves no script, handler or script address from the corpus and the hostile table', () => {
    for (const payload of payloads) expectNoScript(holder(payload), payload);
    for (const { name, markup } of HOSTILE_FRAGMENTS) expectNoScript(holder(markup), name);
  });

  it.each([
    ['markup in a value', '<b title="a</noscript><img src=x>">x</b>', {}],
    ['a comment end in a value', '<b title="--!>" class="a]>b">x</b>', {}],
    ['an unknown scheme', '<b color="yscript:x" width=" j a v:1">x</b>', {}],
    [
      'text with a colon',
      '<b title="note: hi" width="12:30">x</b>',
      { title: 'note: hi', width: '12:30' },
    ],
    [
      'a known scheme or data',
      '<b color="http://x.example/" data-x="foo:bar">x</b>',
      { color: 'http://x.example/', 'data-x': 'foo:bar' },
    ],
  ])('keeps or drops attribute values: %s', (_, markup, expected) => {
    expect(attributesOf(holder(markup), 'b')).toEqual(expected);
  });

  it('gives unknown wrappers way to their content, and drops what holds only code', () => {
    const div = holder(
      '<custom-tag>kept</custom-tag><marquee> words</marquee><button> label</button><noscript><b>n</b></noscript><select><option>o</option></select><svg><foreignObject><div>in</div></foreignObject></svg>',
    );
    expect(div.textContent).toBe('kept words label');
    expect(div.querySelector('marquee, button')).toBeNull();
    expect(div.querySelector('svg')?.childNodes).toHaveLength(0);
  });
});

describe('loading', () => {
  it('leaves the work to DOMPurify where the platform sanitizer refuses the rules', async () => {
    const proto = Element.prototype as { setHTML?: unknown };
    const view = window as { Sanitizer?: unknown };
    proto.setHTML = () => {
      throw new Error('not to be used');
    };
    view.Sanitizer = class {
      constructor() {
        throw new TypeError('unknown configuration');
      }
    };
    try {
      const fallback = await loadFragmentSanitizer(document, { agencyOrigin: AGENCY });
      const nodes = fallback.sanitize(`<b onclick="goto('p')">x</b><script>1</script>`, 'plain');
      const div = document.createElement('div');
      div.append(nodes as DocumentFragment);
      expect(div.innerHTML).toBe('<b data-goto-path="p" role="link" tabindex="0">x</b>');
    } finally {
      delete proto.setHTML;
      delete view.Sanitizer;
    }
  });
});

describe('addresses relative to the agency', () => {
  it.each([
    ['src', '<img src="/pic/1.jpg">', 'img', 'src', `${AGENCY}/pic/1.jpg`],
    ['a path without a slash', '<img src="pic/1.jpg">', 'img', 'src', `${AGENCY}/pic/1.jpg`],
    [
      'protocol-relative',
      '<img src="//cdn.example/1.jpg">',
      'img',
      'src',
      'http://cdn.example/1.jpg',
    ],
    [
      'absolute',
      '<img src="https://cdn.example/1.jpg">',
      'img',
      'src',
      'https://cdn.example/1.jpg',
    ],
    [
      'an embedded picture',
      '<img src="data:image/png;base64,AA==">',
      'img',
      'src',
      'data:image/png;base64,AA==',
    ],
    ['poster', '<video poster="p.jpg"></video>', 'video', 'poster', `${AGENCY}/p.jpg`],
    ['background', '<table background="b.gif"></table>', 'table', 'background', `${AGENCY}/b.gif`],
    ['an svg picture', '<svg><image href="i.png"/></svg>', 'image', 'href', `${AGENCY}/i.png`],
    [
      'srcset',
      '<img srcset="a.jpg 1x,/b.jpg 2x , //c.example/c.jpg 3x, d.jpg">',
      'img',
      'srcset',
      `${AGENCY}/a.jpg 1x, ${AGENCY}/b.jpg 2x, http://c.example/c.jpg 3x, ${AGENCY}/d.jpg`,
    ],
    [
      'srcset with sizes and a bad candidate',
      '<img srcset="a.jpg 100w,javascript:x 2x,b.jpg 200w">',
      'img',
      'srcset',
      `${AGENCY}/a.jpg 100w, ${AGENCY}/b.jpg 200w`,
    ],
    [
      // Parentheses in a descriptor do not nest: the comma after the first ")" ends it.
      'srcset with nested parentheses in a descriptor',
      '<img srcset="a.jpg 1x ((x), /b.jpg 2x">',
      'img',
      'srcset',
      `${AGENCY}/a.jpg 1x ((x), ${AGENCY}/b.jpg 2x`,
    ],
  ])('resolve in %s', (_, markup, selector, name, expected) => {
    expect(holder(markup).querySelector(selector)?.getAttribute(name)).toBe(expected);
  });

  it.each([
    ['a script address', '<img src="javascript:alert(1)">', 'src'],
    ['another scheme', '<img src="tel:110">', 'src'],
    ['an html document', '<img src="data:text/html,<script>alert(1)</script>">', 'src'],
    ['a srcset of nothing usable', '<img srcset="javascript:x 1x">', 'srcset'],
    ['an href on what is no picture', '<svg><rect href="/x"/></svg>', 'href'],
  ])('drop %s', (_, markup, name) => {
    const div = holder(markup);
    expect(div.querySelector(`[${name}]`)).toBeNull();
  });

  it('resolve in inline style pictures, read as the browser parses the style', () => {
    const div = holder(
      `<div style="background:url(/pic/4.jpg) red; list-style-image:url('p 5.png')">b</div><i style="background-image:url(javascript:alert(1));color:blue">i</i>`,
    );
    const style = (div.firstElementChild as HTMLElement).style;
    expect(style.backgroundImage).toContain(`${AGENCY}/pic/4.jpg`);
    expect(style.backgroundColor).toBe('red');
    expect(style.listStyleImage).toContain(`${AGENCY}/p%205.png`);
    const other = (div.querySelector('i') as HTMLElement).style;
    expect(other.backgroundImage).toBe('');
    expect(other.color).toBe('blue');
  });
});

describe('inline styles', () => {
  it.each([
    ['color', 'red', true],
    ['font-size', '14px', true],
    ['margin-top', '2px', true],
    ['border-top-left-radius', '4px', true],
    ['height', '100000px', true],
    ['display', 'flex', true],
    ['display', 'grid', false],
    ['position', 'absolute', true],
    ['position', 'fixed', false],
    ['position', 'sticky', false],
    ['column-count', '2', false],
    ['column-width', '10px', false],
    ['columns', '2', false],
    ['content-visibility', 'auto', false],
    ['contain', 'strict', false],
    ['contain-intrinsic-size', '10px', false],
    ['animation-name', 'spin', false],
    ['transition-duration', '1s', false],
    ['filter', 'blur(4px)', false],
    ['backdrop-filter', 'blur(4px)', false],
    ['mask-image', 'url(m.svg)', false],
    ['-webkit-mask-image', 'url(m.svg)', false],
    ['border-image-source', 'url(b.png)', false],
    ['transform', 'scale(4)', false],
    ['box-shadow', '0 0 9px red', false],
    ['--x', '1', false],
  ])('%s: %s is kept: %s', (name, value, kept) => {
    expect(keptStyleProperty(name, value)).toBe(kept);
  });

  it('keep the bounded declarations of one attribute and drop the rest', () => {
    const div = holder(
      '<div style="columns:2;content-visibility:auto;color:red;animation:spin 1s infinite;padding:3px;filter:blur(4px)">x</div><b style="columns:3">y</b>',
    );
    const style = (div.firstElementChild as HTMLElement).style;
    expect(style.color).toBe('red');
    expect(style.paddingLeft).toBe('3px');
    for (const gone of ['column-count', 'content-visibility', 'animation-name', 'filter']) {
      expect(style.getPropertyValue(gone), gone).toBe('');
    }
    expect(div.querySelector('b')?.hasAttribute('style')).toBe(false);
  });

  it('are bounded on MathML too, or dropped where the web view has no MathML (before Chrome 109)', () => {
    // Its elements then have no style declaration, as in this test's DOM.
    expect(
      holder('<p>a</p><math style="animation:spin 1s"><mi style="filter:blur(4px)">x</mi></math>')
        .innerHTML,
    ).toBe('<p>a</p><math><mi>x</mi></math>');
  });
});

describe('names', () => {
  it('cannot stand for the page’s globals or its elements', () => {
    const div = holder(
      '<img id="_deviceReadyData" name="_ready"><div id="sale-list">假</div><map name="m"><area shape="rect" coords="0,0,9,9" href="/p/1"></map><img usemap="#m">',
    );
    document.body.append(div);
    try {
      expect((globalThis as Record<string, unknown>)._deviceReadyData).toBeUndefined();
      expect(document.getElementById('sale-list')).toBeNull();
      expect(div.querySelector('img')?.id).toBe(`${NAME_PREFIX}_deviceReadyData`);
      expect(div.querySelector('map')?.getAttribute('name')).toBe(`${NAME_PREFIX}m`);
      expect(div.querySelector('[usemap]')?.getAttribute('usemap')).toBe(`#${NAME_PREFIX}m`);
    } finally {
      div.remove();
    }
  });
});

describe('limits', () => {
  const nested = (depth: number) => `${'<div>'.repeat(depth)}x${'</div>'.repeat(depth)}`;
  const padded = (length: number) => {
    const open = '<p>';
    const close = '</p>';
    return `${open}${'a'.repeat(length - open.length - close.length)}${close}`;
  };

  it.each([
    ['nesting at the limit', nested(MAX_FRAGMENT_DEPTH), 'plain', true],
    ['nesting one deeper', nested(MAX_FRAGMENT_DEPTH + 1), 'plain', false],
    ['deep nesting', nested(300), 'plain', false],
    ['deep nesting, refused unparsed', nested(3000), 'plain', false],
    [
      'long lists and paragraphs without end tags, which nest nothing',
      `<ul>${'<li><p>x'.repeat(400)}</ul>${'<img><br>'.repeat(200)}`,
      'plain',
      true,
    ],
    [
      'nested svg shapes that close themselves',
      `<svg>${'<g><rect/>'.repeat(20)}${'</g>'.repeat(20)}</svg>`,
      'plain',
      true,
    ],
    ['a fragment of the largest size', padded(MAX_FRAGMENT_CHARS), 'plain', true],
    ['a fragment one character over', padded(MAX_FRAGMENT_CHARS + 1), 'plain', false],
    ['the most slides', '<div>s</div>'.repeat(MAX_SLIDES), 'carousel', true],
    ['one slide more', '<div>s</div>'.repeat(MAX_SLIDES + 1), 'carousel', false],
    [
      'text slides between comments, as many as allowed',
      'x<!---->'.repeat(MAX_SLIDES),
      'carousel',
      true,
    ],
    [
      'text slides between comments, one more',
      'x<!---->'.repeat(MAX_SLIDES + 1),
      'carousel',
      false,
    ],
    ['the same text, not a carousel', 'x<!---->'.repeat(MAX_SLIDES + 1), 'plain', true],
    ['wrapped svg slides, one more', '<svg></svg>'.repeat(MAX_SLIDES + 1), 'carousel', false],
  ] as const)('%s', (_, markup, shape, accepted) => {
    expect(sanitizer.sanitize(markup, shape) !== undefined).toBe(accepted);
  });

  it('keep each fragment apart: stray end tags and open elements stay inside their own', () => {
    expect(holder('</div></div><p id="escaped">not in the next one</p><div>').innerHTML).toBe(
      `<p id="${NAME_PREFIX}escaped">not in the next one</p><div></div>`,
    );
    expect(holder('<table><tr><td>cell').innerHTML).toBe(
      '<table><tbody><tr><td>cell</td></tr></tbody></table>',
    );
    expect(holder('青岛').innerHTML).toBe('青岛');
  });
});

describe('withoutHandlerAttributes', () => {
  it.each([
    [
      'a handler among other attributes',
      `<a class="c" onclick="goto('a')" onmouseover='x()' href="h">t</a>`,
      `<a class="c" data-tap-action="goto('a')"   href="h">t</a>`,
    ],
    [
      'single quotes with a double quote inside',
      `<a onclick='goto("a")'>`,
      `<a data-tap-action="goto(&quot;a&quot;)">`,
    ],
    ['no space before the next attribute', `<img src="x"onerror="alert(1)"/>`, `<img src="x" />`],
    ['a slash between attributes', `<svg/onload=alert(1)>`, `<svg/ >`],
    [
      'only the first of two clicks',
      `<a onclick="goto('a')" onclick="goto('b')">`,
      `<a data-tap-action="goto('a')"  >`,
    ],
    ['a name that starts with =', `<a =onclick onblur=x>`, `<a =onclick  >`],
  ])('cuts %s', (_, markup, expected) => {
    expect(withoutHandlerAttributes(markup)).toBe(expected);
  });

  it.each([
    ['text that looks like a tag', 'a < b onclick=x and 1<2'],
    ['a comment', `<!-- <a onclick="x"> -->`],
    ['a comment that ends at once', '<!--><b>x</b>'],
    ['style text', `<style>a[onclick="x"]{}</style>`],
    ['textarea text', `<textarea><a onclick="x"></textarea>`],
    ['an end tag', `</a onclick="x">`],
    ['a doctype and a bogus comment', `<!doctype html><? onclick="x" >`],
    ['plaintext', `<plaintext><a onclick="x">`],
  ])('leaves %s as it is', (_, markup) => {
    expect(withoutHandlerAttributes(markup)).toBe(markup);
  });

  it('cuts what follows a text element once that element has ended', () => {
    expect(withoutHandlerAttributes(`<title>t</TITLE ><b onclick="x">`)).toBe(
      `<title>t</TITLE ><b data-tap-action="x">`,
    );
  });

  it('leaves the browser no handler to parse in any payload of the corpus', () => {
    // What the parser would still find would be logged as a policy violation.
    for (const payload of payloads) {
      const doc = new DOMParser().parseFromString(withoutHandlerAttributes(payload), 'text/html');
      const handlers = Array.from(doc.querySelectorAll('*')).flatMap((el) =>
        Array.from(el.attributes, (a) => a.name).filter((name) => /^on/i.test(name)),
      );
      expect(handlers, payload).toEqual([]);
    }
  });
});
