import { vi } from 'vitest';
import type { Platform, Position, PositionError } from '../platform/port';

export interface PendingGet {
  url: string;
  resolve(text: string): void;
  reject(error: Error): void;
}

/** A platform whose every outside effect is recorded and answered by the test. */
export function createFakePlatform(options: { ios?: boolean } = {}) {
  const requests: PendingGet[] = [];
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
    openBrowser: vi.fn(() => ({ on() {}, show() {} })),
    prefetchImage: vi.fn(() => ({ onLoad() {} })),
    log: vi.fn(),
  } satisfies Platform;

  return {
    platform,
    requests,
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
  const callback = new URL(url).searchParams.get('callback');
  return `${callback}(${JSON.stringify(content)});`;
}
