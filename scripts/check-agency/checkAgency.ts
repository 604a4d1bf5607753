import { JSDOM } from 'jsdom';
import { loadFragmentSanitizer } from '../../src/home/fragments';
import type { DeviceReadyData } from '../../src/home/homeRequest';
import { useEntityDocument } from '../../src/home/listing/listingRecord';
import { createPageState } from '../../src/home/pageState';
import { agencyOrigin } from '../../src/navigation/agencyAddress';
import type { AgencyScheme, HostPolicy } from '../../src/navigation/hostPolicy';
import { decodeBody } from '../../src/platform/decodeBody';
import { checkAd } from './adCheck';
import { type Answer, type Asker, createAsker, offlineAsker, textFollowing } from './asker';
import { hintsFor } from './hints';
import {
  askHome,
  checkHomeAnswer,
  checkHomeKeys,
  type HomeAsked,
  readSavedHome,
} from './homeCheck';
import { checkPicture, type PictureCheck } from './listingCheck';
import { type BuildProfile, loadedAddress } from './platforms';
import { type Finding, findingKey, findingsOf, type Report } from './report';
import { builtInPages, checkSitePages, type PageToOpen } from './siteCheck';

export interface CheckOptions {
  /** The agency host as the app is built with it: host and optional port. */
  host: string;
  /** The scheme the app is built with for both endpoints and the site; http by default. */
  scheme?: AgencyScheme;
  /** Hosts besides the agency's whose pages the app shows in its in-app browser. */
  inAppHosts?: readonly string[];
  lng: number;
  lat: number;
  timeoutMs: number;
  /** How long the app lets a site page load before it shows the window anyway. */
  pageLoadTimeoutMs: number;
  concurrency?: number;
  /** The most of one answer that is read. */
  maxBytes?: number;
  /** PEM certificates to trust besides the system's. */
  ca?: string;
  /** Saved answers to check instead of asking the endpoints; only those given are checked. */
  saved?: { home?: Uint8Array; ad?: Uint8Array };
  /** Ask nothing at all: pictures and pages are left unchecked. */
  offline?: boolean;
}

const DEFAULTS = { concurrency: 4, maxBytes: 8 * 1024 * 1024, scheme: 'http' as AgencyScheme };

/** A document to parse and sanitize in: it loads nothing and runs no script. */
function inertDocument(): Document {
  const { window } = new JSDOM('<!doctype html><html><head></head><body></body></html>');
  // The app's modules expect the page's DOM names as globals, as they are in a web view.
  globalThis.Node ??= window.Node;
  // Card fields are read with their entities decoded, as the app reads them.
  useEntityDocument(window.document);
  return window.document;
}

async function checkPictures(
  f: ReturnType<typeof findingsOf>,
  asker: Asker,
  pictures: PictureCheck[],
  build: BuildProfile,
): Promise<void> {
  const answers = await Promise.all(pictures.map((p) => asker.probe(loadedAddress(p.url, build))));
  pictures.forEach((p, i) => {
    const answer = answers[i];
    if (answer) checkPicture(f, p, answer, build);
  });
}

const reachedBy = (answer: Answer | undefined) => answer?.status !== undefined;

/** A saved file as an answer: no header, so no charset but a BOM's. */
function savedAnswer(bytes: Uint8Array): Answer {
  const body = decodeBody({ body: bytes, contentType: null });
  return { url: '', method: 'GET', status: 200, raw: bytes, body, bytes: bytes.length, ms: 0 };
}

/**
 * The three home requests as one: a finding the later ones share with the first is reported
 * once; one only a later request has names that request.
 */
function mergeVariants(variants: { label: string; findings: Finding[] }[]): Finding[] {
  const [first, ...rest] = variants;
  if (!first) return [];
  const seen = new Set(first.findings.map((f) => `${f.rule}\u0000${f.found}`));
  const merged = [...first.findings];
  for (const v of rest)
    for (const f of v.findings)
      if (!seen.has(`${f.rule}\u0000${f.found}`))
        merged.push({ ...f, path: `${f.path} (${v.label})` });
  return merged;
}

/**
 * Each finding once, and each (rule, path) naming one finding: a second one of the same rule and
 * place (two actions in one slide) is numbered.
 */
function unique(findings: Finding[]): Finding[] {
  const seen = new Set<string>();
  const paths = new Map<string, number>();
  const out: Finding[] = [];
  for (const f of findings) {
    const key = findingKey(f);
    if (seen.has(key)) continue;
    seen.add(key);
    const at = `${f.rule}\u0000${f.path}`;
    const n = (paths.get(at) ?? 0) + 1;
    paths.set(at, n);
    out.push(n === 1 ? f : { ...f, path: `${f.path} #${n}` });
  }
  return out;
}

