// The platform on a phone: Capacitor plugins plus the Cordova in-app browser.
// Loaded only on a phone (dynamic import), so the web bundle never carries the plugins.
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { AGENCY_HOST, AGENCY_SCHEME } from '../config';
import { isAgencyAddress } from '../navigation/hostPolicy';
import { charsetOf, encodingOf, mostlyUtf8, type RawAnswer } from './decodeBody';
import { createMirroredStore } from './durableStore';
import { onActiveChange, onConnectionBack } from './nativeEvents';
import type {
  BrowserEvent,
  BrowserEventDetail,
  BrowserWindow,
  ImageLoader,
  Platform,
  Position,
  PositionError,
} from './port';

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

/**
 * Asks once, with no options. On Android the plugin's library falls back to Android's own
 * LocationManager when Google Play services are missing or cannot answer (its location fallback
 * is on unless turned off), and while it does so it shows none of Google's dialogs; it asks for
 * coarse location only. The web view's geolocation is never asked: its permission prompt wants
 * fine location too, a second dialog.
 */
function getCurrentPosition(
  onSuccess: (position: Position) => void,
  onError: (error: PositionError) => void,
): void {
  const ask = async () => Geolocation.getCurrentPosition();
  ask().then(
    ({ coords }) => onSuccess({ lng: coords.longitude, lat: coords.latitude }),
    (reason: unknown) => onError(toPositionError(reason)),
  );
}

// The range of text sizes the home screen is laid out and checked for.
const TEXT_SCALE = { min: 0.85, max: 2 };

/**
 * The phone's text size (Android's font scale; on iOS Dynamic Type's body size over its default),
 * applied to the web view at start and whenever the app comes back, as the user may have changed
 * it meanwhile. Android's web view does not follow it by itself and iOS does not scale px text.
 */
function followTextSize(): void {
  const apply = async () => {
    const { value } = await TextZoom.getPreferred();
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return;
    await TextZoom.set({ value: Math.min(Math.max(value, TEXT_SCALE.min), TEXT_SCALE.max) });
  };
  const applyNow = () => {
    apply().catch(() => {});
  };
  applyNow();
  onActiveChange((active) => {
    if (active) applyNow();
  });
}

// Android's back key. With a listener registered the plugin no longer goes back by itself, so
// what it would do is done here: back in the page's history, else the app goes to the
// background, as Android does for the last screen of an app.
function onBackButton(handler: () => boolean): void {
  const listen = async () =>
    App.addListener('backButton', ({ canGoBack }) => {
      if (handler()) return;
      if (canGoBack) window.history.back();
      else void App.minimizeApp().catch(() => {});
    });
  listen().catch(() => {});
}

/** The app's own native GET (`RawGetPlugin` in the phone projects): bytes untouched. */
interface RawGetPlugin {
  get(options: { url: string; maxBytes: number }): Promise<{
    status: number;
    contentType: string | null;
    /** The body's bytes in base64. */
    body: string;
  }>;
}

const RawGet = registerPlugin<RawGetPlugin>('RawGet');

// Far beyond any answer the app reads; the native side stops reading there.
const MAX_GET_BYTES = 1 << 20;

// `atob` skips white space, so Android's base64 with its line breaks decodes as well.
function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return String(value);
  }
  return null;
}

/**
 * CapacitorHttp's answer as bytes. Asked for an array buffer it hands back base64, except for a
 * body sent as application/json: both native sides then parse it whatever was asked. Android
 * gives back the body as UTF-8 text when it is no JSON (a callback answer), iOS the parser's
 * error message, which is no answer at all. Android looks for the type as written, iOS in
 * lower case.
 */
function capacitorHttpBytes(data: unknown, contentType: string | null): RawAnswer {
  const ios = Capacitor.getPlatform() === 'ios';
  const type = ios ? (contentType ?? '').toLowerCase() : (contentType ?? '');
  if (!type.includes('application/json')) {
    return { body: base64Bytes(typeof data === 'string' ? data : ''), contentType };
  }
  if (typeof data === 'string' && ios) {
    throw new Error('the JSON body was lost to the native parser');
  }
  const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  // Android read it as UTF-8 whatever it was: a body in another charset came through garbled,
  // and is no answer rather than a wrong one. A character cut short is read as `decodeBody` would.
  const charset = charsetOf(contentType);
  if (
    (charset !== undefined && encodingOf(charset) !== 'utf-8') ||
    (text.includes('\uFFFD') && !mostlyUtf8(text))
  ) {
    throw new Error(`the JSON body was read as UTF-8 by the native side (${contentType})`);
  }
  return { body: new TextEncoder().encode(text), contentType: 'application/json; charset=utf-8' };
}

function refuseStatus(url: string, status: number): void {
  if (status < 200 || status > 299) throw new Error(`GET ${url} answered ${status}`);
}

