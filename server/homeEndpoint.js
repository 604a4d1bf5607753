// @ts-check
import { HOME_QUERY } from '../src/wire.js';
import { createHomeAnswerCache, homeJson } from './homeAnswerCache.js';
import { buildHomeContent } from './homeContent.js';
import { publicAddress, send, sendText } from './httpReplies.js';
import { cityForPosition } from './nearestCity.js';

export { HOME_PATH } from '../src/wire.js';

// The name is written back into script text, so only plain identifiers may pass.
const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

const answers = createHomeAnswerCache();
const CALL_END = Buffer.from(');', 'latin1');
/** @type {WeakMap<Buffer, Buffer>} kept JSON → the same bytes followed by the call's end */
const calledAnswers = new WeakMap();

/** @param {Buffer} json */
function calledJson(json) {
  let called = calledAnswers.get(json);
  if (called === undefined) {
    called = Buffer.concat([json, CALL_END]);
    calledAnswers.set(json, called);
  }
  return called;
}
const HOME_HEADERS = Object.freeze({
  'Content-Type': 'application/javascript; charset=utf-8',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
});
// A query of these characters only has nothing for URLSearchParams to decode (no '%', no '+',
// nothing outside ASCII), so splitting it at '&' and '=' gives the very same pairs.
const PLAIN_QUERY = /^[\w.~!$'()*,;:@/?=&-]*$/;

/**
 * The first value of each key in a query string, decoded as URLSearchParams does.
 * @param {string} search the query without its '?'
 * @returns {Record<string, string>}
 */
export function firstValues(search) {
  /** @type {Record<string, string>} */
  const query = {};
  if (PLAIN_QUERY.test(search)) {
    // Scanned in place, no array of pairs. Values are strings and inherited names are never
    // undefined, so this skips what `key in query` skips.
    for (let start = 0; start <= search.length; ) {
      let amp = search.indexOf('&', start);
      if (amp < 0) amp = search.length;
      if (amp > start) {
        const eq = search.indexOf('=', start);
        const bare = eq < 0 || eq > amp;
        const key = search.slice(start, bare ? amp : eq);
        if (query[key] === undefined) query[key] = bare ? '' : search.slice(eq + 1, amp);
      }
      start = amp + 1;
    }
    return query;
  }
  for (const [key, value] of new URLSearchParams(search)) if (!(key in query)) query[key] = value;
  return query;
}

/**
 * `name({...});` around the content's JSON.
 * @param {Record<string, unknown>} content
 * @param {string} callbackName
 */
export function jsonpAnswer(content, callbackName) {
  return `${callbackName}(${homeJson(content)});`;
}

/**
 * @typedef {object} HomeOptions
 * @property {number} [homeDelayMs]
 * @property {(content: Record<string, unknown>, callbackName: string) => string} [homeAnswer]
 * @property {(content: Record<string, unknown>) => Record<string, unknown>} [homeContent]
 * @property {string} [siteUrl]
 * @property {(query: Record<string, string>) => void} [onHomeRequest]
 * @property {string} [publicOrigin]
 * @property {string} [listenHost]
 */

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} search the request's query, without its '?'
 * @param {HomeOptions} options
 */
export function answerHome(req, res, search, options) {
  const query = firstValues(search);
  options.onHomeRequest?.(query);

  const callback = query[HOME_QUERY.callback] ?? '';
  if (!CALLBACK_NAME.test(callback)) {
    sendText(req, res, 400, 'callback must be a plain script identifier of at most 64 characters');
    return;
  }
  const { scheme, host } = publicAddress(req, options);
  const city = cityForPosition(query[HOME_QUERY.lng], query[HOME_QUERY.lat]);
  const where = { host, scheme, siteUrl: options.siteUrl ?? `${host}/m` };
  /** @type {string | (string | Buffer)[]} */
  let body;
  if (options.homeContent || options.homeAnswer) {
    // Test hooks see a fresh answer of their own on every request.
    const built = buildHomeContent(city, where);
    const content = options.homeContent ? options.homeContent(built) : built;
    body = (options.homeAnswer ?? jsonpAnswer)(content, callback);
  } else {
    // The kept bytes are sent as they are: no JSON, no UTF-8 encoding and no copy per request.
    // The name goes out with the head, the rest is kept with the call's end.
    body = [`${callback}(`, calledJson(answers.json(city, where))];
  }

  const delay = options.homeDelayMs ?? 0;
  if (delay <= 0) {
    if (!res.destroyed) send(req, res, 200, HOME_HEADERS, body);
    return;
  }
  const timer = setTimeout(() => {
    if (!res.destroyed) send(req, res, 200, HOME_HEADERS, body);
  }, delay);
  res.on('close', () => clearTimeout(timer));
}
