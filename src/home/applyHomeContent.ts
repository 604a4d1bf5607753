import type { AgencyScheme } from '../navigation/hostPolicy';
import type { FragmentSanitizer, FragmentShape } from './fragments';
import type { HomeContent } from './homeContent';
import type { HomeScreen } from './homeScreen';
import { buildCards, cardsFirst } from './listRegions';
import type { PageState } from './pageState';
import type { Pauses } from './pauses';

/** The fragment keys in the order their regions are filled, with the form each takes. */
const FRAGMENTS = [
  ['bannershow', 'carousel'],
  ['articletxt', 'carousel'],
  ['menuhtml', 'carousel'],
  ['city', 'label'],
] as const satisfies readonly (readonly [string, FragmentShape])[];
type FragmentKey = (typeof FRAGMENTS)[number][0];

/** The form a fragment key takes, for a tool that reads answers as the screen does. */
export function fragmentShape(key: string): FragmentShape | undefined {
  return FRAGMENTS.find(([k]) => k === key)?.[1];
}

/** Where an answer goes, and what it needs on the way. */
export interface ApplyTarget {
  doc: Document;
  screen: HomeScreen;
  state: PageState;
  onArrival: () => void;
  scheme?: AgencyScheme;
  sanitizer: FragmentSanitizer;
  /** The agency's origin, which relative photo addresses are read against. */
  agencyOrigin?: string;
  /** The cards are in place already, placed as soon as the answer was read. */
  cardsPlaced?: boolean;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// A fragment the sanitizer fails on leaves its region be; the rest of the answer still goes in.
function sanitizeOrLeave(
  sanitizer: FragmentSanitizer,
  markup: string,
  shape: FragmentShape,
): DocumentFragment | undefined {
  try {
    return sanitizer.sanitize(markup, shape);
  } catch {
    return undefined;
  }
}

/** A pause the pipeline asks for: a task between building steps, a frame between renderings. */
type Pause = keyof Pauses;

/**
 * The one way an answer is applied, as steps with the pauses between them. Every key is read
 * before anything is placed, so an answer that cannot be read leaves the screen as it was.
 * Under the launch screen nobody sees the order: the site base, cominfo and cards go in at once,
 * the fragments follow. Once it has left, everything goes in together, in one step. The arrival
 * mark comes last, once every region is placed; a kept answer is no arrival and leaves the site
 * base and cominfo to a live one.
 */
function* answerSteps(
  content: HomeContent,
  target: ApplyTarget,
  kept: boolean,
): Generator<Pause, void, void> {
  const { doc, screen, state, sanitizer } = target;
  const values = new Map<string, unknown>();
  for (const key of ['cominfo', 'url', 'propertycs', 'propertycz', ...FRAGMENTS.map(([k]) => k)]) {
    values.set(key, content[key]);
  }
  const cards = target.cardsPlaced
    ? () => {}
    : buildCards(
        { propertycs: values.get('propertycs'), propertycz: values.get('propertycz') },
        doc,
        target.agencyOrigin,
      );
  const placeAddress = () => {
    if (kept) return;
    const cominfo = text(values.get('cominfo'));
    const url = text(values.get('url'));
    if (cominfo !== undefined) state.cominfo = cominfo;
    if (url) state.siteBase = `${target.scheme ?? 'http'}://${url}/`;
  };
  const placeLists = () => cards(screen);
  const early = cardsFirst(doc, state);
  if (early) {
    placeAddress();
    placeLists();
  }

  // Text is markup, null is empty, anything else (or markup over the limits) leaves it be.
  const fragments = new Map<FragmentKey, DocumentFragment | undefined>();
  for (const [key, shape] of FRAGMENTS) {
    const value = values.get(key);
    if (typeof value === 'string') {
      yield 'task';
      fragments.set(key, sanitizeOrLeave(sanitizer, value, shape));
    } else {
      fragments.set(key, value === null ? doc.createDocumentFragment() : undefined);
    }
  }
  yield 'task';

  if (!early) placeAddress();
  const [banner, guide, menu, city] = FRAGMENTS.map(([key]) => fragments.get(key));
  if (banner) screen.replaceBanner(banner);
  if (guide) screen.replaceGuide(guide);
  if (menu) screen.replaceMenu(menu);
  if (city) screen.replaceCity(city);
  if (!early) placeLists();
  screen.setUpCarousels();
  if (kept) return;
  state.ajaxSuccess = true;
  target.onArrival();
}

/**
 * Applies one answer, or paints a kept one, in short tasks so no single task keeps a slow phone
 * busy for long; resolves once every region is placed. Rendering it is the screen's.
 */
export async function applyInSteps(
  content: HomeContent,
  target: ApplyTarget,
  pauses: Pauses,
  kept = false,
): Promise<void> {
  for (const pause of answerSteps(content, target, kept)) await pauses[pause]();
}

/** The same steps at once, for a caller that wants the answer in place now. */
export function applyHomeContent(
  content: HomeContent,
  doc: Document,
  sanitizer: FragmentSanitizer,
  screen: HomeScreen,
  state: PageState,
  onArrival: () => void,
  scheme: AgencyScheme = 'http',
  agencyOrigin?: string,
): void {
  const target: ApplyTarget = { doc, screen, state, onArrival, scheme, sanitizer, agencyOrigin };
  for (const _pause of answerSteps(content, target, false)) {
    // Pauses that do nothing.
  }
}
