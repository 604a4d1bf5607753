import { vi } from 'vitest';
import type { BrowserEvent, Platform, Position, PositionError } from '../platform/port';
import { HOME_QUERY } from '../wire.js';

/** An in-app browser window whose events the test fires. */
export interface FakeWindow {
  url: string;
  target: string;
  options: string;
  show: ReturnType<typeof vi.fn>;
  emit(event: BrowserEvent): void;
}

function fakeWindow(url: string, target: string, options: string): FakeWindow {
  const listeners: [BrowserEvent, (url: string) => void][] = [];
  return {
    url,
    target,
    options,
    show: vi.fn(),
    emit(event) {
      for (const [name, listener] of listeners) if (name === event) listener(url);
    },
    on(event: BrowserEvent, listener: (url: string) => void) {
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
  resolve(text: string): void;
  reject(error: Error): void;
}

/** A platform whose every outside effect is recorded and answered by the test. */
export function createFakePlatform(options: { ios?: boolean } = {}) {
  const requests: PendingGet[] = [];
  const windows: FakeWindow[] = [];
  const loaders: FakeLoader[] = [];
  const store = new Map<string, string>();
  let positionCallbacks:
    | { ok: (position: Position) => void; fail: (error: PositionError) => void }
    | undefined;
  let readyHandler: (() => void) | undefined;

  const platform = {
    onReady: vi.fn((handler: () => void) => {
      readyHandler = handler;
    }),
    isIOS: () => options.ios ?? false,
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
    getText: vi.fn(
      (url: string) =>
        new Promise<string>((resolve, reject) => requests.push({ url, resolve, reject })),
    ),
    store: {
      getItem: vi.fn((key: string) => store.get(key) ?? null),
      setItem: vi.fn((key: string, value: string) => {
        store.set(key, value);
      }),
    },
    openBrowser: vi.fn((url: string, target: string, options: string) => {
      const opened = fakeWindow(url, target, options);
      windows.push(opened);
      return opened as unknown as ReturnType<Platform['openBrowser']>;
    }),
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
    log: vi.fn(),
  } satisfies Platform;

  return {
    platform,
    requests,
    windows,
    loaders,
    store,
    firePlatformReady: () => readyHandler?.(),
    resolvePosition: (position: Position) => positionCallbacks?.ok(position),
    failPosition: (error: PositionError) => positionCallbacks?.fail(error),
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
