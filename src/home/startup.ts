import type { Platform } from '../platform/port';
import type { HomeExchange } from './homeExchange';
import type { DeviceReadyData } from './homeRequest';
import { START_TIMINGS } from './startTimings';
import type { StartupGate } from './startupGate';

export const SPLASH_HIDE_DELAY_MS = START_TIMINGS.splashHideDelayMs;
export const POSITION_FALLBACK_MS = START_TIMINGS.positionFallbackMs;

/** The launch screen's part of page ready. */
export interface LaunchSteps {
  showOverlay(): void;
  requestAd(): void;
  startLaunchWait(): void;
}

const NO_LAUNCH: LaunchSteps = { showOverlay() {}, requestAd() {}, startLaunchWait() {} };

export interface Startup {
  onPageReady(): void;
  sendtoServerDataOK(data: DeviceReadyData): void;
}

export function createStartup(
  platform: Platform,
  gate: StartupGate,
  exchange: HomeExchange,
  launch: LaunchSteps = NO_LAUNCH,
): Startup {
  const self: Startup = {
    onPageReady() {
      // The request first: the overlay is already up from the page's own markup, so showing it
      // again changes nothing anyone sees.
      gate.setReady();
      exchange.sendtoServerData();
      launch.showOverlay();
      // Hidden this late so no blank screen shows between the splash and the page.
      setTimeout(() => {
        platform.splash?.hide().catch(() => {});
      }, SPLASH_HIDE_DELAY_MS);
      setTimeout(() => {
        if (gate._deviceReadyData !== undefined) return;
        gate.setDeviceReadyData({});
        exchange.sendtoServerData();
      }, POSITION_FALLBACK_MS);
      launch.requestAd();
      launch.startLaunchWait();
    },
    sendtoServerDataOK(data) {
      gate.setDeviceReadyData(data);
      exchange.sendtoServerData();
    },
  };
  return self;
}
