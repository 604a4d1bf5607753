/*
 * Checks how network and app state events from the Capacitor plugins reach the app's listeners,
 * with both plugins mocked. The mocks store the registered listeners in the shared `plugins`
 * object, and the tests call them by hand to play a change. Registration is asynchronous, so
 * events are sent only once the listener has arrived there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above ordinary declarations, so the state its factories use has to be
 * hoisted too.
 */
const plugins = vi.hoisted(() => ({
  networkListeners: [] as ((status: { connected: boolean }) => void)[],
  appListeners: [] as ((state: { isActive: boolean }) => void)[],
  status: { connected: true },
  failing: false,
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: vi.fn(async (_event: string, listener: (s: { connected: boolean }) => void) => {
      if (plugins.failing) throw new Error('"Network" plugin is not implemented on android');
      plugins.networkListeners.push(listener);
      return { remove: async () => {} };
    }),
    getStatus: vi.fn(async () => plugins.status),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, listener: (s: { isActive: boolean }) => void) => {
      if (plugins.failing) throw new Error('"App" plugin is not implemented on android');
      plugins.appListeners.push(listener);
      return { remove: async () => {} };
    }),
  },
}));

const { onActiveChange, onConnectionBack } = await import('./nativeEvents');

const network = (connected: boolean) => {
  for (const listener of plugins.networkListeners) listener({ connected });
};

beforeEach(() => {
  // Listeners are never removed by the code under test, so leftovers would break the length checks
  // below.
  plugins.networkListeners.length = 0;
  plugins.appListeners.length = 0;
  plugins.failing = false;
});

describe('phone events', () => {
  it.each<[string, boolean, boolean[], number]>([
    ['offline at start, then online', false, [true], 1],
    ['online at start, a switch of network', true, [true, true], 0],
    ['online, lost, back, lost, back', true, [false, true, false, true], 2],
    ['offline at start, still offline', false, [false], 0],
  ])('the connection comes back: %s', async (_name, atStart, changes, heard) => {
    plugins.status = { connected: atStart };
    const listener = vi.fn();
    onConnectionBack(listener);
    await vi.waitFor(() => expect(plugins.networkListeners).toHaveLength(1));
    // Gives the `getStatus` answer a turn to be stored before the first change. Starting offline,
    // `connected` is then false and a change to true counts once; were it still undefined, that
    // change would go unheard.
    await Promise.resolve();
    for (const connected of changes) network(connected);
    expect(listener).toHaveBeenCalledTimes(heard);
  });

  it('the app comes to the front and leaves it', async () => {
    const listener = vi.fn();
    onActiveChange(listener);
    await vi.waitFor(() => expect(plugins.appListeners).toHaveLength(1));
    for (const isActive of [false, true]) for (const l of plugins.appListeners) l({ isActive });
    expect(listener.mock.calls).toEqual([[false], [true]]);
  });

  it('hears nothing, and throws nothing, where the plugins are not synced', async () => {
    plugins.failing = true;
    expect(() => {
      onConnectionBack(() => {});
      onActiveChange(() => {});
    }).not.toThrow();
    // The registrations reject after the calls return; waiting a timer turn lets an uncaught
    // rejection surface within this test.
    await new Promise((done) => setTimeout(done, 0));
    expect(plugins.networkListeners).toHaveLength(0);
  });
});
