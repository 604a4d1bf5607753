import { describe, expect, it } from 'vitest';
import { asSlides, withoutDuplicates } from './carousel';
import { loadFragmentSanitizer } from './fragments';

const sanitizer = await loadFragmentSanitizer(document, { agencyOrigin: 'http://agency.test' });

function slidesOf(markup: string): string[] {
  const nodes = sanitizer.sanitize(markup, 'carousel') as DocumentFragment;
  return Array.from(withoutDuplicates(nodes).children, (s) => s.outerHTML);
}

const slide = (n: number, extra = '') => `<div class="slide${extra}"><img alt="${n}"></div>`;

describe('looping copies', () => {
  it.each([
    [
      'marked slide-duplicate',
      [slide(3, ' slide-duplicate'), slide(1), slide(2), slide(3), slide(1, ' slide-duplicate')],
      [1, 2, 3],
    ],
    [
      'marked another way',
      [
        slide(3, ' swiper-slide-duplicate'),
        slide(1),
        slide(2),
        slide(3),
        slide(1, ' swiper-slide-duplicate'),
      ],
      [1, 2, 3],
    ],
    ['not marked at all', [slide(3), slide(1), slide(2), slide(3), slide(1)], [1, 2, 3]],
    ['one real slide between its copies', [slide(1, ' copy'), slide(1), slide(1, ' copy')], [1]],
    [
      'tap actions in the copies',
      [
        `<a onclick="goto('b')"><img alt="2"></a>`,
        `<a onclick="goto('a')"><img alt="1"></a>`,
        `<a onclick="goto('b')"><img alt="2"></a>`,
        `<a onclick="goto('a')"><img alt="1"></a>`,
      ],
      [1, 2],
    ],
  ])('are dropped when %s', (_, slides, kept) => {
    const alts = slidesOf(slides.join('')).map((html) => /alt="(\d+)"/.exec(html)?.[1]);
    expect(alts).toEqual(kept.map(String));
  });

  it.each([
    ['a set without copies', [slide(1), slide(2), slide(3)]],
    ['only the first repeating the last', [slide(3), slide(1), slide(2), slide(3)]],
    [
      'copies that differ in more than their class',
      [
        slide(3, ' c'),
        slide(1),
        slide(2),
        slide(3),
        `<div class="c"><img alt="1" title="x"></div>`,
      ],
    ],
    ['two slides alike', [slide(1), slide(1)]],
  ])('are not guessed in %s', (_, slides) => {
    expect(slidesOf(slides.join(''))).toHaveLength(slides.length);
  });
});

describe('asSlides', () => {
  it('makes every slide an HTML element and drops comments and blank text', () => {
    const nodes = sanitizer.sanitize(
      '<svg width="10"><rect/></svg>\n<!-- c -->\n loose <b>text</b>\n<div class="slide"></div><math><mi>x</mi></math>',
      'plain',
    ) as DocumentFragment;
    const slides = Array.from(asSlides(nodes, document).childNodes, (node) => [
      node.nodeName,
      (node as Element).firstElementChild?.localName ?? node.textContent?.trim(),
    ]);
    expect(slides).toEqual([
      ['DIV', 'svg'],
      ['DIV', 'loose'],
      ['B', 'text'],
      ['DIV', ''],
      ['DIV', 'math'],
    ]);
  });
});
