import type { AgencyScheme } from '../navigation/hostPolicy';
import { MAX_SLIDES } from '../wire.js';
import { parseFragments, sanitizeFragments } from './fragments';
import type { HomeContent } from './homeContent';
import type { HomeScreen } from './homeScreen';
import { buildList } from './listing/buildList';
import type { PageState } from './pageState';
import { PAUSES, type Pauses } from './pauses';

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
 * The fragment keys' new content, sanitized in one pass: text is markup, null is empty, anything
 * else leaves the region be, as does markup over the limits or, for a carousel, with too many
 * slides.
 */
export function buildFragments(
  content: HomeContent,
  doc: Document,
): Record<FragmentKey, DocumentFragment | undefined> {
  const markup = markupKeys(content);
  const safe = sanitizeFragments(
    markup.map((key) => content[key] as string),
    doc,
  );
  return fragmentsByKey(content, doc, (key) => safe[markup.indexOf(key)]);
}

function markupKeys(content: HomeContent): FragmentKey[] {
  return FRAGMENT_KEYS.filter((key) => typeof content[key] === 'string');
}

function fragmentsByKey(
  content: HomeContent,
  doc: Document,
  safe: (key: FragmentKey) => DocumentFragment | undefined,
): Record<FragmentKey, DocumentFragment | undefined> {
  const built = {} as Record<FragmentKey, DocumentFragment | undefined>;
  for (const key of FRAGMENT_KEYS) {
    if (typeof content[key] === 'string') {
      const nodes = safe(key);
      built[key] =
        nodes && SLIDE_KEYS.includes(key) && nodes.children.length > MAX_SLIDES ? undefined : nodes;
    } else {
      built[key] = content[key] === null ? doc.createDocumentFragment() : undefined;
    }
  }
  return built;
}

/**
 * As `buildFragments`, with a task for each fragment's parsing and one for its sanitizing: on a
 * slow phone one pass over every fragment takes longer than a task should.
 */
async function buildFragmentsInSteps(
  content: HomeContent,
  doc: Document,
  between: () => Promise<void>,
): Promise<Record<FragmentKey, DocumentFragment | undefined>> {
  const markup = markupKeys(content);
  const parsed = parseFragments(
    markup.map((key) => content[key] as string),
    doc,
  );
  const safe: (DocumentFragment | undefined)[] = [];
  for (let i = 0; i < markup.length; i++) {
    await between();
    parsed.parse(i);
    await between();
    safe.push(parsed.take(i));
  }
  return fragmentsByKey(content, doc, (key) => safe[markup.indexOf(key)]);
}

export function buildLists(
  content: HomeContent,
  doc: Document,
): Pick<BuiltAnswer, 'sale' | 'rent'> {
  // A missing collection empties its list like an empty one: a kept list must not outlive
  // the answer that replaced it.
  return {
    sale: buildList(doc, content.propertycs, 'sale'),
    rent: buildList(doc, content.propertycz, 'rent'),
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

export function buildAnswer(content: HomeContent, doc: Document): BuiltAnswer {
  return {
    cominfo: text(content.cominfo),
    url: text(content.url),
    fragments: buildFragments(content, doc),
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
  screen: HomeScreen,
  state: PageState,
  onArrival: () => void,
  scheme: AgencyScheme = 'http',
): void {
  placeAnswer(buildAnswer(content, doc), screen, state, onArrival, scheme);
}

/** As `buildAnswer`, in short tasks. */
async function buildAnswerInSteps(
  content: HomeContent,
  doc: Document,
  between: () => Promise<void>,
): Promise<BuiltAnswer> {
  await between();
  const fragments = await buildFragmentsInSteps(content, doc, between);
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
  screen: HomeScreen,
  state: PageState,
  onArrival: () => void,
  scheme: AgencyScheme = 'http',
  pauses: Pauses = PAUSES,
): Promise<void> {
  const built = await buildAnswerInSteps(content, doc, pauses.task);
  placeAnswer(built, screen, state, onArrival, scheme);
  await screen.revealInSteps(pauses.frame);
}

/**
 * Fills the regions and lists from a kept answer exactly as an answer would, and nothing else:
 * it is no arrival, and the site base and `cominfo` wait for a live answer.
 */
export function paintKeptContent(content: HomeContent, doc: Document, screen: HomeScreen): void {
  placeRegions(buildAnswer(content, doc), screen);
}

/** As `paintKeptContent`, built in short tasks as an answer is. */
export async function paintKeptContentInSteps(
  content: HomeContent,
  doc: Document,
  screen: HomeScreen,
  pauses: Pauses = PAUSES,
): Promise<void> {
  placeRegions(await buildAnswerInSteps(content, doc, pauses.task), screen);
  await screen.revealInSteps(pauses.frame);
}
