/** How far the indicator must be pulled down before letting go asks for fresh content. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
// The indicator follows the finger at half its speed, so that a pull feels held back.
const RESISTANCE = 0.5;
// A finger that moves less than this is still deciding between a tap, a swipe and a pull.
const SLOP_PX = 8;

export interface PullToRefresh {
  /** Holds the indicator spinning while a request is out. */
  setRefreshing(on: boolean): void;
}

function touchById(list: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < list.length; i++) {
    const touch = list[i];
    if (touch?.identifier === id) return touch;
  }
  return undefined;
}

/**
 * Pull to refresh on a scrolling column: a downward drag that starts with the column at its top
 * draws `indicator` down, and letting go past the trigger calls `refresh`. Sideways swipes (the
 * carousels) and ordinary scrolling are left alone.
 */
export function bindPullToRefresh(
  scroller: HTMLElement,
  indicator: HTMLElement,
  refresh: () => void,
): PullToRefresh {
  let start: { id: number; x: number; y: number } | undefined;
  let pulling = false;
  let distance = 0;
  let refreshing = false;

  const reset = () => {
    start = undefined;
    pulling = false;
    distance = 0;
    indicator.classList.remove('pulling', 'ready');
    indicator.style.transform = '';
  };

  scroller.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || refreshing || scroller.scrollTop > 0) {
        reset();
        return;
      }
      start = { id: touch.identifier, x: touch.clientX, y: touch.clientY };
    },
    { passive: true },
  );

  scroller.addEventListener(
    'touchmove',
    (event) => {
      const touch = start && touchById(event.touches, start.id);
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (!pulling) {
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
        if (dy <= 0 || Math.abs(dx) >= dy || scroller.scrollTop > 0) {
          start = undefined;
          return;
        }
        pulling = true;
        indicator.classList.add('pulling');
      }
      // Ours from here on: the column must not scroll or bounce under the finger.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(Math.max(dy, 0) * RESISTANCE, PULL_MAX_PX);
      indicator.style.transform = `translateY(${distance}px)`;
      indicator.classList.toggle('ready', distance >= PULL_TRIGGER_PX);
    },
    { passive: false },
  );

  scroller.addEventListener('touchend', () => {
    const fire = pulling && distance >= PULL_TRIGGER_PX;
    reset();
    if (fire) refresh();
  });
  scroller.addEventListener('touchcancel', reset);

  return {
    setRefreshing(on) {
      refreshing = on;
      indicator.classList.toggle('refreshing', on);
    },
  };
}
