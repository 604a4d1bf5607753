// The one seam between the app and whatever runs it (a phone's web view or a plain browser).
// Everything the app needs from outside the page goes through this shape.
import type { RawAnswer } from './decodeBody';

export interface Position {
  lng: number;
  lat: number;
}

export interface PositionError {
  code: number | string;
  message: string;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

export interface StatusBar {
  styleDefault(): Promise<void>;
  /** Light text on a dark bar. */
  styleLightContent(): Promise<void>;
}

export interface Keyboard {
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
}

/** A synchronous string store that survives restarts. Calls may throw (full, or unavailable). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type BrowserEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

/** What the browser reports with an event: the address, and for a failed load its code and message. */
export interface BrowserEventDetail {
  url: string;
  code?: number | string;
  message?: string;
}

export interface BrowserWindow {
  on(event: BrowserEvent, listener: (detail: BrowserEventDetail) => void): void;
  show(): void;
  /** Closes the window (reported as its `exit`) and drops every listener added with `on`. */
  close(): void;
}

export interface ImageLoader {
  onLoad(listener: () => void): void;
}

export interface Platform {
  /** Calls `handler` once, when the platform is ready; not tied to the page being ready. */
  onReady(handler: () => void): void;
  isIOS(): boolean;
  /** Absent where the platform has no such facility. */
  splash: SplashScreen | null;
  statusBar: StatusBar | null;
  keyboard: Keyboard | null;
  /** Asks once for the current position, with no options. */
  getCurrentPosition(
    onSuccess: (position: Position) => void,
    onError: (error: PositionError) => void,
  ): void;
  /**
   * GET `url`; resolves with the body's bytes and `Content-Type` of a 2xx answer, rejects
   * otherwise. The app decodes the bytes itself (`decodeBody`), so no charset is lost on the way.
   */
  get(url: string): Promise<RawAnswer>;
  store: KeyValueStore;
  /**
   * Brings back into `store` the values of `keys` that the web view lost, from the platform's
   * durable store, and hands the durable store what it lacks. Never rejects, and resolves
   * after `limitMs` at the latest, whatever the durable store does.
   */
  restoreStore(keys: readonly string[], limitMs: number): Promise<void>;
  /** Calls `listener` each time the device's network connection comes back. */
  onConnectionBack(listener: () => void): void;
  /** Calls `listener` with true when the app comes to the front, false when it leaves it. */
  onActiveChange(listener: (active: boolean) => void): void;
  openBrowser(url: string, target: string, options: string): BrowserWindow;
  /** Opens `url` in the system's own browser, which shows the address; the app keeps no hold. */
  openExternal(url: string): void;
  /**
   * Android's back button while no in-app browser window is in front: `handler` returns true when
   * the app has dealt with it, else the platform does what it does by default. Absent elsewhere.
   */
  onBackButton: ((handler: () => boolean) => void) | null;
  prefetchImage(url: string): ImageLoader;
  log(entry: string): void;
}
