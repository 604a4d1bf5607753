import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  GOTO_PATH,
  GOTO_TARGET,
  parseFragments,
  sanitizeFragment,
  sanitizeFragments,
} from './fragments';

const { payloads } = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/xss-payloads.json'), 'utf8'),
) as { payloads: string[] };

function holder(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.append(sanitizeFragment(markup, document));
  return div;
}

const SCRIPT_URL = /^\s*(javascript|vbscript|data:text\/html)/i;

describe('sanitizeFragment', () => {
  it('keeps markup, images, links and inline styles', () => {
    const div = holder(
      '<div class="slide" style="background:url(http://img.example/b.jpg)"><a href="http://site.example/p"><img src="http://img.example/a.jpg" alt="房"></a><b>粗</b></div>',
    );
    expect(div.querySelector('.slide')?.getAttribute('style')).toContain('background');
    expect(div.querySelector('a')?.getAttribute('href')).toBe('http://site.example/p');
    expect(div.querySelector('img')?.getAttribute('src')).toBe('http://img.example/a.jpg');
    expect(div.querySelector('b')?.textContent).toBe('粗');
  });

  it('turns goto calls into tap data and drops every other handler', () => {
    const div = holder(
      `<a id="a" onclick="goto('mobile.php/Index/index')">a</a>` +
        `<a id="b" href="javascript:goto(&quot;&quot;, &quot;http://ad.example/&quot;)">b</a>` +
        `<a id="c" onclick="goto('x'); alert(1)" onmouseover="goto('y')">c</a>` +
        `<a id="d" data-goto-path="forged" data-goto-target="javascript:alert(1)">d</a>`,
    );
    const attrs = (id: string) => {
      const el = div.querySelector(`#${id}`) as Element;
      return Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value]));
    };
    expect(attrs('a')).toEqual({ id: 'a', [GOTO_PATH]: 'mobile.php/Index/index' });
    expect(attrs('b')).toEqual({ id: 'b', [GOTO_PATH]: '', [GOTO_TARGET]: 'http://ad.example/' });
    expect(attrs('c')).toEqual({ id: 'c' });
    expect(attrs('d')).toEqual({ id: 'd' });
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
});

describe('sanitizing an answer’s fragments together', () => {
  const serialize = (nodes: DocumentFragment) => {
    const div = document.createElement('div');
    div.append(nodes);
    return div.innerHTML;
  };
  const fixtures = [
    `<div class="slide"><a onclick="goto('a')"><img src="http://i.example/1.jpg" alt="一"></a></div>`,
    '<div class="slide"><a href="javascript:goto(&quot;&quot;, &quot;http://ad.example/&quot;)">b</a>',
    '</div></div><p id="escaped">not in the next one</p><div>',
    '<table><tr><td>cell',
    '青岛',
    '',
  ];

  it('gives what each fragment gives on its own, in one pass or one by one, each kept apart', () => {
    const alone = fixtures.map((markup) => serialize(sanitizeFragment(markup, document)));
    expect(sanitizeFragments(fixtures, document).map(serialize)).toEqual(alone);
    const parsed = parseFragments(fixtures, document);
    expect(fixtures.map((_, i) => serialize(parsed.take(i)))).toEqual(alone);
    // Stray closing tags and open elements stay inside their own fragment.
    expect(alone[2]).toBe('<p id="escaped">not in the next one</p><div></div>');
    expect(alone[4]).toBe('青岛');
  });

  it('leaves no script, handler or script address from the attack corpus, sanitized at once', () => {
    for (const nodes of sanitizeFragments(payloads, document)) {
      const div = document.createElement('div');
      div.append(nodes);
      expect(div.querySelector('script, iframe, object, embed')).toBeNull();
      for (const el of div.querySelectorAll('*')) {
        for (const attr of Array.from(el.attributes)) {
          expect(attr.name.startsWith('on'), attr.name).toBe(false);
          if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attr.name)) {
            expect(SCRIPT_URL.test(attr.value), `${attr.name}=${attr.value}`).toBe(false);
          }
        }
      }
    }
  });
});