function attachAnswer(f: Finding, answer: Answer | undefined): void {
  if (!answer || f.url !== undefined) return;
  if (answer.url) f.url = answer.url;
  f.method = answer.method;
  if (answer.status !== undefined) f.status = answer.status;
  if (answer.raw) f.head = answer.raw.subarray(0, 48);
}

/** Asks the agency server what the app asks and reports what the app makes of each answer. */
export async function checkAgency(options: CheckOptions): Promise<Report> {
  const maxBytes = options.maxBytes ?? DEFAULTS.maxBytes;
  const scheme = options.scheme ?? DEFAULTS.scheme;
  const build: BuildProfile = {
    scheme,
    agencyHost: options.host,
    inAppHosts: options.inAppHosts ?? [],
  };
  const policy: HostPolicy = build;
  const origin = agencyOrigin(scheme, options.host);
  const asker = options.offline
    ? offlineAsker()
    : createAsker({
        timeoutMs: options.timeoutMs,
        concurrency: options.concurrency ?? DEFAULTS.concurrency,
        maxBytes,
        ca: options.ca,
      });
  const follow = (url: string) => textFollowing(asker.text, url);
  const doc = inertDocument();
  const home: Finding[] = [];
  const ad: Finding[] = [];
  const site: Finding[] = [];
  const h = findingsOf('home', home);
  const a = findingsOf('ad', ad);
  const s = findingsOf('site', site);
  const saved = options.saved;

  const variants: [string, DeviceReadyData][] = [
    ['with position', { lng: options.lng, lat: options.lat }],
    ['with empty position', { lng: '', lat: '' }],
    ['without position', {}],
  ];
  const askAll = async (): Promise<HomeAsked[]> => {
    if (saved) return saved.home ? [readSavedHome(savedAnswer(saved.home))] : [];
    return Promise.all(
      variants.map(([label, data]) => askHome(follow, options.host, scheme, label, data)),
    );
  };
  const adAsk = saved?.ad
    ? async () => ({ answer: savedAnswer(saved.ad as Uint8Array), hops: [] })
    : follow;
  const [asked, adChecked] = await Promise.all([
    askAll(),
    saved && !saved.ad
      ? Promise.resolve({ starts: [], pictures: [], targets: [] })
      : checkAd(a, adAsk, options.host, scheme, maxBytes, !saved, build),
  ]);
  const answers = [...asked.map((x) => x.answer), ...adChecked.starts.map((x) => x.answer)];
  const reached = !!saved || answers.some(reachedBy);
  const byVariant = asked.map((x) => {
    const findings: Finding[] = [];
    checkHomeAnswer(findingsOf('home', findings), x, maxBytes, build);
    return { label: x.label, findings };
  });
  home.push(...mergeVariants(byVariant));
  const hints = hintsFor(options.host, scheme, answers);
  const report = (): Report => ({
    host: options.host,
    scheme,
    reached,
    findings: unique([...home, ...ad, ...site]),
    asked: Object.fromEntries(asker.hosts),
    hints,
  });
  if (!reached) return report();

  const main: HomeAsked | undefined = asked.find((x) => x.content);
  const pages: PageToOpen[] = saved ? [] : builtInPages(doc);
  const pictures: PictureCheck[] = [];
  let state = createPageState();
  let siteBaseUsable = false;
  if (main?.content) {
    const from = home.length;
    const sanitizer = await loadFragmentSanitizer(doc, { agencyOrigin: origin });
    const keys = checkHomeKeys(h, main.content, doc, sanitizer, scheme, origin, main.answer?.body);
    // Each key's finding is reproduced by the answer it was read from.
    for (const f of home.slice(from)) attachAnswer(f, main.answer);
    state = keys.state;
    siteBaseUsable = keys.siteBaseUsable;
    pictures.push(...keys.pictures);
    for (const action of keys.actions) {
      if (action.target) pages.push({ path: action.target, full: true, source: action.where });
      else pages.push({ path: action.path, source: action.where });
    }
    for (const record of keys.listed) pages.push({ path: record.detailPath, source: record.path });
  }
  for (const target of adChecked.targets)
    pages.push({ path: target.url, full: true, source: target.source });

  if (!options.offline)
    await Promise.all([
      checkPictures(h, asker, pictures, build),
      checkPictures(a, asker, adChecked.pictures, build),
      checkSitePages(s, asker, state, siteBaseUsable, pages, {
        pageLoadTimeoutMs: options.pageLoadTimeoutMs,
        policy,
        build,
      }),
    ]);
  return report();
}
