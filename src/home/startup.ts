import type { Platform } from '../platform/port';
import type { HomeExchange } from './homeExchange';
import type { DeviceReadyData } from './homeRequest';
import { nextTask } from './pauses';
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
      // again changes nothing anyone sees. The launch screen's steps wait a task, so that a
      // position that comes on a microtask sends the request before them.
      gate.setReady();
      exchange.sendtoServerData();
      void nextTask().then(() => {
        launch.showOverlay();
        launch.requestAd();
        launch.startLaunchWait();
      });
      // Hidden this late so no blank screen shows between the splash and the page.
      setTimeout(() => {
        platform.splash?.hide().catch(() => {});
      }, SPLASH_HIDE_DELAY_MS);
      setTimeout(() => {
        if (gate._deviceReadyData !== undefined) return;
        gate.setDeviceReadyData({});
        exchange.sendtoServerData();
      }, POSITION_FALLBACK_MS);
    },
    sendtoServerDataOK(data) {
      gate.setDeviceReadyData(data);
      exchange.sendtoServerData();
    },
  };
  return self;
}
