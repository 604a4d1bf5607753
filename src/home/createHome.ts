import type { AgencyScheme } from '../navigation/hostPolicy';
import type { Platform } from '../platform/port';
import { applyHomeContent, paintKeptContent } from './applyHomeContent';
import type { HomeContent } from './homeContent';
import { createHomeExchange } from './homeExchange';
import { createHomeRefresh } from './homeRefresh';
import { bindHomeScreen, type Goto } from './homeScreen';
import { dropKeptHome, keepHome, readKeptHome } from './keptHome';
import { bindNotice } from './notice';
import { createPageState, type PageState } from './pageState';
import { bindPullToRefresh } from './pullToRefresh';
import { createStartup, type LaunchSteps } from './startup';

export interface HomeOptions {
  state?: PageState;
  /** Scheme of both endpoints and the site base; http by default. */
  scheme?: AgencyScheme;
  /** Runs at the end of every applied answer. */
  onArrival?: () => void;
  /** What page ready does beyond the home exchange: overlay, advertisement, launch wait. */
  launch?: LaunchSteps;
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
  // Until a live answer has set the site base, an entry can open nothing: say why.
  const gotoOrNotice: Goto = (path, targetUrl) => {
    if (!targetUrl && state.siteBase === undefined && !state.ajaxSuccess) notice.show();
    goto(path, targetUrl);
  };
  const screen = bindHomeScreen(doc, gotoOrNotice);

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

  const scheme = options.scheme ?? 'http';
  const exchange = createHomeExchange(
    platform,
    host,
    (content) => {
      applyHomeContent(content, doc, screen, state, onArrival, scheme);
      notice.hide();
      keepLater(content);
    },
    scheme,
    () => {
      if (!state.ajaxSuccess) notice.show();
    },
  );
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

  const kept = readKeptHome(platform.store);
  if (kept) {
    try {
      paintKeptContent(kept, doc, screen);
    } catch {
      // Built before anything is put in place, so the screen keeps its built-in content.
      dropKeptHome(platform.store);
    }
  }

  const startup = createStartup(platform, exchange, options.launch);
  return { state, exchange, startup, refresh };
}
