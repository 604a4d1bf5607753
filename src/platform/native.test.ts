import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  getPlatform: vi.fn(),
  httpGet: vi.fn(),
  getCurrentPosition: vi.fn(),
  setAccessoryBarVisible: vi.fn(),
  setScroll: vi.fn(),
  hideSplash: vi.fn(),
  setStyle: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: plugins.getPlatform },
  CapacitorHttp: { get: plugins.httpGet },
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
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hideSplash } }));
// The enum's values are what the native side reads.
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: plugins.setStyle },
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

const { createNativePlatform } = await import('./native');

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

describe('getText', () => {
  const url = 'http://127.0.0.1:8080/home?callback=cb';

  it.each([
    ['text body', 200, 'cb({"city":"上海"});', 'cb({"city":"上海"});'],
    ['empty answer', 204, '', ''],
    // Sent as application/json, the native side hands back the parsed value.
    ['parsed JSON body', 200, { city: '上海' }, '{"city":"上海"}'],
  ])('resolves a 2xx answer with its text: %s', async (_name, status, data, expected) => {
    plugins.httpGet.mockResolvedValue({ status, data, headers: {}, url });
    await expect(createNativePlatform().getText(url)).resolves.toBe(expected);
    expect(plugins.httpGet).toHaveBeenCalledExactlyOnceWith({ url, responseType: 'text' });
  });

  it.each([199, 301, 404, 500])('rejects a %i answer', async (status) => {
    plugins.httpGet.mockResolvedValue({ status, data: 'cb({});', headers: {}, url });
    await expect(createNativePlatform().getText(url)).rejects.toThrow(String(status));
  });

  it('rejects when the request fails', async () => {
    plugins.httpGet.mockRejectedValue(new Error('The Internet connection appears to be offline.'));
    await expect(createNativePlatform().getText(url)).rejects.toThrow('offline');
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

describe('openBrowser', () => {
  function stubInAppBrowser() {
    const listeners = new Map<string, (event: { url: string }) => void>();
    const ref = {
      addEventListener: vi.fn((type: string, fn: (event: { url: string }) => void) => {
        listeners.set(type, fn);
      }),
      show: vi.fn(),
      close: vi.fn(),
    };
    const open = vi.fn(() => ref);
    vi.stubGlobal('cordova', { InAppBrowser: { open } });
    return { open, ref, listeners };
  }

  it.each(['loadstart', 'loadstop', 'loaderror'] as const)('passes the address of %s', (event) => {
    const { open, listeners } = stubInAppBrowser();
    const browser = createNativePlatform().openBrowser(
      'http://site.test/a',
      '_blank',
      'hidden=yes',
    );
    expect(open).toHaveBeenCalledExactlyOnceWith('http://site.test/a', '_blank', 'hidden=yes');
    const listener = vi.fn();
    browser.on(event, listener);
    listeners.get(event)?.({ url: 'http://site.test/b' });
    expect(listener).toHaveBeenCalledExactlyOnceWith('http://site.test/b');
  });

  it('shows the window through the plugin', () => {
    const { ref } = stubInAppBrowser();
    createNativePlatform().openBrowser('http://site.test/a', '_blank', 'hidden=yes').show();
    expect(ref.show).toHaveBeenCalledOnce();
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
