// What the app uses of cordova-plugin-inappbrowser, which Capacitor exposes as
// `window.cordova.InAppBrowser` once the Cordova plugins are loaded.

interface CordovaInAppBrowserEvent extends Event {
  readonly url: string;
}

interface CordovaInAppBrowserRef {
  addEventListener(
    type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit',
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
