import type { Goto } from '../home/homeScreen';
import type { PageState } from '../home/pageState';
import { START_TIMINGS } from '../home/startTimings';
import type { KeyValueStore } from '../platform/port';
import { STORE_KEYS } from '../wire.js';
import type { LoadingOverlay } from './loadingOverlay';
import { readStored } from './safeStore';

export const LAUNCH_WAIT_MS = START_TIMINGS.launchWaitMs;

export interface LaunchScreen {
  /** Puts the overlay up as launch screen, unless a tap has ended the launch screen already. */
  show(): void;
  startLaunchWait(): void;
  /** Called after each applied home answer. */
  onArrival(): void;
  /**
   * True once a home request failed with none left on its way and no answer ever applied: after
   * the wait, the launch screen leaves on what the screen holds; false when one goes out again.
   */
  onUnanswered(unanswered: boolean): void;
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
  let unanswered = false;

  function loadImg2(): void {
    if (!launchOver) onLaunchOver();
    launchOver = true;
    overlay.fadeOutToSpinner();
  }

  return {
    loadImg2,
    show() {
      if (!launchOver) overlay.show();
    },
    startLaunchWait() {
      setTimeout(() => {
        state.delaythree = true;
        if (state.ajaxSuccess || (unanswered && !launchOver)) loadImg2();
      }, LAUNCH_WAIT_MS);
    },
    onArrival() {
      if (state.delaythree) loadImg2();
    },
    onUnanswered(value) {
      unanswered = value;
      // An offline start must not strand the user behind the launch screen.
      // Only the launch screen: a page-load cover up by then is no business of a failure.
      if (unanswered && state.delaythree && !launchOver) loadImg2();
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
