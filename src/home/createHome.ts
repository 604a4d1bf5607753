import { agencyOrigin } from '../navigation/agencyAddress';
import type { AgencyScheme } from '../navigation/hostPolicy';
import type { Platform } from '../platform/port';
import { HOME_KEYS } from '../wire.js';
import type { HomeContent } from './homeContent';
import { createHomeExchange, type HomeExchange, type HomeOutcome } from './homeExchange';
import { createHomeRefresh, type HomeRefresh } from './homeRefresh';
import type { Goto } from './homeScreen';
import { routeHomeTaps } from './homeTaps';
import type { HomeView } from './homeView';
import { dropKeptHome, keepHome, readKeptHome } from './keptHome';
import { bindListRegions, buildCards, cardsFirst } from './listRegions';
import { loadAgainAfterFailure } from './loadAgain';
import { bindNotice } from './notice';
import { createPageState, type PageState } from './pageState';
import { nextFrame, nextTask } from './pauses';
import { bindPullToRefresh } from './pullToRefresh';
import { START_TIMINGS } from './startTimings';
import { createStartup, type LaunchSteps, type Startup } from './startup';
import { createStartupGate, type StartupGate } from './startupGate';

const VIEW_LOAD_WAIT_MS = START_TIMINGS.viewLoadWaitMs;

export type HomeViewModule = typeof import('./homeView');

export interface HomeOptions {
  state?: PageState;
  gate?: StartupGate;
  /** Scheme of both endpoints and the site base; http by default. */
  scheme?: AgencyScheme;
  /** Runs at the end of every applied answer. */
  onArrival?: () => void;
  /**
   * Hears true when a request failed (or its answer found no screen's code to apply it), none is
   * on its way and no answer was ever applied (what was kept stands in place), and false when a
   * request goes out again.
   */
  onUnanswered?: (unanswered: boolean) => void;
  /** What page ready does beyond the home exchange: overlay, advertisement, launch wait. */
  launch?: LaunchSteps;
  /** Where the screen's code comes from; by default a chunk of its own, loaded when needed. */
  loadView?: () => Promise<HomeViewModule>;
}

/** The home screen as the page's composition sees it. */
export interface Home {
  state: PageState;
  gate: StartupGate;
  exchange: HomeExchange;
  startup: Startup;
  refresh: HomeRefresh;
  /** Loads the screen's code now, for a screen on view before any request went out. */
  loadView(): Promise<void>;
  /** Settles once every answer handed over so far, and a kept one, is in place. */
  applied(): Promise<void>;
  /** Settles once no answer is half placed. */
  whole(): Promise<void>;
  /** Settles once, when the first answer has been applied or a request has failed. */
  settled: Promise<void>;
}

/** The keys the app reads, read once: an answer that cannot be read is not applied at all. */
function readKeys(content: HomeContent): HomeContent | undefined {
  try {
    return Object.fromEntries(
      HOME_KEYS.filter((key) => key in content).map((key) => [key, content[key]]),
    );
  } catch {
    return undefined;
  }
}

function element(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`home screen element #${id} is missing`);
  return found;
}

