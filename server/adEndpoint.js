// @ts-check
import { AD_QUERY_FILE } from '../src/wire.js';
import { publicAddress, send } from './httpReplies.js';

export { AD_PATH } from '../src/wire.js';

/** The advertisement the agency runs now; its picture lives in static/ads/. */
export const CURRENT_AD_FILE = 'launch-spring.jpg';

/**
 * @typedef {object} AdOptions
 * @property {(ad: Record<string, string>, file: string) => string} [adAnswer]
 * @property {(file: string) => void} [onAdRequest]
 * @property {string} [publicOrigin]
 * @property {string} [listenHost]
 */

/**
 * @param {string} host
 * @param {string} [scheme]
 * @returns {Record<string, string>}
 */
export function currentAd(host, scheme = 'http') {
  return {
    fileUrl: `${scheme}://${host}/static/ads/${CURRENT_AD_FILE}`,
    file: CURRENT_AD_FILE,
    targetUrl: `${scheme}://${host}/m/mobile.php/Index/loftmere_huodong/from/app`,
  };
}

/**
 * Answers the advertisement as JSON text, or nothing when the app already holds that file.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URLSearchParams} query
 * @param {AdOptions} options
 */
export function answerAd(req, res, query, options) {
  const file = query.get(AD_QUERY_FILE) ?? '';
  options.onAdRequest?.(file);
  const { scheme, host } = publicAddress(req, options);
  const ad = currentAd(host, scheme);
  const body = options.adAnswer
    ? options.adAnswer(ad, file)
    : file === CURRENT_AD_FILE
      ? ''
      : JSON.stringify(ad);
  send(
    req,
    res,
    200,
    {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    },
    body,
  );
}
