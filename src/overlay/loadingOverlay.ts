import type { Listening } from '../home/homeScreen';
import { START_TIMINGS } from '../home/startTimings';

/** Length of the overlay's fade, the same in and out. */
export const FADE_MS = START_TIMINGS.fadeMs;

export const START_ANIMATION = 'img/loading2.gif';
export const SPINNER = 'img/loading.gif';
const LAUNCH_CLASS = 'loading2';

export interface LoadingOverlay {
  /** Sets the launch screen's picture (the remembered advertisement). */
  setImage(address: string): void;
  /** Makes the image visible and fades the layer in. */
  show(): void;
  /** Fades the layer out; the image stays as it is. */
  hide(): void;
  /** Fades the layer out, then turns its image into the page-load spinner. */
  fadeOutToSpinner(): void;
  onTap(listener: () => void): Listening;
}

/** The full-screen layer over the home screen, with its one image. */
export function bindLoadingOverlay(layer: HTMLElement, image: HTMLImageElement): LoadingOverlay {
  let fadeTimer: ReturnType<typeof setTimeout> | undefined;
  let spinnerDue = false;

  const useSpinner = () => {
    spinnerDue = false;
    image.src = SPINNER;
    image.classList.remove(LAUNCH_CLASS);
  };

  const fade = (shown: boolean) => {
    clearTimeout(fadeTimer);
    if (shown && layer.hidden) {
      layer.hidden = false;
      // Let the layer be laid out hidden first, so the opacity change is a transition. A layer
      // already there (the launch screen at page ready) needs no such layout, which would be the
      // whole page's first.
      void layer.offsetWidth;
    }
    layer.classList.toggle('shown', shown);
    fadeTimer = setTimeout(() => {
      if (shown) return;
      layer.hidden = true;
      if (spinnerDue) useSpinner();
    }, FADE_MS);
  };

  return {
    setImage(address) {
      // The page's early script has usually set this picture already: setting it again would
      // run the image's loading steps once more for nothing. Hidden until it has an address, an
      // image would show its alternative text.
      if (image.getAttribute('src') !== address) image.src = address;
      image.hidden = false;
    },
    show() {
      // A cover that comes up while the launch picture is still fading out already spins.
      if (spinnerDue) useSpinner();
      image.hidden = false;
      fade(true);
    },
    hide() {
      fade(false);
    },
    fadeOutToSpinner() {
      spinnerDue = true;
      fade(false);
    },
    onTap(listener) {
      layer.addEventListener('click', listener);
      return { remove: () => layer.removeEventListener('click', listener) };
    },
  };
}
