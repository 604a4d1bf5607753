const TAP_SLOP_PX = 10;

/**
 * Turns a pointer tap on an entry of `bar` into a click on that entry, and swallows the
 * browser's own click for the same tap so the action runs once. Keyboard activation (a click
 * with no pointer detail) passes untouched.
 */
export function forwardTabBarTaps(bar: HTMLElement, entrySelector: string): void {
  let down: { id: number; x: number; y: number; entry: Element } | undefined;
  bar.addEventListener('pointerdown', (event) => {
    const entry = (event.target as Element).closest(entrySelector);
    down = entry ? { id: event.pointerId, x: event.clientX, y: event.clientY, entry } : undefined;
  });
  bar.addEventListener('pointerup', (event) => {
    const start = down;
    down = undefined;
    if (!start || start.id !== event.pointerId) return;
    const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
    const entry = (event.target as Element).closest(entrySelector);
    if (moved <= TAP_SLOP_PX && entry === start.entry) {
      entry.dispatchEvent(new CustomEvent('tap', { bubbles: true }));
    }
  });
  bar.addEventListener('tap', (event) => {
    const entry = (event.target as Element).closest(entrySelector);
    if (entry instanceof HTMLElement) entry.click();
  });
  bar.addEventListener(
    'click',
    (event) => {
      if (event.isTrusted && event.detail > 0) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    true,
  );
}
