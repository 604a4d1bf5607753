import type { Page } from '@playwright/test';
import { expect, test } from './agency';

// What the text-zoom plugin sets on iOS for the phone's preferred size (Android's web view
// scales the same text by its own text zoom): the body's text size adjustment, in percent.
async function preferTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((value) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.body.style.setProperty('-webkit-text-size-adjust', value);
    });
  }, `${percent}%`);
}

/**
 * Text that cannot be read whole on the home screen as laid out now: text sticking out of a box
 * that clips it (single-line text that ends in an ellipsis excepted: long server text is cut
 * so at any size), text over other text, and content hidden under the tab bar at the end.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left <= 1 || b.bottom - b.top <= 1;
    const clips = (el: Element) => {
      const style = getComputedStyle(el);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const ellipsized = (el: Element) => getComputedStyle(el).textOverflow === 'ellipsis';
    // Screen readers' headings and the like: drawn nowhere.
    const drawn = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (style.clipPath !== 'none' || style.clip !== 'auto') return false;
      }
      return true;
    };
    const texts = [...document.querySelectorAll('.home *, .tab-bar *')].filter(
      (el) =>
        drawn(el) &&
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    const shown = texts.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const ink = [...range.getClientRects()].filter((r) => r.width > 0);
      // Where the text can be seen at all: inside every box that clips it.
      let view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      let cutBy: Element | undefined;
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        if (!clips(at)) continue;
        view = meet(view, at.getBoundingClientRect());
        cutBy ??= at === el && ellipsized(el) ? undefined : at;
      }
      const seen = ink.map((r) => meet(r, view)).filter((r) => !empty(r));
      // Partly seen: part of its text is cut off (text wholly out of view is another slide or
      // further down the page).
      if (seen.length > 0) {
        const cut = ink.some((r) => {
          const v = meet(r, view);
          return !empty(v) && (v.right - v.left < r.width - 1 || v.bottom - v.top < r.height - 1);
        });
        if (cut && !ellipsized(el))
          faults.push(`${name(el)} is cut off by ${cutBy ? name(cutBy) : 'the screen'}`);
      }
      // Text drawn outside its own box, or its container's, lies over whatever is there.
      for (const box of [el, el.parentElement]) {
        if (!box || ellipsized(el)) continue;
        const edge = box.getBoundingClientRect();
        const out = seen.some(
          (r) =>
            r.top < edge.top - 1 ||
            r.bottom > edge.bottom + 1 ||
            r.left < edge.left - 1 ||
            r.right > edge.right + 1,
        );
        if (out) faults.push(`${name(el)} sticks out of ${name(box)}`);
      }
      return { el, seen, bar: Boolean(el.closest('.tab-bar')) };
    });
    for (const [i, a] of shown.entries()) {
      for (const b of shown.slice(i + 1)) {
        // Content scrolls under the fixed tab bar by design.
        if (a.bar !== b.bar || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.seen.some((r) => b.seen.some((s) => !empty(meet(r, s))))) {
          faults.push(`${name(a.el)} overlaps ${name(b.el)}`);
        }
      }
    }
    const home = document.querySelector('.home');
    if (home && home.scrollWidth > home.clientWidth + 1) faults.push('the page scrolls sideways');
    return faults;
  });
}

for (const percent of [130, 200]) {
  test(`at ${percent} % text the home screen shows all its text, none over other`, async ({
    page,
    agency,
  }) => {
    await preferTextSize(page, percent);
    await page.clock.install();
    await agency.open();
    await page.clock.runFor(3500);
    await expect(page.locator('#sale-list > li').first()).toBeVisible();
    await expect(page.locator('#loading-overlay')).toBeHidden();
    // The setting reached the page's text.
    const size = await page
      .locator('.section-header')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeCloseTo((16 * percent) / 100, 0);
    expect(await layoutFaults(page)).toEqual([]);
    // At the end of the page, its last content sits above the tab bar.
    await page.locator('.home').evaluate((home) => home.scrollTo(0, home.scrollHeight));
    const last = await page.locator('.home > :last-child').boundingBox();
    const bar = await page.locator('.tab-bar').boundingBox();
    expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual((bar?.y ?? 0) + 1);
    expect(await layoutFaults(page)).toEqual([]);
  });
}
