import { applyHomeContent } from '../../src/home/applyHomeContent';
import { sanitizeFragment } from '../../src/home/fragments';
import { type HomeContent, isRecord } from '../../src/home/homeContent';
import { createHomeExchange } from '../../src/home/homeExchange';
import type { DeviceReadyData } from '../../src/home/homeRequest';
import type { HomeScreen } from '../../src/home/homeScreen';
import { createPageState, type PageState } from '../../src/home/pageState';
import { createStartupGate } from '../../src/home/startupGate';
import type { AgencyScheme } from '../../src/navigation/hostPolicy';
import { siteAddress } from '../../src/navigation/siteAddress';
import { LAUNCH_WAIT_MS } from '../../src/overlay/launchScreen';
import type { Platform } from '../../src/platform/port';
import {
  HOME_KEYS,
  HOME_QUERY,
  MAX_FRAGMENT_CHARS,
  MAX_FRAGMENT_DEPTH,
  MAX_HOME_ANSWER_CHARS,
  MAX_SLIDES,
  SITE_QUERY_COMINFO,
} from '../../src/wire.js';
import type { Answer, Asker } from './asker';
import { checkFragment, checkLoopingForm, type KeptAction } from './fragmentCheck';
import { checkCollection, type ListedRecord, type PictureCheck, typeName } from './listingCheck';
import { type Findings, printable, quote } from './report';

export interface HomeAsked {
  label: string;
  answer?: Answer;
  callback: string;
  /** The answer as the app read it; absent when the app ignores it. */
  content?: HomeContent;
}

function withAnswer(answer: Answer | undefined): answer is Answer & { body: string } {
  const s = answer?.status;
  return s !== undefined && s >= 200 && s <= 299 && answer?.body !== undefined && !answer.tooLarge;
}

/**
 * One home request exactly as the app sends it and reads it: the app's own exchange builds the
 * address and the callback name and accepts or drops the answer.
 */
export async function askHome(
  asker: Asker,
  host: string,
  scheme: AgencyScheme,
  label: string,
  data: DeviceReadyData,
): Promise<HomeAsked> {
  const asked: HomeAsked = { label, callback: '' };
  let pending: Promise<unknown> = Promise.resolve();
  const platform = {
    getText(url: string) {
      asked.callback = new URL(url).searchParams.get(HOME_QUERY.callback) ?? '';
      pending = asker.text(url).then((answer) => {
        asked.answer = answer;
        if (!withAnswer(answer)) throw new Error('no usable answer');
        return answer.body;
      });
      return pending;
    },
  } as Pick<Platform, 'getText'> as Platform;
  const gate = createStartupGate();
  gate.setReady();
  gate.setDeviceReadyData(data);
  const exchange = createHomeExchange(
    platform,
    gate,
    host,
    (content) => {
      asked.content = content;
    },
    scheme,
  );
  exchange.sendtoServerData();
  // The exchange's own handler was attached first, so it has run once this settles.
  await pending.catch(() => {});
  return asked;
}

/** Where the end of the JSON object is, trying the closing braces nearest the end first. */
function objectEnd(text: string): number {
  let at = text.lastIndexOf('}');
  for (let tries = 0; at >= 0 && tries < 50; tries++) {
    try {
      if (isRecord(JSON.parse(text.slice(0, at + 1)))) return at + 1;
    } catch {}
    at = text.lastIndexOf('}', at - 1);
  }
  return -1;
}

