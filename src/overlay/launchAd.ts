import { isRecord } from '../home/homeContent';
import { agencyOrigin, resolveAgencyAddress } from '../navigation/agencyAddress';
import type { AgencyScheme } from '../navigation/hostPolicy';
import { wellFormed } from '../navigation/siteAddress';
import { decodeWithin } from '../platform/decodeBody';
import type { ImageLoader, Platform } from '../platform/port';
import {
  AD_PATH,
  AD_QUERY_FILE,
  AD_STORED_AT_KEY,
  MAX_AD_ANSWER_CHARS,
  STORE_KEYS,
} from '../wire.js';
import { readStored, writeAllStored } from './safeStore';

/**
 * How long a received advertisement counts as current. The answer comes over a path that may be
 * plain HTTP, and "nothing new" only confirms the file name, not the picture and target stored
 * with it: without a bound, an answer pairing the current name with other addresses would stay
 * for good. Past this age the app asks as on a first start, and the server names its
 * advertisement again.
 */
export const AD_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const NO_AD: [string, string][] = [
  [STORE_KEYS.fileData, ''],
  [STORE_KEYS.fileName, ''],
  [STORE_KEYS.targetUrl, ''],
  [AD_STORED_AT_KEY, ''],
];

/** Whether an advertisement stored at `storedAt` (as kept) still counts at `now`. */
function isRecentAd(storedAt: string | null, now: number): boolean {
  if (storedAt === null || !/^\d{1,16}$/.test(storedAt)) return false;
  // Either way: a clock set back must not make an old advertisement last longer.
  return Math.abs(now - Number(storedAt)) < AD_MAX_AGE_MS;
}

/** The stored file name travels as a query value, encoded so it cannot reshape the address. */
export function adRequestUrl(
  host: string,
  fileName: string | null,
  scheme: AgencyScheme = 'http',
): string {
  return `${scheme}://${host}${AD_PATH}?${AD_QUERY_FILE}=${encodeURIComponent(wellFormed(fileName ?? ''))}`;
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface LaunchAd {
  requestAd(): void;
  /** Image loaders still loading; each leaves the list once its image has loaded. */
  readonly prefetching: readonly ImageLoader[];
}

/**
 * `homeSettled` resolves once the first home answer has been applied or has failed: the picture
 * is for the next start, so it must not compete with the home request on this one.
 */
export function createLaunchAd(
  platform: Platform,
  host: string,
  scheme: AgencyScheme = 'http',
  homeSettled: Promise<void> = Promise.resolve(),
): LaunchAd {
  const prefetching: ImageLoader[] = [];

  function preloadImages(addresses: readonly string[]): void {
    for (const address of addresses) {
      const loader = platform.prefetchImage(address);
      prefetching.push(loader);
      loader.onLoad(() => {
        const at = prefetching.indexOf(loader);
        if (at >= 0) prefetching.splice(at, 1);
      });
    }
  }

  // Set when the remembered advertisement is past its age and this start asks as a first one.
  let renewing = false;

  // Asked afresh, a server with no advertisement says so: the old one goes. Otherwise "nothing
  // new" keeps the remembered one, as it does within its age.
  function onNoAd(): void {
    if (renewing) writeAllStored(platform.store, NO_AD);
  }

  // A newer advertisement is remembered for the next start; this start keeps its picture.
  function onAnswer(answer: string | undefined): void {
    // Nothing this large is an advertisement, and none of it may fill the store.
    if (answer === undefined) return;
    // PHP sends blank lines from outside its tags and a byte order mark per included file saved
    // with one; `trim` takes both, and JSON.parse takes no byte order mark.
    const text = answer.trim();
    if (text === '') {
      onNoAd();
      return;
    }
    let ad: unknown;
    try {
      ad = JSON.parse(text);
    } catch {
      return;
    }
    // json_encode(array()) is [], a PHP null is null: both say what {} says.
    if (ad === null || ad === '' || (Array.isArray(ad) && ad.length === 0)) {
      onNoAd();
      return;
    }
    if (!isRecord(ad)) return;
    const given = nonEmptyText(ad.fileUrl);
    if (!given) {
      // PHP writes an unset value as null.
      if (ad.fileUrl === undefined || ad.fileUrl === null || ad.fileUrl === '') onNoAd();
      return;
    }
    // A path is the agency's, not the app's (a phone's page lives on a local scheme); what is
    // no web address at all is no picture.
    const fileUrl = resolveAgencyAddress(given, agencyOrigin(scheme, host));
    if (!fileUrl) return;
    homeSettled.then(() => preloadImages([fileUrl]));
    writeAllStored(platform.store, [
      [STORE_KEYS.fileData, fileUrl],
      [STORE_KEYS.fileName, nonEmptyText(ad.file)],
      [STORE_KEYS.targetUrl, nonEmptyText(ad.targetUrl)],
      [AD_STORED_AT_KEY, String(Date.now())],
    ]);
  }

  /** The remembered file name while its advertisement is recent; none once it is not. */
  function fileToAskFor(): string | null {
    const store = platform.store;
    renewing =
      Boolean(readStored(store, STORE_KEYS.fileData)) &&
      !isRecentAd(readStored(store, AD_STORED_AT_KEY), Date.now());
    return renewing ? '' : readStored(store, STORE_KEYS.fileName);
  }

  return {
    prefetching,
    requestAd() {
      const url = adRequestUrl(host, fileToAskFor(), scheme);
      platform.get(url).then(
        (raw) => onAnswer(decodeWithin(raw, MAX_AD_ANSWER_CHARS, platform.log)),
        () => {},
      );
    },
  };
}
