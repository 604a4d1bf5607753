import { createHome, type Home, type HomeViewModule } from './home/createHome';
import { createPageState, LAUNCHING_CLASS } from './home/pageState';
import { nextFrame } from './home/pauses';
import { openStartGuard } from './home/startGuard';
import { createNavigator, type Navigator } from './navigation/goto';
import type { AgencyScheme } from './navigation/hostPolicy';
import { createLaunchAd, type LaunchAd } from './overlay/launchAd';
import { createLaunchScreen, type LaunchScreen } from './overlay/launchScreen';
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

/** The wired page: the home screen with the navigator, the launch screen and its advertisement. */
export interface StartedPage extends Home {
  navigator: Navigator;
  launch: LaunchScreen;
  ad: LaunchAd;
}

/** Wires the home page to its platform; runs before the page is ready. */
export function startPage(
  platform: Platform,
  doc: Document,
  settings: PageSettings,
  loadView?: () => Promise<HomeViewModule>,
): StartedPage {
  const overlay = bindLoadingOverlay(
    doc.getElementById('loading-overlay') as HTMLElement,
    doc.getElementById('loading-image') as HTMLImageElement,
  );
  // Before anything kept is read: what a start that never reached its home screen kept is gone.
  const guard = openStartGuard(platform.store);
  // Chosen now: an advertisement fetched during this start shows from the next one.
  overlay.setImage(readStored(platform.store, STORE_KEYS.fileData) || START_ANIMATION);

  const state = createPageState();
  const scheme = settings.agencyScheme ?? 'http';
  const navigator = createNavigator(platform, state, overlay, settings.pageLoadTimeoutMs, {
    scheme,
    agencyHost: settings.agencyHost,
    inAppHosts: settings.inAppHosts ?? [],
  });
  // The page beneath the launch screen is rendered only once the launch screen leaves; a tap may
  // end it before any request went out, and the screen's taps must work from then on. An answer
  // half placed under the launch screen (cards first) is seen only once it is whole. Called back
  // only after page ready, once everything below exists.
  let launchOver = () => {};
  const launchIsOver = new Promise<void>((resolve) => {
    launchOver = resolve;
  });
  const launch = createLaunchScreen(overlay, state, platform.store, navigator.goto, () => {
    void home.loadView();
    void home.whole().then(() => {
      doc.body.classList.remove(LAUNCHING_CLASS);
      launchOver();
    });
  });
  overlay.onTap(launch.onTap);
  const home = createHome(platform, doc, settings.agencyHost, navigator.goto, {
    state,
    scheme,
    onArrival: launch.onArrival,
    onUnanswered: launch.onUnanswered,
    ...(loadView ? { loadView } : {}),
    launch: {
      showOverlay: launch.show,
      requestAd: () => ad.requestAd(),
      startLaunchWait: launch.startLaunchWait,
    },
  });
  // The picture is for the next start: it must not compete with this start's home request.
  const ad = createLaunchAd(platform, settings.agencyHost, scheme, home.settled);
  // This start got through once its home screen is on view with the first outcome painted.
  void Promise.all([launchIsOver, home.settled])
    .then(() => home.applied())
    .then(nextFrame)
    .then(guard.passed);
  const self: StartedPage = { ...home, navigator, launch, ad };
  return self;
}
