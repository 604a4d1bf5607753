/*
 * Plays the app's launch advertisement request against an agency server and turns the outcome into
 * findings. One start is one request made by the app's own code over an in-memory store, so what
 * counts as a remembered advertisement is decided by that code and read back from the store. The
 * first start begins with an empty store; the repeat start begins with what the first one left,
 * and is sent only if a file name was remembered. Picture and tap addresses come from the first
 * start and are handed back for the caller to ask.
 */
import { isRecord } from '../../src/home/homeContent';
import type { AgencyScheme } from '../../src/navigation/hostPolicy';
import { isWebAddress } from '../../src/navigation/siteAddress';
import { createLaunchAd } from '../../src/overlay/launchAd';
import type { Platform } from '../../src/platform/port';
import { MAX_AD_ANSWER_CHARS, STORE_KEYS } from '../../src/wire.js';
import type { Answer, Followed } from './asker';
import { checkTransport } from './homeCheck';
import type { PictureCheck } from './listingCheck';
import type { BuildProfile } from './platforms';
import { type Findings, quote } from './report';
import type { RuleId } from './rules';

export interface AdStart {
  label: string;
  url: string;
  answer?: Answer;
  /** The store after the app has read the answer. */
  stored: Map<string, string>;
  hops: string[];
  /** Whether the app wrote to the store. */
  written: boolean;
}

/**
 * One start's advertisement request, sent and read by the app's own code over a store that
 * starts as `stored`.
 */
export async function askAd(
  ask: (url: string) => Promise<Followed>,
  host: string,
  scheme: AgencyScheme,
  label: string,
  stored: ReadonlyMap<string, string>,
): Promise<AdStart> {
  // The store is copied so that the caller's map keeps its earlier contents; checkStart later
  // compares the two to recognise a repeated advertisement.
  const start: AdStart = { label, url: '', hops: [], stored: new Map(stored), written: false };
  // Already resolved, so that the wait below also ends when the app's code sends no request.
  let pending: Promise<unknown> = Promise.resolve();
  const platform = {
    get(url: string) {
      start.url = url;
      const asked = ask(url).then(({ answer, hops }) => {
        start.answer = answer;
        start.hops = hops;
        const s = answer.status;
        // The answer and hops are recorded before this throw, so a 404 or an oversized body
        // reaches the app as a failed request and still reaches checkTransport in full.
        if (s === undefined || s < 200 || s > 299 || answer.body === undefined || answer.tooLarge)
          throw new Error('no usable answer');
        // The asker has already decoded the body to text, so it goes back as UTF-8 bytes with no
        // content type to name another charset.
        return { body: new TextEncoder().encode(answer.body), contentType: null };
      });
      pending = asked;
      return asked;
    },
    store: {
      getItem: (key: string) => start.stored.get(key) ?? null,
      setItem: (key: string, value: string) => {
        start.written = true;
        start.stored.set(key, value);
      },
    },
    // The picture is asked for by the checks below, once.
    prefetchImage: () => ({ onLoad() {} }),
  } as Pick<Platform, 'get' | 'store' | 'prefetchImage'> as Platform;
  createLaunchAd(platform, host, scheme).requestAd();
  // A rejection is dropped because start.answer already holds what the findings need.
  await pending.catch(() => {});
  return start;
}

/** Why an answer stored nothing: JSON that says "nothing new" in any spelling is fine. */
function whyNothing(body: string): { rule: RuleId; found: string } {
  let ad: unknown;
  try {
    ad = JSON.parse(body);
  } catch {
    return { rule: 'ad.not-json', found: `not JSON: ${quote(body.slice(0, 60))}` };
  }
  // json_encode(array()) is [], a PHP null is null: both mean what {} means.
  const empty = ad === null || (Array.isArray(ad) && ad.length === 0) || ad === '';
  // A picture named, but no address the app can fetch it from: nothing shows.
  if (isRecord(ad) && ad.fileUrl !== undefined && ad.fileUrl !== null && ad.fileUrl !== '')
    return {
      rule: 'ad.picture-address',
      found: `fileUrl ${quote(ad.fileUrl, 60)}: not an http(s) address or a path`,
    };
  if (empty || isRecord(ad))
    return {
      rule: 'ad.nothing-new',
      found: isRecord(ad) ? `no fileUrl (${quote(ad.fileUrl, 60)})` : quote(ad),
    };
  return { rule: 'ad.not-object', found: `JSON, but not an object: ${quote(ad, 60)}` };
}

