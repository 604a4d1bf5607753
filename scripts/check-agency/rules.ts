// Every finding the checker reports is one of these rules. Ids are stable: CI baselines, JUnit
// reports and agencies' own notes refer to them. Levels follow what the user sees: fail when
// something is lost or plainly wrong, warn when degraded, ok otherwise.
import { ALL_PLATFORMS, PHONES, type PlatformName } from './platforms';

export type Level = 'ok' | 'warn' | 'fail';

export interface Rule {
  level: Level;
  platforms: readonly PlatformName[];
  /** What the user sees on the phone. */
  sees: string;
  /** What to change on the server; PHP where that is the likely server. */
  fix: string;
  /** Section of docs/wire-format.md. */
  doc: string;
}

const HOME = 'home-endpoint';
const FRAGMENTS = 'fragments';
const LIMITS = 'limits';
const AD = 'advertisement-endpoint';
const SITE = 'site-pages';
const CARD = 'what-a-card-shows-where-a-number-is-missing';

const rule = (
  level: Level,
  sees: string,
  fix: string,
  doc: string,
  platforms: readonly PlatformName[] = ALL_PLATFORMS,
): Rule => ({ level, platforms, sees, fix, doc });

const JS_TYPE = "header('Content-Type: application/javascript; charset=utf-8');";

