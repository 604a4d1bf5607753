import '../home/home.css';
import './preview.css';
import { createCarousel, withoutDuplicates } from '../home/carousel';
import { forwardTabBarTaps } from '../home/tabBar';
import { followIndicators } from './indicators';
import { showtopkuang } from './showtopkuang';

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`preview page element #${id} is missing`);
  return element;
}

// A view hosted in this page calls the page's own showtopkuang.
window.showtopkuang = showtopkuang;

// Delegated, so the buttons of a hosted view's pop-up reach it as well.
document.addEventListener('click', (event) => {
  const button = (event.target as Element | null)?.closest?.('#setaddress, #setaddress2');
  if (button) showtopkuang(0);
});

// The markup carries the banner's loop copies; the carousel loops by itself.
const banner = byId('banner');
const bannerTrack = banner.firstElementChild as HTMLElement;
const bannerSlides = document.createDocumentFragment();
bannerSlides.append(...bannerTrack.children);
bannerTrack.append(withoutDuplicates(bannerSlides));

createCarousel(banner, true).setUp();
createCarousel(byId('menu'), false).setUp();
createCarousel(byId('guide'), false).setUp();
followIndicators(banner, byId('banner-indicators'));
followIndicators(byId('menu'), byId('menu-indicators'));
forwardTabBarTaps(byId('tab-bar'), '.tab-item');
