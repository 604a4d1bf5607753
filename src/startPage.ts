import { createHome, type Home, type HomeViewModule } from './home/createHome';
import { createPageState, LAUNCHING_CLASS } from './home/pageState';
import { nextFrame } from './home/pauses';
import { openStartGuard } from './home/startGuard';
import { START_TIMINGS } from './home/startTimings';
import { createStartupGate, type StartupGate } from './home/startupGate';
import { onPlatformReady } from './js/app';
import { createNavigator, type Navigator } from './navigation/goto';
import type { AgencyScheme } from './navigation/hostPolicy';
import { createLaunchAd, type LaunchAd } from './overlay/launchAd';
import { createLaunchScreen, type LaunchScreen } from './overlay/launchScreen';
import { bindLoadingOverlay, START_ANIMATION } from './overlay/loadingOverlay';
import { readStored } from './overlay/safeStore';
import type { Platform } from './platform/port';
import { AD_STORED_AT_KEY, KEPT_HOME_KEY, START_MARK_KEY, STORE_KEYS } from './wire.js';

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

/** What a caller may hand the page instead of what it makes itself. */
export interface PageParts {
  gate?: StartupGate;
  /** Where the screen's code comes from; by default a chunk of its own. */
  loadView?: () => Promise<HomeViewModule>;
}

/** Every key a phone's durable store puts back into the web view's at start. */
const RESTORED_KEYS = [
  ...Object.values(STORE_KEYS),
  AD_STORED_AT_KEY,
  KEPT_HOME_KEY,
  START_MARK_KEY,
];

/**
 * The page's start up to page ready: the position asked for, the store restored, the page wired.
 * The position comes first: the home request waits for it, and a position service takes its
 * time, now while the page is wired. One that comes before the page is wired waits in the gate,
 * which page ready reads.
 */
export async function startApp(
  platform: Platform,
  doc: Document,
  settings: PageSettings,
  parts: PageParts = {},
): Promise<StartedPage> {
  const gate = parts.gate ?? createStartupGate();
  let started: StartedPage | undefined;
  platform.onReady(() =>
    onPlatformReady(platform, (data) => {
      if (started) started.startup.sendtoServerDataOK(data);
      else gate.setDeviceReadyData(data);
    }),
  );
  // Values the web view lost come back from the durable store before anything reads them.
  await platform.restoreStore(RESTORED_KEYS, START_TIMINGS.storeRestoreLimitMs);
  started = startPage(platform, doc, settings, { ...parts, gate });
  return started;
}

/** Wires the home page to its platform; runs before the page is ready. */
export function startPage(
  platform: Platform,
  doc: Document,
  settings: PageSettings,
  parts: PageParts = {},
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
    ...parts,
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
