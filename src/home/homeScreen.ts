import { createCarousel, withoutDuplicates } from './carousel';
import { bindListRegions, type ListRegions } from './listRegions';
import { LAUNCHING_CLASS } from './pageState';
import { replaceContent } from './replaceContent';

export type Goto = (path: string, targetUrl?: string) => void;

/** A listener's handle: it stops hearing once removed. */
export interface Listening {
  remove(): void;
}

/** The server-filled regions of the home screen; each call replaces a region's whole content. */
export interface HomeScreen extends ListRegions {
  replaceBanner(slides: DocumentFragment): void;
  replaceGuide(pages: DocumentFragment): void;
  replaceMenu(pages: DocumentFragment): void;
  replaceCity(content: DocumentFragment): void;
  /**
   * Sets up the carousels whose slides changed, once an answer's regions are all in place; under
   * the launch screen that waits for `revealInSteps`.
   */
  setUpCarousels(): void;
  /**
   * Under the launch screen, renders the screen part by part, a task each, setting up each
   * part's carousel in the task after; then sets up whatever carousel is left.
   */
  revealInSteps(between: () => Promise<void>): Promise<void>;
  /** Under the launch screen, lays the screen out unseen, part by part, a frame each. */
  layOutInSteps(between: () => Promise<void>): Promise<void>;
}

const REVEALED = 'revealed';
const LAID_OUT = 'laid-out';

function region(doc: Document, id: string): HTMLElement {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`home screen region #${id} is missing`);
  return element;
}

export function bindHomeScreen(doc: Document): HomeScreen {
  const viewports = [region(doc, 'banner'), region(doc, 'menu'), region(doc, 'guide')] as const;
  const [banner, menu, guide] = [
    createCarousel(viewports[0], true),
    createCarousel(viewports[1], false),
    createCarousel(viewports[2], false),
  ];
  const carousels = [banner, menu, guide];
  const parts = [...Array.from(region(doc, 'home').children), region(doc, 'tab-bar')];
  const launching = () => doc.body.classList.contains(LAUNCHING_CLASS);
  const setUpAll = () => {
    for (const carousel of carousels) carousel.setUp();
  };
  const cityName = region(doc, 'city-name');
  const bannerSlides = region(doc, 'banner-slides');
  const builtinBanner = region(doc, 'banner-builtin');
  const lists = bindListRegions(doc);
  const showBuiltinBanner = () => {
    builtinBanner.hidden = bannerSlides.childElementCount > 0;
  };
  showBuiltinBanner();
  return {
    replaceBanner: (slides) => {
      banner.replaceSlides(withoutDuplicates(slides));
      showBuiltinBanner();
    },
    replaceGuide: (pages) => guide.replaceSlides(pages),
    replaceMenu: (pages) => menu.replaceSlides(pages),
    replaceCity: (content) => replaceContent(cityName, content),
    replaceSaleList: lists.replaceSaleList,
    replaceRentList: lists.replaceRentList,
    setUpCarousels() {
      if (!launching()) setUpAll();
    },
    async layOutInSteps(between) {
      for (const part of parts) {
        if (!launching()) break;
        part.classList.add(LAID_OUT);
        await between();
      }
    },
    async revealInSteps(between) {
      for (const part of parts) {
        if (!launching()) break;
        part.classList.add(REVEALED);
        await between();
        // Measured in a task of its own, once the part has been laid out in the one before.
        const inPart = carousels.filter((_, i) => part.contains(viewports[i] ?? null));
        if (inPart.length === 0) continue;
        for (const carousel of inPart) carousel.setUp();
        await between();
      }
      // Left when the launch screen went before every part was revealed: the page is laid out in
      // one frame, and each carousel is measured in a task of its own after it.
      for (const carousel of carousels) {
        await between();
        carousel.setUp();
      }
    },
  };
}
