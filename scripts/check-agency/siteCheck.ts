import { readFileSync } from 'node:fs';
import { GOTO_PATH } from '../../src/home/fragments';
import type { PageState } from '../../src/home/pageState';
import { type HostPolicy, opensInApp } from '../../src/navigation/hostPolicy';
import { isWebAddress, siteAddress } from '../../src/navigation/siteAddress';
import type { Answer, Asker } from './asker';
import { type BuildProfile, refusedOn } from './platforms';
import type { Findings } from './report';

/** A page the app can open, and what on the screen opens it. */
export interface PageToOpen {
  /** A site path, joined with the site base; or, with `full`, an address opened as it is. */
  path: string;
  full?: boolean;
  source: string;
}

const HOME_PAGE = new URL('../../src/index.html', import.meta.url);

/** The home screen's built-in entries and tab bar, read from the app's own page. */
export function builtInPages(doc: Document): PageToOpen[] {
  // Parsed, never run: jsdom runs no script of a parsed document.
  const Parser = (doc.defaultView as Window & typeof globalThis).DOMParser;
  const page = new Parser().parseFromString(readFileSync(HOME_PAGE, 'utf8'), 'text/html');
  return Array.from(page.querySelectorAll(`[${GOTO_PATH}]`)).map((entry) => ({
    path: entry.getAttribute(GOTO_PATH) ?? '',
    source: `built-in "${entry.textContent?.trim() || entry.id}"`,
  }));
}

function pageFinding(
  f: Findings,
  path: string,
  sources: string[],
  answer: Answer,
  pageLoadTimeoutMs: number,
): void {
  const from = `opened by ${sources.join(', ')}`;
  const s = answer.status;
  if (answer.error) f.add('page.unreachable', path, answer.error, { answer, effect: from });
  else if (s !== undefined && s >= 300 && s < 400)
    f.add('page.redirect', path, `${s} to ${answer.location ?? '?'}`, { answer, effect: from });
  else if (s === undefined || s < 200 || s > 299)
    f.add('page.missing', path, `HTTP ${s}`, { answer, effect: from, expected: 'HTTP 200' });
  else if (answer.ms > pageLoadTimeoutMs)
    f.add('page.slow', path, `slower than ${pageLoadTimeoutMs} ms`, { answer, effect: from });
  else f.add('page.opens', path, `HTTP ${s}`, { answer, effect: from });
}

/** Each page once, at the address the app would open, in the order first met. */
export async function checkSitePages(
  f: Findings,
  asker: Asker,
  state: PageState,
  siteBaseUsable: boolean,
  pages: PageToOpen[],
  limits: { pageLoadTimeoutMs: number; policy: HostPolicy; build: BuildProfile },
): Promise<void> {
  const byAddress = new Map<string, { path: string; sources: string[]; inApp: boolean }>();
  for (const page of pages) {
    let address: string;
    let source = page.source;
    let inApp = true;
    if (page.full) {
      if (!isWebAddress(page.path)) continue;
      address = page.path;
      // The app shows only the agency's own pages in its window without an address bar.
      inApp = opensInApp(address, limits.policy, state.siteBase);
      if (!inApp) source = `${source} (in the system browser)`;
    } else {
      if (state.siteBase === undefined || !siteBaseUsable) continue;
      address = siteAddress(state.siteBase, page.path, state.cominfo ?? '');
    }
    const known = byAddress.get(address);
    if (known) known.sources.push(source);
    else byAddress.set(address, { path: page.path, sources: [source], inApp });
  }
  // The app's own window keeps to the build's cleartext rules; the system browser to its own.
  for (const [address, { path, sources, inApp }] of byAddress) {
    const refused = inApp ? refusedOn(address, limits.build) : [];
    if (refused.length)
      f.add('page.blocked', path, address, {
        platforms: refused,
        expected: 'https, or a host the build lists',
        effect: `opened by ${sources.join(', ')}`,
      });
  }
  if (pages.some((p) => !p.full)) {
    if (state.siteBase === undefined)
      f.add('site.base-missing', 'site base', 'unset', {
        effect: 'no answer set a site base: no site page opens',
      });
    else if (!siteBaseUsable)
      f.add('site.base-broken', 'site base', state.siteBase, {
        effect: 'not asked: no site page opens under this site base',
      });
  }
  const checks = [...byAddress].map(async ([address, { path, sources }]) => {
    let answer: Answer;
    try {
      answer = await asker.probe(address);
    } catch {
      return () =>
        f.add('page.unreachable', path, 'not an address the in-app browser can open', {
          url: address,
        });
    }
    return () => pageFinding(f, path, sources, answer, limits.pageLoadTimeoutMs);
  });
  // Reported in the order met, whatever order the answers came in.
  for (const report of await Promise.all(checks)) report();
}
