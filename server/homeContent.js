// @ts-check
import { articles, guideArticleIds } from './content/articles.js';
import { listingsByCity } from './content/listings.js';
import { escapeHtml } from './escapeHtml.js';

/** @typedef {import('./content/cities.js').City} City */
/** @typedef {import('./content/listings.js').Listing} Listing */

/** The entries the app also has built in, same labels and paths. */
export const menuEntries = [
  ['二手房', '/mobile.php/Index/loftmere_list/lei/cs/from/app'],
  ['租房', '/mobile.php/Index/loftmere_list/lei/cz/from/app'],
  ['商铺', '/mobile.php/Index/loftmere_list/lei/sp/from/app'],
  ['经纪人', '/mobile.php/Index/loftmere_emplist/from/app'],
  ['卖房', '/mobile.php/Index/loftmere_zusale/lei/sale/from/app'],
  ['我要出租', '/mobile.php/Index/loftmere_zusale/lei/zu/from/app'],
  ['百科', '/mobile.php/Index/loftmere_articl/lei/百科'],
  ['问答', '/mobile.php/Index/loftmere_articl/lei/问答'],
];

export const extraMenuEntries = [
  ['地图找房', '/mobile.php/Index/loftmere_map/from/app'],
  ['计算器', '/mobile.php/Index/loftmere_calculator/from/app'],
];

/**
 * Only the fields the app reads, with the photo as an absolute address on this server.
 * @param {Listing} listing
 * @param {string} base scheme and host of this server
 */
function wireRecord(listing, base) {
  const { photo, district: _district, ...fields } = listing;
  return { ...fields, PhotoData: `${base}/static/photos/${photo}` };
}

/** @param {string} base scheme and host of this server */
function bannerSlides(base) {
  // One tap style per banner, so the app meets every form it has to accept.
  const slides = [
    `<div class="slide"><a onclick="goto('mobile.php/Index/loftmere_list/lei/cs/from/app')"><img src="${base}/static/banners/1.jpg" alt="精选二手房 品质好房"></a></div>`,
    `<div class="slide"><a onclick='goto("mobile.php/Index/loftmere_zusale/lei/sale/from/app")'><img src="${base}/static/banners/2.jpg" alt="卖房委托 快速成交"></a></div>`,
    `<div class="slide"><a href="javascript:goto(&quot;&quot;, &quot;${base}/m/mobile.php/Index/loftmere_huodong/from/app&quot;)"><img src="${base}/static/banners/3.jpg" alt="春季购房节"></a></div>`,
  ];
  const first = /** @type {string} */ (slides[0]);
  const last = /** @type {string} */ (slides[slides.length - 1]);
  const duplicate = (/** @type {string} */ s) =>
    s.replace('class="slide"', 'class="slide slide-duplicate"');
  return [duplicate(last), ...slides, duplicate(first)].join('');
}

/** @param {string} base scheme and host of this server */
function guidePages(base) {
  const cards = guideArticleIds.map((id, i) => {
    const a = articles.find((x) => x.id === id);
    if (!a) throw new Error(`guide article ${id} is missing`);
    const path = `mobile.php/Index/loftmere_article/id/${a.id}`;
    const tap = i % 2 === 0 ? `onclick="goto('${path}')"` : `onclick='goto("${path}")'`;
    return `<a class="guide-card" ${tap}><img src="${base}/static/guide/${a.picture}" alt=""><strong>${escapeHtml(a.title)}</strong><span>${escapeHtml(a.summary)}</span></a>`;
  });
  return [cards.slice(0, 2), cards.slice(2, 4)]
    .map((page) => `<div class="slide guide-page">${page.join('')}</div>`)
    .join('');
}

/** @param {string} base scheme and host of this server */
function menuPages(base) {
  const entry = (/** @type {string[]} */ [label, path], /** @type {number} */ n) =>
    `<a class="menu-entry" onclick="goto('${path}')"><img src="${base}/static/menu/${n}.svg" alt=""><span>${label}</span></a>`;
  const first = menuEntries.map((e, i) => entry(e, i + 1)).join('');
  const second = extraMenuEntries.map((e, i) => entry(e, menuEntries.length + i + 1)).join('');
  return `<div class="slide menu-page">${first}</div><div class="slide menu-page">${second}</div>`;
}

/**
 * The home content for one city. Rentals go out as an object keyed "0", "1", … and sales as an
 * array, since the agency's answers use both forms.
 * @param {City} city
 * @param {{ host: string; siteUrl: string; scheme?: string }} where
 * @returns {Record<string, unknown>}
 */
export function buildHomeContent(city, { host, siteUrl, scheme = 'http' }) {
  const base = `${scheme}://${host}`;
  const listings = listingsByCity[city.code] ?? { sale: [], rent: [] };
  return {
    cominfo: city.token,
    url: siteUrl,
    bannershow: bannerSlides(base),
    bannerdote:
      '<span class="dot dot-active"></span><span class="dot"></span><span class="dot"></span>',
    articletxt: guidePages(base),
    menuhtml: menuPages(base),
    city: escapeHtml(city.name),
    propertycs: listings.sale.map((l) => wireRecord(l, base)),
    propertycz: Object.fromEntries(listings.rent.map((l, i) => [String(i), wireRecord(l, base)])),
  };
}
