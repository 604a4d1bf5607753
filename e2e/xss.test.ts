import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { LISTING_FIELDS } from '../src/wire.js';
import { type Agency, APP_ORIGIN, type CspViolation, expect, test } from './agency';

declare global {
  interface Window {
    __xss?: number;
    __xssRan?: () => void;
    __stillHere?: boolean;
  }
}

// Every call of a dialog in a payload becomes a call that only counts; entity-encoded or
// assembled calls stay as they are and meet the dialog traps instead.
const DIALOG_CALL = /(?<![\w$.])(?:alert|prompt|confirm)(?=\s*[(`])/g;
const corpus: { payloads: string[] } = JSON.parse(
  readFileSync(new URL('./fixtures/xss-payloads.json', import.meta.url), 'utf8'),
);
const payloads = corpus.payloads.map((payload) => payload.replace(DIALOG_CALL, '__xssRan'));

function installTraps(): void {
  const ran = () => {
    window.__xss = (window.__xss ?? 0) + 1;
    try {
      // A payload running inside a frame of its own counts on the app's page.
      if (window.top && window.top !== window) window.top.__xss = (window.top.__xss ?? 0) + 1;
    } catch {}
  };
  window.__xssRan = ran;
  for (const name of ['alert', 'prompt', 'confirm'] as const) {
    Object.defineProperty(window, name, { value: ran, writable: false, configurable: false });
  }
}

const FRAGMENTS = ['bannershow', 'articletxt', 'menuhtml', 'city'] as const;

/**
 * An answer carrying every payload of `batch` in every fragment, each fragment starting with
 * another one (a payload that leaves a tag open can hide those after it), and one listing per
 * payload with the payload in each field.
 */
function hostileContent(batch: string[]) {
  return (content: Record<string, unknown>) => {
    const hostile: Record<string, unknown> = { ...content };
    FRAGMENTS.forEach((key, i) => {
      const start = i % batch.length;
      hostile[key] = [...batch.slice(start), ...batch.slice(0, start)].join('\n');
    });
    const records = batch.map((payload) =>
      Object.fromEntries(LISTING_FIELDS.map((field) => [field, payload])),
    );
    hostile.propertycs = records;
    hostile.propertycz = Object.fromEntries(records.map((record, i) => [String(i), record]));
    return hostile;
  };
}

/** Hovers, focuses and clicks what the server's content put on the screen. */
async function touchEverything(page: Page): Promise<void> {
  for (const [x, y] of [
    [195, 100],
    [60, 200],
    [195, 320],
    [300, 480],
    [195, 640],
  ] as const) {
    await page.mouse.move(x, y, { steps: 3 });
  }
  await page.evaluate(() => {
    window.__stillHere = true;
    // Navigations away are held back so the app stays on screen; javascript: addresses fire
    // no navigate event and run (or are blocked) as the browser would have it.
    navigation.addEventListener('navigate', (event) => event.preventDefault());
    const hover = (element: Element) => {
      for (const type of ['pointerover', 'mouseover', 'mouseenter', 'focus', 'focusin']) {
        element.dispatchEvent(new Event(type, { bubbles: type !== 'mouseenter' }));
      }
    };
    for (const element of document.querySelectorAll(
      '#banner-slides *, #menu *, #guide *, #city-name *',
    )) {
      hover(element);
      if (element instanceof HTMLElement) element.click();
      else element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    // Every card opens a page when clicked; hovering is what could set off its text.
    for (const element of document.querySelectorAll('#sale-list *, #rent-list *')) hover(element);
  });
}

/** Violations that mean script was about to run: a script element, a javascript: URL or eval. */
function scriptViolations(violations: CspViolation[]): CspViolation[] {
  // Chromium reports script-src-attr for handler attributes merely parsed in an inert document.
  return violations.filter(
    ({ directive, blockedURI }) =>
      (directive.startsWith('script-src') && directive !== 'script-src-attr') ||
      directive === 'worker-src' ||
      blockedURI === 'eval',
  );
}

// Attributes that hold an address (or animate one) and so could carry a script address.
const ADDRESS_ATTRIBUTES = [
  'href',
  'xlink:href',
  'src',
  'srcset',
  'action',
  'formaction',
  'data',
  'poster',
  'background',
  'lowsrc',
  'dynsrc',
  'ping',
  'codebase',
  'cite',
  'from',
  'to',
  'values',
  'by',
];

/** Anything on the page through which script could still run later. */
function scriptLeftovers(page: Page): Promise<string[]> {
  return page.evaluate((ADDRESSES) => {
    const found: string[] = [];
    // URL parsing drops control characters and spaces, so "java\tscript:" is a script address.
    const code = (value: string) =>
      /^(?:javascript|vbscript):/i.test(
        Array.from(value)
          .filter((ch) => ch.charCodeAt(0) > 0x20)
          .join(''),
      );
    for (const element of document.body.querySelectorAll('*')) {
      if (element.closest('.browser-window')) continue;
      // The page's own launch-screen script stands right after the overlay, outside every region.
      if (
        element.localName === 'script' &&
        element.previousElementSibling?.id === 'loading-overlay'
      ) {
        continue;
      }
      const name = element.localName;
      if (['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta'].includes(name)) {
        found.push(`<${name}>`);
      }
      for (const { name: attribute, value } of Array.from(element.attributes)) {
        if (/^on/i.test(attribute) || attribute === 'srcdoc') {
          found.push(`<${name} ${attribute}>`);
        } else if (ADDRESSES.includes(attribute) && code(value)) {
          found.push(`<${name} ${attribute}="${value.slice(0, 80)}">`);
        }
      }
    }
    return found;
  }, ADDRESS_ATTRIBUTES);
}

async function expectNothingRan(page: Page, agency: Agency): Promise<void> {
  expect(await page.evaluate(() => window.__xss ?? 0)).toBe(0);
  expect(agency.dialogs).toEqual([]);
  expect(agency.pageErrors).toEqual([]);
  expect(scriptViolations(await agency.cspViolations())).toEqual([]);
  // A reload would wipe every record above and leave them vacuously clean.
  expect(await page.evaluate(() => window.__stillHere)).toBe(true);
  expect(page.url().replace(/#.*$/, '')).toBe(`${APP_ORIGIN}/`);
}

/** Every check of one batch on the page as it is now; gives the regions' content as placed. */
async function checkBatch(page: Page, agency: Agency, batch: string[]): Promise<string[]> {
  await page.clock.runFor(3000);
  await expect(page.locator('#sale-list > li')).toHaveCount(batch.length);
  await expect(page.locator('#rent-list > li')).toHaveCount(batch.length);

  // Listing fields are only ever text; character references in them are shown decoded.
  const tags = await page.locator('#sale-list > li').evaluateAll((cards) =>
    cards.map((card) => {
      const tag = card.querySelector('.tag');
      return tag?.childElementCount === 0 ? tag.textContent : null;
    }),
  );
  expect(tags).toEqual(batch.map((text) => (text.includes('&') ? expect.any(String) : text)));

  // The carousel moves its slides by their transform once it is set up, which may be before or
  // after this look: the slides are compared without it.
  const placed = await page.evaluate(() =>
    ['#banner-slides', '#menu .carousel-track', '#guide .carousel-track', '#city-name'].map(
      (selector) => {
        const region = document.querySelector(selector)?.cloneNode(true) as HTMLElement | null;
        if (!region) return 'missing';
        for (const slide of Array.from(region.children) as HTMLElement[]) {
          slide.style?.removeProperty('transform');
          if (slide.getAttribute('style') === '') slide.removeAttribute('style');
        }
        return region.innerHTML;
      },
    ),
  );
  await touchEverything(page);
  await page.clock.runFor(500);
  await page.waitForTimeout(500);
  await expectNothingRan(page, agency);
  expect(await scriptLeftovers(page)).toEqual([]);
  return placed;
}

test.describe('hostile home answers', () => {
  test.use({ geolocation: { longitude: 120.38, latitude: 36.07 }, permissions: ['geolocation'] });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installTraps);
  });

  test('the page policy allows no inline or evaluated script', async ({ page, agency }) => {
    await agency.open();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const scriptSrc = policy
      ?.split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .find(([name]) => name === 'script-src');
    // The app's own files and nothing else: no hash, no nonce, no inline script at all.
    expect(scriptSrc).toEqual(['script-src', "'self'"]);

    // The traps and the violation record themselves catch what they are meant to.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = '__xssRan()';
      document.body.append(script);
    });
    await expect.poll(async () => scriptViolations(await agency.cspViolations())).toHaveLength(1);
    expect(await page.evaluate(() => window.__xss ?? 0)).toBe(0);
    await page.evaluate(() => window.alert('trap'));
    expect(await page.evaluate(() => window.__xss ?? 0)).toBe(1);
  });

  const BATCH = 5;
  for (let from = 0; from < payloads.length; from += BATCH) {
    const batch = payloads.slice(from, from + BATCH);
    test(`payloads ${from + 1}-${from + batch.length} run nowhere on the home screen, with either sanitizer`, async ({
      page,
      agency,
    }) => {
      await page.clock.install();
      await agency.open({ homeContent: hostileContent(batch) });
      const platform = await checkBatch(page, agency, batch);
      // The same answer again where the platform has no sanitizer of its own: DOMPurify's turn.
      await page.addInitScript(() => {
        delete (Element.prototype as { setHTML?: unknown }).setHTML;
      });
      await page.reload();
      expect(await checkBatch(page, agency, batch)).toEqual(platform);
    });
  }
});
