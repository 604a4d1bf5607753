import { START_TIMINGS } from './startTimings';

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets the event loop run what waits (a tap, a frame) before the next step. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// A frame that never comes (a page in the background) must not hold the next answer back.
const FRAME_WAIT_LIMIT_MS = START_TIMINGS.frameWaitLimitMs;

/** Lets the page render a frame before the next step, so each step's rendering is its own. */
export function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      // After the frame's own rendering, not inside it.
      setTimeout(resolve, 0);
    };
    const limit = setTimeout(go, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(go);
  });
}

/** Where an answer applied in steps lets the event loop run. */
export interface Pauses {
  /** Between building steps. */
  task(): Promise<void>;
  /** Between rendering steps. */
  frame(): Promise<void>;
}

/** The pauses of a page on view. */
export const PAUSES: Pauses = { task: nextTask, frame: nextFrame };

/** Pauses that do nothing, for a caller that wants an answer in place at once. */
export const NO_PAUSES: Pauses = { task: async () => {}, frame: async () => {} };
