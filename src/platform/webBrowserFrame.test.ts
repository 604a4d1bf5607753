import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SITE_QUERY_COMINFO } from '../wire.js';
import { openBrowserFrame } from './webBrowserFrame';

const SITE = `http://agency.test/m/mobile.php/Index/index?${SITE_QUERY_COMINFO}=JN-7Q2X`;

let opener: HTMLButtonElement;

beforeEach(() => {
  document.body.innerHTML =
    '<main id="home"><button id="card">泉城花园</button></main><div id="loading-overlay"></div>';
  opener = document.getElementById('card') as HTMLButtonElement;
  opener.focus();
});

afterEach(async () => {
  // Leave no frame entry on the history for the next test.
  while (window.history.state) {
    window.history.back();
    await popped();
  }
});

const popped = () =>
  new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true }));
const layer = () => document.querySelector<HTMLElement>('.browser-window');
const inert = () =>
  [...document.body.children].filter((e) => e.hasAttribute('inert')).map((e) => e.id);

function openShown() {
  const browser = openBrowserFrame(document, SITE);
  const exit = vi.fn();
  browser.on('exit', exit);
  browser.show();
  return { browser, exit };
}

describe('the web frame as a modal dialog', () => {
  it('opens hidden, then shows as a dialog with focus inside and the home screen inert', () => {
    const browser = openBrowserFrame(document, SITE);
    expect(layer()?.hidden).toBe(true);
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(opener);
    browser.show();
    expect(layer()?.hidden).toBe(false);
    expect(layer()?.getAttribute('role')).toBe('dialog');
    expect(layer()?.getAttribute('aria-modal')).toBe('true');
    expect(inert()).toEqual(['home', 'loading-overlay']);
    expect(document.activeElement?.textContent).toBe('关闭');
    expect(layer()?.contains(document.activeElement)).toBe(true);
  });

  it.each<[string, () => unknown]>([
    ['its close control', () => layer()?.querySelector('button')?.click()],
    [
      'Escape',
      () =>
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        ),
    ],
    [
      "the browser's Back button",
      async () => {
        window.history.back();
        await popped();
      },
    ],
  ])('is left with %s: exit reported once, the screen as it was', async (_name, leave) => {
    const { exit } = openShown();
    expect(window.history.state).not.toBeNull();
    await leave();
    expect(exit).toHaveBeenCalledExactlyOnceWith({ url: SITE });
    expect(layer()).toBeNull();
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(opener);
    // Its history entry went with it: the next Back is the page's own.
    if (window.history.state) await popped();
    expect(window.history.state).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(exit).toHaveBeenCalledOnce();
  });

  it('leaves an element made inert by someone else inert', () => {
    document.getElementById('loading-overlay')?.setAttribute('inert', '');
    layer()?.remove();
    openShown().browser.close();
    expect(inert()).toEqual(['loading-overlay']);
  });

  it('closed by the app: gone without an exit, nothing more reported', () => {
    const { browser, exit } = openShown();
    const stops = vi.fn();
    browser.on('loadstop', stops);
    browser.close();
    expect(layer()).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    browser.show();
    expect(layer()).toBeNull();
    expect(exit).not.toHaveBeenCalled();
  });

  it('can be left while it is still loading, hidden under the cover', async () => {
    const browser = openBrowserFrame(document, SITE);
    const exit = vi.fn();
    browser.on('exit', exit);
    window.history.back();
    await popped();
    expect(exit).toHaveBeenCalledOnce();
    expect(layer()).toBeNull();
  });

  it('keeps one history entry for a frame that replaces another', async () => {
    const older = openBrowserFrame(document, SITE);
    const newer = openBrowserFrame(document, `${SITE}&page=2`);
    const exit = vi.fn();
    newer.on('exit', exit);
    older.close();
    expect(window.history.state).not.toBeNull();
    newer.show();
    window.history.back();
    await popped();
    expect(exit).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('.browser-window')).toHaveLength(0);
    expect(window.history.state).toBeNull();
  });
});
