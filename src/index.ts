import './home/home.css';
import './overlay/overlay.css';
import { AGENCY_HOST, AGENCY_SCHEME, IN_APP_HOSTS, PAGE_LOAD_TIMEOUT_MS } from './config';
import { onPlatformReady } from './js/app';
import { loadPlatform } from './platform/loadPlatform';
import { startPage } from './startPage';

function whenPageReady(handler: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', handler, { once: true });
  } else {
    handler();
  }
}

loadPlatform().then((platform) => {
  const { startup } = startPage(platform, document, {
    agencyHost: AGENCY_HOST,
    pageLoadTimeoutMs: PAGE_LOAD_TIMEOUT_MS,
    agencyScheme: AGENCY_SCHEME,
    inAppHosts: IN_APP_HOSTS,
  });
  whenPageReady(startup.onPageReady);
  platform.onReady(() => onPlatformReady(platform, startup.sendtoServerDataOK));
});
