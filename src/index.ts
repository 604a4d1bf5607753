import './home/home.css';
import { AGENCY_HOST } from './config';
import { createHome } from './home/createHome';
import { onPlatformReady } from './js/app';
import { goto } from './navigation/goto';
import { loadPlatform } from './platform/loadPlatform';

function whenPageReady(handler: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', handler, { once: true });
  } else {
    handler();
  }
}

loadPlatform().then((platform) => {
  const { startup } = createHome(platform, document, AGENCY_HOST, goto);
  whenPageReady(startup.onPageReady);
  platform.onReady(() => onPlatformReady(platform, startup.sendtoServerDataOK));
});
