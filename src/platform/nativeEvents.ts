import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';

// Listener registration is asynchronous and rejects where a plugin is not synced; the app then
// simply hears nothing.

export function onConnectionBack(listener: () => void): void {
  let connected: boolean | undefined;
  const watch = async () => {
    await Network.addListener('networkStatusChange', (status) => {
      const back = status.connected && connected === false;
      connected = status.connected;
      if (back) listener();
    });
    const status = await Network.getStatus();
    connected ??= status.connected;
  };
  watch().catch(() => {});
}

export function onActiveChange(listener: (active: boolean) => void): void {
  const watch = async () => App.addListener('appStateChange', (state) => listener(state.isActive));
  watch().catch(() => {});
}
