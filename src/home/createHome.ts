import type { AgencyScheme } from '../navigation/hostPolicy';
import type { Platform } from '../platform/port';
import { applyHomeContent } from './applyHomeContent';
import { createHomeExchange } from './homeExchange';
import { bindHomeScreen, type Goto } from './homeScreen';
import { createPageState, type PageState } from './pageState';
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
  const screen = bindHomeScreen(doc, goto);
  const scheme = options.scheme ?? 'http';
  const exchange = createHomeExchange(
    platform,
    host,
    (content) => {
      applyHomeContent(content, doc, screen, state, onArrival, scheme);
    },
    scheme,
  );
  const startup = createStartup(platform, exchange, options.launch);
  return { state, exchange, startup };
}