/** Why the app did not read an answer, in the words of what it saw. */
export function whyNotRead(text: string, name: string): string {
  const body = text.trim();
  if (body === '') return 'an empty answer';
  const call = /^([A-Za-z_$][\w$.]*)\s*\(/.exec(body);
  if (call && call[1] !== name)
    return `a call of ${printable(call[1] ?? '', 60)}, not of the requested callback ${name}`;
  if (!call) {
    if (body.startsWith('{') || body.startsWith('['))
      return `bare JSON, not wrapped in a call of ${name}`;
    if (body.startsWith('<')) return 'markup (an error page?), not a call of the callback';
    return `text that does not begin with a call of ${name}: ${quote(body.slice(0, 40))}`;
  }
  const inner = body.slice(body.indexOf('(') + 1).trimStart();
  if (!inner.startsWith('{'))
    return `the argument is not one JSON object: ${quote(inner.slice(0, 40))}`;
  const end = objectEnd(inner);
  if (end < 0) {
    let detail = '';
    try {
      JSON.parse(inner.slice(0, inner.lastIndexOf('}') + 1));
    } catch (error) {
      detail = `: ${(error as Error).message}`;
    }
    return `the argument is not JSON${printable(detail, 100)}`;
  }
  const after = inner.slice(end).trim();
  if (!after.startsWith(')'))
    return `more than one argument, or code inside the call: ${quote(after.slice(0, 40))}`;
  const tail = after.slice(1).trim().replace(/^;/, '').trim();
  if (tail) return `trailing code after the call: ${quote(tail.slice(0, 40))}`;
  return 'an answer the app does not read';
}

const IGNORED = 'the app ignores the answer: the home screen keeps what it showed';
const SCRIPT_TYPE = /^(?:application|text)\/(?:x-)?javascript\b/i;

/** The answer's transport and form: status, type, size, time, and whether the app reads it. */
export function checkHomeAnswer(f: Findings, asked: HomeAsked, maxBytes: number): void {
  const { label, answer } = asked;
  const url = answer?.url ?? '';
  if (!answer || answer.error) {
    f.fail(
      label,
      `${url}: ${answer?.error ?? 'not asked'}`,
      'no answer: the home screen keeps what it showed (its built-in content at start)',
    );
    return;
  }
  if (answer.status === undefined || answer.status < 200 || answer.status > 299) {
    f.fail(
      label,
      `${url}: HTTP ${answer.status}${answer.location ? ` to ${answer.location}` : ''}`,
      IGNORED,
    );
    return;
  }
  if (answer.tooLarge) {
    f.fail(
      `${label} size`,
      `more than ${maxBytes} bytes`,
      'not read to the end here; far beyond what a phone should load',
    );
    return;
  }
  const type = answer.contentType;
  if (!type || !SCRIPT_TYPE.test(type)) {
    f.warn(
      `${label} content type`,
      type ?? 'none',
      /json/i.test(type ?? '')
        ? "a phone's native HTTP layer reads a JSON type as JSON, which a callback answer is not: send application/javascript"
        : 'the app reads the text all the same; application/javascript is expected',
    );
  }
  if (answer.ms > LAUNCH_WAIT_MS) {
    f.warn(
      `${label} time`,
      `${answer.ms} ms`,
      `the launch screen waits for it past its ${LAUNCH_WAIT_MS} ms`,
    );
  }
  const body = answer.body ?? '';
  const facts = `${url}: ${answer.status}, ${body.length} of at most ${MAX_HOME_ANSWER_CHARS} characters in ${answer.ms} ms`;
  if (body.length > MAX_HOME_ANSWER_CHARS) {
    f.fail(label, `${facts}: over the app's limit`, IGNORED);
    return;
  }
  if (asked.content)
    f.ok(label, facts, `read: one call of ${asked.callback} around one JSON object`);
  else f.fail(label, `${facts}; ${whyNotRead(body, asked.callback)}`, IGNORED);
}

/** The regions an applied answer replaced, by the answer key that filled them. */
export interface Applied {
  state: PageState;
  regions: Partial<Record<string, DocumentFragment>>;
}

/** Applies the answer with the app's own code onto a screen that only records. */
export function applyAsApp(content: HomeContent, doc: Document, scheme: AgencyScheme): Applied {
  const regions: Applied['regions'] = {};
  const keep = (key: string) => (nodes: DocumentFragment) => {
    regions[key] = nodes;
  };
  const screen: HomeScreen = {
    replaceBanner: keep('bannershow'),
    replaceGuide: keep('articletxt'),
    replaceMenu: keep('menuhtml'),
    replaceCity: keep('city'),
    replaceSaleList: keep('propertycs'),
    replaceRentList: keep('propertycz'),
    setUpCarousels: () => {},
    revealInSteps: async () => {},
  };
  const state = createPageState();
  applyHomeContent(content, doc, screen, state, () => {}, scheme);
  return { state, regions };
}

const REGIONS: [string, string][] = [
  ['bannershow', 'the banner'],
  ['articletxt', 'the living guide'],
  ['menuhtml', 'the menu'],
  ['city', 'the city button'],
];

/** Whether the site base is one the app can open pages under. */
function checkSiteBase(f: Findings, content: HomeContent, state: PageState): boolean {
  const value = content.url;
  const base = state.siteBase;
  const none = "no site base: the home screen's entries, cards and fragments open no page";
  const fail = (found: string, effect: string) => {
    f.fail('url', found, effect);
    return false;
  };
  const warn = (found: string, effect: string) => {
    f.warn('url', found, effect);
    return true;
  };
  if (!('url' in content)) return fail('missing', none);
  if (base === undefined) return fail(typeof value === 'string' ? 'empty' : typeName(value), none);
  const text = String(value);
  if (/^[a-z][a-z\d+.-]*:/i.test(text))
    return fail(quote(text), `carries a scheme: the site base becomes ${base}, and no page opens`);
  if (/[\s?#\\]/.test(text))
    return fail(quote(text), `the site base ${quote(base)} breaks every page address`);
  try {
    new URL(base);
  } catch {
    return fail(quote(text), `the site base ${quote(base)} is not an address`);
  }
  if (text.endsWith('/'))
    return warn(quote(text), `the site base ${base} ends in "//" before every path`);
  f.ok('url', quote(text), `site base ${base}`);
  return true;
}

function checkCominfo(f: Findings, content: HomeContent, state: PageState): void {
  const none = 'site pages open with "?cominfo=" and no value';
  if (!('cominfo' in content)) return void f.warn('cominfo', 'missing', none);
  const cominfo = state.cominfo;
  if (cominfo === undefined) return void f.warn('cominfo', typeName(content.cominfo), none);
  // Joined unencoded: see what a site page would receive.
  const received = new URL(siteAddress('http://site.invalid/', 'p', cominfo)).searchParams.get(
    SITE_QUERY_COMINFO,
  );
  if (received !== cominfo)
    f.warn(
      'cominfo',
      quote(cominfo),
      `joined unencoded: site pages receive ${quote(received ?? '')}`,
    );
  else f.ok('cominfo', quote(cominfo), 'every site page address ends in this value');
}

/** Why the app left a region as it was although its key held markup: one of its limits. */
function overLimits(f: Findings, key: string, region: string, markup: string, doc: Document): void {
  const kept = `${region} keeps what it showed`;
  if (markup.length > MAX_FRAGMENT_CHARS) {
    f.fail(key, `${markup.length} characters, over the app's limit of ${MAX_FRAGMENT_CHARS}`, kept);
    return;
  }
  const nodes = sanitizeFragment(markup, doc);
  if (!nodes)
    f.fail(key, `elements nested deeper than the app's limit of ${MAX_FRAGMENT_DEPTH}`, kept);
  else if (nodes.children.length > MAX_SLIDES)
    f.fail(key, `${nodes.children.length} slides, over the app's limit of ${MAX_SLIDES}`, kept);
  else f.fail(key, 'markup the app does not take', kept);
}

export interface KeysChecked {
  /** The site base and cominfo the app holds after this answer. */
  state: PageState;
  /** Whether pages under the site base can be asked for. */
  siteBaseUsable: boolean;
  actions: KeptAction[];
  listed: ListedRecord[];
  pictures: PictureCheck[];
}

/** Every key the app reads, as the app applies it. */
export function checkHomeKeys(
  f: Findings,
  content: HomeContent,
  doc: Document,
  scheme: AgencyScheme,
): KeysChecked {
  const applied = applyAsApp(content, doc, scheme);
  checkCominfo(f, content, applied.state);
  const siteBaseUsable = checkSiteBase(f, content, applied.state);
  const actions: KeptAction[] = [];
  for (const [key, region] of REGIONS) {
    const value = content[key];
    const out = applied.regions[key];
    if (!(key in content))
      f.warn(
        key,
        'missing',
        `${region} keeps what it showed (its built-in content before the first answer)`,
      );
    else if (!out && typeof value === 'string') overLimits(f, key, region, value, doc);
    else if (!out) f.warn(key, `${typeName(value)}, not markup`, `${region} keeps what it showed`);
    else if (typeof value !== 'string') f.warn(key, typeName(value), `${region} is emptied`);
    else {
      actions.push(...checkFragment(f, key, region, value, out, doc));
      if (key === 'bannershow') checkLoopingForm(f, key, out);
    }
  }
  f.ok(
    'bannerdote',
    'bannerdote' in content ? 'present' : 'absent',
    'no effect: the home screen has no region for it',
  );
  const pictures: PictureCheck[] = [];
  const listed = [
    ...checkCollection(f, 'propertycs', 'sale', content, pictures),
    ...checkCollection(f, 'propertycz', 'rent', content, pictures),
  ];
  const others = Object.keys(content).filter((k) => !(HOME_KEYS as readonly string[]).includes(k));
  if (others.length) f.ok('other keys', others.join(', '), 'not read by the app');
  return { state: applied.state, siteBaseUsable, actions, listed, pictures };
}
