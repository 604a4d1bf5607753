import { createCarousel, withoutDuplicates } from './carousel';
import { GOTO_PATH, GOTO_TARGET } from './fragments';
import { forwardTabBarTaps } from './tabBar';

export type Goto = (path: string, targetUrl?: string) => void;

/** The server-filled regions of the home screen; each call replaces a region's whole content. */
export interface HomeScreen {
  replaceBanner(slides: DocumentFragment): void;
  replaceGuide(pages: DocumentFragment): void;
  replaceMenu(pages: DocumentFragment): void;
  replaceCity(content: DocumentFragment): void;
  replaceSaleList(cards: DocumentFragment): void;
  replaceRentList(cards: DocumentFragment): void;
}

function region(doc: Document, id: string): HTMLElement {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`home screen region #${id} is missing`);
  return element;
}

function actionOf(root: HTMLElement, target: EventTarget | null): Element | undefined {
  const entry = (target as Element | null)?.closest?.(`[${GOTO_PATH}]`);
  return entry && root.contains(entry) ? entry : undefined;
}

function open(entry: Element, goto: Goto): void {
  goto(entry.getAttribute(GOTO_PATH) ?? '', entry.getAttribute(GOTO_TARGET) ?? undefined);
}

/**
 * Every element that names a site path opens it through `goto`, built-in or from the server. The
 * server's actions are no buttons, so Enter and Space are theirs to handle as well.
 */
function routeTaps(root: HTMLElement, goto: Goto): void {
  root.addEventListener('click', (event) => {
    const entry = actionOf(root, event.target);
    if (!entry) return;
    event.preventDefault();
    open(entry, goto);
  });
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const entry = actionOf(root, event.target);
    // A button clicks itself on either key.
    if (!entry || entry !== event.target || entry.localName === 'button') return;
    event.preventDefault();
    if (!event.repeat) open(entry, goto);
  });
}

export function bindHomeScreen(doc: Document, goto: Goto): HomeScreen {
  const banner = createCarousel(region(doc, 'banner'), true);
  const guide = createCarousel(region(doc, 'guide'), false);
  const menu = createCarousel(region(doc, 'menu'), false);
  const cityName = region(doc, 'city-name');
  const saleList = region(doc, 'sale-list');
  const rentList = region(doc, 'rent-list');
  routeTaps(doc.body, goto);
  forwardTabBarTaps(region(doc, 'tab-bar'), '.tab-item');
  return {
    replaceBanner: (slides) => banner.replaceSlides(withoutDuplicates(slides)),
    replaceGuide: (pages) => guide.replaceSlides(pages),
    replaceMenu: (pages) => menu.replaceSlides(pages),
    replaceCity: (content) => cityName.replaceChildren(content),
    replaceSaleList: (cards) => saleList.replaceChildren(cards),
    replaceRentList: (cards) => rentList.replaceChildren(cards),
  };
}