export const RULES = {
  'home.read': rule('ok', 'the home screen shows this answer', '', HOME),
  'home.unreachable': rule(
    'fail',
    'no answer: the home screen keeps its built-in content and shows the failure notice',
    'make the endpoint answer; see the hint below for the connection',
    HOME,
  ),
  'home.status': rule(
    'fail',
    'the answer is ignored: the home screen keeps what it showed',
    'answer 200 with the callback text; an error page never reaches the screen',
    HOME,
  ),
  'home.redirect': rule(
    'fail',
    'the answer is lost where the redirect is not followed',
    'serve the endpoint at the address the app is built with (AGENCY_SCHEME, AGENCY_HOST) instead of redirecting',
    HOME,
  ),
  'home.redirect-followed': rule(
    'warn',
    'a round trip more before the home screen fills',
    'serve the endpoint at the address the app asks',
    HOME,
  ),
  'home.too-large': rule(
    'fail',
    'the answer is ignored whole: the home screen keeps what it showed',
    'send fewer listings or smaller fragments',
    LIMITS,
  ),
  'home.charset': rule(
    'fail',
    'every Chinese text garbled ("�ൺ")',
    `name the charset the bytes are in: ${JS_TYPE.replace('utf-8', 'gbk')} or convert to UTF-8`,
    HOME,
  ),
  'home.charset-guessed': rule(
    'warn',
    'Chinese text right only if the bytes are GBK or GB2312: bytes that are not UTF-8 are read as GB18030',
    `name the charset the bytes are in: ${JS_TYPE.replace('utf-8', 'gbk')} or convert to UTF-8`,
    HOME,
  ),
  'home.utf8-cut': rule(
    'warn',
    'a character shows as "�" where the text was cut inside it',
    "cut text by characters: mb_substr($text, 0, $n, 'UTF-8') (or the answer's charset, e.g. 'GBK'), not substr",
    HOME,
  ),
  'home.charset-unknown': rule(
    'warn',
    'the answer is read as UTF-8',
    `name a charset the platform knows: ${JS_TYPE}`,
    HOME,
  ),
  'home.json-type': rule(
    'fail',
    'the answer is lost or garbled: the callback text is read as JSON',
    JS_TYPE,
    HOME,
  ),
  'home.slow': rule(
    'warn',
    'the launch screen stays up until the answer comes',
    'answer within 3 s: cache the answer, trim slow queries',
    HOME,
  ),
  'home.empty': rule(
    'fail',
    'the answer is ignored: the home screen keeps what it showed',
    "echo the callback call: echo $_GET['callback'] . '(' . json_encode($data) . ');';",
    HOME,
  ),
  'home.php-notice': rule(
    'fail',
    'the answer is ignored: a PHP notice or warning comes with the call',
    "fix the notice, and keep them off the answer: ini_set('display_errors', '0');",
    HOME,
  ),
  'home.markup': rule(
    'fail',
    'the answer is ignored: it is markup (an error page?), not a call',
    'answer the callback call, not a page; look at the first bytes below',
    HOME,
  ),
  'home.bare-json': rule(
    'fail',
    'the answer is ignored: bare JSON, not wrapped in the callback',
    "echo $_GET['callback'] . '(' . json_encode($data) . ');';",
    HOME,
  ),
  'home.callback-name': rule(
    'fail',
    'the answer is ignored: it calls another name than the one asked',
    "call the name the request gives: $_GET['callback'], not a fixed one",
    HOME,
  ),
  'home.trailing-code': rule(
    'fail',
    'the answer is ignored: code comes after the call',
    'send the call alone: no tracking code or second statement after it',
    HOME,
  ),
  'home.not-one-object': rule(
    'fail',
    'the answer is ignored: the argument is not one JSON object',
    'pass one object made by json_encode (no single quotes, no trailing commas, no second argument)',
    HOME,
  ),
  'home.not-read': rule(
    'fail',
    'the answer is ignored: the home screen keeps what it showed',
    "echo $_GET['callback'] . '(' . json_encode($data) . ');';",
    HOME,
  ),
  'home.other-keys': rule('ok', 'nothing: the app does not read them', '', HOME),

  'site.base': rule('ok', 'pages open under this site base', '', HOME),
  'site.base-missing': rule(
    'fail',
    "the home screen's entries, cards and fragments open no page",
    "send url as the site's host and path without a scheme: 'agency.example.com/m'",
    HOME,
  ),
  'site.base-broken': rule(
    'fail',
    'no page opens under this site base',
    "send url as the site's host and path without a scheme: 'agency.example.com/m'",
    HOME,
  ),
  'site.base-slash': rule(
    'warn',
    'every page address has "//" before its path',
    "send url without the trailing slash: rtrim($url, '/')",
    HOME,
  ),
  'site.cominfo': rule('ok', 'every site page address ends in this value', '', SITE),
  'site.cominfo-missing': rule(
    'warn',
    'site pages open with "?cominfo=" and no value',
    'send cominfo as a string',
    SITE,
  ),
  'site.cominfo-cut': rule(
    'warn',
    'site pages receive another cominfo than sent',
    'send a cominfo of letters, digits and - _ . ~ only',
    SITE,
  ),

  'fragment.shown': rule('ok', 'the region shows the sanitized markup', '', FRAGMENTS),
  'fragment.missing': rule(
    'warn',
    'the region keeps what it showed (its built-in content at first)',
    'send the key, null or "" for an empty region',
    FRAGMENTS,
  ),
  'fragment.not-markup': rule(
    'warn',
    'the region keeps what it showed',
    'send markup as a string, or null for an empty region',
    FRAGMENTS,
  ),
  'fragment.empty': rule(
    'fail',
    'the region shows nothing: all of it is removed',
    'send plain markup: elements, images and inline styles',
    FRAGMENTS,
  ),
  'fragment.too-large': rule(
    'fail',
    'the region keeps what it showed',
    'send less markup in the key',
    LIMITS,
  ),
  'fragment.removed': rule(
    'warn',
    'the region shows this part without what is removed',
    'drop what the app removes: scripts, frames, forms, event handlers',
    FRAGMENTS,
  ),
  'fragment.code-removed': rule(
    'warn',
    'nothing: the app never runs code from the server',
    'drop the handler; only goto(...) tap actions are kept',
    FRAGMENTS,
  ),
  'fragment.action': rule('ok', 'a tap opens this page', '', FRAGMENTS),
  'fragment.action-dropped': rule(
    'fail',
    'a tap on it does nothing',
    "write the action as onclick=\"goto('path')\" or goto('', 'https://…') with literal strings",
    FRAGMENTS,
  ),
  'fragment.action-scheme': rule(
    'fail',
    'a tap on it does nothing: only http and https addresses open',
    'give an http or https address',
    FRAGMENTS,
  ),
  'fragment.action-nowhere': rule(
    'warn',
    'a tap on it does nothing: only http and https addresses open',
    'give an http or https address',
    FRAGMENTS,
  ),
  'fragment.link-removed': rule(
    'warn',
    'a tap on it does nothing',
    'open pages with onclick="goto(\'path\')" rather than href',
    FRAGMENTS,
  ),
  'fragment.link': rule(
    'warn',
    'a tap leaves the home screen for the link inside the app itself',
    'open pages with onclick="goto(\'path\')" rather than href',
    FRAGMENTS,
  ),
  'fragment.loop': rule('ok', 'the banner loops', '', FRAGMENTS),
  'fragment.loop-form': rule(
    'warn',
    'the banner does not loop as meant, or shows slides twice',
    'mark the copies of the last and first slide at the ends with class="slide slide-duplicate"',
    FRAGMENTS,
  ),
  'fragment.picture': rule('ok', 'a picture', '', FRAGMENTS),
  'fragment.picture-missing': rule(
    'fail',
    'a broken picture in the region',
    'serve the picture at that address, with an image/* content type',
    FRAGMENTS,
  ),

  'list.shown': rule('ok', 'the list shows these cards', '', HOME),
  'list.empty': rule('ok', 'the list is empty ("暂无房源")', '', HOME),
  'list.missing': rule(
    'warn',
    'the list is emptied',
    'send the key, as [] when there are no listings',
    HOME,
  ),
  'list.not-collection': rule(
    'warn',
    'the list is emptied',
    'send an array of records (json_encode(array_values($rows)))',
    HOME,
  ),
  'list.order': rule(
    'warn',
    'the cards show in another order than sent',
    'send the collection as an array: json_encode(array_values($rows))',
    HOME,
  ),
  'list.not-record': rule(
    'fail',
    'the entry is skipped: the list shows no card for it',
    'send only records in the collection',
    HOME,
  ),
  'card.shown': rule('ok', 'the list shows this card', '', HOME),
  'card.entities': rule(
    'ok',
    'the characters, decoded as a browser would',
    "store text unescaped, or send html_entity_decode($s, ENT_QUOTES, 'UTF-8')",
    HOME,
  ),
  'card.price-separator': rule(
    'fail',
    'a number cut at its separator: "1,280" shows as 1',
    "send the number plain: str_replace(',', '', $price)",
    CARD,
  ),
  'card.number-missing': rule(
    'warn',
    'the card shows "-" for the number',
    'send the number as digits, e.g. 142 or "142"',
    CARD,
  ),
  'card.number-text': rule(
    'ok',
    'the number read from the start of the text',
    'send the number alone, as digits',
    CARD,
  ),
  'card.zero-area': rule('warn', 'no unit price: the card shows "￥-元/平"', 'send the area', CARD),
  'card.floor-missing': rule(
    'warn',
    'no floor number: the level falls to "中楼层"',
    'send Floor and FloorAll as digits',
    CARD,
  ),
  'card.floor-unit': rule(
    'warn',
    'the unit twice: "共18层层"',
    'send FloorAll as digits: (int)$floorAll',
    CARD,
  ),
  'card.text-missing': rule(
    'warn',
    'the card shows nothing for the field',
    'send the field as text',
    HOME,
  ),
  'card.room-count': rule(
    'warn',
    'the title reads oddly',
    'send CountF and CountT as digits',
    HOME,
  ),
  'card.id-missing': rule(
    'fail',
    'the card opens a detail page naming no listing',
    'send PropertyID',
    HOME,
  ),
  'card.id-repeated': rule(
    'warn',
    'two cards open the same detail page',
    'send each listing once, with its own PropertyID',
    HOME,
  ),
  'card.photo': rule('ok', 'a picture', '', HOME),
  'card.photo-missing': rule(
    'fail',
    'the card shows no photo',
    'serve the photo at that address, with an image/* content type',
    HOME,
  ),

  'picture.blocked': rule(
    'fail',
    'no picture: the phone refuses plain http to a host the build does not list',
    'serve pictures over https, or from the agency host (or add the host to IN_APP_HOSTS)',
    HOME,
    PHONES,
  ),

  'ad.read': rule('ok', 'the launch screen shows this picture from the next start', '', AD),
  'ad.nothing-new': rule('ok', 'nothing new: the remembered advertisement stays', '', AD),
  'ad.unreachable': rule(
    'fail',
    'no new advertisement: the remembered one stays',
    'make the endpoint answer; see the hint below for the connection',
    AD,
  ),
  'ad.status': rule(
    'fail',
    'no new advertisement: the remembered one stays',
    'answer 200 with JSON, or an empty body when nothing is new',
    AD,
  ),
  'ad.redirect': rule(
    'fail',
    'no new advertisement where the redirect is not followed',
    'serve the endpoint at the address the app is built with (AGENCY_SCHEME, AGENCY_HOST) instead of redirecting',
    AD,
  ),
  'ad.redirect-followed': rule(
    'warn',
    'a round trip more at every start',
    'serve the endpoint at the address the app asks',
    AD,
  ),
  'ad.too-large': rule('fail', 'the answer is ignored whole', 'send the three keys only', LIMITS),
  'ad.not-json': rule(
    'fail',
    'the advertisement is lost: the answer is not JSON',
    "header('Content-Type: application/json; charset=utf-8'); echo json_encode($ad);",
    AD,
  ),
  'ad.not-object': rule(
    'warn',
    'nothing new: the remembered advertisement stays',
    'send an object, or an empty body when nothing is new',
    AD,
  ),
  'ad.repeated': rule(
    'warn',
    'the same picture is fetched and stored again at every start',
    "answer an empty body when $_GET['file'] is the current file",
    AD,
  ),
  'ad.file-empty': rule(
    'warn',
    'the same picture is fetched and stored again at every start',
    'send the file name in file',
    AD,
  ),
  'ad.picture-address': rule(
    'fail',
    'the advertisement is ignored: the launch screen keeps what it showed',
    'serve fileUrl as an http(s) address of an image, or a path on this server',
    AD,
  ),
  'ad.picture-missing': rule(
    'fail',
    'the launch screen shows a broken picture from the next start',
    'serve fileUrl as an http(s) address of an image',
    AD,
  ),
  'ad.picture': rule('ok', 'a picture', '', AD),
  'ad.target': rule('ok', 'a tap on the launch screen opens nothing', '', AD),
  'ad.target-scheme': rule(
    'warn',
    'a tap on the launch screen opens nothing',
    'give targetUrl as an http or https address',
    AD,
  ),

  'page.opens': rule('ok', 'the page opens', '', SITE),
  'page.redirect': rule('ok', 'the in-app browser follows the redirect', '', SITE),
  'page.missing': rule(
    'fail',
    "the in-app browser shows the server's error page",
    'serve the page at that address',
    SITE,
  ),
  'page.unreachable': rule(
    'fail',
    'the in-app browser shows its own error page',
    'make the page answer',
    SITE,
  ),
  'page.slow': rule('warn', 'the window shows before its page', 'answer the page faster', SITE),
  'page.blocked': rule(
    'fail',
    'the in-app browser shows its error page: the phone refuses plain http to a host the build does not list',
    'serve the site over https, or from the agency host (or add its host to IN_APP_HOSTS)',
    SITE,
    PHONES,
  ),
} satisfies Record<string, Rule>;

export type RuleId = keyof typeof RULES;

export const DOC_FILE = 'docs/wire-format.md';
export const docLink = (id: RuleId) => `${DOC_FILE}#${RULES[id].doc}`;
