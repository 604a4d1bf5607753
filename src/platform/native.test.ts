import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  addAppListener: vi.fn(),
  minimizeApp: vi.fn(),
  getPlatform: vi.fn(),
  httpGet: vi.fn(),
  rawGet: vi.fn(),
  isPluginAvailable: vi.fn(),
  getCurrentPosition: vi.fn(),
  setAccessoryBarVisible: vi.fn(),
  setScroll: vi.fn(),
  hideSplash: vi.fn(),
  setStyle: vi.fn(),
  getPreferredTextZoom: vi.fn(),
  setTextZoom: vi.fn(),
}));

vi.mock('@capacitor/app', () => ({
  App: { addListener: plugins.addAppListener, minimizeApp: plugins.minimizeApp },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: plugins.getPlatform, isPluginAvailable: plugins.isPluginAvailable },
  CapacitorHttp: { get: plugins.httpGet },
  registerPlugin: () => ({ get: plugins.rawGet }),
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition: plugins.getCurrentPosition },
}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    setAccessoryBarVisible: plugins.setAccessoryBarVisible,
    setScroll: plugins.setScroll,
  },
}));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: { getPreferred: plugins.getPreferredTextZoom, set: plugins.setTextZoom },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hideSplash } }));
// The enum's values are what the native side reads.
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: plugins.setStyle },
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

const { createNativePlatform } = await import('./native');
const { createNavigator } = await import('../navigation/goto');
const { createPageState } = await import('../home/pageState');
const {
  BROWSER_SCRIPTS,
  GEOLOCATION_PHONES,
  NATIVE_HTTP,
  fakeGeolocationPlugin,
  fakeWebViewGeolocation,
  iosRawGetSession,
} = await import('../test/fakePlatform');
type GeolocationPhone = import('../test/fakePlatform').GeolocationPhone;
const { decodeBody } = await import('./decodeBody');

