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
 * @param {URLSearchParams} params
 * @param {HomeOptions} options
 */
export function answerHome(req, res, params, options) {
  /** @type {Record<string, string>} */
  const query = {};
  for (const [key, value] of params) if (!(key in query)) query[key] = value;
  options.onHomeRequest?.(query);

  const callback = query[HOME_QUERY.callback] ?? '';
  if (!CALLBACK_NAME.test(callback)) {
    sendText(req, res, 400, 'callback must be a plain script identifier of at most 64 characters');
    return;
  }
  const { scheme, host } = publicAddress(req, options);
  const city = cityForPosition(query[HOME_QUERY.lng], query[HOME_QUERY.lat]);
  const where = { host, scheme, siteUrl: options.siteUrl ?? `${host}/m` };
  /** @type {string | Buffer[]} */
  let body;
  if (options.homeContent || options.homeAnswer) {
    // Test hooks see a fresh answer of their own on every request.
    const built = buildHomeContent(city, where);
    const content = options.homeContent ? options.homeContent(built) : built;
    body = (options.homeAnswer ?? jsonpAnswer)(content, callback);
  } else {
    // The kept bytes are copied as they are: no JSON, no UTF-8 encoding per request.
    body = [Buffer.from(`${callback}(`, 'latin1'), answers.json(city, where), CALL_END];
  }

  const reply = () => {
    if (res.destroyed) return;
    send(
      req,
      res,
      200,
      {
        'Content-Type': 'application/javascript; charset=utf-8',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      },
      body,
    );
  };
  const delay = options.homeDelayMs ?? 0;
  if (delay <= 0) {
    reply();
    return;
  }
  const timer = setTimeout(reply, delay);
  res.on('close', () => clearTimeout(timer));
}
