import './home/home.css';
import './overlay/overlay.css';
import { AGENCY_HOST, PAGE_LOAD_TIMEOUT_MS } from './config';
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
  });
  whenPageReady(startup.onPageReady);
  platform.onReady(() => onPlatformReady(platform, startup.sendtoServerDataOK));
});
