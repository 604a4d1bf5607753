import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadHomeMarkup } from '../test/homeMarkup';
import { applyInSteps } from './applyHomeContent';
import { loadFragmentSanitizer } from './fragments';
import { bindHomeScreen } from './homeScreen';
import * as homeView from './homeView';
import { createPageState } from './pageState';
import { NO_PAUSES, type Pauses } from './pauses';

// Counts what the carousel library is asked to do, per viewport.
const embla = vi.hoisted(() => ({ created: [] as string[], reInit: [] as string[] }));
vi.mock('embla-carousel', () => ({
  default: (viewport: HTMLElement) => {
    embla.created.push(viewport.id);
    return { reInit: () => embla.reInit.push(viewport.id) };
  },
}));

const ANSWER = {
  cominfo: 'QD-4M8K',
  url: 'agency.test/m',
  bannershow: '<div class="slide"><img alt="b1"></div><div class="slide"><img alt="b2"></div>',
  articletxt: '<div class="slide guide-page"><a class="guide-card">看房</a></div>',
  menuhtml: '<div class="slide menu-page"><a class="menu-entry">新房</a></div>',
  city: '青岛',
  propertycs: [{ EstateName: '海景苑', PropertyID: 'S1' }],
  propertycz: [{ EstateName: '山水居', PropertyID: 'R1' }],
};

/** The snapshot of `ANSWER` whole in place. */
const PLACED = {
  city: '青岛',
  banner: 2,
  sale: expect.stringContaining('海景苑'),
  rent: expect.stringContaining('山水居'),
  siteBase: 'http://agency.test/m/',
  ajaxSuccess: true,
};

/** What another callback would see of the screen and the page's state. */
function snapshot(state: ReturnType<typeof createPageState>) {
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
  return {
    city: text('#city'),
    banner: document.querySelectorAll('#banner-slides .slide').length,
    sale: text('#sale-list'),
    rent: text('#rent-list'),
    siteBase: state.siteBase,
    ajaxSuccess: state.ajaxSuccess,
  };
}

beforeEach(() => {
  loadHomeMarkup();
  document.body.className = '';
  embla.created.length = 0;
  embla.reInit.length = 0;
});

/** The screen's view on a fresh page state, hearing no arrival. */
const plainView = () =>
  homeView.createHomeView(document, createPageState(), () => {}, 'http', 'agency.test');

/** The pipeline as the screen runs it: the answer's steps, then its rendering. */
async function applyAndReveal(
  content: Record<string, unknown>,
  screen: ReturnType<typeof bindHomeScreen>,
  state: ReturnType<typeof createPageState>,
  pauses: Pauses,
  onArrival: () => void = () => {},
) {
  const sanitizer = await loadFragmentSanitizer(document, { agencyOrigin: 'http://agency.test' });
  await applyInSteps(content, { doc: document, screen, state, onArrival, sanitizer }, pauses);
  await screen.revealInSteps(pauses.frame);
}

describe('an answer applied in steps', () => {
  it.each([
    // Nobody sees the screen beneath the launch screen: address values and cards go in at once.
    ['under the launch screen', true, false, ['sale', 'rent', 'siteBase']],
    // It waits for this answer alone: the cards, whose photos would load, wait for the rest.
    ['under the launch screen once the launch wait is over', true, true, []],
    ['once the launch screen has left', false, true, []],
  ])(
    '%s is seen whole but for the cards first: before its placing step, after it all',
    async (_n, launching, delaythree, first) => {
      document.body.classList.toggle('launching', launching);
      const state = { ...createPageState(), delaythree };
      const screen = bindHomeScreen(document);
      const before = snapshot(state);
      const seen: ReturnType<typeof snapshot>[] = [];
      const arrivals: ReturnType<typeof snapshot>[] = [];
      const pause = async () => {
        seen.push(snapshot(state));
      };
      await applyAndReveal(ANSWER, screen, state, { task: pause, frame: pause }, () =>
        arrivals.push(snapshot(state)),
      );
      const after = snapshot(state);
      expect(after).toEqual(PLACED);
      expect(arrivals).toEqual([after]);
      // Building takes several tasks; every pause shows the old screen (with the cards, under the
      // launch screen) or the new one whole.
      const early = {
        ...before,
        ...Object.fromEntries(first.map((key) => [key, after[key as keyof typeof after]])),
      };
      seen.push(after);
      const placedAt = seen.findIndex((s) => s.ajaxSuccess);
      expect(placedAt).toBeGreaterThan(3);
      expect(seen.slice(0, placedAt)).toEqual(seen.slice(0, placedAt).map(() => early));
      expect(seen.slice(placedAt)).toEqual(seen.slice(placedAt).map(() => after));
    },
  );

  it.each([
    // Before the wait is over the launch screen stays anyway: render the screen beneath first.
    ['before the launch wait is over, once the screen beneath is rendered', false, 0],
    // After it the launch screen waits for this answer alone: it leaves at once.
    ['after the launch wait, as soon as it is placed', true, 10],
  ])('marks its arrival %s', async (_name, delaythree, unrevealedAtArrival) => {
    document.body.classList.add('launching');
    const unrevealed = () =>
      Array.from(document.querySelectorAll('#home > *, #tab-bar')).filter(
        (part) => !part.classList.contains('revealed'),
      ).length;
    const atArrival: number[] = [];
    const state = { ...createPageState(), delaythree };
    const view = homeView.createHomeView(
      document,
      state,
      () => {
        atArrival.push(unrevealed());
        // As the launch screen does when it leaves.
        document.body.classList.remove('launching');
      },
      'http',
      'agency.test',
    );
    await view.apply(ANSWER);
    expect(state.ajaxSuccess).toBe(true);
    expect(atArrival).toEqual([unrevealedAtArrival]);
    expect(embla.created.sort()).toEqual(['banner', 'guide', 'menu']);
  });

  it('lays the screen out unseen beneath the launch screen, a part a pause, while no answer is asked', async () => {
    document.body.classList.add('launching');
    const parts = () => Array.from(document.querySelectorAll('#home > *, #tab-bar'));
    const laidOut = () => parts().filter((part) => part.classList.contains('laid-out')).length;
    const screen = bindHomeScreen(document);
    const seen: number[] = [];
    await screen.layOutInSteps(async () => {
      seen.push(laidOut());
      // The launch screen leaves half way: the rest is the page's own first frame.
      if (seen.length === 3) document.body.classList.remove('launching');
    });
    expect(seen).toEqual([1, 2, 3]);
    expect(parts().some((part) => part.classList.contains('revealed'))).toBe(false);

    // Once an answer is asked for, its own steps render the screen: nothing is laid out ahead.
    loadHomeMarkup();
    document.body.classList.add('launching');
    const view = plainView();
    const applied = view.apply(ANSWER);
    view.prepare();
    await applied;
    expect(laidOut()).toBe(0);
  });

  it('leaves the screen as it was when building fails, and the next answer still applies', async () => {
    const view = plainView();
    // A key that cannot be read must not leave the city replaced.
    const broken: Record<string, unknown> = { city: '烟台' };
    Object.defineProperty(broken, 'propertycs', {
      enumerable: true,
      get() {
        throw new Error('unreadable');
      },
    });
    await view.apply(broken);
    expect(document.querySelector('#city')?.textContent).toBe('济南');
    await view.apply({ city: '青岛' });
    expect(document.querySelector('#city')?.textContent).toBe('青岛');
  });
});

