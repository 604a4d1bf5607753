import type { PageState } from '../home/pageState';
import type { LoadingOverlay } from '../overlay/loadingOverlay';
import type { BrowserEventDetail, BrowserWindow, Platform } from '../platform/port';
import { type HostPolicy, judgeTarget, opensInApp } from './hostPolicy';
import { handedOn, isWebAddress, siteAddress, webUrl } from './siteAddress';

export const WINDOW_TARGET = '_blank';
/**
 * The window's options, per platform. Android's back key leaves a window without a toolbar; on
 * iOS that window would have no way out at all, so it keeps its toolbar for the close control
 * alone. Android's dialog would hide the status bar unless told `fullscreen=no`.
 */
export const WINDOW_OPTIONS = {
  android: 'hidespinner=yes,location=no,toolbar=no,fullscreen=no,hidden=yes',
  ios: 'hidespinner=yes,location=no,toolbar=yes,hidenavigationbuttons=yes,closebuttoncaption=关闭,hidden=yes',
} as const;
/** How long the cover stays after a window's first page has loaded. */
export const COVER_AFTER_LOAD_MS = 150;
/** NSURLErrorCancelled: iOS reports a load that another navigation replaced as a failure. */
const CANCELLED_LOAD = -999;

export interface Navigator {
  goto(path: string, targetUrl?: string): void;
  readonly isFirstOpen: boolean;
}

interface OpenWindow {
  browser: BrowserWindow;
  /** The page it is loading: the address opened, then that of each load start. */
  page: string;
  shown: boolean;
  /** Set while the window's first page may still give up waiting. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

function isCancelledLoad(detail: BrowserEventDetail): boolean {
  return Number(detail.code) === CANCELLED_LOAD;
}

function withoutFragment(address: string): string {
  const url = webUrl(address);
  if (url) url.hash = '';
  return url?.href ?? address;
}

/**
 * Whether a load error is the page's own. Android reports a certificate error of any resource
 * as one, with that resource's address: a picture that fails leaves the page loading.
 */
function isPageError(detail: BrowserEventDetail, page: string): boolean {
  return !detail.url || withoutFragment(detail.url) === withoutFragment(page);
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
  let current: OpenWindow | undefined;
  // The cover's last moments after a first page: a window opened meanwhile has its own cover.
  let coverTimer: ReturnType<typeof setTimeout> | undefined;

  function stopTimer(opened: OpenWindow): void {
    clearTimeout(opened.timer);
    opened.timer = undefined;
  }

  // iOS presents the window anew at every show(), animated: show each window once.
  function showOnce(opened: OpenWindow | undefined): void {
    if (!opened || opened.shown) return;
    opened.shown = true;
    opened.browser.show();
  }

  function onLoadStop(): void {
    showOnce(current);
    if (isFirstOpen) return;
    isFirstOpen = true;
    if (current) stopTimer(current);
    coverTimer = setTimeout(() => overlay.hide(), COVER_AFTER_LOAD_MS);
  }

  // A first page that fails or never loads must not leave the app stuck under its own cover:
  // the window shows whatever the browser has, and the user can leave it.
  function giveUpWaiting(opened: OpenWindow): void {
    stopTimer(opened);
    if (opened !== current || isFirstOpen) return;
    isFirstOpen = true;
    showOnce(opened);
    overlay.hide();
  }

  // The window is gone (left by the user, or closed by the app): nothing waits for it any more.
  function forget(opened: OpenWindow): void {
    stopTimer(opened);
    if (opened !== current) return;
    current = undefined;
    if (!isFirstOpen) {
      isFirstOpen = true;
      overlay.hide();
    }
  }

  function open(address: string): void {
    const previous = current;
    clearTimeout(coverTimer);
    isFirstOpen = false;
    const options = platform.isIOS() ? WINDOW_OPTIONS.ios : WINDOW_OPTIONS.android;
    const opened: OpenWindow = {
      browser: platform.openBrowser(address, WINDOW_TARGET, options),
      page: address,
      shown: false,
      timer: undefined,
    };
    current = opened;
    // Closed only once the new window is open: the plugin keeps one window, which the new page
    // takes over, and closing first would race with the opening.
    if (previous) {
      stopTimer(previous);
      if (!previous.shown) previous.browser.close();
    }
    opened.browser.on('loadstart', ({ url }) => {
      // A redirect or a link inside the window is judged as a target is: another host's page
      // goes to the system browser, which shows its address, not to a window that shows none.
      if (url && isWebAddress(url) && !opensInApp(url, policy, state.siteBase)) {
        opened.browser.close();
        forget(opened);
        platform.openExternal(url);
        return;
      }
      if (url) opened.page = url;
      if (!isFirstOpen) overlay.show();
    });
    opened.browser.on('loadstop', onLoadStop);
    opened.browser.on('loaderror', (detail) => {
      if (!isCancelledLoad(detail) && isPageError(detail, opened.page)) giveUpWaiting(opened);
    });
    opened.browser.on('exit', () => forget(opened));
    opened.timer = setTimeout(() => giveUpWaiting(opened), pageLoadTimeoutMs);
  }

  function goto(path: string, targetUrl?: string): void {
    if (state.siteBase === undefined && !targetUrl) return;
    if (targetUrl) {
      const judged = judgeTarget(targetUrl, policy, state.siteBase);
      if (!judged) return;
      if (judged.inApp) open(judged.href);
      else platform.openExternal(judged.href);
      return;
    }
    // Serialized too, so that the plugin reads the host the app reads (the site base may hold
    // any text the answer gave); for a plain address the serialized form is the same text.
    const page = webUrl(siteAddress(state.siteBase ?? '', path, state.cominfo ?? ''));
    if (page) open(handedOn(page));
  }

  // Android's back key while the cover is up leaves the page that is loading beneath it.
  platform.onBackButton?.(() => {
    const loading = current;
    if (!loading || loading.shown) return false;
    loading.browser.close();
    forget(loading);
    return true;
  });

  return {
    goto,
    get isFirstOpen() {
      return isFirstOpen;
    },
  };
}
