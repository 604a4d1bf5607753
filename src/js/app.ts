import type { DeviceReadyData } from '../home/homeRequest';
import type { Platform } from '../platform/port';

// A facility call that rejects or throws (unimplemented on this platform) is skipped.
function quietly(call: () => Promise<void>): void {
  try {
    call().catch(() => {});
  } catch {}
}

/** What the app does once the platform is ready: settle the chrome, then ask for the position. */
export function onPlatformReady(
  platform: Platform,
  sendtoServerDataOK: (data: DeviceReadyData) => void,
): void {
  const { keyboard, statusBar } = platform;
  if (keyboard) {
    quietly(() => keyboard.hideAccessoryBar());
    quietly(() => keyboard.disableScroll());
  }
  if (statusBar) {
    quietly(() => statusBar.styleDefault());
    if (!platform.isIOS()) quietly(() => statusBar.styleLightContent());
  }
  platform.getCurrentPosition(
    (position) => sendtoServerDataOK({ lng: position.lng, lat: position.lat }),
    (error) => {
      platform.log(`code: ${error.code}\nmessage: ${error.message}\n`);
      sendtoServerDataOK({ lng: '', lat: '' });
    },
  );
}
