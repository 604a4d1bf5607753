import type { Goto, Listening } from './homeScreen';
import { forwardTabBarTaps } from './tabBar';
import { GOTO_PATH, GOTO_TARGET } from './tapAttributes';

function actionOf(root: HTMLElement, target: EventTarget | null): Element | undefined {
  const entry = (target as Element | null)?.closest?.(`[${GOTO_PATH}]`);
  return entry && root.contains(entry) ? entry : undefined;
}

function open(entry: Element, goto: Goto): void {
  goto(entry.getAttribute(GOTO_PATH) ?? '', entry.getAttribute(GOTO_TARGET) ?? undefined);
}

/**
 * Every element that names a site path opens it through `goto`, built-in or from the server. The
 * server's actions are no buttons, so Enter and Space are theirs to handle as well. Bound at
 * start, before the screen's own code has loaded, so the built-in entries work at once.
 */
export function routeHomeTaps(doc: Document, goto: Goto): Listening {
  const root = doc.body;
  const onClick = (event: MouseEvent) => {
    const entry = actionOf(root, event.target);
    if (!entry) return;
    event.preventDefault();
    open(entry, goto);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const entry = actionOf(root, event.target);
    // A button clicks itself on either key.
    if (!entry || entry !== event.target || entry.localName === 'button') return;
    event.preventDefault();
    if (!event.repeat) open(entry, goto);
  };
  root.addEventListener('click', onClick);
  root.addEventListener('keydown', onKey);
  const bar = doc.getElementById('tab-bar');
  if (bar) forwardTabBarTaps(bar, '.tab-item');
  return {
    remove() {
      root.removeEventListener('click', onClick);
      root.removeEventListener('keydown', onKey);
    },
  };
}
