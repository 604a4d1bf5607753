import type { Platform } from '../platform/port';
import type { HomeExchange } from './homeExchange';
import type { DeviceReadyData } from './homeRequest';

export const SPLASH_HIDE_DELAY_MS = 500;
export const POSITION_FALLBACK_MS = 2000;

export interface Startup {
  onPageReady(): void;
  sendtoServerDataOK(data: DeviceReadyData): void;
}

export function createStartup(platform: Platform, exchange: HomeExchange): Startup {
  return {
    onPageReady() {
      globalThis._ready = true;
      exchange.sendtoServerData();
      // Hidden this late so no blank screen shows between the splash and the page.
      setTimeout(() => {
        platform.splash?.hide().catch(() => {});
      }, SPLASH_HIDE_DELAY_MS);
      setTimeout(() => {
        if (globalThis._deviceReadyData !== undefined) return;
        globalThis._deviceReadyData = {};
        exchange.sendtoServerData();
      }, POSITION_FALLBACK_MS);
    },
    sendtoServerDataOK(data) {
      globalThis._deviceReadyData = data;
      exchange.sendtoServerData();
    },
  };
}
