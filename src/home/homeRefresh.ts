import type { HomeExchange, HomeOutcome } from './homeExchange';
import type { PageState } from './pageState';

/** Back at the front after this long away, the home content is asked for again. */
export const AWAY_REFRESH_MS = 10 * 60_000;

export interface HomeRefresh {
  /** Sends the home request unless one of these is already out; gives the one that is out. */
  ask(): Promise<HomeOutcome> | undefined;
  onConnectionBack(): void;
  onActiveChange(active: boolean): void;
}

/**
 * The home requests beyond start-up: a retry, a pull, and the app asking again by itself when
 * the connection or the app comes back. At most one of them is out at a time.
 */
export function createHomeRefresh(
  exchange: HomeExchange,
  state: PageState,
  onBusy: (busy: boolean) => void = () => {},
): HomeRefresh {
  let out: Promise<HomeOutcome> | undefined;
  let leftAt: number | undefined;

  function ask(): Promise<HomeOutcome> | undefined {
    if (out) return out;
    const sent = exchange.request();
    if (!sent) return undefined;
    out = sent;
    onBusy(true);
    sent.then(() => {
      out = undefined;
      onBusy(false);
    });
    return sent;
  }

  return {
    ask,
    onConnectionBack() {
      if (!state.ajaxSuccess) ask();
    },
    onActiveChange(active) {
      if (!active) {
        leftAt = Date.now();
        return;
      }
      const away = leftAt === undefined ? 0 : Date.now() - leftAt;
      leftAt = undefined;
      if (!state.ajaxSuccess || away >= AWAY_REFRESH_MS) ask();
    },
  };
}
