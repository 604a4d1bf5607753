// What a server fragment may hold, written once for both sanitizers (the platform's and
// DOMPurify), so the two cannot drift apart: an element or attribute missing here is dropped by
// either. Nothing here may act on the page as a whole (styles, metadata, forms, dialogs, focus),
// run (scripts, frames, plug-ins) or move or filter without bound (marquee, animations, filters,
// masks).

export const HTML_NS = 'http://www.w3.org/1999/xhtml';
export const SVG_NS = 'http://www.w3.org/2000/svg';
export const MATH_NS = 'http://www.w3.org/1998/Math/MathML';
export const XLINK_NS = 'http://www.w3.org/1999/xlink';

const words = (list: string) => list.split(/\s+/).filter(Boolean);

export const HTML_ELEMENTS = words(`
  a abbr address area article aside b bdi bdo big blockquote br caption center cite code col
  colgroup data dd del details dfn div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6
  header hgroup hr i img ins kbd li main map mark nav nobr ol p picture pre q rp rt ruby s samp
  section small source span strike strong sub summary sup table tbody td tfoot th thead time tr
  tt u ul var video wbr`);

// Case as the parser writes it in the SVG namespace.
export const SVG_ELEMENTS = words(`
  svg a circle clipPath defs desc ellipse g image line linearGradient marker metadata path
  pattern polygon polyline radialGradient rect stop switch symbol text textPath title tspan view`);

export const MATH_ELEMENTS = words(`
  math mi mn mo ms mtext mrow mspace msqrt mroot mfrac msub msup msubsup munder mover munderover
  mmultiscripts mprescripts mtable mtr mtd mpadded mphantom mstyle merror`);

// Dropped with everything inside them (code, raw text, a control's options, metadata, fallback
// DOMPurify drops too); any other element not allowed gives way to its content, as DOMPurify keeps
// it: a form's text, a button's label, a dialog's content, a marquee's words.
export const DROPPED_WITH_CONTENT = new Set(
  words(`
  script style template iframe frame frameset object embed applet noscript noembed noframes
  textarea select option optgroup datalist title xmp plaintext head meta link base input
  audio track`),
);

const ARIA = words(`
  aria-label aria-labelledby aria-describedby aria-hidden aria-current aria-expanded
  aria-selected aria-roledescription aria-live aria-level aria-posinset aria-setsize`).join(' ');

// Global for every allowed element, in the parser's case. `href` stays only on SVG pictures, and
// the tap-action marks are data attributes, which both sanitizers keep.
export const ATTRIBUTES = words(`
  ${ARIA} alt title class style id name lang dir role hidden width height src srcset sizes
  poster usemap shape coords align valign bgcolor background border cellpadding cellspacing
  colspan rowspan span headers scope nowrap color face size start reversed type datetime
  controls loop muted playsinline preload loading decoding media open href
  viewBox preserveAspectRatio d points x y x1 x2 y1 y2 cx cy r rx ry fx fy fill fill-opacity
  fill-rule stroke stroke-width stroke-linecap stroke-linejoin stroke-dasharray
  stroke-dashoffset stroke-miterlimit stroke-opacity opacity transform offset stop-color
  stop-opacity gradientUnits gradientTransform font-size font-family font-weight font-style
  text-anchor dominant-baseline dx dy clip-path clip-rule clipPathUnits version patternUnits
  patternContentUnits patternTransform markerWidth markerHeight markerUnits refX refY orient
  pathLength textLength lengthAdjust startOffset rotate
  mathvariant displaystyle scriptlevel mathcolor mathbackground mathsize fence separator
  stretchy symmetric largeop movablelimits accent accentunder linethickness lspace rspace
  columnalign rowalign`);

/** The `xlink:href` of SVG pictures, the one namespaced attribute kept. */
export const XLINK_HREF = 'xlink:href';
