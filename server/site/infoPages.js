// @ts-check
import { agentsByCity } from '../content/agents.js';
import { articles } from '../content/articles.js';
import { cities } from '../content/cities.js';
import { escapeHtml } from '../escapeHtml.js';

/** @typedef {import('./pageShell.js').SiteRequest} SiteRequest */
/** @typedef {import('./pageShell.js').SitePage} SitePage */

/**
 * @param {SiteRequest} r
 * @returns {SitePage | undefined}
 */
export function articleListPage(r) {
  const lei = r.params.lei;
  const list = articles.filter((a) => a.lei === lei);
  // An unknown lei gives undefined, meaning no such page, instead of an empty list. Past this
  // point lei equals the value of a real article, so the title below is built from a known word
  // such as 百科.
  if (!list.length) return undefined;
  const items = list
    .map(
      (a) =>
        `<a class="card" href="${r.href(`mobile.php/Index/loftmere_article/id/${a.id}`)}"><img src="/static/guide/${escapeHtml(a.picture)}" alt=""><div><h2>${escapeHtml(a.title)}</h2><div class="meta">${escapeHtml(a.summary)}</div></div></a>`,
    )
    .join('\n');
  return { title: `购房${lei}`, body: items };
}

/**
 * @param {SiteRequest} r
 * @returns {SitePage | undefined}
 */
export function articlePage(r) {
  // The comparison is strict, so the id in the path must match the article's exactly; anything
  // else gives undefined.
  const a = articles.find((x) => x.id === r.params.id);
  if (!a) return undefined;
  // Each paragraph is escaped before it is wrapped, so markup characters in the article text show
  // as text.
  const paragraphs = a.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return {
    title: a.title,
    body: `<img class="hero" src="/static/guide/${escapeHtml(a.picture)}" alt="">
<div class="box"><h2>${escapeHtml(a.title)}</h2><p class="meta">${escapeHtml(a.summary)}</p>
${paragraphs}
<a class="price" href="${r.href(`mobile.php/Index/loftmere_articl/lei/${a.lei}`)}">更多${escapeHtml(a.lei)} ›</a></div>`,
  };
}

/**
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
export function agentsPage(r) {
  // A city without agents still gets a page, with an empty body, unlike the article pages, which
  // return undefined when nothing matches.
  const agents = agentsByCity[r.city.code] ?? [];
  // The tel: link drops the hyphens while the visible number keeps them, so 12-34 is shown but
  // 1234 is dialled.
  const items = agents
    .map(
      (a) =>
        `<div class="box"><h2>${escapeHtml(a.name)} <span class="tag">从业${a.years}年</span></h2><div class="meta">${escapeHtml(a.store)} · 成交 ${a.deals} 套</div><a class="price" href="tel:${escapeHtml(a.phone.replaceAll('-', ''))}">${escapeHtml(a.phone)}</a></div>`,
    )
    .join('\n');
  return { title: `${r.city.name}经纪人`, body: items };
}

/**
 * Each city leads to its own listings, carrying that city's cominfo.
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
export function cityChoicePage(r) {
  const items = cities
    .map((c) => {
      // r.href takes only a path and has no way to name another city, so the address is written
      // out here with the listed city's token. For 青岛 it ends in ?cominfo=QD-4M8K.
      const link = `/m/mobile.php/Index/loftmere_list/lei/cs/from/app?cominfo=${encodeURIComponent(c.token)}`;
      // The mark is markup, so it is added beside the escaped name below; passing it through
      // escapeHtml would show its tags as text.
      const mark = c.code === r.city.code ? ' <span class="tag">当前</span>' : '';
      return `<a class="box" style="display:block" href="${escapeHtml(link)}"><h2>${escapeHtml(c.name)}${mark}</h2></a>`;
    })
    .join('\n');
  return { title: '选择城市', body: items };
}

/**
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
export function messagesPage(r) {
  // Rows are title, text and time. They are fixed samples in which only the city name varies, and
  // the times are plain text that does not follow the clock.
  const messages = [
    ['系统消息', `欢迎使用 Loftmere 房产，${r.city.name}站已为您开通。`, '今天 09:12'],
    ['降价提醒', '您关注的小区有房源降价，快去看看吧。', '昨天 18:40'],
    ['委托进度', '您的卖房委托已分配经纪人，稍后会与您联系。', '3天前'],
  ];
  const items = messages
    .map(
      ([title, text, when]) =>
        `<div class="box"><h2>${escapeHtml(title)} <span class="meta">${escapeHtml(when)}</span></h2><div class="meta">${escapeHtml(text)}</div></div>`,
    )
    .join('\n');
  return { title: '消息', body: items };
}

/**
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
export function memberPage(r) {
  // Pairs of label and site path. The paths have no leading slash, the form handed to r.href
  // throughout these pages, and the message entry points at Index/index.
  const links = [
    ['我的委托', 'mobile.php/Index/loftmere_zusale/lei/sale/from/app'],
    ['我的消息', 'mobile.php/Index/index'],
    ['房贷计算器', 'mobile.php/Index/loftmere_calculator/from/app'],
    ['切换城市', 'mobile.php/Index/loftmere_selcity/from/app'],
  ]
    .map(
      ([label, path]) =>
        `<a class="box" style="display:block" href="${r.href(path ?? '')}">${escapeHtml(label)} ›</a>`,
    )
    .join('\n');
  return {
    title: '会员中心',
    body: `<div class="box"><h2>您好，游客</h2><div class="meta">登录后可同步收藏和浏览记录</div></div>\n${links}`,
  };
}

/**
 * Offer page a banner opens as a full address.
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
export function offerPage(r) {
  // The picture is the one on the third home banner, whose tap leads to loftmere_huodong. The text
  // is fixed, so only the link depends on the request.
  return {
    title: '春季购房节',
    body: `<img class="hero" src="/static/banners/3.jpg" alt="">
<div class="box"><h2>春季购房节 限时优惠</h2><p>活动期间通过 Loftmere 成交的二手房，中介服务费享九折；新签租约首月服务费全免。</p>
<p class="meta">活动时间：3月1日至4月30日，最终解释权归本公司所有。</p>
<a class="price" href="${r.href('mobile.php/Index/loftmere_list/lei/cs/from/app')}">马上看房 ›</a></div>`,
  };
}
