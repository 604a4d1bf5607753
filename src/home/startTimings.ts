/** Every wait of the start, in the order a start meets them. */
export const START_TIMINGS = Object.freeze({
  /** The longest a phone's start waits for its durable store before it goes on without it. */
  storeRestoreLimitMs: 1000,
  /** Page ready to the splash screen hidden: no blank screen between the splash and the page. */
  splashHideDelayMs: 500,
  /**
   * Page ready to the screen's code loaded, when no answer has come to ask for it sooner: the
   * cards of an answer go in first, without it.
   */
  viewLoadWaitMs: 300,
  /** Page ready to the home request sent without a position, when none has come. */
  positionFallbackMs: 2000,
  /** Page ready to the earliest moment the launch screen leaves. */
  launchWaitMs: 3000,
  /** A home request unanswered this long counts as failed; an answer that still comes applies. */
  homeGiveUpMs: 20_000,
  /** The overlay's fade, the same in and out. */
  fadeMs: 200,
  /** The longest a rendering step waits for a frame (a page in the background has none). */
  frameWaitLimitMs: 100,
});
