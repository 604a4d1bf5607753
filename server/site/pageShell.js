// @ts-check
import { escapeHtml } from '../escapeHtml.js';

/** @typedef {import('../content/cities.js').City} City */

/**
 * What every page handler gets: the request as the site understood it.
 * @typedef {object} SiteRequest
 * @property {string} cominfo value received, "" when absent
 * @property {City} city the city cominfo names, or the default city
 * @property {Record<string, string>} params key/value pairs from the path after the action
 * @property {URLSearchParams} query
 * @property {string} method
 * @property {(path: string, extra?: Record<string, string>) => string} href escaped link that keeps cominfo
 */

/**
 * @typedef {object} SitePage
 * @property {string} title
 * @property {string} body markup, already escaped
 * @property {number} [status]
 */

/**
 * A link inside the site. cominfo rides along on every link so the agency knows the city.
 * @param {string} cominfo
 * @returns {SiteRequest['href']}
 */
export function hrefMaker(cominfo) {
  return (path, extra = {}) => {
    const encodedPath = path.split('/').map(encodeURIComponent).join('/');
    const query = new URLSearchParams({ cominfo, ...extra }).toString();
    return escapeHtml(`/m/${encodedPath}?${query}`);
  };
}

const style = `
*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f4f5f7;padding-bottom:64px}
a{color:inherit;text-decoration:none}header{position:sticky;top:0;display:flex;align-items:center;gap:8px;padding:10px 14px;background:#c0341c;color:#fff}
header h1{flex:1;margin:0;font-size:17px;font-weight:600}header .city{font-size:13px;padding:2px 8px;border:1px solid #fff8;border-radius:12px}
h2{margin:0 0 6px;font-size:16px}main{padding:12px}.card{display:flex;gap:10px;background:#fff;border-radius:8px;padding:10px;margin-bottom:10px}
.card img{width:112px;height:84px;object-fit:cover;border-radius:6px;flex:none}.card h2{margin:0 0 4px;font-size:15px}
.meta{color:#666;font-size:13px}.tag{display:inline-block;font-size:12px;color:#c0341c;background:#fdece9;border-radius:3px;padding:0 5px;margin-right:4px}
.price{color:#c0341c;font-weight:600;font-size:16px}.box{background:#fff;border-radius:8px;padding:12px;margin-bottom:10px}
.hero{width:100%;border-radius:8px;display:block}dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;margin:0}dt{color:#666}dd{margin:0}
form label{display:block;margin:8px 0 4px;color:#555}input,select,textarea{width:100%;padding:9px;border:1px solid #ccc;border-radius:6px;font:inherit}
button{margin-top:12px;width:100%;padding:11px;border:0;border-radius:6px;background:#c0341c;color:#fff;font:inherit;font-weight:600}
nav.tabs{position:fixed;bottom:0;left:0;right:0;display:flex;background:#fff;border-top:1px solid #ddd}nav.tabs a{flex:1;text-align:center;padding:10px 0;font-size:13px;color:#555}
.empty{text-align:center;color:#666;padding:32px 0}.debug{margin:16px 12px;color:#666;font-size:12px;word-break:break-all}.debug code{color:#555}
`;

/**
 * @param {SitePage} page
 * @param {SiteRequest} request
 * @param {string} sitePath path as received after /m/, decoded
 */
export function renderPage(page, request, sitePath) {
  const { href } = request;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(page.title)} - Loftmere 房产</title>
<style>${style}</style>
</head>
<body>
<header><h1>${escapeHtml(page.title)}</h1><a class="city" href="${href('mobile.php/Index/loftmere_selcity/from/app')}">${escapeHtml(request.city.name)}</a></header>
<main>
${page.body}
</main>
<footer class="debug"><div>页面：<code id="site-path">${escapeHtml(sitePath)}</code></div><div>cominfo：<code id="site-cominfo">${escapeHtml(request.cominfo)}</code></div></footer>
<nav class="tabs"><a href="${href('mobile.php/Index/loftmere_list/lei/cs/from/app')}">找房</a><a href="${href('mobile.php/Index/loftmere_search/from/app')}">搜索</a><a href="${href('mobile.php/Index/index')}">消息</a><a href="${href('mobile.php/Index/loftmere_membercenter/from/app')}">我的</a></nav>
</body>
</html>
`;
}
