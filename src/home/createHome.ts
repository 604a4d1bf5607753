import { agencyOrigin } from '../navigation/agencyAddress';
import type { AgencyScheme } from '../navigation/hostPolicy';
import type { Platform } from '../platform/port';
import type { HomeContent } from './homeContent';
import { createHomeExchange, type HomeExchange } from './homeExchange';
import { createHomeRefresh } from './homeRefresh';
import type { Goto } from './homeScreen';
import { routeHomeTaps } from './homeTaps';
import type { HomeView } from './homeView';
import { dropKeptHome, keepHome, readKeptHome } from './keptHome';
import { setPhotoOrigin } from './listing/photoOrigin';
import { bindNotice } from './notice';
import { createPageState, type PageState } from './pageState';
import { bindPullToRefresh } from './pullToRefresh';
import { createStartup, type LaunchSteps } from './startup';

export type HomeViewModule = typeof import('./homeView');

export interface HomeOptions {
  state?: PageState;
  /** Scheme of both endpoints and the site base; http by default. */
  scheme?: AgencyScheme;
  /** Runs at the end of every applied answer. */
  onArrival?: () => void;
  /** Runs once, when the first answer has been applied or a request has failed. */
  onSettled?: () => void;
  /** What page ready does beyond the home exchange: overlay, advertisement, launch wait. */
  launch?: LaunchSteps;
  /** Where the screen's code comes from; by default a chunk of its own, loaded when needed. */
  loadView?: () => Promise<HomeViewModule>;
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
) {
  const state = options.state ?? createPageState();
  const onArrival = options.onArrival ?? (() => {});
  const scheme = options.scheme ?? 'http';
  setPhotoOrigin(agencyOrigin(scheme, host));
  const loadView = options.loadView ?? (() => import('./homeView'));
  // Until a live answer has set the site base, an entry can open nothing: say why.
  const gotoOrNotice: Goto = (path, targetUrl) => {
    if (!targetUrl && state.siteBase === undefined && !state.ajaxSuccess) notice.show();
    goto(path, targetUrl);
  };
  routeHomeTaps(doc, gotoOrNotice);
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    options.onSettled?.();
  };

  // Kept off the answer's own task: writing a large answer to the store takes a while.
  let toKeep: HomeContent | undefined;
  const keepLater = (content: HomeContent) => {
    if (toKeep === undefined) {
      setTimeout(() => {
        if (toKeep) keepHome(platform.store, toKeep);
        toKeep = undefined;
      }, 0);
    }
    toKeep = content;
  };

  // Read now, painted once the screen's code is here; not at all once a live answer came first.
  const kept = readKeptHome(platform.store);
  let answered = false;
  let view: Promise<HomeView> | undefined;
  /** The screen's code, loaded once; asked for as soon as the first request is out. */
  const homeView = () => {
    view ??= loadView().then((module) => {
      const loaded = module.createHomeView(
        doc,
        state,
        onArrival,
        scheme,
        agencyOrigin(scheme, host),
      );
      if (kept && !answered) {
        void loaded.paintKept(kept, () => dropKeptHome(platform.store));
      }
      return loaded;
    });
    return view;
  };
  let applying: Promise<void> = Promise.resolve();
  let newest: HomeContent | undefined;
  const apply = (content: HomeContent) => {
    answered = true;
    newest = content;
    applying = homeView()
      .then((loaded) => loaded.apply(content))
      .then((placed) => {
        if (!placed) return;
        notice.hide();
        // Of answers applied one after the other, only the last is kept.
        if (content === newest) keepLater(content);
      })
      .then(settle, settle);
  };
  const inner = createHomeExchange(platform, host, apply, scheme, () => {
    if (!state.ajaxSuccess) notice.show();
    settle();
  });
  const gateOpen = () => globalThis._ready === true && globalThis._deviceReadyData !== undefined;
  const exchange: HomeExchange = {
    ...inner,
    sendtoServerData() {
      inner.sendtoServerData();
      // The request, when the gate let it go, is on its way: load the rest meanwhile.
      if (gateOpen()) void homeView();
    },
    request() {
      const outcome = inner.request();
      if (outcome) void homeView();
      return outcome;
    },
  };
  const pull = bindPullToRefresh(element(doc, 'home'), element(doc, 'pull-indicator'), () => {
    refresh.ask();
  });
  const refresh = createHomeRefresh(exchange, state, (busy) => {
    pull.setRefreshing(busy);
    if (busy) notice.hide();
  });
  const notice = bindNotice(element(doc, 'home-notice'), () => {
    refresh.ask();
  });
  platform.onConnectionBack(refresh.onConnectionBack);
  platform.onActiveChange(refresh.onActiveChange);

  const gated = createStartup(platform, exchange, options.launch);
  const startup = {
    ...gated,
    onPageReady() {
      gated.onPageReady();
      // The request, when the gate is open, went out above. Otherwise the position is awaited,
      // and the screen's code (with a kept answer to paint) loads meanwhile.
      void homeView();
    },
  };
  return {
    state,
    exchange,
    startup,
    refresh,
    /** Loads the screen's code now, for a screen on view before any request went out. */
    loadView: () => homeView().then(() => {}),
    /** Settles once every answer handed over so far, and a kept one, is in place. */
    applied: () => applying.then(() => (view ? view.then((loaded) => loaded.idle()) : undefined)),
  };
}
