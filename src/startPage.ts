import { createHome } from './home/createHome';
import { createPageState } from './home/pageState';
import { createNavigator } from './navigation/goto';
import type { AgencyScheme } from './navigation/hostPolicy';
import { createLaunchAd } from './overlay/launchAd';
import { createLaunchScreen } from './overlay/launchScreen';
import { bindLoadingOverlay, START_ANIMATION } from './overlay/loadingOverlay';
import { readStored } from './overlay/safeStore';
import type { Platform } from './platform/port';
import { STORE_KEYS } from './wire.js';

export interface PageSettings {
  agencyHost: string;
  pageLoadTimeoutMs: number;
  /** Scheme of both endpoints and the site; http unless the build says otherwise. */
  agencyScheme?: AgencyScheme;
  /** Hosts besides the agency's and the site base's that the in-app browser may show. */
  inAppHosts?: readonly string[];
}

/** Wires the home page to its platform; runs before the page is ready. */
export function startPage(platform: Platform, doc: Document, settings: PageSettings) {
  const overlay = bindLoadingOverlay(
    doc.getElementById('loading-overlay') as HTMLElement,
    doc.getElementById('loading-image') as HTMLImageElement,
  );
  // Chosen now: an advertisement fetched during this start shows from the next one.
  overlay.setImage(readStored(platform.store, STORE_KEYS.fileData) || START_ANIMATION);

  const state = createPageState();
  const scheme = settings.agencyScheme ?? 'http';
  const navigator = createNavigator(platform, state, overlay, settings.pageLoadTimeoutMs, {
    scheme,
    agencyHost: settings.agencyHost,
    inAppHosts: settings.inAppHosts ?? [],
  });
  // The page beneath the launch screen is rendered only once the launch screen leaves.
  const launch = createLaunchScreen(overlay, state, platform.store, navigator.goto, () =>
    doc.body.classList.remove('launching'),
  );
  const ad = createLaunchAd(platform, settings.agencyHost, scheme);
  overlay.onTap(launch.onTap);
  const home = createHome(platform, doc, settings.agencyHost, navigator.goto, {
    state,
    scheme,
    onArrival: launch.onArrival,
    launch: {
      showOverlay: overlay.show,
      requestAd: ad.requestAd,
      startLaunchWait: launch.startLaunchWait,
    },
  });
  return { ...home, navigator, launch, ad };
}
