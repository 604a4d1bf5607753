import { isRecord } from '../home/homeContent';
import type { AgencyScheme } from '../navigation/hostPolicy';
import { decodeBody } from '../platform/decodeBody';
import type { ImageLoader, Platform } from '../platform/port';
import { AD_PATH, AD_QUERY_FILE, MAX_AD_ANSWER_CHARS, STORE_KEYS } from '../wire.js';
import { readStored, writeAllStored } from './safeStore';

/** The stored file name travels as a query value, encoded so it cannot reshape the address. */
export function adRequestUrl(
  host: string,
  fileName: string | null,
  scheme: AgencyScheme = 'http',
): string {
  return `${scheme}://${host}${AD_PATH}?${AD_QUERY_FILE}=${encodeURIComponent(fileName ?? '')}`;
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

  // A newer advertisement is remembered for the next start; this start keeps its picture.
  function onAnswer(text: string): void {
    // Nothing this large is an advertisement, and none of it may fill the store.
    if (text === '' || text.length > MAX_AD_ANSWER_CHARS) return;
    let ad: unknown;
    try {
      ad = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(ad)) return;
    const fileUrl = nonEmptyText(ad.fileUrl);
    if (!fileUrl) return;
    homeSettled.then(() => preloadImages([fileUrl]));
    writeAllStored(platform.store, [
      [STORE_KEYS.fileData, fileUrl],
      [STORE_KEYS.fileName, nonEmptyText(ad.file)],
      [STORE_KEYS.targetUrl, nonEmptyText(ad.targetUrl)],
    ]);
  }

  return {
    prefetching,
    requestAd() {
      const url = adRequestUrl(host, readStored(platform.store, STORE_KEYS.fileName), scheme);
      platform.get(url).then(
        (raw) => onAnswer(decodeBody(raw, platform.log)),
        () => {},
      );
    },
  };
}