/** Returns true when the answer carried an advertisement the app remembered. */
function checkStart(
  f: Findings,
  start: AdStart,
  before: ReadonlyMap<string, string>,
  maxBytes: number,
  build?: BuildProfile,
): boolean {
  const { label, answer } = start;
  const transport = checkTransport(f, 'ad', label, start, {
    build,
    maxBytes,
    maxChars: MAX_AD_ANSWER_CHARS,
    text: false,
  });
  if (!transport.usable) return false;
  const body = answer?.body ?? '';
  if (start.written) {
    // The size test keeps a first start, whose earlier store is empty, from counting as a repeat.
    // After that every stored key has to be unchanged: a new target with the same file name is a
    // new advertisement.
    const same =
      before.size > 0 &&
      Object.values(STORE_KEYS).every((k) => before.get(k) === start.stored.get(k));
    if (same) f.add('ad.repeated', label, 'the same advertisement again', { answer });
    else
      f.add('ad.read', label, `remembered ${quote(start.stored.get(STORE_KEYS.fileName) ?? '')}`, {
        answer,
      });
    return true;
  }
  if (body.trim() === '') {
    f.add('ad.nothing-new', label, 'an empty answer', { answer });
    return false;
  }
  const why = whyNothing(body);
  f.add(why.rule, label, why.found, { answer });
  return false;
}

export interface AdChecked {
  starts: AdStart[];
  pictures: PictureCheck[];
  targets: { url: string; source: string }[];
}

/** A first start, then a repeat start holding what the first one remembered. */
export async function checkAd(
  f: Findings,
  ask: (url: string) => Promise<Followed>,
  host: string,
  scheme: AgencyScheme,
  maxBytes: number,
  again = true,
  build?: BuildProfile,
): Promise<AdChecked> {
  const empty = new Map<string, string>();
  const first = await askAd(ask, host, scheme, 'first start', empty);
  const checked: AdChecked = { starts: [first], pictures: [], targets: [] };
  // With nothing remembered there is no picture, target or file name to judge, so only the first
  // start is returned.
  if (!checkStart(f, first, empty, maxBytes, build)) return checked;

  const fileUrl = first.stored.get(STORE_KEYS.fileData) ?? '';
  const file = first.stored.get(STORE_KEYS.fileName) ?? '';
  const target = first.stored.get(STORE_KEYS.targetUrl) ?? '';
  if (isWebAddress(fileUrl))
    checked.pictures.push({ path: 'fileUrl', url: fileUrl, rule: 'ad.picture-missing' });
  else f.add('ad.picture-missing', 'fileUrl', quote(fileUrl), { expected: 'an http(s) address' });
  if (target === '') f.add('ad.target', 'targetUrl', 'empty');
  else if (!isWebAddress(target))
    f.add('ad.target-scheme', 'targetUrl', quote(target), { expected: 'an http(s) address' });
  else checked.targets.push({ url: target, source: 'a tap on the launch screen' });

  // This comes after the picture and target checks, so those two are still reported and returned
  // when the file name is empty.
  if (file === '') {
    f.add('ad.file-empty', 'file', 'empty');
    return checked;
  }
  if (!again) return checked;
  const repeat = await askAd(ask, host, scheme, 'repeat start', first.stored);
  checked.starts.push(repeat);
  // The result is not needed: the repeat start adds findings, but no further picture or target.
  checkStart(f, repeat, first.stored, maxBytes, build);
  return checked;
}