beforeEach(() => {
  vi.resetAllMocks();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// The facilities a phone always has, without the nulls of the port.
function phoneFacilities() {
  const { splash, statusBar, keyboard } = createNativePlatform();
  if (!splash || !statusBar || !keyboard) throw new Error('the native platform lacks a facility');
  return { splash, statusBar, keyboard };
}

describe('plugin calls', () => {
  type Facilities = ReturnType<typeof phoneFacilities>;
  it.each<[string, (p: Facilities) => Promise<void>, Mock, unknown[]]>([
    ['splash hide', (p) => p.splash.hide(), plugins.hideSplash, []],
    [
      'status bar default',
      (p) => p.statusBar.styleDefault(),
      plugins.setStyle,
      [{ style: 'DEFAULT' }],
    ],
    // Light text on a dark bar is Capacitor's "Dark" style.
    [
      'status bar light content',
      (p) => p.statusBar.styleLightContent(),
      plugins.setStyle,
      [{ style: 'DARK' }],
    ],
    [
      'keyboard accessory bar',
      (p) => p.keyboard.hideAccessoryBar(),
      plugins.setAccessoryBarVisible,
      [{ isVisible: false }],
    ],
    [
      'keyboard scroll',
      (p) => p.keyboard.disableScroll(),
      plugins.setScroll,
      [{ isDisabled: true }],
    ],
  ])('%s', async (_name, call, plugin, args) => {
    plugin.mockResolvedValue(undefined);
    await call(phoneFacilities());
    expect(plugin).toHaveBeenCalledOnce();
    expect(plugin).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['ios', 'LIGHT'],
    ['android', 'DEFAULT'],
  ])('sets the default style on %s as %s', async (platform, style) => {
    // iOS's own Default follows dark mode: light text on the light header.
    plugins.getPlatform.mockReturnValue(platform);
    plugins.setStyle.mockResolvedValue(undefined);
    await phoneFacilities().statusBar.styleDefault();
    expect(plugins.setStyle).toHaveBeenCalledExactlyOnceWith({ style });
  });

  it('turns a plugin that throws at once into a rejection', () => {
    plugins.setScroll.mockImplementation(() => {
      throw new Error('not implemented');
    });
    let result: Promise<void> | undefined;
    expect(() => {
      result = phoneFacilities().keyboard.disableScroll();
    }).not.toThrow();
    return expect(result).rejects.toThrow('not implemented');
  });
});

describe('getCurrentPosition', () => {
  function ask() {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    createNativePlatform().getCurrentPosition(onSuccess, onError);
    return { onSuccess, onError };
  }

  it('asks with no options and reports longitude and latitude', async () => {
    plugins.getCurrentPosition.mockResolvedValue({
      timestamp: 0,
      coords: { longitude: 121.47, latitude: 31.23, accuracy: 10 },
    });
    const { onSuccess, onError } = ask();
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(plugins.getCurrentPosition).toHaveBeenCalledWith();
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ lng: 121.47, lat: 31.23 });
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    [
      'native error',
      { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' },
      { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' },
    ],
    [
      'web error',
      { code: 1, message: 'User denied Geolocation' },
      { code: 1, message: 'User denied Geolocation' },
    ],
    ['error without code', new Error('boom'), { code: '', message: 'boom' }],
    ['bare text', 'unavailable', { code: '', message: 'unavailable' }],
    ['nothing', undefined, { code: '', message: '' }],
  ])('maps a failure: %s', async (_name, reason, expected) => {
    plugins.getCurrentPosition.mockRejectedValue(reason);
    const { onSuccess, onError } = ask();
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError).toHaveBeenCalledExactlyOnceWith(expected);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('getCurrentPosition on Android phones with and without Google Play services', () => {
  const at = { lng: 117, lat: 36.65 };

  afterEach(() => {
    Reflect.deleteProperty(window.navigator, 'geolocation');
  });

  async function askOn(phone: GeolocationPhone) {
    plugins.getPlatform.mockReturnValue('android');
    const plugin = fakeGeolocationPlugin(phone, at);
    plugins.getCurrentPosition.mockImplementation(plugin.getCurrentPosition);
    const webView = fakeWebViewGeolocation(at);
    Object.defineProperty(window.navigator, 'geolocation', {
      value: webView.geolocation,
      configurable: true,
    });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    createNativePlatform().getCurrentPosition(onSuccess, onError);
    await vi.waitFor(() => expect(onSuccess.mock.calls.length + onError.mock.calls.length).toBe(1));
    return {
      onSuccess,
      onError,
      plugin,
      // Every permission dialog the user saw, whoever asked.
      dialogs: [...plugin.permissionRequests, ...webView.permissionRequests],
    };
  }

  it.each([
    ['with Play services', GEOLOCATION_PHONES.withPlayServices, 'FusedLocationProvider'],
    ['without Play services', GEOLOCATION_PHONES.withoutPlayServices, 'LocationManager'],
    ['with Play services turned off', GEOLOCATION_PHONES.playServicesDisabled, 'LocationManager'],
    ['with a broken Play services', GEOLOCATION_PHONES.brokenPlayServices, 'LocationManager'],
  ])(
    'a phone %s gets a position after one permission dialog and none of Google’s',
    async (_name, phone, provider) => {
      const { onSuccess, onError, plugin, dialogs } = await askOn(phone);
      expect(onSuccess).toHaveBeenCalledExactlyOnceWith(at);
      expect(onError).not.toHaveBeenCalled();
      expect(dialogs).toEqual([['ACCESS_COARSE_LOCATION']]);
      expect(plugin.googleDialogs()).toBe(0);
      expect(plugin.providers).toEqual([provider]);
    },
  );

  it('reports a denial once, without asking again anywhere', async () => {
    const { onSuccess, onError, dialogs } = await askOn(GEOLOCATION_PHONES.denies);
    expect(onError).toHaveBeenCalledExactlyOnceWith({
      code: 'OS-PLUG-GLOC-0003',
      message: 'Location permission request was denied.',
    });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(dialogs).toHaveLength(1);
  });

  it('the plugin shows Google’s dialog only if its fallback were turned off', async () => {
    // What passing options would cost: the app passes none.
    const plugin = fakeGeolocationPlugin(GEOLOCATION_PHONES.withoutPlayServices, at);
    await expect(plugin.getCurrentPosition({ enableLocationFallback: false })).rejects.toEqual({
      code: 'OS-PLUG-GLOC-0014',
      message: 'Google Play Services error user resolvable.',
    });
    expect(plugin.googleDialogs()).toBe(1);
  });
});

describe('get', () => {
  const url = 'http://127.0.0.1:8080/home?callback=cb';
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const answer = 'cb({"city":"青岛","url":"m.agency.test"});\r\n';
  // The same answer in GBK: 青岛 is C7E0 B5BA, the rest is ASCII.
  const [before, after] = answer.split('青岛') as [string, string];
  const GBK_ANSWER = Uint8Array.of(...utf8(before), 0xc7, 0xe0, 0xb5, 0xba, ...utf8(after));
  const AD = '{"fileUrl":"http://127.0.0.1:8080/ad.jpg","file":"ad.jpg"}';
  // The last byte of 房 gone, as PHP's substr leaves it: one broken character among whole ones.
  const whole = utf8('cb({"city":"泉城花园二手房"});');
  const CUT = Uint8Array.of(...whole.subarray(0, 32), ...whole.subarray(33));
  const CUT_TEXT = 'cb({"city":"泉城花园二手\uFFFD"});';
  // Long enough for Android's base64 line breaks.
  const LONG = `cb(${JSON.stringify({ city: '青岛'.repeat(200) })});`;

  type Phone = 'android' | 'ios';
  type Route = 'rawGet' | 'capacitorHttp';
  // Each answer as sent, and the text the server meant.
  const SENT: Record<string, [string | null, Uint8Array, string]> = {
    'UTF-8 script': ['application/javascript; charset=utf-8', utf8(answer), answer],
    'GBK script': ['text/html; charset=gbk', GBK_ANSWER, answer],
    'GBK call as JSON': ['application/json; charset=gbk', GBK_ANSWER, answer],
    'GBK call as JSON, no charset': ['application/json', GBK_ANSWER, answer],
    'UTF-8 call as JSON': ['application/json', utf8(answer), answer],
    'UTF-8 call as JSON, in capitals': ['Application/JSON', utf8(answer), answer],
    'UTF-8 call as JSON, a character cut short': ['application/json', CUT, CUT_TEXT],
    'JSON advertisement': ['application/json', utf8(AD), AD],
    'no type, BOM': [null, utf8(`\uFEFF${answer}`), answer],
    'long body': ['text/javascript', utf8(LONG), LONG],
    'empty body': ['text/html', new Uint8Array(), ''],
  };
  const NAMES = Object.keys(SENT);
  const PHONES: Phone[] = ['android', 'ios'];

  async function getOn(phone: Phone, route: Route, name: string, status = 200) {
    const [contentType, body] = SENT[name] ?? [null, new Uint8Array()];
    plugins.getPlatform.mockReturnValue(phone);
    plugins.isPluginAvailable.mockImplementation((id) => route === 'rawGet' && id === 'RawGet');
    const result = NATIVE_HTTP[phone][route]({ status, contentType, body });
    plugins.rawGet.mockResolvedValue(result);
    plugins.httpGet.mockResolvedValue({ ...result, url });
    return createNativePlatform().get(url);
  }

  it.each(PHONES.flatMap((phone) => NAMES.map((name) => [phone, name])))(
    'the app’s own plugin on %s hands over the bytes as sent: %s',
    async (phone, name) => {
      const raw = await getOn(phone as Phone, 'rawGet', name);
      expect(decodeBody(raw)).toBe(SENT[name]?.[2]);
      expect(plugins.rawGet).toHaveBeenCalledExactlyOnceWith({ url, maxBytes: 1 << 20 });
      expect(plugins.httpGet).not.toHaveBeenCalled();
    },
  );

  // Without the plugin CapacitorHttp decodes JSON bodies itself: as UTF-8 lines on Android, which
  // garbles any other charset (then no answer rather than a wrong one), and on iOS a call sent as
  // JSON is only the parser's complaint. Android alone reads a type in capitals as no JSON.
  const LOST_TO_CAPACITOR_HTTP: Record<Phone, Record<string, 'lost' | 'lines'>> = {
    android: {
      'GBK call as JSON': 'lost',
      'GBK call as JSON, no charset': 'lost',
      'UTF-8 call as JSON': 'lines',
      'UTF-8 call as JSON, a character cut short': 'lines',
    },
    ios: {
      'GBK call as JSON': 'lost',
      'GBK call as JSON, no charset': 'lost',
      'UTF-8 call as JSON': 'lost',
      'UTF-8 call as JSON, in capitals': 'lost',
      'UTF-8 call as JSON, a character cut short': 'lost',
    },
  };

  it.each(PHONES.flatMap((phone) => NAMES.map((name) => [phone, name])))(
    'CapacitorHttp on %s: %s',
    async (phone, name) => {
      const meant = SENT[name]?.[2] ?? '';
      const loss = LOST_TO_CAPACITOR_HTTP[phone as Phone][name];
      const getting = getOn(phone as Phone, 'capacitorHttp', name);
      if (loss === 'lost') await expect(getting).rejects.toThrow(/lost|read as UTF-8/);
      else if (loss === 'lines') expect(decodeBody(await getting)).toBe(meant.trimEnd());
      // A parsed advertisement comes back as the same JSON, if not the same bytes.
      else if (name === 'JSON advertisement')
        expect(JSON.parse(decodeBody(await getting))).toEqual(JSON.parse(meant));
      else expect(decodeBody(await getting)).toBe(meant);
      expect(plugins.httpGet).toHaveBeenCalledExactlyOnceWith({ url, responseType: 'arraybuffer' });
    },
  );

  it('reads a GBK answer as its UTF-8 twin on each phone and route', async () => {
    for (const phone of PHONES) {
      for (const route of ['rawGet', 'capacitorHttp'] as const) {
        const twin = decodeBody(await getOn(phone, route, 'UTF-8 script'));
        expect(decodeBody(await getOn(phone, route, 'GBK script'))).toBe(twin);
      }
    }
  });

  it.each(['rawGet', 'capacitorHttp'] as const)('%s: rejects a non-2xx answer', async (route) => {
    for (const status of [199, 301, 404, 500]) {
      await expect(getOn('android', route, 'UTF-8 script', status)).rejects.toThrow(String(status));
    }
  });

  it.each(['rawGet', 'capacitorHttp'] as const)(
    '%s: rejects when the request fails',
    async (route) => {
      plugins.isPluginAvailable.mockReturnValue(route === 'rawGet');
      const offline = new Error('The Internet connection appears to be offline.');
      plugins.rawGet.mockRejectedValue(offline);
      plugins.httpGet.mockRejectedValue(offline);
      await expect(createNativePlatform().get(url)).rejects.toThrow('offline');
    },
  );

  it('the app’s own plugin on iOS hands over what the server answers now, not a kept copy', async () => {
    const session = iosRawGetSession(
      readFileSync(resolve(import.meta.dirname, '../../ios/App/App/RawGetPlugin.swift'), 'utf8'),
    );
    plugins.getPlatform.mockReturnValue('ios');
    plugins.isPluginAvailable.mockImplementation((id) => id === 'RawGet');
    const adUrl = 'http://127.0.0.1:8080/tolvex/index.php/Index/app_ad?file=ad.jpg';
    // Someone on the plain-http path answers once, marked to be kept for a year; a day later
    // the server itself answers.
    const PLANTED = '{"fileUrl":"http://127.0.0.1:8080/other.jpg","file":"ad.jpg"}';
    const DAY = 24 * 60 * 60 * 1000;
    const answers: [number, string, string | undefined][] = [
      [0, PLANTED, 'max-age=31536000'],
      [DAY, AD, undefined],
    ];
    const platform = createNativePlatform();
    for (const [now, text, cacheControl] of answers) {
      plugins.rawGet.mockImplementationOnce(async ({ url: asked }: { url: string }) =>
        session.get(
          asked,
          { status: 200, contentType: 'application/json', body: utf8(text), cacheControl },
          now,
        ),
      );
      expect(decodeBody(await platform.get(adUrl))).toBe(text);
    }
  });

  it('asks nothing of a host other than the agency', async () => {
    plugins.isPluginAvailable.mockReturnValue(true);
    await expect(createNativePlatform().get('http://elsewhere.test/x')).rejects.toThrow('refused');
    expect(plugins.rawGet).not.toHaveBeenCalled();
    expect(plugins.httpGet).not.toHaveBeenCalled();
  });
});

describe('onReady', () => {
  it('waits for deviceready and runs once when it fires twice', () => {
    const handler = vi.fn();
    createNativePlatform().onReady(handler);
    expect(handler).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    document.dispatchEvent(new Event('deviceready'));
    expect(handler).toHaveBeenCalledOnce();
  });

  it('runs once when the bridge calls it on registration and the event fires later', () => {
    // What Capacitor's bridge does for an event that has already happened.
    const add = document.addEventListener.bind(document);
    vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
      if (type === 'deviceready' && typeof listener === 'function') listener(new Event(type));
      add(type, listener, options);
    });
    const handler = vi.fn();
    createNativePlatform().onReady(handler);
    document.dispatchEvent(new Event('deviceready'));
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe("the phone's text size", () => {
  // The app state listener the platform registered, as the App plugin would call it.
  const appStateListener = () =>
    plugins.addAppListener.mock.calls.find(([event]) => event === 'appStateChange')?.[1] as
      | ((state: { isActive: boolean }) => void)
      | undefined;

  function startWith(preferred: () => Promise<unknown>) {
    plugins.getPreferredTextZoom.mockImplementation(preferred);
    plugins.setTextZoom.mockResolvedValue(undefined);
    plugins.addAppListener.mockResolvedValue({ remove: vi.fn() });
    const ready = vi.fn();
    createNativePlatform().onReady(ready);
    document.dispatchEvent(new Event('deviceready'));
    return ready;
  }

  it.each([
    ['the default', 1, 1],
    ['a larger size', 1.3, 1.3],
    ['the largest Android size', 2, 2],
    // iOS's accessibility sizes go past what the screen is laid out for.
    ['an iOS accessibility size', 3.1, 2],
    ['a smaller size', 0.82, 0.85],
  ])('is applied at start: %s', async (_name, preferred, applied) => {
    const ready = startWith(async () => ({ value: preferred }));
    expect(ready).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(plugins.setTextZoom).toHaveBeenCalled());
    expect(plugins.setTextZoom).toHaveBeenCalledExactlyOnceWith({ value: applied });
  });

  it.each([
    ['no value', async () => ({})],
    ['not a number', async () => ({ value: Number.NaN })],
    ['zero', async () => ({ value: 0 })],
    ['a plugin that is not there', async () => Promise.reject(new Error('not implemented'))],
  ])('leaves the size alone and the start going with %s', async (_name, preferred) => {
    const ready = startWith(preferred);
    expect(ready).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(plugins.getPreferredTextZoom).toHaveBeenCalled());
    await Promise.resolve();
    expect(plugins.setTextZoom).not.toHaveBeenCalled();
  });

  it('follows a size changed while the app was away, once it is back', async () => {
    startWith(async () => ({ value: 1.3 }));
    await vi.waitFor(() => expect(appStateListener()).toBeDefined());
    plugins.getPreferredTextZoom.mockResolvedValue({ value: 1.6 });
    appStateListener()?.({ isActive: false });
    appStateListener()?.({ isActive: true });
    await vi.waitFor(() => expect(plugins.setTextZoom).toHaveBeenCalledTimes(2));
    expect(plugins.setTextZoom).toHaveBeenLastCalledWith({ value: 1.6 });
  });
});

type PluginEvent = { type: string; url?: string; code?: number | string; message?: string };

/**
 * cordova-plugin-inappbrowser as its sources behave: one native window, whose events go to the
 * callback of the last open(); a JS ref per open() with Cordova channels, which call the
 * handlers they held when the event came.
 */
function fakeInAppBrowser(platform: 'android' | 'ios') {
  type Handler = (event: PluginEvent) => void;
  const refs: ReturnType<typeof makeRef>[] = [];
  let callback: ReturnType<typeof makeRef> | undefined;
  let presentations = 0;
  const fire = (event: PluginEvent) => {
    for (const handler of [...(callback?.channels.get(event.type) ?? [])]) handler(event);
  };
  function makeRef(url: string, options: string) {
    const channels = new Map<string, Set<Handler>>();
    return {
      url,
      options,
      channels,
      handlerCount: () => [...channels.values()].reduce((n, set) => n + set.size, 0),
      addEventListener: vi.fn((type: string, handler: Handler) => {
        channels.set(type, (channels.get(type) ?? new Set()).add(handler));
      }),
      removeEventListener: vi.fn((type: string, handler: Handler) => {
        channels.get(type)?.delete(handler);
      }),
      // iOS wraps the window in a new navigation controller and presents it at every call.
      show: vi.fn(() => {
        presentations += 1;
      }),
      // The one native window closes and reports its exit to the last open()'s callback.
      close: vi.fn(() => fire({ type: 'exit' })),
    };
  }
  const open = vi.fn((url: string, _target: string, options: string) => {
    const ref = makeRef(url, options);
    refs.push(ref);
    callback = ref;
    return ref;
  });
  vi.stubGlobal('cordova', { InAppBrowser: { open } });
  plugins.getPlatform.mockReturnValue(platform);
  return {
    open,
    refs,
    presentations: () => presentations,
    /** What the plugin sends for one page of the site, by its platform's script. */
    play(script: keyof (typeof BROWSER_SCRIPTS)['android'], url = 'http://site.test/a') {
      for (const [type, detail] of BROWSER_SCRIPTS[platform][script])
        fire({ type, url, ...detail });
    },
    fire,
  };
}

describe('openBrowser', () => {
  it.each(['loadstart', 'loadstop', 'loaderror', 'exit'] as const)(
    'passes what the plugin gives with %s',
    (event) => {
      const plugin = fakeInAppBrowser('android');
      const browser = createNativePlatform().openBrowser(
        'http://site.test/a',
        '_blank',
        'hidden=yes',
      );
      expect(plugin.open).toHaveBeenCalledExactlyOnceWith(
        'http://site.test/a',
        '_blank',
        'hidden=yes',
      );
      const listener = vi.fn();
      browser.on(event, listener);
      plugin.fire({
        type: event,
        url: 'http://site.test/b',
        code: -2,
        message: 'net::ERR_NAME_NOT_RESOLVED',
      });
      expect(listener).toHaveBeenCalledExactlyOnceWith({
        url: 'http://site.test/b',
        code: -2,
        message: 'net::ERR_NAME_NOT_RESOLVED',
      });
    },
  );

  it('passes only what is there', () => {
    const plugin = fakeInAppBrowser('ios');
    const listener = vi.fn();
    createNativePlatform().openBrowser('http://site.test/a', '_blank', '').on('exit', listener);
    plugin.fire({ type: 'exit' });
    expect(listener).toHaveBeenCalledExactlyOnceWith({ url: '' });
  });

  it('drops every listener once the window has exited, after telling them', () => {
    const plugin = fakeInAppBrowser('android');
    const browser = createNativePlatform().openBrowser('http://site.test/a', '_blank', '');
    const exits = [vi.fn(), vi.fn()];
    const stops = vi.fn();
    for (const exit of exits) browser.on('exit', exit);
    browser.on('loadstop', stops);
    plugin.fire({ type: 'exit' });
    for (const exit of exits) expect(exit).toHaveBeenCalledOnce();
    expect(plugin.refs[0]?.handlerCount()).toBe(0);
    plugin.fire({ type: 'loadstop' });
    expect(stops).not.toHaveBeenCalled();
  });

  it("drops a replaced window's listeners, and never closes the plugin's window for it", () => {
    const plugin = fakeInAppBrowser('android');
    const platform = createNativePlatform();
    const older = platform.openBrowser('http://site.test/a', '_blank', '');
    const olderStops = vi.fn();
    older.on('loadstop', olderStops);
    const newer = platform.openBrowser('http://site.test/b', '_blank', '');
    const newerExit = vi.fn();
    newer.on('exit', newerExit);
    expect(plugin.refs[0]?.handlerCount()).toBe(0);
    older.close();
    older.show();
    expect(plugin.refs[0]?.close).not.toHaveBeenCalled();
    expect(plugin.refs[0]?.show).not.toHaveBeenCalled();
    expect(newerExit).not.toHaveBeenCalled();
    plugin.fire({ type: 'loadstop' });
    expect(olderStops).not.toHaveBeenCalled();
  });

  it('closes the window it still holds, and drops its listeners first', () => {
    const plugin = fakeInAppBrowser('android');
    const browser = createNativePlatform().openBrowser('http://site.test/a', '_blank', '');
    const exit = vi.fn();
    browser.on('exit', exit);
    browser.close();
    browser.close();
    expect(plugin.refs[0]?.close).toHaveBeenCalledOnce();
    expect(exit).not.toHaveBeenCalled();
    expect(plugin.refs[0]?.handlerCount()).toBe(0);
  });

  it.each([
    ['no cordova', undefined],
    ['cordova without the plugin', {}],
  ])('throws when the plugin is missing: %s', (_name, cordova) => {
    vi.stubGlobal('cordova', cordova);
    expect(() => createNativePlatform().openBrowser('http://site.test/', '_blank', '')).toThrow(
      /InAppBrowser/,
    );
  });
});

describe.each(['android', 'ios'] as const)('the navigator on %s', (name) => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function navigatorOn() {
    const plugin = fakeInAppBrowser(name);
    const overlay = {
      setImage: vi.fn(),
      show: vi.fn(),
      hide: vi.fn(),
      fadeOutToSpinner: vi.fn(),
      onTap: vi.fn(),
    };
    const state = createPageState();
    state.siteBase = 'http://site.test/';
    const navigator = createNavigator(createNativePlatform(), state, overlay, 15000, {
      scheme: 'http',
      agencyHost: 'site.test',
      inAppHosts: [],
    });
    return { plugin, overlay, navigator };
  }

  it('opens with its option text and presents the window once, at the first load stop', async () => {
    const { plugin, overlay, navigator } = navigatorOn();
    navigator.goto('a');
    expect(plugin.refs[0]?.options).toContain(
      name === 'ios' ? 'closebuttoncaption=关闭' : 'toolbar=no',
    );
    plugin.play('loads');
    expect(plugin.presentations()).toBe(1);
    plugin.play('loads');
    plugin.play('redirected');
    expect(plugin.presentations()).toBe(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(overlay.hide).toHaveBeenCalledOnce();
  });

  it.each(['fails', 'httpError', 'redirected'] as const)(
    'ends the cover on a first page that %s, with the window presented once',
    async (script) => {
      const { plugin, overlay, navigator } = navigatorOn();
      navigator.goto('a');
      plugin.play(script);
      await vi.advanceTimersByTimeAsync(150);
      expect(overlay.show).toHaveBeenCalled();
      expect(overlay.hide).toHaveBeenCalled();
      expect(plugin.presentations()).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('leaves no listener behind on the windows it replaced or that were left', () => {
    const { plugin, navigator } = navigatorOn();
    navigator.goto('a');
    navigator.goto('b');
    plugin.play('loads');
    plugin.fire({ type: 'exit' });
    expect(plugin.refs.map((ref) => ref.handlerCount())).toEqual([0, 0]);
    expect(plugin.refs.map((ref) => ref.close.mock.calls.length)).toEqual([0, 0]);
  });
});

describe("Android's back key", () => {
  function backKey(platform: string) {
    plugins.getPlatform.mockReturnValue(platform);
    plugins.addAppListener.mockResolvedValue({ remove: vi.fn() });
    plugins.minimizeApp.mockResolvedValue(undefined);
    const handler = vi.fn(() => false);
    createNativePlatform().onBackButton?.(handler);
    return { handler, press: plugins.addAppListener.mock.calls[0]?.[1] };
  }

  it('is left to the app first', async () => {
    const { handler, press } = backKey('android');
    handler.mockReturnValue(true);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    await vi.waitFor(() =>
      expect(plugins.addAppListener).toHaveBeenCalledWith('backButton', expect.any(Function)),
    );
    press({ canGoBack: true });
    expect(handler).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    expect(plugins.minimizeApp).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'goes back in the page', 1, 0],
    [false, 'sends the app to the background', 0, 1],
  ])('when the app leaves it (can go back: %s), %s', async (canGoBack, _what, backs, minimized) => {
    const { press } = backKey('android');
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    await vi.waitFor(() => expect(plugins.addAppListener).toHaveBeenCalled());
    press({ canGoBack });
    expect(back).toHaveBeenCalledTimes(backs);
    expect(plugins.minimizeApp).toHaveBeenCalledTimes(minimized);
  });

  it('is absent on iOS', () => {
    plugins.getPlatform.mockReturnValue('ios');
    expect(createNativePlatform().onBackButton).toBeNull();
  });
});
