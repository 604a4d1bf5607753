import type { Platform } from './port';
import { createWebPlatform } from './web';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  /** The bridge's own call into a native plugin, present whatever the bundle managed to load. */
  nativePromise?: (plugin: string, method: string, options?: object) => Promise<unknown>;
}

function describe(reason: unknown): string {
  return reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
}

/**
 * The phone's platform inside the app's web view, a plain browser's anywhere else. A phone
 * platform that fails to load falls back to the browser's, so the page still starts; the splash
 * screen, which only the app hides, is then hidden through the bridge directly.
 */
export async function loadPlatform(
  load: () => Promise<{ createNativePlatform(): Platform }> = () => import('./native'),
): Promise<Platform> {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (!capacitor?.isNativePlatform?.()) return createWebPlatform();
  try {
    const { createNativePlatform } = await load();
    return createNativePlatform();
  } catch (reason) {
    const platform = createWebPlatform();
    platform.log(`The phone platform failed to load; running as in a browser. ${describe(reason)}`);
    const bridge = capacitor.nativePromise?.bind(capacitor);
    if (bridge) {
      platform.splash = {
        hide: async () => {
          await bridge('SplashScreen', 'hide', {});
        },
      };
    }
    return platform;
  }
}
