import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { replaceContent } from './replaceContent';

export interface Carousel {
  /** Puts in new slides, each top-level element of `slides` one slide; nothing is measured yet. */
  replaceSlides(slides: DocumentFragment): void;
  /**
   * Sets the carousel up over its slides, or again when they changed since. Setting up measures
   * the slides, so it runs once per answer, after every region is in place.
   */
  setUp(): void;
}

/** A swipeable carousel over `viewport`, whose first child element holds the slides. */
export function createCarousel(viewport: HTMLElement, loop: boolean): Carousel {
  const track = viewport.firstElementChild as HTMLElement;
  let embla: EmblaCarouselType | undefined;
  let changed = true;
  const start = () => {
    try {
      embla = EmblaCarousel(viewport, {
        loop,
        align: 'start',
        containScroll: loop ? false : 'trimSnaps',
        // Arrows, dots and the loop's jumps settle at once for those who ask for less motion.
        breakpoints: { '(prefers-reduced-motion: reduce)': { duration: 10 } },
      });
    } catch {
      // Without a carousel the slides still show, side by side in the track.
      embla = undefined;
    }
  };
  return {
    replaceSlides(slides) {
      replaceContent(track, asSlides(slides, track.ownerDocument));
      changed = true;
    },
    setUp() {
      if (!changed) return;
      changed = false;
      if (embla) embla.reInit();
      else start();
    },
  };
}

const HTML = 'http://www.w3.org/1999/xhtml';

/**
 * One slide per top-level element, as the carousel needs them: comments and blank text go, and
 * anything that is not an HTML element (text, an `<svg>`) is wrapped in one, since the carousel
 * measures and moves HTML elements only.
 */
export function asSlides(nodes: DocumentFragment, doc: Document): DocumentFragment {
  const slides = doc.createDocumentFragment();
  for (const node of Array.from(nodes.childNodes)) {
    if (node.nodeType === Node.ELEMENT_NODE && (node as Element).namespaceURI === HTML) {
      slides.append(node);
    } else if (
      node.nodeType === Node.ELEMENT_NODE ||
      (node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
    ) {
      const wrap = doc.createElement('div');
      wrap.append(node);
      slides.append(wrap);
    }
  }
  return slides;
}

/** Two slides alike but for the class that marks one of them as a copy. */
function sameSlide(a: Element, b: Element): boolean {
  const [x, y] = [a.cloneNode(true) as Element, b.cloneNode(true) as Element];
  x.removeAttribute('class');
  y.removeAttribute('class');
  return x.isEqualNode(y);
}

/**
 * Drops the copies of a looping slide set: the carousel makes its own. Copies are those marked
 * `slide-duplicate`, or else a first slide that repeats the last real one together with a last
 * slide that repeats the first real one, however the server marks them.
 */
export function withoutDuplicates(slides: DocumentFragment): DocumentFragment {
  const all = Array.from(slides.children);
  const marked = all.filter((slide) => slide.classList.contains('slide-duplicate'));
  if (marked.length > 0) {
    for (const copy of marked) copy.remove();
    return slides;
  }
  const [first, last] = [all[0], all[all.length - 1]];
  const [firstReal, lastReal] = [all[1], all[all.length - 2]];
  if (all.length >= 3 && first && last && firstReal && lastReal) {
    if (sameSlide(first, lastReal) && sameSlide(last, firstReal)) {
      first.remove();
      last.remove();
    }
  }
  return slides;
}
