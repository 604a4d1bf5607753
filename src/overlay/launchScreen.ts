import type { Goto } from '../home/homeScreen';
import type { PageState } from '../home/pageState';
import type { KeyValueStore } from '../platform/port';
import { STORE_KEYS } from '../wire.js';
import type { LoadingOverlay } from './loadingOverlay';
import { readStored } from './safeStore';

export const LAUNCH_WAIT_MS = 3000;

export interface LaunchScreen {
  startLaunchWait(): void;
  /** Called after each applied home answer. */
  onArrival(): void;
  onTap(): void;
  loadImg2(): void;
}

/**
 * The overlay as launch screen: it leaves at the later of the launch wait and the first applied
 * home answer, or at once on a tap, which opens the remembered advertisement's target.
 */
export function createLaunchScreen(
  overlay: LoadingOverlay,
  state: PageState,
  store: KeyValueStore,
  goto: Goto,
  onLaunchOver: () => void = () => {},
): LaunchScreen {
  let launchOver = false;

  function loadImg2(): void {
    if (!launchOver) onLaunchOver();
    launchOver = true;
    overlay.fadeOutToSpinner();
  }

  return {
    loadImg2,
    startLaunchWait() {
      setTimeout(() => {
        state.delaythree = true;
        if (state.ajaxSuccess) loadImg2();
      }, LAUNCH_WAIT_MS);
    },
    onArrival() {
      if (state.delaythree) loadImg2();
    },
    onTap() {
      // Taps end the launch screen while it is up, also after the wait when no answer has come
      // (an offline start); once it is over, taps on the layer, the page-load cover too, do nothing.
      if (launchOver) return;
      state.delaythree = true;
      const target = readStored(store, STORE_KEYS.targetUrl);
      if (target) goto('', target);
      loadImg2();
    },
  };
}
