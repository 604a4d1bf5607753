import type { PageState } from '../home/pageState';
import type { LoadingOverlay } from '../overlay/loadingOverlay';
import type { BrowserWindow, Platform } from '../platform/port';
import { type HostPolicy, opensInApp } from './hostPolicy';
import { isWebAddress, siteAddress } from './siteAddress';

export const WINDOW_TARGET = '_blank';
export const WINDOW_OPTIONS = 'hidespinner=yes,location=no,toolbar=no,hidden=yes';
/** How long the cover stays after a window's first page has loaded. */
export const COVER_AFTER_LOAD_MS = 150;

export interface Navigator {
  goto(path: string, targetUrl?: string): void;
  readonly isFirstOpen: boolean;
}

/**
 * Opens pages of the agency's site in the in-app browser: hidden, under the overlay, until the
 * first page has loaded. The flag and the current window are shared by every window opened. A
 * target address of any other host opens in the system browser, which shows its address.
 */
export function createNavigator(
  platform: Platform,
  state: PageState,
  overlay: LoadingOverlay,
  pageLoadTimeoutMs: number,
  policy: HostPolicy,
): Navigator {
  let isFirstOpen = false;
  let current: BrowserWindow | undefined;

  function onLoadStop(): void {
    current?.show();
    if (isFirstOpen) return;
    isFirstOpen = true;
    setTimeout(() => overlay.hide(), COVER_AFTER_LOAD_MS);
  }

  // A first page that fails or never loads must not leave the app stuck under its own cover:
  // the window shows whatever the browser has, and the user can leave it.
  function giveUpWaiting(): void {
    if (isFirstOpen) return;
    isFirstOpen = true;
    current?.show();
    overlay.hide();
  }

  function goto(path: string, targetUrl?: string): void {
    if (state.siteBase === undefined && !targetUrl) return;
    let address: string;
    if (targetUrl) {
      if (!isWebAddress(targetUrl)) return;
      if (!opensInApp(targetUrl, policy, state.siteBase)) {
        platform.openExternal(targetUrl);
        return;
      }
      address = targetUrl;
    } else {
      address = siteAddress(state.siteBase ?? '', path, state.cominfo ?? '');
    }
    isFirstOpen = false;
    const opened = platform.openBrowser(address, WINDOW_TARGET, WINDOW_OPTIONS);
    current = opened;
    opened.on('loadstart', () => {
      if (!isFirstOpen) overlay.show();
    });
    opened.on('loadstop', onLoadStop);
    opened.on('loaderror', giveUpWaiting);
    setTimeout(() => {
      if (current === opened) giveUpWaiting();
    }, pageLoadTimeoutMs);
  }

  return {
    goto,
    get isFirstOpen() {
      return isFirstOpen;
    },
  };
}
