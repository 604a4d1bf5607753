import { isRecord } from '../../src/home/homeContent';
import type { AgencyScheme } from '../../src/navigation/hostPolicy';
import { isWebAddress } from '../../src/navigation/siteAddress';
import { createLaunchAd } from '../../src/overlay/launchAd';
import type { Platform } from '../../src/platform/port';
import { MAX_AD_ANSWER_CHARS, STORE_KEYS } from '../../src/wire.js';
import type { Answer, Asker } from './asker';
import type { PictureCheck } from './listingCheck';
import { type Findings, quote } from './report';

export interface AdStart {
  label: string;
  url: string;
  answer?: Answer;
  /** The store after the app has read the answer. */
  stored: Map<string, string>;
  /** Whether the app wrote to the store. */
  written: boolean;
}

/**
 * One start's advertisement request, sent and read by the app's own code over a store that
 * starts as `stored`.
 */
export async function askAd(
  asker: Asker,
  host: string,
  scheme: AgencyScheme,
  label: string,
  stored: ReadonlyMap<string, string>,
): Promise<AdStart> {
  const start: AdStart = { label, url: '', stored: new Map(stored), written: false };
  let pending: Promise<unknown> = Promise.resolve();
  const platform = {
    get(url: string) {
      start.url = url;
      const asked = asker.text(url).then((answer) => {
        start.answer = answer;
        const s = answer.status;
        if (s === undefined || s < 200 || s > 299 || answer.body === undefined || answer.tooLarge)
          throw new Error('no usable answer');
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
  await pending.catch(() => {});
  return start;
}

const NOTHING = 'the app stores nothing; the remembered advertisement stays';

/** Why an answer stored nothing. */
function whyNothing(body: string): { ok: boolean; found: string } {
  let ad: unknown;
  try {
    ad = JSON.parse(body);
  } catch {
    return { ok: false, found: `not JSON: ${quote(body.slice(0, 60))}` };
  }
  if (!isRecord(ad)) return { ok: false, found: `JSON, but not an object: ${quote(ad, 60)}` };
  return { ok: true, found: `no fileUrl (${quote(ad.fileUrl, 60)})` };
}

/** Returns true when the answer carried an advertisement the app remembered. */
function checkStart(f: Findings, start: AdStart, before: ReadonlyMap<string, string>): boolean {
  const { label, answer } = start;
  if (!answer || answer.error) {
    f.fail(
      label,
      `${start.url}: ${answer?.error ?? 'not asked'}`,
      'nothing changes: the remembered advertisement stays',
    );
    return false;
  }
  if (answer.status === undefined || answer.status < 200 || answer.status > 299) {
    f.fail(
      label,
      `${start.url}: HTTP ${answer.status}`,
      'the app ignores the answer; the remembered advertisement stays',
    );
    return false;
  }
  const body = answer.body ?? '';
  const facts = `${start.url}: ${answer.status}, ${body.length} of at most ${MAX_AD_ANSWER_CHARS} characters in ${answer.ms} ms`;
  if (body.length > MAX_AD_ANSWER_CHARS) {
    f.fail(label, `${facts}: over the app's limit`, NOTHING);
    return false;
  }
  if (start.written) {
    const values = Object.values(STORE_KEYS)
      .map((k) => `${k} ${quote(start.stored.get(k) ?? '')}`)
      .join(', ');
    const same =
      before.size > 0 &&
      Object.values(STORE_KEYS).every((k) => before.get(k) === start.stored.get(k));
    if (same)
      f.warn(
        label,
        `${facts}; the same advertisement again`,
        'an empty answer is expected when the file is current: the app fetches and stores it again at every start',
      );
    else
      f.ok(
        label,
        `${facts}; remembered ${values}`,
        'the launch screen shows this picture from the next start',
      );
    return true;
  }
  if (body === '') {
    f.ok(label, `${facts}; an empty answer`, 'nothing new: the remembered advertisement stays');
    return false;
  }
  const why = whyNothing(body);
  if (why.ok)
    f.ok(label, `${facts}; ${why.found}`, 'nothing new: the remembered advertisement stays');
  else f.fail(label, `${facts}; ${why.found}`, NOTHING);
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
  asker: Asker,
  host: string,
  scheme: AgencyScheme,
): Promise<AdChecked> {
  const empty = new Map<string, string>();
  const first = await askAd(asker, host, scheme, 'first start', empty);
  const checked: AdChecked = { starts: [first], pictures: [], targets: [] };
  if (!checkStart(f, first, empty)) return checked;

  const fileUrl = first.stored.get(STORE_KEYS.fileData) ?? '';
  const file = first.stored.get(STORE_KEYS.fileName) ?? '';
  const target = first.stored.get(STORE_KEYS.targetUrl) ?? '';
  const broken = 'the launch screen shows a broken picture from the next start';
  if (isWebAddress(fileUrl)) checked.pictures.push({ path: 'fileUrl', url: fileUrl, broken });
  else f.fail('fileUrl', quote(fileUrl), `not an http or https address: ${broken}`);
  if (target === '') f.ok('targetUrl', 'empty', 'a tap on the launch screen opens nothing');
  else if (!isWebAddress(target))
    f.warn(
      'targetUrl',
      quote(target),
      'a tap on the launch screen opens nothing: only http and https addresses open',
    );
  else checked.targets.push({ url: target, source: 'a tap on the launch screen' });

  if (file === '') {
    f.warn(
      'file',
      'empty',
      'every start asks with an empty name, so the same picture is fetched and stored again each time',
    );
    return checked;
  }
  const repeat = await askAd(asker, host, scheme, 'repeat start', first.stored);
  checked.starts.push(repeat);
  checkStart(f, repeat, first.stored);
  return checked;
}
