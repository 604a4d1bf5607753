// What the app uses of cordova-plugin-inappbrowser, which Capacitor exposes as
// `window.cordova.InAppBrowser` once the Cordova plugins are loaded.

interface CordovaInAppBrowserEvent extends Event {
  readonly url: string;
  /** loaderror only: a number from both platforms' web views, text from the plugin's own checks. */
  readonly code?: number | string;
  readonly message?: string;
}

type CordovaInAppBrowserEventName = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

interface CordovaInAppBrowserRef {
  addEventListener(
    type: CordovaInAppBrowserEventName,
    listener: (event: CordovaInAppBrowserEvent) => void,
  ): void;
  removeEventListener(
    type: CordovaInAppBrowserEventName,
    listener: (event: CordovaInAppBrowserEvent) => void,
  ): void;
  show(): void;
  close(): void;
}

interface CordovaInAppBrowser {
  open(url: string, target?: string, options?: string): CordovaInAppBrowserRef;
}

interface Window {
  cordova?: { InAppBrowser?: CordovaInAppBrowser };
}
