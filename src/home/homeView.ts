// Loaded while the first home request is on its way: the sanitizer, the carousels, the cards and
// the taps are not needed to send it.

import { agencyOrigin } from '../navigation/agencyAddress';
import type { AgencyScheme } from '../navigation/hostPolicy';
import { type ApplyTarget, applyInSteps } from './applyHomeContent';
import { type FragmentSanitizer, loadFragmentSanitizer } from './fragments';
import type { HomeContent } from './homeContent';
import { bindHomeScreen } from './homeScreen';
import { loadAgainAfterFailure } from './loadAgain';
import type { PageState } from './pageState';
import { nextTask, PAUSES, type Pauses } from './pauses';

// Addresses nothing, so that nothing loads once its nodes belong to the page.
const WARM_UP_SAMPLE =
  `<div class="slide"><a onclick="goto('x')" href="javascript:goto('x')" style="color:red">` +
  '<img alt=""><span>x</span></a></div>';

const SUPERSEDED = new Error('superseded by a live answer');
const UNAVAILABLE = new Error('the sanitizer did not load');

export interface HomeView {
  /**
   * Applies an answer after every answer handed over before it; resolves once it is in place,
   * with false when it could not be built and the screen stayed as it was.
   */
  apply(content: HomeContent, cardsPlaced?: boolean): Promise<boolean>;
  /**
   * Paints a kept answer's regions, before any answer; `onBroken` hears if it cannot be built.
   * It stops at its next step once `answered` is true: a live answer's cards may be in already.
   */
  paintKept(content: HomeContent, onBroken: () => void, answered: () => boolean): Promise<void>;
  /** Settles once everything handed over so far is in place. */
  idle(): Promise<void>;
  /** Settles once no answer is half placed: each is placed whole, its rendering aside. */
  whole(): Promise<void>;
  /**
   * With no answer yet, lays the screen out unseen beneath the launch screen, so that a late
   * answer has only its own regions left to lay out.
   */
  prepare(): void;
}

export function createHomeView(
  doc: Document,
  state: PageState,
  onArrival: () => void,
  scheme: AgencyScheme,
  host: string,
): HomeView {
  const screen = bindHomeScreen(doc);
  let asked = false;
  // Made once for the page (the sanitizer again after a failed load); an answer waits for it.
  const origin = agencyOrigin(scheme, host);
  // A load that failed (a lost connection in a browser) is tried again by the next answer.
  const sanitizer = loadAgainAfterFailure(() =>
    loadFragmentSanitizer(doc, { agencyOrigin: origin }),
  ).get;
  // Before the launch wait is over, the arrival mark waits for the screen beneath the launch
  // screen to be rendered part by part, so the launch screen later leaves over a page already
  // laid out. Once it is over the launch screen is waiting for this answer: it leaves at once.
  let arrived = false;
  const targetWith = (sanitizer: FragmentSanitizer): ApplyTarget => ({
    doc,
    screen,
    state,
    onArrival: () => {
      if (state.delaythree) onArrival();
      else arrived = true;
    },
    scheme,
    sanitizer,
    agencyOrigin: origin,
  });
  // Settles once the last answer handed over is placed whole (or failed, or was superseded).
  let placing: Promise<void> = Promise.resolve();
  /** The answer's steps, then, once it is whole, its rendering. */
  const applyThenReveal = (
    content: HomeContent,
    pauses: Pauses,
    kept: boolean,
    cardsPlaced = false,
  ): (() => Promise<void>) => {
    let placed = () => {};
    placing = new Promise((resolve) => {
      placed = resolve;
    });
    return async () => {
      arrived = false;
      try {
        // Superseded before it started: a kept answer must not place anything after a live one.
        if (kept && keptStale()) throw SUPERSEDED;
        const loaded = await sanitizer().catch(() => {
          throw UNAVAILABLE;
        });
        if (kept && keptStale()) throw SUPERSEDED;
        const target = { ...targetWith(loaded), cardsPlaced };
        await applyInSteps(content, target, pauses, kept);
      } finally {
        placed();
      }
      try {
        await screen.revealInSteps(pauses.frame);
      } finally {
        if (arrived) onArrival();
      }
    };
  };
  // A live answer replaces a kept one still being built or laid out: the kept one stops at its
  // next step rather than holding the answer back.
  let superseded = false;
  // Whether the page has a live answer that this view has not been handed yet.
  let keptAnswered = () => false;
  const keptStale = () => superseded || keptAnswered();
  const stopWhenSuperseded = (pause: () => Promise<void>) => () =>
    pause().then(() => {
      if (keptStale()) throw SUPERSEDED;
    });
  const keptPauses: Pauses = {
    task: stopWhenSuperseded(PAUSES.task),
    frame: stopWhenSuperseded(PAUSES.frame),
  };
  // The sanitizer's first run compiles its code, which on a slow phone takes longer than the
  // sanitizing itself: done on a sample while the answer is still on its way, in a task of its
  // own; an answer already here compiles it soon enough.
  // Without a sanitizer the queue still runs: each answer then fails on its own.
  let queue: Promise<void> = sanitizer()
    .then(async (loaded) => {
      await nextTask();
      if (!asked) loaded.sanitize(WARM_UP_SAMPLE, 'carousel');
    })
    .catch(() => {});
  const self: HomeView = {
    apply(content, cardsPlaced) {
      asked = true;
      superseded = true;
      let placed = false;
      const run = applyThenReveal(content, PAUSES, false, cardsPlaced);
      // One answer at a time, each whole: a later answer waits for the one before.
      queue = queue.then(() =>
        run().then(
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
    whole: () => placing,
    prepare() {
      if (!asked) void screen.layOutInSteps(PAUSES.frame);
    },
    paintKept(content, onBroken, answered) {
      asked = true;
      keptAnswered = answered;
      const run = applyThenReveal(content, keptPauses, true);
      queue = queue.then(() =>
        run().catch((error: unknown) => {
          // Built before anything is put in place, so the screen keeps its built-in content.
          // Without the sanitizer's code nothing is known of the answer: it stays kept.
          if (error !== SUPERSEDED && error !== UNAVAILABLE) onBroken();
        }),
      );
      return queue;
    },
  };
  return self;
}
