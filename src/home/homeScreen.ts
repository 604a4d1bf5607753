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

/** Every element that names a site path opens it through `goto`, built-in or from the server. */
function routeTaps(root: HTMLElement, goto: Goto): void {
  root.addEventListener('click', (event) => {
    const entry = (event.target as Element | null)?.closest?.(`[${GOTO_PATH}]`);
    if (!entry || !root.contains(entry)) return;
    event.preventDefault();
    goto(entry.getAttribute(GOTO_PATH) ?? '', entry.getAttribute(GOTO_TARGET) ?? undefined);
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
