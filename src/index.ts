import './home/home.css';
import './overlay/overlay.css';
import { AGENCY_HOST, AGENCY_SCHEME, IN_APP_HOSTS, PAGE_LOAD_TIMEOUT_MS } from './config';
import { onPlatformReady } from './js/app';
import { loadPlatform } from './platform/loadPlatform';
import { startPage } from './startPage';
import { AD_STORED_AT_KEY, KEPT_HOME_KEY, START_MARK_KEY, STORE_KEYS } from './wire.js';

/** Runs `handler` in a task of its own, right after this one; no timer, so no clamping. */
function inNextTask(handler: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    handler();
  };
  channel.port2.postMessage(undefined);
}

// Page ready runs in a task of its own, not in the one that evaluated the page's script: on a
// slow phone the two together take longer than a task should.
function whenPageReady(handler: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', handler, { once: true });
  } else {
    inNextTask(handler);
  }
}

loadPlatform().then(async (platform) => {
  // Values the web view lost come back from the durable store before anything reads them.
  await platform.restoreStore([
    ...Object.values(STORE_KEYS),
    AD_STORED_AT_KEY,
    KEPT_HOME_KEY,
    START_MARK_KEY,
  ]);
  const { startup } = startPage(platform, document, {
    agencyHost: AGENCY_HOST,
    pageLoadTimeoutMs: PAGE_LOAD_TIMEOUT_MS,
    agencyScheme: AGENCY_SCHEME,
    inAppHosts: IN_APP_HOSTS,
  });
  whenPageReady(startup.onPageReady);
  platform.onReady(() => onPlatformReady(platform, startup.sendtoServerDataOK));
});