describe('on the oldest web view the app runs on', () => {
  /** Runs `run` without what web views gained after Chrome 80, the oldest the app supports. */
  async function asOnChrome80<T>(run: () => Promise<T>): Promise<T> {
    const later: [object, string][] = [
      [String.prototype, 'replaceAll'],
      [Element.prototype, 'replaceChildren'],
      [Document.prototype, 'replaceChildren'],
      [DocumentFragment.prototype, 'replaceChildren'],
    ];
    const kept = later.map(([owner, name]) => Object.getOwnPropertyDescriptor(owner, name));
    for (const [owner, name] of later) delete (owner as Record<string, unknown>)[name];
    try {
      return await run();
    } finally {
      later.forEach(([owner, name], i) => {
        const descriptor = kept[i];
        if (descriptor) Object.defineProperty(owner, name, descriptor);
      });
    }
  }

  it('places a whole answer with its tap actions', async () => {
    const state = { ...createPageState(), delaythree: true };
    const arrived = vi.fn();
    const view = homeView.createHomeView(document, state, arrived, 'http', 'agency.test');
    const answer = {
      ...ANSWER,
      menuhtml: `<div class="slide menu-page"><a class="menu-entry" onclick="goto('p/1')">新房</a></div>`,
    };
    expect(await asOnChrome80(() => view.apply(answer))).toBe(true);
    expect({
      ...snapshot(state),
      menu: document.querySelector('#menu [data-goto-path]')?.outerHTML,
    }).toEqual({
      ...PLACED,
      menu: '<a class="menu-entry" data-goto-path="p/1" role="link" tabindex="0">新房</a>',
    });
    expect(arrived).toHaveBeenCalledTimes(1);
  });
});

describe('carousels', () => {
  const apply = (screen: ReturnType<typeof bindHomeScreen>, content: Record<string, unknown>) =>
    applyAndReveal(content, screen, createPageState(), NO_PAUSES);

  it('are set up once per answer, only those whose slides changed, none before an answer', async () => {
    const screen = bindHomeScreen(document);
    expect(embla.created).toEqual([]);
    await apply(screen, ANSWER);
    expect(embla.created.sort()).toEqual(['banner', 'guide', 'menu']);
    expect(embla.reInit).toEqual([]);
    await apply(screen, { bannershow: '<div class="slide">x</div>', city: '烟台' });
    expect(embla.reInit).toEqual(['banner']);
    expect(embla.created).toHaveLength(3);
  });

  it('under the launch screen wait for their part to be revealed, then are set up once', async () => {
    document.body.classList.add('launching');
    const screen = bindHomeScreen(document);
    const banner = document.querySelector('#banner')?.closest('#home > *');
    const seen: { revealed: boolean; created: boolean }[] = [];
    const pause = async () => {
      seen.push({
        revealed: banner?.classList.contains('revealed') ?? false,
        created: embla.created.includes('banner'),
      });
    };
    const parts = () =>
      Array.from(document.querySelectorAll('#home > *, #tab-bar')).filter(
        (part) => !part.classList.contains('revealed'),
      ).length;
    await applyAndReveal(ANSWER, screen, createPageState(), { task: async () => {}, frame: pause });
    expect(parts()).toBe(0);
    expect(embla.created).toEqual(['banner', 'menu', 'guide']);
    // A carousel is measured in a task after the one its part was revealed in.
    const revealedAt = seen.findIndex((s) => s.revealed);
    expect(seen[revealedAt]).toEqual({ revealed: true, created: false });
    expect(seen[revealedAt + 1]).toEqual({ revealed: true, created: true });
    // The launch screen leaving sets nothing up again.
    document.body.classList.remove('launching');
    screen.setUpCarousels();
    expect(embla.created).toHaveLength(3);
    expect(embla.reInit).toEqual([]);
  });
});
