// @ts-check
import { SITE_QUERY_COMINFO } from '../../src/wire.js';
import { defaultCity } from '../content/cities.js';
import { escapeHtml } from '../escapeHtml.js';
import { menuEntries } from '../homeContent.js';
import { decodeOnce } from '../httpReplies.js';
import { cityForToken } from '../nearestCity.js';
import { calculatorPage, commissionPage } from './formPages.js';
import {
  agentsPage,
  articleListPage,
  articlePage,
  cityChoicePage,
  memberPage,
  messagesPage,
  offerPage,
} from './infoPages.js';
import { detailPage, listPage, mapPage, searchPage } from './listingPages.js';
import { hrefMaker, renderPage } from './pageShell.js';

/** @typedef {import('./pageShell.js').SiteRequest} SiteRequest */
/** @typedef {import('./pageShell.js').SitePage} SitePage */

/** @type {Map<string, (r: SiteRequest) => SitePage | undefined>} */
const actions = new Map([
  ['index', messagesPage],
  ['loftmere_list', listPage],
  ['loftmere_xiangqing', detailPage],
  ['loftmere_selcity', cityChoicePage],
  ['loftmere_search', searchPage],
  ['loftmere_emplist', agentsPage],
  ['loftmere_zusale', commissionPage],
  ['loftmere_articl', articleListPage],
  ['loftmere_article', articlePage],
  ['loftmere_membercenter', memberPage],
  ['loftmere_map', mapPage],
  ['loftmere_calculator', calculatorPage],
  ['loftmere_huodong', offerPage],
]);

/** @param {SiteRequest} r */
function homePage(r) {
  const links = menuEntries
    .map(
      ([label, path]) =>
        `<a class="box" style="display:block" href="${r.href((path ?? '').slice(1))}">${escapeHtml(label)} ›</a>`,
    )
    .join('\n');
  return { title: `${r.city.name}房产`, body: links };
}

/** @param {SiteRequest} r */
function notFoundPage(r) {
  return {
    status: 404,
    title: '页面走丢了',
    body: `<div class="box empty">您访问的页面不存在或已下线。<br><a class="price" href="${r.href('mobile.php/Index/loftmere_list/lei/cs/from/app')}">返回找房</a></div>`,
  };
}

/**
 * Pages are addressed as mobile.php/Index/<action>/<key>/<value>/…; the app may put an extra
 * slash in front, so empty segments do not count. Each segment is decoded once.
 * @param {string[]} segments
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
function route(segments, r) {
  if (segments.length === 0) return homePage(r);
  const [script, controller, action, ...rest] = segments;
  const handler =
    script === 'mobile.php' && controller === 'Index' ? actions.get(action ?? '') : undefined;
  if (!handler) return notFoundPage(r);
  /** @type {[string, string][]} */
  const pairs = [];
  for (let i = 0; i + 1 < rest.length; i += 2) pairs.push([rest[i] ?? '', rest[i + 1] ?? '']);
  return handler({ ...r, params: Object.fromEntries(pairs) }) ?? notFoundPage(r);
}

/**
 * @param {string} rawPath what followed "/m/" in the request, still percent-encoded
 * @param {URLSearchParams} query
 * @param {string} method
 * @returns {{ status: number; html: string }}
 */
export function renderSitePage(rawPath, query, method) {
  const cominfo = query.get(SITE_QUERY_COMINFO) ?? '';
  /** @type {SiteRequest} */
  const request = {
    cominfo,
    city: cityForToken(cominfo) ?? defaultCity,
    params: {},
    query,
    method,
    href: hrefMaker(cominfo),
  };
  const segments = rawPath
    .split('/')
    .filter((s) => s !== '')
    .map(decodeOnce);
  const page = route(segments, request);
  return { status: page.status ?? 200, html: renderPage(page, request, decodeOnce(rawPath)) };
}
