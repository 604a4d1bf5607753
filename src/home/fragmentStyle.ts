// Inline styles of a server fragment keep only properties whose layout and painting cost is
// bounded by the size of what they style: colours, fonts, text, spacing, borders, sizes, flex and
// table layout. Multi-column layout, containment tricks, animations, filters, masks, shadows and
// transforms are what made one answer freeze the page, so they go. The browser's own parsing
// (the element's `style` declaration, its longhands) decides what a property is.

const KEPT = new Set([
  'color',
  'opacity',
  'visibility',
  'background-color',
  'background-image',
  'background-position-x',
  'background-position-y',
  'background-size',
  'background-repeat',
  'background-repeat-x',
  'background-repeat-y',
  'background-origin',
  'background-clip',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-indent',
  'text-transform',
  'text-overflow',
  'white-space',
  'white-space-collapse',
  'text-wrap-mode',
  'word-break',
  'overflow-wrap',
  'word-wrap',
  'vertical-align',
  'direction',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'box-sizing',
  'display',
  'float',
  'clear',
  'overflow',
  'overflow-x',
  'overflow-y',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'order',
  'justify-content',
  'align-items',
  'align-self',
  'align-content',
  'row-gap',
  // The gap between flex items; multi-column layout itself needs column-count or column-width.
  'column-gap',
  'list-style-type',
  'list-style-position',
  'list-style-image',
  'table-layout',
  'border-collapse',
  'border-spacing',
  'caption-side',
  'object-fit',
  'object-position',
]);

// Whole families of longhands, by the start of their name.
const KEPT_FAMILIES = ['font-', 'text-decoration-', 'margin-', 'padding-', 'border-'];
// Within a kept family, what still goes.
const DROPPED_IN_FAMILIES = ['border-image-'];

// Layouts whose cost grows with nothing but the content (grid, ruby) are left out.
const DISPLAYS = new Set([
  'none',
  'block',
  'inline',
  'inline-block',
  'flex',
  'inline-flex',
  'flow-root',
  'list-item',
  'contents',
  'table',
  'inline-table',
  'table-row',
  'table-cell',
  'table-caption',
  'table-row-group',
  'table-header-group',
  'table-footer-group',
  'table-column',
  'table-column-group',
]);

// Inside its region a fixed box is placed as an absolute one would be; as fixed, each of a
// hundred slides is a layer of its own to paint.
const POSITIONS = new Set(['static', 'relative', 'absolute']);

/** Whether a longhand, as the browser names it, may stay in a fragment's inline style. */
export function keptStyleProperty(name: string, value: string): boolean {
  if (name === 'display') return DISPLAYS.has(value.trim().toLowerCase());
  if (name === 'position') return POSITIONS.has(value.trim().toLowerCase());
  if (KEPT.has(name)) return true;
  if (DROPPED_IN_FAMILIES.some((family) => name.startsWith(family))) return false;
  return KEPT_FAMILIES.some((family) => name.startsWith(family));
}

// Properties that may name a picture.
const WITH_ADDRESS = new Set(['background-image', 'list-style-image']);

/**
 * Each `url(…)` of a value the browser serialized, rewritten through `resolve`; undefined when one
 * cannot be. The serialized form is the browser's (`url("…")`, with `\"` and `\\` escaped), so
 * this is one linear pass over it, not CSS parsing.
 */
function rewriteUrls(value: string, resolve: (raw: string) => string | undefined) {
  let out = '';
  let at = 0;
  for (;;) {
    const start = value.indexOf('url(', at);
    if (start < 0) return out + value.slice(at);
    out += value.slice(at, start);
    let i = start + 4;
    const quote = value[i] === '"' || value[i] === "'" ? value[i] : '';
    if (quote) i++;
    let raw = '';
    while (i < value.length) {
      const ch = value.charAt(i);
      if (quote ? ch === quote : ch === ')') break;
      if (ch === '\\' && i + 1 < value.length) {
        raw += value.charAt(i + 1);
        i += 2;
        continue;
      }
      raw += ch;
      i++;
    }
    if (quote) i++;
    if (value[i] !== ')') return undefined;
    const address = resolve(raw.trim());
    if (address === undefined) return undefined;
    out += `url(${JSON.stringify(address)})`;
    at = i + 1;
  }
}

/**
 * Leaves in `style` only the kept longhands, with every picture address made absolute through
 * `resolve`; a picture that cannot be resolved drops its property. Written back in one go when
 * anything changed: each change of a declaration rewrites the attribute.
 */
export function keepBoundedStyle(
  style: CSSStyleDeclaration,
  resolve: (raw: string) => string | undefined,
): void {
  const kept: [string, string, string][] = [];
  let changed = false;
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    let value = style.getPropertyValue(name);
    if (!keptStyleProperty(name, value)) {
      changed = true;
      continue;
    }
    if (WITH_ADDRESS.has(name) && value.includes('url(')) {
      const rewritten = rewriteUrls(value, resolve);
      if (rewritten !== value) changed = true;
      if (rewritten === undefined) continue;
      value = rewritten;
    }
    kept.push([name, value, style.getPropertyPriority(name)]);
  }
  if (!changed) return;
  // The browser's own serialization of each kept declaration, read back by its own parser.
  style.cssText = kept
    .map(([name, value, priority]) => `${name}: ${value}${priority ? ` !${priority}` : ''};`)
    .join(' ');
}
