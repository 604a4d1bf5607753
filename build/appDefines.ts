import type { BuildSettings } from './settings.ts';

/** The build settings as the constants the app's code reads (src/config.ts). */
export function appDefines(settings: BuildSettings): Record<string, string> {
  return {
    __AGENCY_HOST__: JSON.stringify(settings.agencyHost),
    __PAGE_LOAD_TIMEOUT_MS__: JSON.stringify(settings.pageLoadTimeoutMs),
    __AGENCY_SCHEME__: JSON.stringify(settings.agencyScheme),
    __IN_APP_HOSTS__: JSON.stringify(settings.inAppHosts),
  };
}
