// The platform on a phone: Capacitor plugins plus the Cordova in-app browser.
// Loaded only on a phone (dynamic import), so the web bundle never carries the plugins.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { createMirroredStore } from './durableStore';
import { onActiveChange, onConnectionBack } from './nativeEvents';
import type { BrowserWindow, ImageLoader, Platform, PositionError } from './port';

// Capacitor fires Cordova's `deviceready` on document. With cordova.js loaded (always, since the
// in-app browser is a Cordova plugin) the event is sticky: a listener added after it fired runs
// at once. Without cordova.js the bridge itself calls every deviceready listener on the next
// microtask and still registers it as a plain listener, so a second call is possible: guard.
function onDeviceReady(handler: () => void): void {
  let called = false;
  const once = (): void => {
    if (called) return;
    called = true;
    document.removeEventListener('deviceready', once);
    handler();
  };
  document.addEventListener('deviceready', once);
}

// Native errors carry a string code ("OS-PLUG-GLOC-0003"), the web fallback a number.
function toPositionError(reason: unknown): PositionError {
  const { code, message } = (typeof reason === 'object' && reason !== null ? reason : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return {
    code: typeof code === 'string' || typeof code === 'number' ? code : '',
    message: typeof message === 'string' ? message : typeof reason === 'string' ? reason : '',
  };
}

// Both native sides parse a body sent as application/json whatever responseType asks for.
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}

async function getText(url: string): Promise<string> {
  const response = await CapacitorHttp.get({ url, responseType: 'text' });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`GET ${url} answered ${response.status}`);
  }
  return bodyText(response.data);
}

function openBrowser(url: string, target: string, options: string): BrowserWindow {
  const inAppBrowser = window.cordova?.InAppBrowser;
  if (!inAppBrowser) {
    throw new Error('cordova.InAppBrowser is missing: is cordova-plugin-inappbrowser synced?');
  }
  const ref = inAppBrowser.open(url, target, options);
  return {
    on: (event, listener) => ref.addEventListener(event, (e) => listener(e.url)),
    show: () => ref.show(),
  };
}

function prefetchImage(url: string): ImageLoader {
  const image = new Image();
  image.src = url;
  return { onLoad: (listener) => image.addEventListener('load', () => listener()) };
}

export function createNativePlatform(): Platform {
  // Read through on every call: even reaching localStorage may throw, and the app handles it there.
  const mirrored = createMirroredStore(() => window.localStorage, Preferences);
  return {
    onReady: onDeviceReady,
    isIOS: () => Capacitor.getPlatform() === 'ios',
    // The plugin calls below are async so that a synchronous throw still becomes a rejection.
    splash: { hide: async () => SplashScreen.hide() },
    statusBar: {
      styleDefault: async () => StatusBar.setStyle({ style: Style.Default }),
      // Capacitor names styles after the background: Dark is light text.
      styleLightContent: async () => StatusBar.setStyle({ style: Style.Dark }),
    },
    // iOS only; on Android both reject as unimplemented and the app ignores that.
    keyboard: {
      hideAccessoryBar: async () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
      disableScroll: async () => Keyboard.setScroll({ isDisabled: true }),
    },
    getCurrentPosition(onSuccess, onError) {
      const ask = async () => Geolocation.getCurrentPosition();
      ask().then(
        ({ coords }) => onSuccess({ lng: coords.longitude, lat: coords.latitude }),
        (reason: unknown) => onError(toPositionError(reason)),
      );
    },
    getText,
    store: mirrored.store,
    restoreStore: mirrored.restore,
    onConnectionBack,
    onActiveChange,
    openBrowser,
    prefetchImage,
    log: (entry) => console.log(entry),
  };
}
