import { START_TIMINGS } from './startTimings';

interface Scheduler {
  postTask?: (task: () => void, options: { priority: 'user-blocking' }) => Promise<void>;
}

/**
 * Lets the event loop run what waits (a tap, a frame) before the next step. The step comes
 * back at the highest priority a task may ask for, ahead of the pictures a placed region loads.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => {}, { priority: 'user-blocking' });
  }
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
