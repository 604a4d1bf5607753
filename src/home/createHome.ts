import type { AgencyScheme } from '../navigation/hostPolicy';
import type { Platform } from '../platform/port';
import type { HomeContent } from './homeContent';
import { createHomeExchange, type HomeExchange } from './homeExchange';
import type { Goto } from './homeScreen';
import { routeHomeTaps } from './homeTaps';
import type { HomeView } from './homeView';
import { createPageState, type PageState } from './pageState';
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
  const loadView = options.loadView ?? (() => import('./homeView'));
  routeHomeTaps(doc, goto);
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    options.onSettled?.();
  };

  let view: Promise<HomeView> | undefined;
  /** The screen's code, loaded once; asked for as soon as the first request is out. */
  const homeView = () => {
    view ??= loadView().then((module) => module.createHomeView(doc, state, onArrival, scheme));
    return view;
  };
  let applying: Promise<void> = Promise.resolve();
  const apply = (content: HomeContent) => {
    applying = homeView()
      .then((loaded) => loaded.apply(content))
      .then(settle, settle);
  };
  const inner = createHomeExchange(platform, host, apply, scheme, settle);
  const exchange: HomeExchange = {
    ...inner,
    sendtoServerData() {
      inner.sendtoServerData();
      // The request, when the gate let it go, is on its way: load the rest meanwhile.
      if (globalThis._ready === true && globalThis._deviceReadyData !== undefined) {
        void homeView();
      }
    },
  };
  const startup = createStartup(platform, exchange, options.launch);
  return {
    state,
    exchange,
    startup,
    /** Loads the screen's code now, for a screen on view before any request went out. */
    loadView: () => homeView().then(() => {}),
    /** Settles once every answer handed over so far is in place. */
    applied: () => applying,
  };
}
