// @ts-check
// Hostile home answers at the limits the app accepts, and beyond them, each as the text the
// server would send: the bench applies them as the home exchange does.
import {
  MAX_FRAGMENT_CHARS,
  MAX_FRAGMENT_DEPTH,
  MAX_HOME_ANSWER_CHARS,
  MAX_SLIDES,
} from '../src/wire.js';

const FRAGMENTS = ['bannershow', 'articletxt', 'menuhtml'];

/** @param {Record<string, unknown>} content */
const asText = (content) => `cb(${JSON.stringify(content)});`;

/**
 * `unit` repeated as often as fits in `limit` characters (and at most `max` times).
 * @param {string} unit
 * @param {number} limit
 * @param {number} [max]
 */
function fill(unit, limit, max = Number.POSITIVE_INFINITY) {
  return unit.repeat(Math.min(max, Math.floor(limit / unit.length)));
}

/**
 * @param {Record<string, unknown>} reference the reference server's answer
 * @returns {{ name: string; accepted: string; text: string }[]}
 */
export function hostileAnswers(reference) {
  const cover = (/** @type {number} */ n) =>
    `<div class="slide" style="position:fixed;inset:0;z-index:${n}"><a onclick="goto('p/${n}')"><img alt="${n}" src="data:,"></a></div>`;
  // With the slide around it and the <b> inside, exactly the deepest nesting accepted.
  const nest = `${'<div style="padding:1px">'.repeat(MAX_FRAGMENT_DEPTH - 2)}<b>x</b>${'</div>'.repeat(MAX_FRAGMENT_DEPTH - 2)}`;
  const deepest = `<div class="slide">${fill(nest, MAX_FRAGMENT_CHARS - 40)}</div>`;
  const slides = fill(cover(1), MAX_FRAGMENT_CHARS, MAX_SLIDES);
  // Multi-column boxes nested `depth` deep around a little text, each a new column layout.
  const columns = (/** @type {number} */ depth) =>
    `${'<div style="columns:2;column-gap:0">'.repeat(depth)}文字 text ${'</div>'.repeat(depth)}`;
  const hidden = `<div style="content-visibility:auto;contain-intrinsic-size:1px">${columns(10)}</div>`;
  const withFragments = (/** @type {string} */ markup) =>
    Object.fromEntries(FRAGMENTS.map((key) => [key, markup]));

  // The largest accepted answer: every fragment at its limits, the rest listings.
  const largest = { ...reference, ...withFragments(deepest) };
  const records = /** @type {unknown[]} */ (reference.propertycs);
  const sale = [];
  for (
    let i = 0;
    asText({ ...largest, propertycs: sale }).length < MAX_HOME_ANSWER_CHARS - 2000;
    i++
  ) {
    sale.push(records[i % records.length]);
  }
  largest.propertycs = sale;

  return [
    { name: "the reference server's answer", accepted: 'yes', text: asText(reference) },
    {
      name: `${MAX_SLIDES} covering slides in each carousel`,
      accepted: 'yes',
      text: asText({ ...reference, ...withFragments(slides) }),
    },
    {
      name: '5,000 slides in each carousel',
      accepted: 'no (too many slides)',
      text: asText({ ...reference, ...withFragments('<i></i>'.repeat(5000)) }),
    },
    {
      name: `nesting ${MAX_FRAGMENT_DEPTH} deep, fragments at the size limit`,
      accepted: 'yes',
      text: asText({ ...reference, ...withFragments(deepest) }),
    },
    {
      name: 'nesting 2,500 deep, under the size limit',
      accepted: 'no (too deep)',
      text: asText({
        ...reference,
        ...withFragments(`${'<div>'.repeat(2500)}x${'</div>'.repeat(2500)}`),
      }),
    },
    {
      name: `largest accepted answer (${Math.round(asText(largest).length / 1024)} KB, ${sale.length} sale listings)`,
      accepted: 'yes',
      text: asText(largest),
    },
    {
      name: 'content-visibility hiding nested columns in each carousel',
      accepted: 'yes',
      text: asText({
        ...reference,
        ...withFragments(`<div class="slide">${fill(hidden, MAX_FRAGMENT_CHARS - 40)}</div>`),
      }),
    },
    {
      name: 'columns nested 12 deep in each carousel',
      accepted: 'yes',
      text: asText({
        ...reference,
        ...withFragments(`<div class="slide">${fill(columns(12), MAX_FRAGMENT_CHARS - 40)}</div>`),
      }),
    },
    {
      name: '3,600 text slides in each carousel',
      accepted: 'no (too many slides)',
      text: asText({ ...reference, ...withFragments('x<!---->'.repeat(3600)) }),
    },
    {
      name: 'a slide 100,000 px high in the menu and the guide',
      accepted: 'yes',
      text: asText({
        ...reference,
        menuhtml: '<div class="slide" style="height:100000px;background-color:#eee">高</div>',
        articletxt: '<div class="slide" style="height:100000px;background-color:#eee">高</div>',
      }),
    },
    {
      name: "ids naming the page's globals and elements",
      accepted: 'yes',
      text: asText({
        ...reference,
        ...withFragments(
          '<div class="slide"><img id="_deviceReadyData" name="_ready" alt=""><div id="sale-list">假</div><a id="menu" name="cominfo">x</a></div>',
        ),
      }),
    },
    {
      name: '6 MB answer',
      accepted: 'no (over the answer limit)',
      text: asText({ ...reference, menuhtml: 'x'.repeat(6 * 1024 * 1024) }),
    },
  ];
}
