import { applyHomeContent } from '../../src/home/applyHomeContent';
import type { FragmentSanitizer } from '../../src/home/fragments';
import { type HomeContent, isRecord } from '../../src/home/homeContent';
import { createHomeExchange } from '../../src/home/homeExchange';
import type { DeviceReadyData } from '../../src/home/homeRequest';
import type { HomeScreen } from '../../src/home/homeScreen';
import { createPageState, type PageState } from '../../src/home/pageState';
import { callStart, parseCallbackAnswer } from '../../src/home/parseCallbackAnswer';
import { createStartupGate } from '../../src/home/startupGate';
import type { AgencyScheme } from '../../src/navigation/hostPolicy';
import { siteAddress } from '../../src/navigation/siteAddress';
import { LAUNCH_WAIT_MS } from '../../src/overlay/launchScreen';
import { charsetOf, mostlyUtf8, readBody } from '../../src/platform/decodeBody';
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
import type { Answer, Followed } from './asker';
import {
  checkFragment,
  checkLoopingForm,
  fragmentPictures,
  type KeptAction,
} from './fragmentCheck';
import {
  checkCollection,
  type ListedRecord,
  type PictureCheck,
  sentKeyOrder,
  typeName,
} from './listingCheck';
import {
  ALL_PLATFORMS,
  type BuildProfile,
  jsonTypeLostOn,
  type PlatformName,
  redirectLostOn,
  refusedOn,
} from './platforms';
import { type Findings, printable, quote } from './report';
import type { RuleId } from './rules';

