import type { AgencyScheme } from '../navigation/hostPolicy';
import type { Platform } from '../platform/port';
import { MAX_HOME_ANSWER_CHARS } from '../wire.js';
import type { HomeContent } from './homeContent';
import { type DeviceReadyData, homeRequestUrl } from './homeRequest';
import { parseCallbackAnswer } from './parseCallbackAnswer';

declare global {
  var _ready: boolean | undefined;
  var _deviceReadyData: DeviceReadyData | undefined;
}

export interface HomeExchange {
  sendtoServerData(): void;
}

/**
 * Sends the home request once the page is ready and the position data is known, and hands each
 * well-formed answer to `apply`. An answer that comes after the answer to a newer request has
 * been applied is dropped, so a slow reply to an early request never replaces a later one.
 */
export function createHomeExchange(
  platform: Platform,
  host: string,
  apply: (content: HomeContent) => void,
  scheme: AgencyScheme = 'http',
): HomeExchange {
  const runId = Date.now().toString(36);
  let sent = 0;
  let applied = 0;

  function receive(request: number, callback: string, text: string): void {
    if (request < applied) return;
    // An answer no home screen needs is not read at all.
    if (text.length > MAX_HOME_ANSWER_CHARS) return;
    const content = parseCallbackAnswer(text, callback);
    if (!content) return;
    applied = request;
    apply(content);
  }

  return {
    sendtoServerData() {
      const data = globalThis._deviceReadyData;
      if (globalThis._ready !== true || data === undefined) return;
      const request = ++sent;
      // A fresh name per request keeps every answer apart, also from a cached earlier run.
      const callback = `home_${runId}_${request}`;
      platform.getText(homeRequestUrl(host, data, callback, scheme)).then(
        (text) => receive(request, callback, text),
        () => {},
      );
    },
  };
}
