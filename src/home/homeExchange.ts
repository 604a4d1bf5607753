import type { AgencyScheme } from '../navigation/hostPolicy';
import { decodeWithin, type RawAnswer } from '../platform/decodeBody';
import type { Platform } from '../platform/port';
import { MAX_HOME_ANSWER_CHARS } from '../wire.js';
import type { HomeContent } from './homeContent';
import { homeRequestUrl } from './homeRequest';
import { parseCallbackAnswer } from './parseCallbackAnswer';
import { START_TIMINGS } from './startTimings';
import type { StartupGate } from './startupGate';

/**
 * How long a home request may stay unanswered before it counts as failed. It is not cancelled:
 * an answer that still comes is applied like any other.
 */
export const HOME_GIVE_UP_MS = START_TIMINGS.homeGiveUpMs;

/** How one request ended: its answer applied, dropped as stale, or failed (no usable answer). */
export type HomeOutcome = 'applied' | 'stale' | 'failed';

export interface HomeExchange {
  sendtoServerData(): void;
  /**
   * Sends the home request as `sendtoServerData` does, and tells how it ended; undefined when
   * the start-up gate is still closed and nothing was sent.
   */
  request(): Promise<HomeOutcome> | undefined;
}

/**
 * Sends the home request once the page is ready and the position data is known, and hands each
 * well-formed answer to `apply`. An answer that comes after the answer to a newer request has
 * been applied is dropped, so a slow reply to an early request never replaces a later one.
 * `onFailure` hears of every request that failed, answered something unusable or gave up.
 */
export function createHomeExchange(
  platform: Platform,
  gate: StartupGate,
  host: string,
  apply: (content: HomeContent) => void,
  scheme: AgencyScheme = 'http',
  onFailure: () => void = () => {},
): HomeExchange {
  const runId = Date.now().toString(36);
  let sent = 0;
  let applied = 0;

  function receive(request: number, callback: string, raw: RawAnswer): HomeOutcome {
    if (request < applied) return 'stale';
    // An answer no home screen needs is not read at all.
    const text = decodeWithin(raw, MAX_HOME_ANSWER_CHARS, platform.log);
    if (text === undefined) return 'failed';
    const content = parseCallbackAnswer(text, callback);
    if (!content) return 'failed';
    applied = request;
    apply(content);
    return 'applied';
  }

  function request(): Promise<HomeOutcome> | undefined {
    const data = gate.openWith();
    if (data === undefined) return undefined;
    const number = ++sent;
    // A fresh name per request keeps every answer apart, also from a cached earlier run.
    const callback = `home_${runId}_${number}`;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: HomeOutcome) => {
        if (outcome === 'failed' && !settled) onFailure();
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const timer = setTimeout(() => settle('failed'), HOME_GIVE_UP_MS);
      platform
        .get(homeRequestUrl(host, data, callback, scheme))
        .then((raw) => settle(receive(number, callback, raw)))
        .catch(() => settle('failed'));
    });
  }

  return {
    sendtoServerData() {
      request();
    },
    request,
  };
}