/**
 * The app's own plugin when the phone project has it, so the bytes come through whatever the
 * type; else CapacitorHttp, which loses non-UTF-8 JSON bodies on both sides and any JSON
 * callback answer on iOS.
 */
async function get(url: string): Promise<RawAnswer> {
  // The page's connect-src does not bind native HTTP: the app asks nothing of another host.
  if (!isAgencyAddress(url, AGENCY_SCHEME, AGENCY_HOST)) {
    throw new Error(`GET ${url} refused: not the agency server`);
  }
  if (Capacitor.isPluginAvailable('RawGet')) {
    const answer = await RawGet.get({ url, maxBytes: MAX_GET_BYTES });
    refuseStatus(url, answer.status);
    return { body: base64Bytes(answer.body), contentType: answer.contentType ?? null };
  }
  const response = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
  refuseStatus(url, response.status);
  const contentType = headerValue(response.headers, 'content-type');
  return capacitorHttpBytes(response.data, contentType);
}

// The plugin keeps one window: opening another makes it show the new page (iOS) or replaces it
// (Android), and the older page's events then come to the newest window's listeners.
let front: { drop(): void } | undefined;

function eventDetail(event: CordovaInAppBrowserEvent): BrowserEventDetail {
  const detail: BrowserEventDetail = { url: typeof event.url === 'string' ? event.url : '' };
  if (typeof event.code === 'number' || typeof event.code === 'string') detail.code = event.code;
  if (typeof event.message === 'string') detail.message = event.message;
  return detail;
}

function openBrowser(url: string, target: string, options: string): BrowserWindow {
  const inAppBrowser = window.cordova?.InAppBrowser;
  if (!inAppBrowser) {
    throw new Error('cordova.InAppBrowser is missing: is cordova-plugin-inappbrowser synced?');
  }
  // The replaced window's page is gone from the plugin: its listeners go with it.
  front?.drop();
  const ref = inAppBrowser.open(url, target, options);
  const added: [BrowserEvent, (event: CordovaInAppBrowserEvent) => void][] = [];
  let live = true;
  const self = {
    drop() {
      live = false;
      for (const [event, listener] of added.splice(0)) ref.removeEventListener(event, listener);
      if (front === self) front = undefined;
    },
  };
  front = self;
  const add = (event: BrowserEvent, listener: (event: CordovaInAppBrowserEvent) => void) => {
    ref.addEventListener(event, listener);
    added.push([event, listener]);
  };
  // The plugin's channel calls the listeners it held when the event came, so this may drop the
  // others while they still receive this exit.
  add('exit', () => self.drop());
  return {
    on(event, listener) {
      if (live) add(event, (e) => listener(eventDetail(e)));
    },
    show() {
      if (live) ref.show();
    },
    // Only the window the plugin still holds: closing a replaced one would close its successor.
    close() {
      if (!live) return;
      self.drop();
      ref.close();
    },
  };
}

// The system browser: the plugin hands the address to the platform and keeps no window.
function openExternal(url: string): void {
  window.cordova?.InAppBrowser?.open(url, '_system', '');
}

function prefetchImage(url: string): ImageLoader {
  const image = new Image();
  image.src = url;
  return { onLoad: (listener) => image.addEventListener('load', () => listener()) };
}

export function createNativePlatform(): Platform {
  const isIOS = () => Capacitor.getPlatform() === 'ios';
  const mirrored = createMirroredStore(() => window.localStorage, Preferences);
  return {
    onReady: (handler) =>
      onDeviceReady(() => {
        followTextSize();
        handler();
      }),
    isIOS,
    // The plugin calls below are async so that a synchronous throw still becomes a rejection.
    splash: { hide: async () => SplashScreen.hide() },
    statusBar: {
      // iOS's Default follows dark mode, which would put light text on the light header; the
      // default of old, dark text, is Light. Android's default follows the theme and is
      // overridden by light content at once.
      styleDefault: async () =>
        StatusBar.setStyle({ style: isIOS() ? Style.Light : Style.Default }),
      // Capacitor names styles after the background: Dark is light text.
      styleLightContent: async () => StatusBar.setStyle({ style: Style.Dark }),
    },
    // iOS only; on Android both reject as unimplemented and the app ignores that.
    keyboard: {
      hideAccessoryBar: async () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
      disableScroll: async () => Keyboard.setScroll({ isDisabled: true }),
    },
    getCurrentPosition,
    get,
    store: mirrored.store,
    restoreStore: mirrored.restore,
    onConnectionBack,
    onActiveChange,
    openBrowser,
    openExternal,
    onBackButton: Capacitor.getPlatform() === 'android' ? onBackButton : null,
    prefetchImage,
    log: (entry) => console.log(entry),
  };
}
