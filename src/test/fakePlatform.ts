import { vi } from 'vitest';
import type { RawAnswer } from '../platform/decodeBody';
import type {
  BrowserEvent,
  BrowserEventDetail,
  Platform,
  Position,
  PositionError,
} from '../platform/port';
import { HOME_QUERY } from '../wire.js';

/** One event; its address is the window's own unless the step names another. */
type BrowserStep = [BrowserEvent, Partial<BrowserEventDetail>?];

/**
 * How each platform's in-app browser reports one page, as its plugin sends the events: Android's
 * web view finishes even a failed page (with its error page), iOS stops at the failure; neither
 * reports an HTTP error status; iOS reports a load that another navigation replaced as failed
 * with NSURLErrorCancelled. Android reports a certificate error of any resource as a load error
 * with that resource's address (`onReceivedSslError`), a picture of the page included; iOS
 * reports none for a page's resources.
 */
export const BROWSER_SCRIPTS = {
  android: {
    loads: [['loadstart'], ['loadstop']],
    fails: [
      ['loadstart'],
      ['loaderror', { code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' }],
      ['loadstop'],
    ],
    httpError: [['loadstart'], ['loadstop']],
    redirected: [['loadstart'], ['loadstart'], ['loadstop']],
    // While the page loads on.
    pictureFails: [
      ['loadstart'],
      [
        'loaderror',
        {
          url: 'https://img.cdn.test/1.jpg',
          code: 0,
          message: 'The certificate authority is not trusted',
        },
      ],
    ],
  },
  ios: {
    loads: [['loadstart'], ['loadstop']],
    fails: [
      ['loadstart'],
      ['loaderror', { code: -1004, message: 'Could not connect to the server.' }],
    ],
    httpError: [['loadstart'], ['loadstop']],
    redirected: [
      ['loadstart'],
      ['loaderror', { code: -999, message: 'The operation couldn’t be completed.' }],
      ['loadstart'],
      ['loadstop'],
    ],
    pictureFails: [['loadstart']],
  },
} satisfies Record<'android' | 'ios', Record<string, BrowserStep[]>>;

export type BrowserScript = keyof (typeof BROWSER_SCRIPTS)['android'];

/** An in-app browser window whose events the test fires. */
export interface FakeWindow {
  url: string;
  target: string;
  options: string;
  show: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
  /** Listeners still attached: none once the window is closed or has exited. */
  listenerCount(): number;
  /** Fires `event`, for the window's own address unless `detail` names another. */
  emit(event: BrowserEvent, detail?: Partial<BrowserEventDetail>): void;
  /** Fires the events this window's platform sends for `script`, in order. */
  play(script: BrowserScript): void;
}

function fakeWindow(url: string, target: string, options: string, ios: boolean): FakeWindow {
  let listeners: [BrowserEvent, (detail: BrowserEventDetail) => void][] = [];
  const emit = (event: BrowserEvent, detail: Partial<BrowserEventDetail> = {}) => {
    for (const [name, listener] of [...listeners]) {
      if (name === event) listener({ url, ...detail });
    }
    // The window is gone: the adapters drop its listeners once its exit is reported.
    if (event === 'exit') listeners = [];
  };
  return {
    url,
    target,
    options,
    show: vi.fn(),
    close: vi.fn(() => {
      listeners = [];
    }),
    listenerCount: () => listeners.length,
    emit,
    play(script) {
      for (const [event, detail] of BROWSER_SCRIPTS[ios ? 'ios' : 'android'][
        script
      ] as BrowserStep[]) {
        emit(event, detail);
      }
    },
    on(event: BrowserEvent, listener: (detail: BrowserEventDetail) => void) {
      listeners.push([event, listener]);
    },
  } as FakeWindow;
}

/** An image loader whose load the test reports. */
export interface FakeLoader {
  url: string;
  load(): void;
}

export interface PendingGet {
  url: string;
  /** Answers with these bytes and type; a text goes as UTF-8 JavaScript, as the reference does. */
  resolve(answer: string | RawAnswer): void;
  reject(error: Error): void;
}

function rawAnswer(answer: string | RawAnswer): RawAnswer {
  if (typeof answer !== 'string') return answer;
  return {
    body: new TextEncoder().encode(answer),
    contentType: 'application/javascript; charset=utf-8',
  };
}

/** A platform whose every outside effect is recorded and answered by the test. */
export function createFakePlatform(settings: { ios?: boolean } = {}) {
  const requests: PendingGet[] = [];
  const windows: FakeWindow[] = [];
  const loaders: FakeLoader[] = [];
  const store = new Map<string, string>();
  let positionCallbacks:
    | { ok: (position: Position) => void; fail: (error: PositionError) => void }
    | undefined;
  let readyHandler: (() => void) | undefined;
  const connectionListeners: (() => void)[] = [];
  const activeListeners: ((active: boolean) => void)[] = [];
  let backHandler: (() => boolean) | undefined;
  /** What the platform did by itself with back presses the app left to it. */
  const backDefaults: number[] = [];

  const platform = {
    onReady: vi.fn((handler: () => void) => {
      readyHandler = handler;
    }),
    isIOS: () => settings.ios ?? false,
    splash: { hide: vi.fn(async () => {}) },
    statusBar: {
      styleDefault: vi.fn(async () => {}),
      styleLightContent: vi.fn(async () => {}),
    },
    keyboard: {
      hideAccessoryBar: vi.fn(async () => {}),
      disableScroll: vi.fn(async () => {}),
    },
    getCurrentPosition: vi.fn((ok, fail) => {
      positionCallbacks = { ok, fail };
    }),
    get: vi.fn(
      (url: string) =>
        new Promise<RawAnswer>((resolve, reject) =>
          requests.push({ url, resolve: (answer) => resolve(rawAnswer(answer)), reject }),
        ),
    ),
    store: {
      getItem: vi.fn((key: string) => store.get(key) ?? null),
      setItem: vi.fn((key: string, value: string) => {
        store.set(key, value);
      }),
    },
    restoreStore: vi.fn(async (_keys: readonly string[], _limitMs: number) => {}),
    onConnectionBack: vi.fn((listener: () => void) => {
      connectionListeners.push(listener);
    }),
    onActiveChange: vi.fn((listener: (active: boolean) => void) => {
      activeListeners.push(listener);
    }),
    openBrowser: vi.fn((url: string, target: string, options: string) => {
      const opened = fakeWindow(url, target, options, settings.ios ?? false);
      windows.push(opened);
      return opened as unknown as ReturnType<Platform['openBrowser']>;
    }),
    openExternal: vi.fn((_url: string) => {}),
    prefetchImage: vi.fn((url: string) => {
      const done: (() => void)[] = [];
      const load = () => {
        for (const listener of done) listener();
      };
      loaders.push({ url, load });
      return {
        onLoad: (listener: () => void) => {
          done.push(listener);
        },
      };
    }),
    onBackButton: (handler: () => boolean) => {
      backHandler = handler;
    },
    log: vi.fn(),
  } satisfies Platform;

  return {
    platform,
    requests,
    windows,
    loaders,
    store,
    firePlatformReady: () => readyHandler?.(),
    /** Android's back key; when the app leaves it alone, the platform's default is counted. */
    pressBack: () => {
      if (!backHandler?.()) backDefaults.push(1);
    },
    backDefaults,
    resolvePosition: (position: Position) => positionCallbacks?.ok(position),
    failPosition: (error: PositionError) => positionCallbacks?.fail(error),
    connectionBack: () => {
      for (const listener of connectionListeners) listener();
    },
    setActive: (active: boolean) => {
      for (const listener of activeListeners) listener(active);
    },
  };
}

/** The query of a recorded request, as ordered key/value pairs. */
export function queryOf(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

/** The text a well-behaved server sends back for a recorded request. */
export function answerFor(url: string, content: unknown): string {
  const callback = new URL(url).searchParams.get(HOME_QUERY.callback);
  return `${callback}(${JSON.stringify(content)});`;
}

/** A phone as the geolocation plugin sees it (Android 12 and later). */
export interface GeolocationPhone {
  /** What Google's availability check answers (`ConnectionResult`). */
  playServices: 'SUCCESS' | 'SERVICE_MISSING' | 'SERVICE_DISABLED' | 'SERVICE_INVALID';
  /** Whether the user allows the permission the dialog asks for. */
  grants: boolean;
}

export const GEOLOCATION_PHONES = {
  withPlayServices: { playServices: 'SUCCESS', grants: true },
  withoutPlayServices: { playServices: 'SERVICE_MISSING', grants: true },
  playServicesDisabled: { playServices: 'SERVICE_DISABLED', grants: true },
  // A build of Play services that Google's dialog cannot repair.
  brokenPlayServices: { playServices: 'SERVICE_INVALID', grants: true },
  denies: { playServices: 'SUCCESS', grants: false },
} satisfies Record<string, GeolocationPhone>;

// GoogleApiAvailability.isUserResolvableError: what Google offers to install or turn on.
const USER_RESOLVABLE = new Set(['SERVICE_MISSING', 'SERVICE_DISABLED']);

/**
 * `@capacitor/geolocation` 8 on Android with its library (GeolocationPlugin.getAlias and
 * createOptions, IONGLOCController.checkLocationPreconditions, IONGLOCGoogleServicesHelper
 * .checkGooglePlayServicesAvailable): what one getCurrentPosition asks of the user and of
 * Google, and which provider answers.
 */
export function fakeGeolocationPlugin(phone: GeolocationPhone, at: { lng: number; lat: number }) {
  const permissionRequests: string[][] = [];
  let googleDialogs = 0;
  const providers: string[] = [];
  const reject = (code: string, message: string) => Promise.reject({ code, message });
  const getCurrentPosition = vi.fn(
    async (options: { enableHighAccuracy?: boolean; enableLocationFallback?: boolean } = {}) => {
      const fallback = options.enableLocationFallback ?? true;
      // From Android 12 only coarse location is asked for unless high accuracy is.
      permissionRequests.push(
        options.enableHighAccuracy
          ? ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']
          : ['ACCESS_COARSE_LOCATION'],
      );
      if (!phone.grants)
        return reject('OS-PLUG-GLOC-0003', 'Location permission request was denied.');
      if (phone.playServices !== 'SUCCESS') {
        const resolvable = USER_RESOLVABLE.has(phone.playServices);
        // The library tries to resolve, with Google's error dialog, only without the fallback.
        if (resolvable && !fallback) googleDialogs += 1;
        if (!fallback) {
          return resolvable
            ? reject('OS-PLUG-GLOC-0014', 'Google Play Services error user resolvable.')
            : reject('OS-PLUG-GLOC-0015', 'Google Play Services error.');
        }
        providers.push('LocationManager');
      } else {
        providers.push('FusedLocationProvider');
      }
      return { timestamp: 0, coords: { longitude: at.lng, latitude: at.lat, accuracy: 1000 } };
    },
  );
  return {
    getCurrentPosition,
    permissionRequests,
    googleDialogs: () => googleDialogs,
    providers,
  };
}

/**
 * The web view's own geolocation in Capacitor's Android shell: BridgeWebChromeClient asks for
 * coarse and fine location before it answers.
 */
export function fakeWebViewGeolocation(at: { lng: number; lat: number }) {
  const permissionRequests: string[][] = [];
  const getCurrentPosition = vi.fn((ok: PositionCallback) => {
    permissionRequests.push(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']);
    ok({ coords: { longitude: at.lng, latitude: at.lat } } as GeolocationPosition);
  });
  return { geolocation: { getCurrentPosition }, permissionRequests };
}

/** An answer as the agency server sent it: what the native layers below are given. */
export interface SentAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** The `Cache-Control` header, where the answer has one. */
  cacheControl?: string;
}

/** What a native plugin call resolves with. */
export interface NativeHttpResult {
  status: number;
  headers?: Record<string, string>;
  contentType?: string | null;
  data?: unknown;
  body?: string;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

// Android's check is case-sensitive, iOS lowercases the type first.
const isJsonType = (contentType: string | null, phone: 'android' | 'ios') =>
  (phone === 'ios' ? (contentType ?? '').toLowerCase() : (contentType ?? '')).includes(
    'application/json',
  );

/**
 * How each phone's native HTTP hands an answer to the page, as Capacitor 7 and 9 build it
 * (`HttpRequestHandler`: Android `readData`, iOS `buildResponse`), asked with
 * `responseType: 'arraybuffer'`, and as the app's own `RawGet` plugin does. Android writes base64
 * with a line break every 76 characters (`Base64.DEFAULT`) and reads a JSON body as UTF-8 lines
 * joined by "\n", handing back the text when it is not JSON; iOS lowercases header names and
 * hands back the parser's error message for a JSON body that is not JSON.
 */
export const NATIVE_HTTP = {
  android: {
    capacitorHttp(sent: SentAnswer): NativeHttpResult {
      const headers: Record<string, string> =
        sent.contentType === null ? {} : { 'Content-Type': sent.contentType };
      if (!isJsonType(sent.contentType, 'android')) {
        const wrapped = base64(sent.body).replace(/.{76}/g, '$&\n');
        return { status: sent.status, headers, data: `${wrapped}\n` };
      }
      // BufferedReader.readLine: a last line break ends the text, it adds no empty line.
      const lines = new TextDecoder().decode(sent.body).split(/\r\n|\r|\n/);
      if (lines.length > 1 && lines.at(-1) === '') lines.pop();
      const text = lines.join('\n');
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === 'object') return { status: sent.status, headers, data: parsed };
      } catch {}
      return { status: sent.status, headers, data: text };
    },
    rawGet: (sent: SentAnswer): NativeHttpResult => ({
      status: sent.status,
      contentType: sent.contentType,
      body: base64(sent.body),
    }),
  },
  ios: {
    capacitorHttp(sent: SentAnswer): NativeHttpResult {
      const headers: Record<string, string> =
        sent.contentType === null ? {} : { 'content-type': sent.contentType };
      if (!isJsonType(sent.contentType, 'ios')) {
        return { status: sent.status, headers, data: base64(sent.body) };
      }
      try {
        // JSONSerialization reads UTF-8 (or a BOM's encoding) only.
        const text = new TextDecoder('utf-8', { fatal: true }).decode(sent.body);
        return { status: sent.status, headers, data: JSON.parse(text) };
      } catch {
        return {
          status: sent.status,
          headers,
          data: 'The data couldn’t be read because it isn’t in the correct format.',
        };
      }
    },
    rawGet: (sent: SentAnswer): NativeHttpResult => ({
      status: sent.status,
      contentType: sent.contentType,
      body: base64(sent.body),
    }),
  },
} satisfies Record<
  'android' | 'ios',
  Record<'capacitorHttp' | 'rawGet', (sent: SentAnswer) => NativeHttpResult>
>;

// `max-age` of a Cache-Control value, in seconds; 0 when absent or when nothing may be stored.
function maxAgeOf(cacheControl: string | undefined): number {
  if (!cacheControl || /(?:^|,)\s*no-store\s*(?:,|$)/i.test(cacheControl)) return 0;
  return Number(/(?:^|,)\s*max-age\s*=\s*(\d+)/i.exec(cacheControl)?.[1] ?? 0);
}

/**
 * The app's `RawGet` on iOS (`RawGetPlugin.swift`, `get`) as URLSession.shared runs it, with
 * URLCache.shared behind it: a 2xx answer that its Cache-Control lets be kept is stored under its
 * address, and under the request's cache policy as the plugin's source writes it (URLRequest's
 * default is `.useProtocolCachePolicy`) a stored answer still fresh by its `max-age` is handed back
 * without asking the server at all; `.reloadIgnoringLocalCacheData` always asks.
 */
export function iosRawGetSession(pluginSource: string) {
  const policy = /cachePolicy\s*[:=]\s*\.(\w+)/.exec(pluginSource)?.[1] ?? 'useProtocolCachePolicy';
  const stored = new Map<string, { sent: SentAnswer; until: number }>();
  return {
    /** What the plugin hands the page for `url` at `now` (ms), the server answering `server`. */
    get(url: string, server: SentAnswer, now: number): NativeHttpResult {
      const kept = stored.get(url);
      if (policy === 'useProtocolCachePolicy' && kept && kept.until > now) {
        return NATIVE_HTTP.ios.rawGet(kept.sent);
      }
      const maxAge = maxAgeOf(server.cacheControl);
      if (server.status >= 200 && server.status < 300 && maxAge > 0) {
        stored.set(url, { sent: server, until: now + maxAge * 1000 });
      }
      return NATIVE_HTTP.ios.rawGet(server);
    },
  };
}
