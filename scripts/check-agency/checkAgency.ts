import { JSDOM } from 'jsdom';
import { loadFragmentSanitizer } from '../../src/home/fragments';
import type { DeviceReadyData } from '../../src/home/homeRequest';
import { createPageState } from '../../src/home/pageState';
import { agencyOrigin } from '../../src/navigation/agencyAddress';
import type { AgencyScheme, HostPolicy } from '../../src/navigation/hostPolicy';
import { checkAd } from './adCheck';
import { type Answer, createAsker } from './asker';
import { askHome, checkHomeAnswer, checkHomeKeys, type HomeAsked } from './homeCheck';
import { checkPicture, type PictureCheck } from './listingCheck';
import { type Finding, findingsOf, type Report } from './report';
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
}

const DEFAULT_CONCURRENCY = 4;
const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

/** A document to parse and sanitize in: it loads nothing and runs no script. */
function inertDocument(): Document {
  const { window } = new JSDOM('<!doctype html><html><head></head><body></body></html>');
  // The app's modules expect the page's DOM names as globals, as they are in a web view.
  globalThis.Node ??= window.Node;
  return window.document;
}

async function checkPictures(
  f: ReturnType<typeof findingsOf>,
  ask: (url: string) => Promise<Answer>,
  pictures: PictureCheck[],
): Promise<void> {
  const answers = await Promise.all(pictures.map((p) => ask(p.url)));
  pictures.forEach((p, i) => {
    const answer = answers[i];
    if (answer) checkPicture(f, p, answer);
  });
}

const reachedBy = (answer: Answer | undefined) => answer?.status !== undefined;

/** Asks the agency server what the app asks and reports what the app makes of each answer. */
export async function checkAgency(options: CheckOptions): Promise<Report> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const scheme = options.scheme ?? 'http';
  const policy: HostPolicy = {
    scheme,
    agencyHost: options.host,
    inAppHosts: options.inAppHosts ?? [],
  };
  const asker = createAsker({
    timeoutMs: options.timeoutMs,
    concurrency: options.concurrency ?? DEFAULT_CONCURRENCY,
    maxBytes,
  });
  const doc = inertDocument();
  const home: Finding[] = [];
  const ad: Finding[] = [];
  const site: Finding[] = [];
  const h = findingsOf('home', home);
  const a = findingsOf('ad', ad);
  const s = findingsOf('site', site);

  const variants: [string, DeviceReadyData][] = [
    ['with position', { lng: options.lng, lat: options.lat }],
    ['with empty position', { lng: '', lat: '' }],
    ['without position', {}],
  ];
  const [asked, adChecked] = await Promise.all([
    Promise.all(variants.map(([label, data]) => askHome(asker, options.host, scheme, label, data))),
    checkAd(a, asker, options.host, scheme),
  ]);
  const reached = [...asked.map((x) => x.answer), ...adChecked.starts.map((x) => x.answer)].some(
    reachedBy,
  );
  for (const x of asked) checkHomeAnswer(h, x, maxBytes);
  if (!reached) {
    return {
      host: options.host,
      scheme,
      reached,
      findings: [...home, ...ad],
      asked: Object.fromEntries(asker.hosts),
    };
  }

  const main: HomeAsked | undefined = asked.find((x) => x.content);
  const pages: PageToOpen[] = builtInPages(doc);
  const pictures: PictureCheck[] = [];
  let state = createPageState();
  let siteBaseUsable = false;
  if (main?.content) {
    h.ok('answer checked', main.label, 'the keys below are read from this answer');
    const sanitizer = await loadFragmentSanitizer(doc, {
      agencyOrigin: agencyOrigin(scheme, options.host),
    });
    const keys = checkHomeKeys(h, main.content, doc, sanitizer, scheme);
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

  await Promise.all([
    checkPictures(h, asker.probe, pictures),
    checkPictures(a, asker.probe, adChecked.pictures),
    checkSitePages(s, asker, state, siteBaseUsable, pages, {
      pageLoadTimeoutMs: options.pageLoadTimeoutMs,
      policy,
    }),
  ]);
  return {
    host: options.host,
    scheme,
    reached,
    findings: [...home, ...ad, ...site],
    asked: Object.fromEntries(asker.hosts),
  };
}