/** The home screen wired to its platform: the page's state, its exchange and its start-up. */
export function createHome(
  platform: Platform,
  doc: Document,
  host: string,
  goto: Goto,
  options: HomeOptions = {},
): Home {
  const state = options.state ?? createPageState();
  const gate = options.gate ?? createStartupGate();
  const onArrival = options.onArrival ?? (() => {});
  const scheme = options.scheme ?? 'http';
  const loadView = options.loadView ?? (() => import('./homeView'));
  // Requests on their way, and whether one failed since the last answer: the notice says only
  // what is known.
  let out = 0;
  let failed = false;
  // Until a live answer has set the site base, an entry opens nothing (the navigator has no site
  // for a path), not even one naming a full address: what is on view is built in, or kept from
  // an earlier start, whose links an answer forged then must not open now. After a failure, with
  // nothing on its way, say why.
  const gotoOrNotice: Goto = (path, targetUrl) => {
    if (state.siteBase === undefined) {
      if (!state.ajaxSuccess && failed && out === 0) notice.show();
      if (targetUrl) return;
    }
    goto(path, targetUrl);
  };
  routeHomeTaps(doc, gotoOrNotice);
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });

  // Kept off the answer's own task (writing a large answer takes a while), and only once it has
  // been rendered: an answer whose layout never ends is not kept to hang the next start.
  let toKeep: HomeContent | undefined;
  const keepLater = (content: HomeContent) => {
    if (toKeep === undefined) {
      void nextFrame().then(() => {
        if (toKeep) keepHome(platform.store, toKeep);
        toKeep = undefined;
      });
    }
    toKeep = content;
  };

  // Read now, painted once the first request is out; not at all once a live answer came first.
  let kept = readKeptHome(platform.store);
  let answered = false;
  /**
   * The screen's code, loaded once; asked for as soon as the first request is out. A load that
   * failed (a lost connection in a browser) is tried again by the next caller.
   */
  const view = loadAgainAfterFailure(() =>
    loadView().then((module) => module.createHomeView(doc, state, onArrival, scheme, host)),
  );
  const homeView = view.get;
  /** The screen's code as far as it loaded: nothing when it is not there. */
  const loadedView = (): Promise<HomeView | undefined> =>
    view.started()?.catch(() => undefined) ?? Promise.resolve(undefined);
  /** The screen's code, loaded now; nothing when it would not load (the next caller tries again). */
  const viewIfLoads = (): Promise<HomeView | undefined> => homeView().catch(() => undefined);
  const paintKept = () => {
    const content = kept;
    kept = undefined;
    if (!content) return;
    // Without the screen's code it stays kept for the next start.
    void viewIfLoads().then((loaded) => {
      if (loaded && !answered) {
        void loaded.paintKept(
          content,
          () => dropKeptHome(platform.store),
          () => answered,
        );
      }
    });
  };
  let applying: Promise<void> = Promise.resolve();
  // Settles once the newest answer has been handed to the screen's code: until then its cards
  // may be in without the rest.
  let handing: Promise<unknown> = Promise.resolve();
  let newest: HomeContent | undefined;
  const lists = bindListRegions(doc);
  const apply = (content: HomeContent) => {
    const read = readKeys(content);
    if (!read) {
      settle();
      return;
    }
    answered = true;
    failed = false;
    newest = content;
    // Cards first, without waiting for the screen's code; the page is unveiled only once the
    // answer is whole.
    let cardsPlaced = false;
    if (cardsFirst(doc, state)) {
      buildCards(read, doc, agencyOrigin(scheme, host))(lists);
      cardsPlaced = true;
    }
    // The rest in tasks of their own: loading the screen's code is not the cards' task. Wrapped,
    // so that the hand-over settles when the answer is handed over, not when it is placed.
    const handed = nextTask()
      .then(homeView)
      .then((loaded) => ({ placed: loaded.apply(read, cardsPlaced) }));
    handing = handed;
    // Not applied (the screen's code did not load, or the answer could not be built): the start
    // goes on as after a failed request, and the next request tries again.
    const notApplied = () => {
      if (content !== newest || state.ajaxSuccess) return;
      failed = true;
      unanswered();
    };
    applying = handed
      .then(({ placed }) => placed)
      .then((placed) => {
        if (!placed) return notApplied();
        notice.hide();
        // Of answers applied one after the other, only the last is kept.
        if (content === newest) keepLater(content);
      }, notApplied)
      .then(settle, settle);
  };
  const inner = createHomeExchange(platform, gate, host, apply, scheme, () => {
    failed = true;
    settle();
  });
  // Nothing left on its way and no answer applied after a failure: say why, and let the launch
  // screen go. While a request is still out nothing is said.
  const unanswered = () => {
    if (out > 0 || state.ajaxSuccess || !failed) return;
    notice.show();
    options.onUnanswered?.(true);
  };
  /** Follows a request on its way; the launch screen hears when nothing is left to wait for. */
  const track = (sent: Promise<HomeOutcome> | undefined) => {
    if (!sent) return sent;
    out++;
    // On its way, nothing is known yet: any request, not only a retry, takes the notice down.
    notice.hide();
    options.onUnanswered?.(false);
    paintKept();
    void sent.then(() => {
      out--;
      if (out > 0 || state.ajaxSuccess || !failed) return;
      // Once whatever kept content there is stands in place, as an answer would.
      void idle().then(unanswered);
    });
    return sent;
  };
  const idle = () =>
    applying.then(loadedView).then((loaded) => (loaded ? loaded.idle() : undefined));
  const exchange: HomeExchange = {
    sendtoServerData() {
      track(inner.request());
    },
    request: () => track(inner.request()),
  };
  const pull = bindPullToRefresh(element(doc, 'home'), element(doc, 'pull-indicator'), () => {
    refresh.ask();
  });
  // A request going out takes the notice down already (`track`).
  const refresh = createHomeRefresh(exchange, state, (busy) => pull.setRefreshing(busy));
  const notice = bindNotice(element(doc, 'home-notice'), () => {
    refresh.ask();
  });
  platform.onConnectionBack(refresh.onConnectionBack);
  platform.onActiveChange(refresh.onActiveChange);

  const gated = createStartup(platform, gate, exchange, options.launch);
  const startup: Startup = {
    ...gated,
    onPageReady() {
      gated.onPageReady();
      // An answer loads the screen's code once its cards are in; without one, it loads a little
      // later, while the page waits.
      setTimeout(() => {
        void viewIfLoads().then((loaded) => {
          if (loaded && !answered && kept === undefined) loaded.prepare();
        });
      }, VIEW_LOAD_WAIT_MS);
    },
  };
  const self: Home = {
    state,
    gate,
    exchange,
    startup,
    refresh,
    loadView: () => viewIfLoads().then(() => {}),
    applied: idle,
    whole: () =>
      handing
        .then(loadedView, () => undefined)
        .then((loaded) => (loaded ? loaded.whole() : undefined)),
    settled,
  };
  return self;
}
