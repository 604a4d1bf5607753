import type { ImageLoader, Platform } from './port';
import { openBrowserFrame } from './webBrowserFrame';

/** The platform of a plain browser: used in development, in tests and on the web. */
export function createWebPlatform(view: Window & typeof globalThis = window): Platform {
  return {
    onReady(handler) {
      // A browser has no ready event of its own: report it as soon as the caller's task is
      // done, without a timer's hop, so that the position is asked for at once.
      queueMicrotask(handler);
    },
    isIOS: () => false,
    splash: null,
    statusBar: null,
    keyboard: null,
    getCurrentPosition(onSuccess, onError) {
      const geolocation = view.navigator.geolocation;
      if (!geolocation) {
        onError({ code: 2, message: 'position service unavailable' });
        return;
      }
      geolocation.getCurrentPosition(
        (position) => onSuccess({ lng: position.coords.longitude, lat: position.coords.latitude }),
        (error) => onError({ code: error.code, message: error.message }),
      );
    },
    async get(url) {
      // Never a kept copy: over plain http one answer marked to be kept would stand in for the
      // server's own at every later start.
      const response = await view.fetch(url, { credentials: 'omit', cache: 'no-store' });
      if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
      const body = new Uint8Array(await response.arrayBuffer());
      return { body, contentType: response.headers.get('content-type') };
    },
    store: {
      getItem: (key) => view.localStorage.getItem(key),
      setItem: (key, value) => view.localStorage.setItem(key, value),
    },
    // The web view's own storage is all a browser has: nothing to restore.
    restoreStore: async () => {},
    onConnectionBack(listener) {
      view.addEventListener('online', () => listener());
    },
    onActiveChange(listener) {
      const doc = view.document;
      doc.addEventListener('visibilitychange', () => listener(doc.visibilityState === 'visible'));
    },
    openBrowser: (url) => openBrowserFrame(view.document, url),
    // A tab of its own, with no way back to this page.
    openExternal: (url) => {
      view.open(url, '_blank', 'noopener,noreferrer');
    },
    // The frame itself answers the browser's Back button.
    onBackButton: null,
    prefetchImage(url): ImageLoader {
      const image = new view.Image();
      image.src = url;
      return { onLoad: (listener) => image.addEventListener('load', listener, { once: true }) };
    },
    log: (entry) => view.console.log(entry),
  };
}
