// @ts-check
import { HOME_QUERY } from '../src/wire.js';
import { buildHomeContent } from './homeContent.js';
import { publicAddress, send, sendText } from './httpReplies.js';
import { cityForPosition } from './nearestCity.js';

export { HOME_PATH } from '../src/wire.js';

// The name is written back into script text, so only plain identifiers may pass.
const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

const HOME_HEADERS = Object.freeze({
  'Content-Type': 'application/javascript; charset=utf-8',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
});

/**
 * The home content as JSON text, with the two line separators escaped, which older script
 * engines reject in string literals.
 * @param {Record<string, unknown>} content
 */
function homeJson(content) {
  return JSON.stringify(content)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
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
 * The first value of each key, in the order the keys first appear.
 * @param {URLSearchParams} query
 * @returns {Record<string, string>}
 */
function firstValues(query) {
  /** @type {Map<string, string>} */
  const first = new Map();
  for (const [key, value] of query) if (!first.has(key)) first.set(key, value);
  return Object.fromEntries(first);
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
 * @param {URLSearchParams} query
 * @param {HomeOptions} options
 */
export function answerHome(req, res, query, options) {
  options.onHomeRequest?.(firstValues(query));

  const callback = query.get(HOME_QUERY.callback) ?? '';
  if (!CALLBACK_NAME.test(callback)) {
    sendText(req, res, 400, 'callback must be a plain script identifier of at most 64 characters');
    return;
  }
  const { scheme, host } = publicAddress(req, options);
  const city = cityForPosition(
    query.get(HOME_QUERY.lng) ?? undefined,
    query.get(HOME_QUERY.lat) ?? undefined,
  );
  const built = buildHomeContent(city, { host, scheme, siteUrl: options.siteUrl ?? `${host}/m` });
  const content = options.homeContent ? options.homeContent(built) : built;
  const body = (options.homeAnswer ?? jsonpAnswer)(content, callback);

  const answer = () => {
    if (!res.destroyed) send(req, res, 200, HOME_HEADERS, body);
  };
  const delay = options.homeDelayMs ?? 0;
  if (delay <= 0) {
    answer();
    return;
  }
  const timer = setTimeout(answer, delay);
  res.on('close', () => clearTimeout(timer));
}
