// Loaded while the first home request is on its way: the sanitizer, the carousels, the cards and
// the taps are not needed to send it.

import type { AgencyScheme } from '../navigation/hostPolicy';
import { applyHomeContentInSteps, nextTask, paintKeptContentInSteps } from './applyHomeContent';
import { loadFragmentSanitizer } from './fragments';
import type { HomeContent } from './homeContent';
import { bindHomeScreen } from './homeScreen';
import type { PageState } from './pageState';

// Addresses nothing, so that nothing loads once its nodes belong to the page.
const WARM_UP_SAMPLE =
  `<div class="slide"><a onclick="goto('x')" href="javascript:goto('x')" style="color:red">` +
  '<img alt=""><span>x</span></a></div>';

export interface HomeView {
  /**
   * Applies an answer after every answer handed over before it; resolves once it is in place,
   * with false when it could not be built and the screen stayed as it was.
   */
  apply(content: HomeContent): Promise<boolean>;
  /** Paints a kept answer's regions, before any answer; `onBroken` hears if it cannot be built. */
  paintKept(content: HomeContent, onBroken: () => void): Promise<void>;
  /** Settles once everything handed over so far is in place. */
  idle(): Promise<void>;
}

/** `agencyOrigin` is where fragments' relative addresses resolve; without one they are dropped. */
export function createHomeView(
  doc: Document,
  state: PageState,
  onArrival: () => void,
  scheme: AgencyScheme = 'http',
  agencyOrigin = '',
): HomeView {
  const screen = bindHomeScreen(doc);
  let asked = false;
  const sanitizing = loadFragmentSanitizer(doc, { agencyOrigin });
  // The sanitizer's first run compiles its code, which on a slow phone takes longer than the
  // sanitizing itself: done on a sample while the answer is still on its way, in a task of its
  // own; an answer already here compiles it soon enough.
  let queue: Promise<void> = sanitizing
    .then(async (sanitizer) => {
      await nextTask();
      if (!asked) sanitizer.sanitize(WARM_UP_SAMPLE, 'carousel');
    })
    .catch(() => {
      // Each answer meets the failure itself.
    });
  return {
    apply(content) {
      asked = true;
      let placed = false;
      // One answer at a time, each whole: a later answer waits for the one before.
      queue = queue.then(() =>
        sanitizing
          .then((sanitizer) =>
            applyHomeContentInSteps(content, doc, sanitizer, screen, state, onArrival, scheme),
          )
          .then(
            () => {
              placed = true;
            },
            () => {
              // Built before anything is put in place: the screen stays as it was.
            },
          ),
      );
      return queue.then(() => placed);
    },
    idle: () => queue,
    paintKept(content, onBroken) {
      asked = true;
      queue = queue.then(() =>
        sanitizing
          .then((sanitizer) => paintKeptContentInSteps(content, doc, sanitizer, screen))
          .catch(() => {
            // Built before anything is put in place, so the screen keeps its built-in content.
            onBroken();
          }),
      );
      return queue;
    },
  };
}