export interface HomeAsked {
  label: string;
  answer?: Answer;
  /** The addresses asked when the first answer was a redirect. */
  hops: string[];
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
 * address and the callback name and accepts or drops the answer, decoded as the app decodes it.
 */
export async function askHome(
  ask: (url: string) => Promise<Followed>,
  host: string,
  scheme: AgencyScheme,
  label: string,
  data: DeviceReadyData,
): Promise<HomeAsked> {
  const asked: HomeAsked = { label, callback: '', hops: [] };
  let pending: Promise<unknown> = Promise.resolve();
  const platform = {
    get(url: string) {
      asked.callback = new URL(url).searchParams.get(HOME_QUERY.callback) ?? '';
      pending = ask(url).then(({ answer, hops }) => {
        asked.answer = answer;
        asked.hops = hops;
        if (!withAnswer(answer)) throw new Error('no usable answer');
        return { body: new TextEncoder().encode(answer.body), contentType: null };
      });
      return pending;
    },
  } as Pick<Platform, 'get'> as Platform;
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

/** The callback name a saved answer calls, for reading it without the request that made it. */
export function calledName(text: string): string | undefined {
  const head = text.slice(0, 2000);
  // The name before the first parenthesis that has one; scanned, so no pattern backtracks.
  for (let open = head.indexOf('('); open >= 0; open = head.indexOf('(', open + 1)) {
    let end = open;
    while (end > 0 && /\s/.test(head.charAt(end - 1))) end--;
    let start = end;
    while (start > 0 && /[\w$]/.test(head.charAt(start - 1))) start--;
    while (start < end && /\d/.test(head.charAt(start))) start++;
    if (start < end) return head.slice(start, end);
  }
  return undefined;
}

/** A saved answer, read as the app reads an answer that calls the name it asked for. */
export function readSavedHome(answer: Answer): HomeAsked {
  const body = answer.body ?? '';
  const callback = calledName(body) ?? '';
  const asked: HomeAsked = { label: 'saved answer', answer, hops: [], callback };
  if (body.length <= MAX_HOME_ANSWER_CHARS) {
    const content = parseCallbackAnswer(body, callback);
    if (content) asked.content = content;
  }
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

const PHP_MESSAGE =
  /^\s*(?:<br\s*\/?>\s*)?(?:<b>\s*)?(?:Notice|Warning|Deprecated|Strict Standards|Fatal error|Parse error)\s*(?:<\/b>\s*)?:/i;

/** Why the app did not read an answer: the rule it breaks and what the app saw. */
export function whyNotRead(text: string, name: string): { rule: RuleId; found: string } {
  const body = text.trim();
  if (body === '') return { rule: 'home.empty', found: 'an empty answer' };
  if (PHP_MESSAGE.test(body))
    return {
      rule: 'home.php-notice',
      found: `a PHP message before the call: ${quote(body.replace(/<[^<>]*>/g, '').slice(0, 80))}`,
    };
  // Past a wrapper the app reads (a framework's leading comment, the typeof guard), the call is
  // what is at fault.
  const start = callStart(body, name);
  if (start > 0) return whyNotRead(body.slice(start), name);
  const call = /^([A-Za-z_$][\w$.]*)\s*\(/.exec(body);
  if (call && call[1] !== name)
    return {
      rule: 'home.callback-name',
      found: `a call of ${printable(call[1] ?? '', 60)}, not of the requested callback`,
    };
  if (!call) {
    if (body.startsWith('{') || body.startsWith('['))
      return { rule: 'home.bare-json', found: 'bare JSON, not wrapped in a call of the callback' };
    const at = body.indexOf(`${name}(`);
    if (at > 0)
      return {
        rule: 'home.not-read',
        found: `text before the call of the callback: ${quote(body.slice(0, Math.min(at, 60)))}`,
      };
    if (body.startsWith('<'))
      return { rule: 'home.markup', found: `markup: ${quote(body.slice(0, 60))}` };
    return {
      rule: 'home.not-read',
      found: `text that does not begin with a call of the callback: ${quote(body.slice(0, 40))}`,
    };
  }
  const inner = body.slice(body.indexOf('(') + 1).trimStart();
  if (!inner.startsWith('{'))
    return {
      rule: 'home.not-one-object',
      found: `the argument is not one JSON object: ${quote(inner.slice(0, 40))}`,
    };
  const end = objectEnd(inner);
  if (end < 0) {
    let detail = '';
    try {
      JSON.parse(inner.slice(0, inner.lastIndexOf('}') + 1));
    } catch (error) {
      detail = `: ${(error as Error).message}`;
    }
    return {
      rule: 'home.not-one-object',
      found: `the argument is not JSON${printable(detail, 100)}`,
    };
  }
  const after = inner.slice(end).trim();
  if (!after.startsWith(')'))
    return {
      rule: 'home.not-one-object',
      found: `more than one argument, or code inside the call: ${quote(after.slice(0, 40))}`,
    };
  const tail = after.slice(1).trim().replace(/^;/, '').trim();
  if (tail && PHP_MESSAGE.test(tail))
    return {
      rule: 'home.php-notice',
      found: `a PHP message after the call: ${quote(tail.replace(/<[^<>]*>/g, '').slice(0, 80))}`,
    };
  if (tail)
    return {
      rule: 'home.trailing-code',
      found: `code after the call: ${quote(tail.slice(0, 40))}`,
    };
  return { rule: 'home.not-read', found: 'an answer the app does not read' };
}

/** The charsets an old server most likely writes, tried on bytes that are not UTF-8. */
const LIKELY_CHARSETS = ['gbk', 'gb18030', 'big5'];
/** The platform's encodings of more than one byte a character; every other one has one. */
const MULTI_BYTE = new Set([
  'utf-8',
  'utf-16le',
  'utf-16be',
  'gbk',
  'gb18030',
  'big5',
  'euc-jp',
  'iso-2022-jp',
  'shift_jis',
  'euc-kr',
]);

function isUtf8(raw: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(raw);
    return true;
  } catch {
    return false;
  }
}

/** The first likely charset the bytes read cleanly in. */
function likelyCharset(raw: Uint8Array): string | undefined {
  return LIKELY_CHARSETS.find((label) => {
    try {
      new TextDecoder(label, { fatal: true }).decode(raw);
      return true;
    } catch {
      return false;
    }
  });
}

/** How many characters of `text` are "�". */
function breaks(text: string): number {
  let n = 0;
  for (let at = text.indexOf('\uFFFD'); at >= 0; at = text.indexOf('\uFFFD', at + 1)) n++;
  return n;
}

/** How many "�" the bytes read as in a charset. */
function breaksIn(raw: Uint8Array, label: string): number {
  return breaks(new TextDecoder(label).decode(raw));
}

/** The byte at which the charset first fails to read the bytes. */
function firstBreak(raw: Uint8Array, label: string): number {
  // A prefix of `whole` bytes reads without error, one of `broken` bytes does not.
  let whole = 0;
  let broken = raw.length;
  while (broken - whole > 1) {
    const mid = (whole + broken) >>> 1;
    try {
      new TextDecoder(label, { fatal: true }).decode(raw.subarray(0, mid), { stream: true });
      whole = mid;
    } catch {
      broken = mid;
    }
  }
  return whole;
}

function knownCharset(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

export interface Transport {
  /** The answer reached the app's parser on at least one platform. */
  usable: boolean;
  /** The platforms that lose the answer before the app reads it. */
  lostOn: PlatformName[];
}

/**
 * What happens to an endpoint's answer before the app reads it, on each platform: no answer,
 * redirects, status, size, and for a text answer its charset and content type.
 */
export function checkTransport(
  f: Findings,
  kind: 'home' | 'ad',
  path: string,
  asked: { answer?: Answer; hops: string[] },
  limits: { maxBytes: number; maxChars: number; text: boolean; build?: BuildProfile },
): Transport {
  const { answer, hops } = asked;
  const rule = (suffix: string) => `${kind}.${suffix}` as RuleId;
  const lostOn = new Set<PlatformName>();
  if (!answer || answer.error) {
    f.add(rule('unreachable'), path, answer?.error ?? 'not asked', { answer });
    return { usable: false, lostOn: [...ALL_PLATFORMS] };
  }
  if (hops.length > 1) {
    // Native HTTP keeps to the build's cleartext rules on every hop.
    const build = limits.build;
    const lost = [
      ...new Set(
        hops
          .slice(1)
          .flatMap((to, i) => [
            ...redirectLostOn(hops[i] ?? to, to),
            ...(build ? refusedOn(to, build) : []),
          ]),
      ),
    ];
    const last = new URL(hops[hops.length - 1] ?? '');
    const found = `redirected to ${last.origin}${last.pathname}`;
    if (lost.length) {
      f.add(rule('redirect'), path, found, { answer, platforms: lost });
      for (const p of lost) lostOn.add(p);
    } else f.add(rule('redirect-followed'), path, found, { answer });
  }
  const s = answer.status;
  if (s === undefined || s < 200 || s > 299) {
    f.add(rule('status'), path, `HTTP ${s}${answer.location ? ` to ${answer.location}` : ''}`, {
      answer,
      expected: 'HTTP 200',
    });
    return { usable: false, lostOn: [...ALL_PLATFORMS] };
  }
  if (answer.tooLarge || (answer.body ?? '').length > limits.maxChars) {
    f.add(
      rule('too-large'),
      path,
      answer.tooLarge ? `more than ${limits.maxBytes} bytes` : `${answer.body?.length} characters`,
      {
        answer,
        expected: `at most ${limits.maxChars} characters`,
      },
    );
    return { usable: false, lostOn: [...ALL_PLATFORMS] };
  }
  if (!limits.text || !answer.raw) return { usable: lostOn.size < 3, lostOn: [...lostOn] };
  const raw = answer.raw;
  const utf8 = isUtf8(raw);
  const named = charsetOf(answer.contentType ?? null);
  const body = answer.body ?? '';
  const nonAscii = raw.some((b) => b > 0x7f);
  const read = readBody({ body: raw, contentType: answer.contentType ?? null });
  // What the app read in, not what the header says: a BOM wins over it.
  const readOther = read.encoding !== 'utf-8';
  // Read with a character or more cut short (PHP's substr): the rest reads right. In another
  // charset than UTF-8, that one reads the bytes with the fewest breaks, and they are no UTF-8.
  const cut =
    !utf8 &&
    (read.encoding === 'utf-8'
      ? !read.guessed
      : MULTI_BYTE.has(read.encoding) &&
        body.includes('\uFFFD') &&
        mostlyUtf8(body) &&
        !mostlyUtf8(new TextDecoder().decode(raw)) &&
        LIKELY_CHARSETS.every((label) => breaksIn(raw, label) >= breaks(body)));
  if (cut && read.encoding === 'utf-8') {
    const at = new TextEncoder().encode(read.text.slice(0, read.text.indexOf('\uFFFD'))).length;
    f.add('home.utf8-cut', path, `UTF-8 with a broken sequence at byte ${at}`, {
      answer,
      expected: 'whole UTF-8 characters',
      headAt: Math.max(0, at - 8),
    });
  } else if (cut) {
    const at = firstBreak(raw, read.encoding);
    f.add('home.utf8-cut', path, `${read.encoding} with a broken sequence before byte ${at}`, {
      answer,
      expected: `whole ${read.encoding} characters`,
      headAt: Math.max(0, at - 8),
    });
  }
  // A single-byte charset (an old Apache's ISO-8859-1) over bytes that read as a Chinese one:
  // every character is wrong, though none shows as "�".
  const singleByteOver =
    readOther && !MULTI_BYTE.has(read.encoding) && !utf8 && nonAscii && !!likelyCharset(raw);
  // Replacement characters the bytes did not carry, or UTF-8 bytes read in another charset.
  const garbled =
    !cut &&
    ((body.includes('\uFFFD') && !(utf8 && new TextDecoder().decode(raw).includes('\uFFFD'))) ||
      (readOther && utf8 && nonAscii) ||
      singleByteOver);
  if (garbled) {
    const likely = utf8 ? 'utf-8' : likelyCharset(raw);
    const bytes = utf8 ? 'UTF-8 bytes' : 'bytes that are not UTF-8';
    f.add(
      'home.charset',
      path,
      `${named ? `charset=${named}` : 'no charset'}, ${bytes}${likely && !utf8 ? ` (they read as ${likely})` : ''}`,
      {
        answer,
        expected: likely ? `charset=${likely} in Content-Type` : 'UTF-8 bytes',
        // Where the text stops being ASCII is where the charset shows.
        headAt: Math.max(0, raw.findIndex((b) => b > 0x7f) - 8),
      },
    );
    return { usable: lostOn.size < 3, lostOn: [...lostOn] };
  }
  // Bytes the app was to read as UTF-8 that are none: it read them as GB18030.
  if (read.guessed) {
    f.add(
      'home.charset-guessed',
      path,
      `${named ? `charset=${named}` : 'no charset'}, bytes that are not UTF-8, read as GB18030`,
      {
        answer,
        expected: `charset=${likelyCharset(raw) ?? 'gbk'} in Content-Type`,
        headAt: Math.max(0, raw.findIndex((b) => b > 0x7f) - 8),
      },
    );
  }
  if (named && !knownCharset(named))
    f.add('home.charset-unknown', path, `charset=${named}`, {
      answer,
      expected: 'a known charset',
    });
  const jsonLost = jsonTypeLostOn(answer.contentType, utf8);
  if (jsonLost.length) {
    f.add('home.json-type', path, answer.contentType ?? '', {
      answer,
      platforms: jsonLost,
      expected: 'application/javascript',
    });
    for (const p of jsonLost) lostOn.add(p);
  }
  if (answer.ms > LAUNCH_WAIT_MS)
    f.add('home.slow', path, `slower than ${LAUNCH_WAIT_MS} ms`, { answer });
  return { usable: lostOn.size < 3, lostOn: [...lostOn] };
}

/** The answer's transport and form: whether the app reads it, and if not why. */
export function checkHomeAnswer(
  f: Findings,
  asked: HomeAsked,
  maxBytes: number,
  build?: BuildProfile,
): void {
  const transport = checkTransport(f, 'home', 'answer', asked, {
    build,
    maxBytes,
    maxChars: MAX_HOME_ANSWER_CHARS,
    text: true,
  });
  if (!transport.usable) return;
  const { answer } = asked;
  const body = answer?.body ?? '';
  if (asked.content)
    f.add('home.read', 'answer', 'one call of the requested callback around one JSON object', {
      answer,
      effect: `read: ${body.length} characters`,
    });
  else {
    const why = whyNotRead(body, asked.callback);
    f.add(why.rule, 'answer', why.found, { answer });
  }
}

/** The regions an applied answer replaced, by the answer key that filled them. */
export interface Applied {
  state: PageState;
  regions: Partial<Record<string, DocumentFragment>>;
}

/** Applies the answer with the app's own code onto a screen that only records. */
export function applyAsApp(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
  scheme: AgencyScheme,
  origin?: string,
): Applied {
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
    layOutInSteps: async () => {},
  };
  const state = createPageState();
  applyHomeContent(content, doc, sanitizer, screen, state, () => {}, scheme, origin);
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
  const broken = (found: string, effect: string) => {
    f.add('site.base-broken', 'url', found, { effect, expected: 'host and path, no scheme' });
    return false;
  };
  if (!('url' in content)) {
    f.add('site.base-missing', 'url', 'missing');
    return false;
  }
  if (base === undefined) {
    f.add('site.base-missing', 'url', typeof value === 'string' ? 'empty' : typeName(value));
    return false;
  }
  const text = String(value);
  // `name:8080/m` is a host and port, not a scheme.
  if (/^[a-z][a-z\d+.-]*:(?!\d)/i.test(text))
    return broken(
      quote(text),
      `carries a scheme: the site base becomes ${base}, and no page opens`,
    );
  if (/[\s?#\\]/.test(text))
    return broken(quote(text), `the site base ${quote(base)} breaks every page address`);
  try {
    new URL(base);
  } catch {
    return broken(quote(text), `the site base ${quote(base)} is not an address`);
  }
  if (text.endsWith('/'))
    f.add('site.base-slash', 'url', quote(text), {
      effect: `the site base ${base} ends in "//" before every path`,
    });
  else f.add('site.base', 'url', quote(text), { effect: `site base ${base}` });
  return true;
}

function checkCominfo(f: Findings, content: HomeContent, state: PageState): void {
  if (!('cominfo' in content)) return void f.add('site.cominfo-missing', 'cominfo', 'missing');
  const cominfo = state.cominfo;
  if (cominfo === undefined)
    return void f.add('site.cominfo-missing', 'cominfo', typeName(content.cominfo));
  // Joined unencoded: see what a site page would receive.
  const received = new URL(siteAddress('http://site.invalid/', 'p', cominfo)).searchParams.get(
    SITE_QUERY_COMINFO,
  );
  if (received !== cominfo)
    f.add('site.cominfo-cut', 'cominfo', quote(cominfo), {
      effect: `joined unencoded: site pages receive ${quote(received ?? '')}`,
    });
  else f.add('site.cominfo', 'cominfo', quote(cominfo));
}

/** Why the app left a region as it was although its key held markup: one of its limits. */
function overLimits(
  f: Findings,
  key: string,
  region: string,
  markup: string,
  sanitizer: FragmentSanitizer,
): void {
  const effect = `${region} keeps what it showed`;
  const over = (found: string, expected: string) =>
    f.add('fragment.too-large', key, found, { effect, expected });
  if (markup.length > MAX_FRAGMENT_CHARS) {
    over(`${markup.length} characters`, `at most ${MAX_FRAGMENT_CHARS}`);
    return;
  }
  if (!sanitizer.sanitize(markup, 'plain'))
    over('elements nested too deep', `at most ${MAX_FRAGMENT_DEPTH} levels`);
  else if (key !== 'city' && !sanitizer.sanitize(markup, 'carousel'))
    over(`more than ${MAX_SLIDES} slides`, `at most ${MAX_SLIDES}`);
  else over('markup the app does not take', 'markup within the limits');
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
  sanitizer: FragmentSanitizer,
  scheme: AgencyScheme,
  origin: string,
  /** The answer's text, for what parsing loses: the order keys were sent in. */
  text = '',
): KeysChecked {
  const applied = applyAsApp(content, doc, sanitizer, scheme, origin);
  checkCominfo(f, content, applied.state);
  const siteBaseUsable = checkSiteBase(f, content, applied.state);
  const actions: KeptAction[] = [];
  const pictures: PictureCheck[] = [];
  for (const [key, region] of REGIONS) {
    const value = content[key];
    const out = applied.regions[key];
    if (!(key in content)) f.add('fragment.missing', key, 'missing');
    else if (!out && typeof value === 'string') overLimits(f, key, region, value, sanitizer);
    else if (!out)
      f.add('fragment.not-markup', key, `${typeName(value)}, not markup`, {
        effect: `${region} keeps what it showed`,
      });
    else if (typeof value !== 'string')
      f.add('fragment.shown', key, typeName(value), { effect: `${region} is emptied` });
    else {
      actions.push(
        ...checkFragment(f, key, region, value, out, doc, {
          scheme,
          agencyHost: new URL(origin).host,
          inAppHosts: [],
        }),
      );
      if (key === 'bannershow') checkLoopingForm(f, key, out);
      pictures.push(...fragmentPictures(key, out, origin));
    }
  }
  const listed = [
    ...checkCollection(
      f,
      'propertycs',
      'sale',
      content,
      origin,
      pictures,
      sentKeyOrder(text, 'propertycs'),
    ),
    ...checkCollection(
      f,
      'propertycz',
      'rent',
      content,
      origin,
      pictures,
      sentKeyOrder(text, 'propertycz'),
    ),
  ];
  const others = Object.keys(content).filter((k) => !(HOME_KEYS as readonly string[]).includes(k));
  if (others.length) f.add('home.other-keys', 'other keys', others.join(', '));
  return { state: applied.state, siteBaseUsable, actions, listed, pictures };
}
