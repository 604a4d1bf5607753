import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';

export interface Carousel {
  /** Replaces every slide at once; each top-level element of `slides` is one slide. */
  replaceSlides(slides: DocumentFragment): void;
}

/** A swipeable carousel over `viewport`, whose first child element holds the slides. */
export function createCarousel(viewport: HTMLElement, loop: boolean): Carousel {
  const track = viewport.firstElementChild as HTMLElement;
  let embla: EmblaCarouselType | undefined;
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
  start();
  return {
    replaceSlides(slides) {
      track.replaceChildren(slides);
      if (embla) embla.reInit();
      else start();
    },
  };
}

/** Drops the marked copies of a looping slide set: the carousel makes its own. */
export function withoutDuplicates(slides: DocumentFragment): DocumentFragment {
  for (const copy of Array.from(slides.children)) {
    if (copy.classList.contains('slide-duplicate')) copy.remove();
  }
  return slides;
}
