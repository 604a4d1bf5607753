// @ts-check
import { escapeHtml } from '../escapeHtml.js';

/** @typedef {import('./pageShell.js').SiteRequest} SiteRequest */
/** @typedef {import('./pageShell.js').SitePage} SitePage */

const commissions = {
  sale: { title: '我要卖房', price: '期望售价（万元）', done: '卖房委托' },
  zu: { title: '我要出租', price: '期望月租（元）', done: '出租委托' },
};

/**
 * Commission form; a POST answers with the thank-you note. Nothing is stored.
 * @param {SiteRequest} r
 * @returns {SitePage | undefined}
 */
export function commissionPage(r) {
  const lei = r.params.lei ?? '';
  if (!Object.hasOwn(commissions, lei)) return undefined;
  const c = commissions[/** @type {keyof typeof commissions} */ (lei)];
  if (r.method === 'POST') {
    return {
      title: c.title,
      body: `<div class="box empty">已收到您的${escapeHtml(c.done)}，${escapeHtml(r.city.name)}的经纪人会在24小时内与您联系。<br><a class="price" href="${r.href('mobile.php/Index/index')}">查看消息 ›</a></div>`,
    };
  }
  const action = r.href(`mobile.php/Index/loftmere_zusale/lei/${lei}/from/app`);
  return {
    title: c.title,
    body: `<form class="box" method="post" action="${action}">
<label for="estate">小区名称</label><input id="estate" name="estate" required placeholder="例如：泉城花园">
<label for="mj">建筑面积（㎡）</label><input id="mj" name="mj" inputmode="decimal">
<label for="price">${escapeHtml(c.price)}</label><input id="price" name="price" inputmode="decimal">
<label for="phone">联系电话</label><input id="phone" name="phone" type="tel" required>
<button type="submit">提交委托</button></form>`,
  };
}

/**
 * Equal monthly instalments, worked out here so the page needs no script.
 * @param {number} loanWan loan in units of 10,000 yuan
 * @param {number} years
 * @param {number} ratePercent yearly rate
 */
export function monthlyPayment(loanWan, years, ratePercent) {
  const principal = loanWan * 10000;
  const n = years * 12;
  const r = ratePercent / 100 / 12;
  if (r === 0) return principal / n;
  const f = (1 + r) ** n;
  return (principal * r * f) / (f - 1);
}

/**
 * @param {SiteRequest} r
 * @returns {SitePage}
 */
export function calculatorPage(r) {
  const read = (/** @type {string} */ name, /** @type {number} */ fallback) => {
    const n = Number(r.query.get(name) ?? '');
    return r.query.has(name) && Number.isFinite(n) && n >= 0 ? n : fallback;
  };
  const loan = read('loan', 100);
  const years = Math.min(Math.max(Math.round(read('years', 30)), 1), 30);
  const rate = read('rate', 3.1);
  const computed = r.query.has('loan');
  const result = computed
    ? `<div class="box">每月还款 <span class="price">${Math.round(monthlyPayment(loan, years, rate)).toLocaleString('zh-CN')} 元</span><div class="meta">等额本息，贷款 ${loan} 万元，${years} 年，年利率 ${rate}%</div></div>`
    : '';
  return {
    title: '房贷计算器',
    body: `<form class="box" method="get" action="/m/mobile.php/Index/loftmere_calculator/from/app">
<input type="hidden" name="cominfo" value="${escapeHtml(r.cominfo)}">
<label for="loan">贷款金额（万元）</label><input id="loan" name="loan" inputmode="decimal" value="${loan}">
<label for="years">贷款年限</label><select id="years" name="years">${[10, 15, 20, 25, 30].map((y) => `<option value="${y}"${y === years ? ' selected' : ''}>${y} 年</option>`).join('')}</select>
<label for="rate">年利率（%）</label><input id="rate" name="rate" inputmode="decimal" value="${rate}">
<button type="submit">计算</button></form>
${result}`,
  };
}
