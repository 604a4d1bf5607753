// The least a page can do to show the home answer's cards: ask the position, send the same
// request, read the answer, set each list's markup once and show the page. No gate, no launch
// screen, no fragments, no carousels.
import '../../src/home/home.css';
import '../../src/overlay/overlay.css';
import { collectionRecords } from '../../src/home/homeContent';
import { listMarkup } from '../../src/home/listing/cardMarkup';
import { HOME_PATH } from '../../src/wire.js';

const CALLBACK = 'bareHome';

function send(position: { lng: number; lat: number } | { lng: ''; lat: '' }): void {
  const query = new URLSearchParams({
    lng: String(position.lng),
    lat: String(position.lat),
    callback: CALLBACK,
  });
  fetch(`${HOME_PATH}?${query}`)
    .then((response) => response.text())
    .then((text) => {
      const content = JSON.parse(text.slice(CALLBACK.length + 1, text.lastIndexOf(')')));
      (document.getElementById('sale-list') as HTMLElement).innerHTML = listMarkup(
        collectionRecords(content.propertycs),
        'sale',
      );
      (document.getElementById('rent-list') as HTMLElement).innerHTML = listMarkup(
        collectionRecords(content.propertycz),
        'rent',
      );
      document.body.classList.remove('launching');
    });
}

navigator.geolocation.getCurrentPosition(
  (position) => send({ lng: position.coords.longitude, lat: position.coords.latitude }),
  () => send({ lng: '', lat: '' }),
);
