import type { AgencyScheme } from '../navigation/hostPolicy';
import type { FragmentSanitizer } from './fragments';
import type { HomeContent } from './homeContent';
import type { HomeScreen } from './homeScreen';
import { buildList } from './listing/buildList';
import type { PageState } from './pageState';

/** The fragment keys in the order their regions are filled. */
const FRAGMENT_KEYS = ['bannershow', 'articletxt', 'menuhtml', 'city'] as const;
type FragmentKey = (typeof FRAGMENT_KEYS)[number];
/** The keys whose fragment becomes a carousel's slides. */
const SLIDE_KEYS: readonly FragmentKey[] = ['bannershow', 'articletxt', 'menuhtml'];

/** One answer's new content for each region, as detached nodes; undefined leaves a region be. */
export interface BuiltAnswer {
  cominfo: string | undefined;
  url: string | undefined;
  fragments: Record<FragmentKey, DocumentFragment | undefined>;
  sale: DocumentFragment | undefined;
  rent: DocumentFragment | undefined;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The fragment keys' new content: text is markup, null is empty, anything else leaves the region
 * be, as does markup over the limits or, for a carousel, with too many slides.
 */
export function buildFragments(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
): Record<FragmentKey, DocumentFragment | undefined> {
  return fragmentsByKey(content, doc, (key) => sanitizeKey(content, key, sanitizer));
}

function sanitizeKey(content: HomeContent, key: FragmentKey, sanitizer: FragmentSanitizer) {
  return sanitizer.sanitize(
    content[key] as string,
    SLIDE_KEYS.includes(key) ? 'carousel' : 'plain',
  );
}

function fragmentsByKey(
  content: HomeContent,
  doc: Document,
  safe: (key: FragmentKey) => DocumentFragment | undefined,
): Record<FragmentKey, DocumentFragment | undefined> {
  const built = {} as Record<FragmentKey, DocumentFragment | undefined>;
  for (const key of FRAGMENT_KEYS) {
    if (typeof content[key] === 'string') {
      built[key] = safe(key);
    } else {
      built[key] = content[key] === null ? doc.createDocumentFragment() : undefined;
    }
  }
  return built;
}

/**
 * As `buildFragments`, with a task for each fragment: on a slow phone one pass over every
 * fragment takes longer than a task should.
 */
async function buildFragmentsInSteps(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
  between: () => Promise<void>,
): Promise<Record<FragmentKey, DocumentFragment | undefined>> {
  const safe = new Map<FragmentKey, DocumentFragment | undefined>();
  for (const key of FRAGMENT_KEYS) {
    if (typeof content[key] !== 'string') continue;
    await between();
    safe.set(key, sanitizeKey(content, key, sanitizer));
  }
  return fragmentsByKey(content, doc, (key) => safe.get(key));
}

export function buildLists(
  content: HomeContent,
  doc: Document,
): Pick<BuiltAnswer, 'sale' | 'rent'> {
  return {
    sale: 'propertycs' in content ? buildList(doc, content.propertycs, 'sale') : undefined,
    rent: 'propertycz' in content ? buildList(doc, content.propertycz, 'rent') : undefined,
  };
}

/** Puts the built regions in place in their order, then sets the changed carousels up once. */
export function placeRegions(built: BuiltAnswer, screen: HomeScreen): void {
  const { bannershow, articletxt, menuhtml, city } = built.fragments;
  if (bannershow) screen.replaceBanner(bannershow);
  if (articletxt) screen.replaceGuide(articletxt);
  if (menuhtml) screen.replaceMenu(menuhtml);
  if (city) screen.replaceCity(city);
  if (built.sale) screen.replaceSaleList(built.sale);
  if (built.rent) screen.replaceRentList(built.rent);
  screen.setUpCarousels();
}

/**
 * Puts a built answer in place, whole, in one go: the address values, the regions, the lists,
 * then the arrival mark. Nothing here can fail half way, since everything was built before.
 */
export function placeAnswer(
  built: BuiltAnswer,
  screen: HomeScreen,
  state: PageState,
  onArrival: () => void,
  scheme: AgencyScheme = 'http',
): void {
  if (built.cominfo !== undefined) state.cominfo = built.cominfo;
  if (built.url) state.siteBase = `${scheme}://${built.url}/`;
  placeRegions(built, screen);
  state.ajaxSuccess = true;
  onArrival();
}

export function buildAnswer(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
): BuiltAnswer {
  return {
    cominfo: text(content.cominfo),
    url: text(content.url),
    fragments: buildFragments(content, doc, sanitizer),
    ...buildLists(content, doc),
  };
}

/**
 * Applies one home answer at once. Everything is built first and put in place after, so a
 * failure while building leaves the screen as it was rather than half replaced.
 */
export function applyHomeContent(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
  screen: HomeScreen,
  state: PageState,
  onArrival: () => void,
  scheme: AgencyScheme = 'http',
): void {
  placeAnswer(buildAnswer(content, doc, sanitizer), screen, state, onArrival, scheme);
}

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets the event loop run what waits (a tap, a frame) before the next step. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// A frame that never comes (a page in the background) must not hold the next answer back.
const FRAME_WAIT_LIMIT_MS = 100;

/** Lets the page render a frame before the next step, so each step's rendering is its own. */
export function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      // After the frame's own rendering, not inside it.
      setTimeout(resolve, 0);
    };
    const limit = setTimeout(go, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(go);
  });
}

/** Where an answer applied in steps lets the event loop run. */
export interface Pauses {
  /** Between building steps. */
  task(): Promise<void>;
  /** Between rendering steps. */
  frame(): Promise<void>;
}

const PAUSES: Pauses = { task: nextTask, frame: nextFrame };

/** As `buildAnswer`, in short tasks. */
async function buildAnswerInSteps(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
  between: () => Promise<void>,
): Promise<BuiltAnswer> {
  await between();
  const fragments = await buildFragmentsInSteps(content, doc, sanitizer, between);
  await between();
  const lists = buildLists(content, doc);
  await between();
  return { cominfo: text(content.cominfo), url: text(content.url), fragments, ...lists };
}

/**
 * Applies one home answer as `applyHomeContent` does, with the building split into tasks of
 * their own so no single task keeps a slow phone busy for long. Only the building and what comes
 * after is split: the answer is put in place whole, in one task, so no other callback sees it
 * half applied.
 */
export async function applyHomeContentInSteps(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
  screen: HomeScreen,
  state: PageState,
  onArrival: () => void,
  scheme: AgencyScheme = 'http',
  pauses: Pauses = PAUSES,
): Promise<void> {
  const built = await buildAnswerInSteps(content, doc, sanitizer, pauses.task);
  placeAnswer(built, screen, state, onArrival, scheme);
  await screen.revealInSteps(pauses.frame);
}

/**
 * Fills the regions and lists from a kept answer exactly as an answer would, and nothing else:
 * it is no arrival, and the site base and `cominfo` wait for a live answer.
 */
export function paintKeptContent(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
  screen: HomeScreen,
): void {
  placeRegions(buildAnswer(content, doc, sanitizer), screen);
}

/** As `paintKeptContent`, built in short tasks as an answer is. */
export async function paintKeptContentInSteps(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
  screen: HomeScreen,
  pauses: Pauses = PAUSES,
): Promise<void> {
  placeRegions(await buildAnswerInSteps(content, doc, sanitizer, pauses.task), screen);
  await screen.revealInSteps(pauses.frame);
}
