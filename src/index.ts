import './home/home.css';
import './overlay/overlay.css';
import { AGENCY_HOST, AGENCY_SCHEME, IN_APP_HOSTS, PAGE_LOAD_TIMEOUT_MS } from './config';
import { START_TIMINGS } from './home/startTimings';
import { onPlatformReady } from './js/app';
import { loadPlatform } from './platform/loadPlatform';
import { startPage } from './startPage';
import { AD_STORED_AT_KEY, KEPT_HOME_KEY, START_MARK_KEY, STORE_KEYS } from './wire.js';

// Page ready runs as soon as the page is parsed, which it is by the time this module runs: with
// the position known, the home request leaves in this task.
function whenPageReady(handler: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', handler, { once: true });
  } else {
    handler();
  }
}

loadPlatform().then(async (platform) => {
  // Values the web view lost come back from the durable store before anything reads them.
  await platform.restoreStore(
    [...Object.values(STORE_KEYS), AD_STORED_AT_KEY, KEPT_HOME_KEY, START_MARK_KEY],
    START_TIMINGS.storeRestoreLimitMs,
  );
  const { startup } = startPage(platform, document, {
    agencyHost: AGENCY_HOST,
    pageLoadTimeoutMs: PAGE_LOAD_TIMEOUT_MS,
    agencyScheme: AGENCY_SCHEME,
    inAppHosts: IN_APP_HOSTS,
  });
  whenPageReady(startup.onPageReady);
  platform.onReady(() => onPlatformReady(platform, startup.sendtoServerDataOK));
});
