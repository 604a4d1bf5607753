import { vi } from 'vitest';
import * as homeView from '../home/homeView';
import { startPage } from '../startPage';
import { HOME_PATH } from '../wire.js';
import { answerFor, createFakePlatform } from './fakePlatform';
import { loadHomeMarkup } from './homeMarkup';

export const TEST_TIMEOUT_MS = 15000;
export const IN_APP_HOSTS = ['ad.test', 'a.test'];

/**
 * Runs the tasks an answer is applied in, under fake timers, until every answer handed over so
 * far is in place. Each task waits on a zero-delay timer, which fake timers run a millisecond
 * later, so the clock moves on by some tens of milliseconds and no further.
 */
export async function settleApplying(applied: () => Promise<void>): Promise<void> {
  let done = false;
  await vi.advanceTimersByTimeAsync(0);
  void applied().then(() => {
    done = true;
  });
  for (let step = 0; step < 500 && !done; step++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * The whole home page on a fake platform, under fake timers: the page script has run; page
 * ready and the answers are the test's to give.
 */
export function startTestPage(
  stored: Record<string, string> = {},
  storeFails = false,
  platform: { ios?: boolean } = {},
  loadView: () => Promise<typeof homeView> = () => Promise.resolve(homeView),
) {
  loadHomeMarkup();
  const fake = createFakePlatform(platform);
  for (const [key, value] of Object.entries(stored)) fake.store.set(key, value);
  if (storeFails) {
    const refuse = () => {
      throw new DOMException('The store is not available', 'SecurityError');
    };
    fake.platform.store.getItem.mockImplementation(refuse);
    fake.platform.store.setItem.mockImplementation(refuse);
  }
  const page = startPage(
    fake.platform,
    document,
    {
      agencyHost: 'agency.test',
      pageLoadTimeoutMs: TEST_TIMEOUT_MS,
      // The advertisements of these tests live on hosts of the agency's own.
      inAppHosts: IN_APP_HOSTS,
    },
    // Already loaded by default, so fake timers alone decide when an answer is in place.
    { loadView },
  );
  const layer = document.getElementById('loading-overlay') as HTMLElement;
  const image = document.getElementById('loading-image') as HTMLImageElement;

  const homeRequests = () => fake.requests.filter((r) => r.url.includes(HOME_PATH));
  return {
    ...fake,
    ...page,
    layer,
    image,
    /** Shown or hidden, as the layer stands once its fade is over. */
    overlay: () =>
      layer.hidden ? 'hidden' : layer.classList.contains('shown') ? 'shown' : 'fading',
    imageMode: () =>
      `${image.getAttribute('src')}${image.classList.contains('loading2') ? ' (launch)' : ''}`,
    homeRequests,
    /** Answers the newest home request with `content`, and lets the answer be applied. */
    async answerHome(content: Record<string, unknown>) {
      const request = homeRequests().at(-1);
      request?.resolve(answerFor(request.url, content));
      await settleApplying(page.applied);
    },
    tapOverlay: () => layer.click(),
  };
}

export const HOME_ANSWER = {
  cominfo: 'JN-7Q2X',
  url: 'agency.test/m',
  city: '济南',
  propertycs: [{ EstateName: '泉城花园', PropertyID: 'JN-S-1001' }],
  propertycz: [],
};

/** The test page after page ready, with a known position: the first home request is out. */
export function startedTestPage(stored?: Record<string, string>) {
  const page = startTestPage(stored);
  page.startup.onPageReady();
  page.startup.sendtoServerDataOK({ lng: 117, lat: 36.6 });
  return page;
}
