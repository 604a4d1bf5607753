import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_ANSWER, startTestPage } from '../test/startTestPage';
import { PULL_TRIGGER_PX } from './pullToRefresh';

type Point = [x: number, y: number];

/** Fires one touch gesture on `target` along `points`, the finger lifted at the last one. */
function drag(target: HTMLElement, points: Point[], lift: 'touchend' | 'touchcancel' = 'touchend') {
  const fire = (type: string, at?: Point) => {
    const touches = at ? [{ identifier: 7, clientX: at[0], clientY: at[1], target }] : [];
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: touches as unknown as Touch[],
    });
    target.dispatchEvent(event);
    return event;
  };
  const [first, ...rest] = points;
  fire('touchstart', first);
  const moves = rest.map((at) => fire('touchmove', at));
  fire(lift);
  return moves;
}

// The indicator follows at half the finger's distance, so twice the trigger is just enough.
const PAST_TRIGGER = 2 * PULL_TRIGGER_PX + 2;

function pageAfterLaunch() {
  const page = startTestPage();
  page.startup.onPageReady();
  page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
  const home = document.getElementById('home') as HTMLElement;
  const indicator = document.getElementById('pull-indicator') as HTMLElement;
  return { ...page, home, indicator };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pull to refresh', () => {
  it('a pull past the trigger asks once, spinning until the answer is applied', async () => {
    const page = pageAfterLaunch();
    await page.answerHome(HOME_ANSWER);
    const moves = drag(page.home, [
      [100, 100],
      [100, 140],
      [100, 100 + PAST_TRIGGER],
    ]);
    expect(moves.every((move) => move.defaultPrevented)).toBe(true);
    expect(page.homeRequests()).toHaveLength(2);
    expect(page.indicator.classList.contains('refreshing')).toBe(true);

    // Pulling again while it is out sends nothing more.
    drag(page.home, [
      [100, 100],
      [100, 100 + PAST_TRIGGER],
    ]);
    expect(page.homeRequests()).toHaveLength(2);

    await page.answerHome(HOME_ANSWER);
    expect(page.indicator.classList.contains('refreshing')).toBe(false);
    expect(page.indicator.style.transform).toBe('');
  });

  it.each<[string, Point[], 'touchend' | 'touchcancel', number]>([
    [
      'a pull short of the trigger',
      [
        [100, 100],
        [100, 100 + PAST_TRIGGER - 6],
      ],
      'touchend',
      0,
    ],
    [
      'a sideways swipe (a carousel)',
      [
        [100, 100],
        [40, 110],
        [-100, 100 + PAST_TRIGGER],
      ],
      'touchend',
      0,
    ],
    [
      'an upward scroll',
      [
        [100, 400],
        [100, 300],
        [100, 400 + PAST_TRIGGER],
      ],
      'touchend',
      0,
    ],
    [
      'a cancelled pull',
      [
        [100, 100],
        [100, 100 + PAST_TRIGGER],
      ],
      'touchcancel',
      0,
    ],
  ])('%s asks nothing', (_name, points, lift) => {
    const page = pageAfterLaunch();
    drag(page.home, points, lift);
    expect(page.homeRequests()).toHaveLength(1);
    expect(page.indicator.className).toBe('pull-indicator');
  });

  it('starts only with the column scrolled to its top', () => {
    const page = pageAfterLaunch();
    page.home.scrollTop = 120;
    const moves = drag(page.home, [
      [100, 100],
      [100, 100 + PAST_TRIGGER],
    ]);
    expect(moves[0]?.defaultPrevented).toBe(false);
    expect(page.homeRequests()).toHaveLength(1);
  });
});
