import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_FRAGMENT_CHARS, MAX_FRAGMENT_DEPTH } from '../wire.js';
import { GOTO_PATH, GOTO_TARGET, sanitizeFragment } from './fragments';
import { withoutHandlerAttributes } from './handlerAttributes';

const { payloads } = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/xss-payloads.json'), 'utf8'),
) as { payloads: string[] };

function holder(markup: string): HTMLElement {
  const div = document.createElement('div');
  const nodes = sanitizeFragment(markup, document);
  if (!nodes) throw new Error(`refused: ${markup.slice(0, 80)}`);
  div.append(nodes);
  return div;
}

function attributesOf(div: HTMLElement, selector: string): Record<string, string> {
  const el = div.querySelector(selector) as Element;
  return Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value]));
}

const ACTION = { role: 'link', tabindex: '0' };
const SCRIPT_URL = /^\s*(javascript|vbscript|data:text\/html)/i;

describe('sanitizeFragment', () => {
  it('keeps markup, images and inline styles', () => {
    const div = holder(
      '<div class="slide" style="background:url(http://img.example/b.jpg)"><img src="http://img.example/a.jpg" alt="房"><b>粗</b></div>',
    );
    expect(div.querySelector('.slide')?.getAttribute('style')).toContain('background');
    expect(div.querySelector('img')?.getAttribute('src')).toBe('http://img.example/a.jpg');
    expect(div.querySelector('b')?.textContent).toBe('粗');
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
  ])('turns %s into a keyboard-reachable action', (_, markup, path, target) => {
    const attrs = attributesOf(holder(markup), '#x');
    const expected: Record<string, string> = { id: 'x', [GOTO_PATH]: path, ...ACTION };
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
      `<a id="x" data-goto-path="forged" data-goto-target="javascript:alert(1)" data-tap-action="goto('z')">x</a>`,
    ],
    ['a relative link', `<a id="x" href="/mobile.php/Index/index">x</a>`],
    ['a link to another scheme', `<a id="x" href="tel:110">x</a>`],
    [
      'a target that is no web address',
      `<a id="x" onclick="goto('', 'javascript:alert(1)')">x</a>`,
    ],
    ['a relative target', `<a id="x" onclick="goto('p', '/elsewhere')">x</a>`],
  ])('drops %s and leaves nothing to follow', (_, markup) => {
    // Forged data that is only data stays dropped too: the action data is the sanitizer's.
    const attrs = attributesOf(holder(markup), '#x');
    expect(attrs).toEqual(
      markup.includes('data-tap-action') ? { id: 'x', [GOTO_PATH]: 'z', ...ACTION } : { id: 'x' },
    );
  });

  it('keeps no element that acts on the page as a whole', () => {
    const div = holder(
      '<style>body{display:none}</style><link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0"><base href="http://evil.example/">' +
        '<form action="http://evil.example/"><input name="p"><button formaction="http://evil.example/">b</button><select><option>o</option></select><textarea>t</textarea></form>' +
        '<dialog open>d</dialog><div popover id="pop" autofocus tabindex="5" accesskey="k">p</div><svg><style>*{}</style></svg>',
    );
    expect(
      div.querySelector('style, link, meta, base, form, input, button, select, textarea, dialog'),
    ).toBeNull();
    expect(attributesOf(div, '#pop')).toEqual({ id: 'pop' });
  });

  it('leaves no script, handler or script address from a corpus of known attacks', () => {
    for (const payload of payloads) {
      const div = holder(payload);
      expect(div.querySelector('script, iframe, object, embed'), payload).toBeNull();
      for (const el of div.querySelectorAll('*')) {
        for (const attr of Array.from(el.attributes)) {
          expect(attr.name.startsWith('on'), `${attr.name} in ${payload}`).toBe(false);
          if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attr.name)) {
            expect(SCRIPT_URL.test(attr.value), `${attr.name}=${attr.value}`).toBe(false);
          }
        }
      }
    }
  });

  describe('limits', () => {
    const nested = (depth: number) => `${'<div>'.repeat(depth)}x${'</div>'.repeat(depth)}`;
    const padded = (length: number) => {
      const open = '<p>';
      const close = '</p>';
      return `${open}${'a'.repeat(length - open.length - close.length)}${close}`;
    };

    it.each([
      ['nesting at the limit', nested(MAX_FRAGMENT_DEPTH), true],
      ['nesting one deeper', nested(MAX_FRAGMENT_DEPTH + 1), false],
      ['deep nesting', nested(300), false],
      ['deep nesting, refused unparsed', nested(3000), false],
      [
        'long lists and paragraphs without end tags, which nest nothing',
        `<ul>${'<li><p>x'.repeat(400)}</ul>${'<img><br>'.repeat(200)}`,
        true,
      ],
      [
        'nested svg shapes that close themselves',
        `<svg>${'<g><rect/>'.repeat(20)}${'</g>'.repeat(20)}</svg>`,
        true,
      ],
      ['a fragment of the largest size', padded(MAX_FRAGMENT_CHARS), true],
      ['a fragment one character over', padded(MAX_FRAGMENT_CHARS + 1), false],
    ])('%s', (_, markup, accepted) => {
      expect(sanitizeFragment(markup, document) !== undefined).toBe(accepted);
    });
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
