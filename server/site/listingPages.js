// @ts-check
import { findListing, listingsByCity } from '../content/listings.js';
import { escapeHtml } from '../escapeHtml.js';

/** @typedef {import('./pageShell.js').SiteRequest} SiteRequest */
/** @typedef {import('./pageShell.js').SitePage} SitePage */
/** @typedef {import('../content/listings.js').Listing} Listing */

const kinds = {
  cs: { title: '二手房', pick: (/** @type {{ sale: Listing[]; rent: Listing[] }} */ l) => l.sale },
  cz: { title: '租房', pick: (/** @type {{ sale: Listing[]; rent: Listing[] }} */ l) => l.rent },
  sp: {
    title: '商铺',
    pick: (/** @type {{ sale: Listing[]; rent: Listing[] }} */ l) =>
      [...l.sale, ...l.rent].filter((x) => x.PropertyType === '商住'),
  },
};

/** @param {Listing} l */
function priceText(l) {
  return l.smoney !== undefined ? `${Number(l.smoney)}万` : `${Number(l.RentPrice)}元/月`;
}

/** @param {Listing} l */
function roomsText(l) {
  return `${Number(l.CountF)}室${Number(l.CountT)}厅 · ${Number(l.mj)}㎡ · ${l.PropertyDirection}`;
}

/**
 * @param {Listing} l
 * @param {SiteRequest} r
 */
function card(l, r) {
  const path = `mobile.php/Index/loftmere_xiangqing/from/app/propertyid/${l.PropertyID}`;
  return `<a class="card" href="${r.href(path)}"><img src="/static/photos/${escapeHtml(l.photo)}" alt=""><div><h2>${escapeHtml(l.EstateName)}</h2><div class="meta">${escapeHtml(roomsText(l))}</div><div><span class="tag">${escapeHtml(l.PropertyType)}</span><span class="tag">${escapeHtml(l.PropertyUsage)}</span></div><div class="price">${escapeHtml(priceText(l))}</div></div></a>`;
}

/**
 * @param {Listing[]} list
 * @param {SiteRequest} r
 */
function cards(list, r) {
  return list.length ? list.map((l) => card(l, r)).join('\n') : '<p class="empty">暂无房源</p>';
}

/** @param {SiteRequest} r */
function cityListings(r) {
  return listingsByCity[r.city.code] ?? { sale: [], rent: [] };
}

/**
 * @param {SiteRequest} r
 * @returns {SitePage | undefined}
 */
export function listPage(r) {
  const lei = r.params.lei ?? '';
  if (!Object.hasOwn(kinds, lei)) return undefined;
  const kind = kinds[/** @type {keyof typeof kinds} */ (lei)];
  const list = kind.pick(cityListings(r));
  return {
    title: `${r.city.name}${kind.title}`,
    body: `<p class="meta">共 ${list.length} 套房源</p>\n${cards(list, r)}`,
  };
}

/**
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
export function detailPage(r) {
  const id = r.params.propertyid ?? '';
  const found = findListing(id);
  if (!found) {
    return {
      status: 404,
      title: '房源不存在',
      body: `<div class="box empty">没有找到编号为 ${escapeHtml(id)} 的房源，可能已经成交或下架。<br><a class="price" href="${r.href('mobile.php/Index/loftmere_list/lei/cs/from/app')}">看看其他房源</a></div>`,
    };
  }
  const l = found.listing;
  const floor = `${Number(l.Floor)}/${Number(l.FloorAll)}层`;
  return {
    title: l.EstateName,
    body: `<img class="hero" src="/static/photos/${escapeHtml(l.photo)}" alt="">
<div class="box"><h2>${escapeHtml(l.EstateName)}</h2><div class="price">${escapeHtml(priceText(l))}</div><div class="meta">${escapeHtml(roomsText(l))}</div></div>
<div class="box"><dl>
<dt>房源编号</dt><dd>${escapeHtml(l.PropertyID)}</dd>
<dt>区域</dt><dd>${escapeHtml(l.district)}</dd>
<dt>楼层</dt><dd>${escapeHtml(floor)}</dd>
<dt>类型</dt><dd>${escapeHtml(l.PropertyType)}</dd>
<dt>特色</dt><dd>${escapeHtml(l.PropertyUsage)}</dd>
</dl></div>
<div class="box"><a class="price" href="${r.href('mobile.php/Index/loftmere_emplist/from/app')}">联系经纪人看房 ›</a></div>`,
  };
}

/**
 * Search over the city's listings by estate, district, type or feature.
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
export function searchPage(r) {
  const kw = (r.query.get('kw') ?? '').trim();
  const form = `<form class="box" method="get" action="/m/mobile.php/Index/loftmere_search/from/app">
<input type="hidden" name="cominfo" value="${escapeHtml(r.cominfo)}">
<label for="kw">小区、区域或特色</label><input id="kw" name="kw" type="search" value="${escapeHtml(kw)}" placeholder="例如：近地铁">
<button type="submit">搜索</button></form>`;
  if (!kw) return { title: '搜索房源', body: form };
  const { sale, rent } = cityListings(r);
  const hits = [...sale, ...rent].filter((l) =>
    [l.EstateName, l.district, l.PropertyType, l.PropertyUsage].some((f) => f.includes(kw)),
  );
  return {
    title: '搜索房源',
    body: `${form}\n<p class="meta">“${escapeHtml(kw)}”共找到 ${hits.length} 套</p>\n${cards(hits, r)}`,
  };
}

/**
 * Listings grouped by district: the map stands in for a real one.
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
export function mapPage(r) {
  const { sale, rent } = cityListings(r);
  /** @type {Map<string, Listing[]>} */
  const byDistrict = new Map();
  for (const l of [...sale, ...rent])
    byDistrict.set(l.district, [...(byDistrict.get(l.district) ?? []), l]);
  const sections = [...byDistrict]
    .map(
      ([d, list]) =>
        `<h2>${escapeHtml(d)} <span class="meta">${list.length} 套</span></h2>\n${cards(list, r)}`,
    )
    .join('\n');
  return { title: '地图找房', body: sections };
}
