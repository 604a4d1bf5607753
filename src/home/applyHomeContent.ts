import type { AgencyScheme } from '../navigation/hostPolicy';
import { MAX_SLIDES } from '../wire.js';
import { sanitizeFragment } from './fragments';
import type { HomeContent } from './homeContent';
import type { HomeScreen } from './homeScreen';
import { buildList } from './listing/buildList';
import type { PageState } from './pageState';

/**
 * A fragment key's new content: text is markup, null is empty, anything else leaves it be, as
 * does markup over the limits.
 */
function fragment(doc: Document, value: unknown): DocumentFragment | undefined {
  if (typeof value === 'string') return sanitizeFragment(value, doc);
  if (value === null) return doc.createDocumentFragment();
  return undefined;
}

/** A carousel's new slides: a fragment with too many leaves the carousel be. */
function slides(doc: Document, value: unknown): DocumentFragment | undefined {
  const nodes = fragment(doc, value);
  return nodes && nodes.children.length > MAX_SLIDES ? undefined : nodes;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Applies one home answer. Everything is built first and put in place after, so a failure while
 * building leaves the screen as it was rather than half replaced.
 */
export function applyHomeContent(
  content: HomeContent,
  doc: Document,
  screen: HomeScreen,
  state: PageState,
  onArrival: () => void,
  scheme: AgencyScheme = 'http',
): void {
  const cominfo = text(content.cominfo);
  const url = text(content.url);
  const banner = slides(doc, content.bannershow);
  const guide = slides(doc, content.articletxt);
  const menu = slides(doc, content.menuhtml);
  const city = fragment(doc, content.city);
  const sale = 'propertycs' in content ? buildList(doc, content.propertycs, 'sale') : undefined;
  const rent = 'propertycz' in content ? buildList(doc, content.propertycz, 'rent') : undefined;

  if (cominfo !== undefined) state.cominfo = cominfo;
  if (url) state.siteBase = `${scheme}://${url}/`;
  if (banner) screen.replaceBanner(banner);
  if (guide) screen.replaceGuide(guide);
  if (menu) screen.replaceMenu(menu);
  if (city) screen.replaceCity(city);
  if (sale) screen.replaceSaleList(sale);
  if (rent) screen.replaceRentList(rent);
  state.ajaxSuccess = true;
  onArrival();
}
