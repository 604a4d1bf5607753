import type { Goto } from './homeScreen';
import { forwardTabBarTaps } from './tabBar';
import { GOTO_PATH, GOTO_TARGET } from './tapAttributes';

/**
 * Every element that names a site path opens it through `goto`, built-in or from the server.
 * Bound at start, before the screen's own code has loaded, so the built-in entries work at once.
 */
export function routeHomeTaps(doc: Document, goto: Goto): void {
  const root = doc.body;
  root.addEventListener('click', (event) => {
    const entry = (event.target as Element | null)?.closest?.(`[${GOTO_PATH}]`);
    if (!entry || !root.contains(entry)) return;
    event.preventDefault();
    goto(entry.getAttribute(GOTO_PATH) ?? '', entry.getAttribute(GOTO_TARGET) ?? undefined);
  });
  const bar = doc.getElementById('tab-bar');
  if (bar) forwardTabBarTaps(bar, '.tab-item');
}
