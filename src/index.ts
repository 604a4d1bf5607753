import './home/home.css';
import './overlay/overlay.css';
import { AGENCY_HOST, AGENCY_SCHEME, IN_APP_HOSTS, PAGE_LOAD_TIMEOUT_MS } from './config';
import { loadPlatform } from './platform/loadPlatform';
import { startApp } from './startPage';

// Page ready runs as soon as the page is parsed, which it is by the time this module runs: with
// the position known, the home request leaves in this task.
function whenPageReady(handler: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', handler, { once: true });
  } else {
    handler();
  }
}

loadPlatform()
  .then((platform) =>
    startApp(platform, document, {
      agencyHost: AGENCY_HOST,
      pageLoadTimeoutMs: PAGE_LOAD_TIMEOUT_MS,
      agencyScheme: AGENCY_SCHEME,
      inAppHosts: IN_APP_HOSTS,
    }),
  )
  .then(({ startup }) => whenPageReady(startup.onPageReady));
