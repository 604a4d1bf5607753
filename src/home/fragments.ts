import type { Config } from 'dompurify';
import { resolveAgencyAddress } from '../navigation/agencyAddress';
import { isWebAddress } from '../navigation/siteAddress';
import { MAX_FRAGMENT_CHARS, MAX_FRAGMENT_DEPTH, MAX_SLIDES } from '../wire.js';
import { asSlides } from './carousel';
import { rewriteSrcset } from './fragmentAddresses';
import {
  ATTRIBUTES,
  DROPPED_WITH_CONTENT,
  HTML_ELEMENTS,
  HTML_NS,
  MATH_ELEMENTS,
  MATH_NS,
  SVG_ELEMENTS,
  SVG_NS,
  XLINK_HREF,
  XLINK_NS,
} from './fragmentRules';
import { keepBoundedStyle } from './fragmentStyle';
import { type GotoAction, parseGotoAction } from './gotoAction';
import { prepareMarkup, TAP_ACTION_ATTRIBUTE } from './handlerAttributes';
import { GOTO_PATH, GOTO_TARGET } from './tapAttributes';

/** Where a tap action lives once a fragment has been made safe; the screen listens for these. */
export { GOTO_PATH, GOTO_TARGET };

/**
 * bannershow, articletxt, menuhtml become a carousel's slides; city is a label, the content of a
 * button that keeps its own tap action, so it carries none of its own; plain is taken as it is.
 */
export type FragmentShape = 'carousel' | 'plain' | 'label';

export interface FragmentSanitizer {
  /**
   * One region's new content, sanitized and inert (owned by a document without a window, so no
   * picture or SVG is fetched until it is placed in the page), already made into slides for
   * 'carousel'; undefined when it is over the size, nesting or slide limits.
   */
  sanitize(markup: string, shape: FragmentShape): DocumentFragment | undefined;
}

export interface SanitizerOptions {
  /** Relative addresses in fragments resolve here, as on a page of the agency's own. */
  agencyOrigin: string;
}

/** The fragment's ids and names, so none can stand for anything of the page's. */
export const NAME_PREFIX = 'user-content-';

const ALLOWED = {
  [HTML_NS]: new Set(HTML_ELEMENTS),
  [SVG_NS]: new Set(SVG_ELEMENTS),
  [MATH_NS]: new Set(MATH_ELEMENTS),
} as Record<string, Set<string> | undefined>;

const SCRIPT_SCHEME = /^\s*javascript:/i;
// The SVG attributes the rules keep that may name another element, or a document, by url().
const SVG_REFERENCES = ['fill', 'stroke', 'clip-path'];
const OWN_REFERENCE = /^\s*url\(\s*(['"]?)#([\w-]+)\1\s*\)\s*(.*)$/is;
// Elements whose address the browser would follow on a tap.
const LINKS = new Set(['a', 'area']);

/** The goto call of a `javascript:` address, which the browser would have percent-decoded. */
function scriptAddressAction(address: string): GotoAction | undefined {
  let code = address.replace(SCRIPT_SCHEME, '');
  try {
    code = decodeURIComponent(code);
  } catch {
    return undefined;
  }
  return parseGotoAction(code);
}

/** Whether any element of `root` lies more than `limit` levels below it. */
function nestedDeeperThan(root: Node, limit: number): boolean {
  let node: Node | null = root.firstChild;
  let depth = 1;
  while (node) {
    if (depth > limit && node.nodeType === Node.ELEMENT_NODE) return true;
    if (node.firstChild) {
      node = node.firstChild;
      depth++;
      continue;
    }
    while (node && node !== root && !node.nextSibling) {
      node = node.parentNode;
      depth--;
    }
    if (!node || node === root) return false;
    node = node.nextSibling;
  }
  return false;
}

// Attribute values that hold markup or a comment's end are how parser differentials start; and a
// value that reads as an address of an unknown scheme is nothing a fragment needs. DOMPurify drops
// both; the same rules here make the platform's path drop them too.
const MARKUP_IN_VALUE = /<[/!?a-z]|--!?>|\]>/i;
const KNOWN_SCHEMES = new Set(
  'http https ftp ftps mailto tel callto sms cid xmpp matrix'.split(' ').map((s) => `${s}:`),
);
// Attributes whose value is never read as an address, or whose addresses are settled on their own.
const NOT_ADDRESSES = new Set(
  'alt class id name role summary title style lang src srcset poster background href xlink:href'.split(
    ' ',
  ),
);
// What a browser skips inside an address, as DOMPurify counts it.
const ignoredInAddress = (code: number) =>
  code <= 0x20 ||
  code === 0xa0 ||
  code === 0x1680 ||
  code === 0x180e ||
  (code >= 0x2000 && code <= 0x2029) ||
  code === 0x205f ||
  code === 0x3000;

/** The `scheme:` a value begins with, in lower case, spaces and controls skipped; else undefined. */
function schemeOf(value: string): string | undefined {
  let scheme = '';
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (ignoredInAddress(code)) continue;
    const ch = value.charAt(i).toLowerCase();
    if (ch === ':') return scheme === '' ? undefined : `${scheme}:`;
    if (!((ch >= 'a' && ch <= 'z') || ch === '+' || ch === '.' || ch === '-')) return undefined;
    scheme += ch;
  }
  return undefined;
}

function dropSuspectValues(element: Element, mark: string): void {
  for (const { name, value } of Array.from(element.attributes)) {
    if (name === mark) continue;
    let drop = MARKUP_IN_VALUE.test(value);
    if (!drop && !NOT_ADDRESSES.has(name) && !name.startsWith('data-')) {
      const scheme = schemeOf(value);
      drop = scheme !== undefined && !KNOWN_SCHEMES.has(scheme);
    }
    if (drop) element.removeAttribute(name);
  }
}

/** Whether `root` holds more than `limit` slides as `asSlides` makes them. */
function slidesOver(root: Element, limit: number): boolean {
  let count = 0;
  for (let node = root.firstChild; node; node = node.nextSibling) {
    const slide =
      node.nodeType === Node.ELEMENT_NODE ||
      (node.nodeType === Node.TEXT_NODE && Boolean(node.textContent?.trim()));
    if (slide && ++count > limit) return true;
  }
  return false;
}

/** Every element below `root`, in document order, read before any is changed. */
const elementsOf = (root: Element): Element[] => Array.from(root.querySelectorAll('*'));

/** Comments and processing instructions: nothing a region shows, and DOMPurify keeps none. */
function removeInertNodes(root: Element): void {
  const doc = root.ownerDocument;
  // NodeFilter's SHOW_COMMENT | SHOW_PROCESSING_INSTRUCTION, as numbers: the checker runs where
  // the DOM's names are no globals.
  const walker = doc.createTreeWalker(root, 0x80 | 0x40);
  const found: Node[] = [];
  while (walker.nextNode()) found.push(walker.currentNode);
  for (const node of found) node.parentNode?.removeChild(node);
}

/** Takes a sanitized holder's place in a parsed one: the platform's or DOMPurify's pass. */
type Clean = (holder: Element) => Element;

/** The passes both sanitizers share, around `clean`: all that makes them agree. */
function createSanitizer(
  inert: Document,
  options: SanitizerOptions,
  clean: Clean,
): FragmentSanitizer {
  const origin = options.agencyOrigin;
  // Tap actions are read before sanitizing and written back after it under a mark no fragment
  // can know, so nothing the server writes can pass for one.
  const mark = `data-tap-${Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('')}`;
  const picture = (raw: string): string | undefined => {
    if (/^data:image\//i.test(raw.trim())) return raw.trim();
    return resolveAgencyAddress(raw, origin);
  };

  const linkAction = (element: Element): GotoAction | undefined => {
    let action: GotoAction | undefined;
    for (const name of ['href', XLINK_HREF]) {
      const address = element.getAttribute(name)?.trim();
      element.removeAttribute(name);
      if (action || address === undefined || address === '' || address.startsWith('#')) continue;
      if (SCRIPT_SCHEME.test(address)) action = scriptAddressAction(address);
      else {
        const target = resolveAgencyAddress(address, origin);
        if (target) action = { path: '', target };
      }
    }
    return action;
  };

  /** Drops what no sanitizer would keep and turns tap actions into marks. */
  const before = (holder: Element, actions: GotoAction[]) => {
    for (const element of elementsOf(holder)) {
      // Inside something already dropped.
      if (!holder.contains(element)) continue;
      const allowed = ALLOWED[element.namespaceURI ?? '']?.has(element.localName) ?? false;
      if (!allowed) {
        const parentNs = (element.parentNode as Element | null)?.namespaceURI;
        // Unknown HTML wrappers give way to their content, as DOMPurify would keep it; inside
        // SVG or MathML their content would not mean what it says.
        const unwrap =
          element.namespaceURI === HTML_NS &&
          parentNs === HTML_NS &&
          !DROPPED_WITH_CONTENT.has(element.localName);
        if (unwrap) element.replaceWith(...element.childNodes);
        else element.remove();
        continue;
      }
      const tap = element.getAttribute(TAP_ACTION_ATTRIBUTE) ?? element.getAttribute('onclick');
      for (const name of [TAP_ACTION_ATTRIBUTE, GOTO_PATH, GOTO_TARGET]) {
        element.removeAttribute(name);
      }
      let action = tap === null ? undefined : parseGotoAction(tap);
      // A link's address is its action, unless a handler gave one.
      if (LINKS.has(element.localName)) action = action ?? linkAction(element);
      // A target that is no web address opens nothing, rather than the site's root.
      if (action && (action.target === undefined || isWebAddress(action.target))) {
        element.setAttribute(mark, String(actions.length));
        actions.push(action);
      }
    }
  };

  /** Writes the actions back and settles addresses, names and styles on the sanitized tree. */
  const after = (holder: Element, actions: GotoAction[]) => {
    removeInertNodes(holder);
    for (const element of elementsOf(holder)) {
      for (const name of [GOTO_PATH, GOTO_TARGET, 'tabindex']) element.removeAttribute(name);
      dropSuspectValues(element, mark);
      const index = element.getAttribute(mark);
      element.removeAttribute(mark);
      const action = index === null ? undefined : actions[Number(index)];
      if (action) {
        element.setAttribute(GOTO_PATH, action.path);
        if (action.target !== undefined) element.setAttribute(GOTO_TARGET, action.target);
        // Every action is reachable by keyboard and announced as the link it is.
        element.setAttribute('role', 'link');
        element.setAttribute('tabindex', '0');
      }
      settleAddresses(element);
      // A picture decoded off the page's frames: the frame that shows a region does not wait
      // for its pictures.
      if (element.localName === 'img') element.setAttribute('decoding', 'async');
      for (const name of ['id', 'name']) {
        const value = element.getAttribute(name);
        if (value !== null) element.setAttribute(name, NAME_PREFIX + value);
      }
      const map = element.getAttribute('usemap');
      if (map?.startsWith('#')) element.setAttribute('usemap', `#${NAME_PREFIX}${map.slice(1)}`);
      for (const name of SVG_REFERENCES) settleReference(element, name);
      if (element.hasAttribute('style')) {
        // A web view without MathML (before Chrome 109) gives its elements no style to bound.
        const style = (element as Partial<ElementCSSInlineStyle>).style;
        if (style) keepBoundedStyle(style, picture);
        if (!style || style.length === 0) element.removeAttribute('style');
      }
    }
  };

  // A paint or clip reference to the fragment's own gradient or path follows its prefixed id; one
  // to anything else would load a document from wherever it says, the page's own origin first.
  const settleReference = (element: Element, name: string) => {
    const value = element.getAttribute(name);
    if (value === null || !/url\(/i.test(value)) return;
    const own = OWN_REFERENCE.exec(value);
    const rest = own?.[3] ?? '';
    if (own && !/url\(/i.test(rest)) {
      element.setAttribute(name, `url(#${NAME_PREFIX}${own[2]})${rest ? ` ${rest}` : ''}`);
    } else {
      element.removeAttribute(name);
    }
  };

  const settleAddresses = (element: Element) => {
    const svgPicture = element.namespaceURI === SVG_NS && element.localName === 'image';
    for (const name of ['src', 'poster', 'background', 'href', XLINK_HREF]) {
      const raw = element.getAttribute(name);
      if (raw === null) continue;
      // Only SVG pictures keep an href: on anything else it is something to follow.
      const resolved = name.endsWith('href') && !svgPicture ? undefined : picture(raw);
      if (resolved === undefined) element.removeAttribute(name);
      else if (name === XLINK_HREF) element.setAttributeNS(XLINK_NS, name, resolved);
      else element.setAttribute(name, resolved);
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null) {
      const rewritten = rewriteSrcset(srcset, (raw) => resolveAgencyAddress(raw, origin));
      if (rewritten === undefined) element.removeAttribute('srcset');
      else element.setAttribute('srcset', rewritten);
    }
  };

  const self: FragmentSanitizer = {
    sanitize(markup, shape) {
      if (markup.length > MAX_FRAGMENT_CHARS) return undefined;
      const prepared = prepareMarkup(markup);
      // Far deeper tags are refused before any parsing, which is what costs with them; the count
      // is rough, so it has room, and the parsed tree is checked exactly below.
      if (prepared.openDepth > MAX_FRAGMENT_DEPTH * 4) return undefined;
      const holder = inert.createElement('div');
      holder.innerHTML = prepared.markup;
      const actions: GotoAction[] = [];
      before(holder, actions);
      // Text on either side of an unwrapped element is one text, as it is once parsed again.
      holder.normalize();
      // Sanitizing keeps every allowed element, so a carousel already over its limit is refused
      // before that work; what is placed is counted again below.
      if (shape === 'carousel' && slidesOver(holder, MAX_SLIDES)) return undefined;
      const cleaned = clean(holder);
      if (nestedDeeperThan(cleaned, MAX_FRAGMENT_DEPTH)) return undefined;
      after(cleaned, shape === 'label' ? [] : actions);
      const nodes = inert.createDocumentFragment();
      nodes.append(...cleaned.childNodes);
      if (shape !== 'carousel') return nodes;
      const slides = asSlides(nodes, inert);
      return slides.children.length > MAX_SLIDES ? undefined : slides;
    },
  };
  return self;
}

const lower = (names: readonly string[]) => names.map((name) => name.toLowerCase());

/** The rules as DOMPurify takes them: it compares names in lower case. */
export function purifyConfig(): Config {
  return {
    ALLOWED_TAGS: [
      '#text',
      ...lower(HTML_ELEMENTS),
      ...lower(SVG_ELEMENTS),
      ...lower(MATH_ELEMENTS),
    ],
    ALLOWED_ATTR: [...lower(ATTRIBUTES), XLINK_HREF],
    ALLOW_ARIA_ATTR: false,
    ALLOW_DATA_ATTR: true,
    KEEP_CONTENT: false,
    // Ids and names are prefixed afterwards on both paths instead.
    SANITIZE_DOM: false,
  };
}

interface SanitizerConfig {
  elements: { name: string; namespace: string }[];
  attributes: (string | { name: string; namespace: string })[];
  dataAttributes: boolean;
  comments: boolean;
}

/** The same rules as the platform's Sanitizer takes them. */
export function platformConfig(): SanitizerConfig {
  const inNs = (namespace: string) => (name: string) => ({ name, namespace });
  return {
    elements: [
      ...HTML_ELEMENTS.map(inNs(HTML_NS)),
      ...SVG_ELEMENTS.map(inNs(SVG_NS)),
      ...MATH_ELEMENTS.map(inNs(MATH_NS)),
    ],
    attributes: [...ATTRIBUTES, { name: 'href', namespace: XLINK_NS }],
    dataAttributes: true,
    comments: false,
  };
}

interface PlatformSanitizing {
  Sanitizer?: new (config: SanitizerConfig) => object;
}

type SetHTML = (this: Element, markup: string, options: { sanitizer: object }) => void;

/** The platform's sanitizing, if it has the API and takes the rules. */
function platformClean(
  view: Window & typeof globalThis & PlatformSanitizing,
  inert: Document,
): Clean | undefined {
  const setHTML = (view.Element.prototype as { setHTML?: SetHTML }).setHTML;
  if (typeof setHTML !== 'function' || typeof view.Sanitizer !== 'function') return undefined;
  let sanitizer: object;
  try {
    sanitizer = new view.Sanitizer(platformConfig());
  } catch {
    // A version that reads the configuration otherwise than this one: DOMPurify's turn.
    return undefined;
  }
  return (holder) => {
    const out = inert.createElement('div');
    setHTML.call(out, holder.innerHTML, { sanitizer });
    return out;
  };
}

async function purifyClean(view: Window & typeof globalThis, inert: Document): Promise<Clean> {
  const { default: DOMPurify } = await import('dompurify');
  const purifier = DOMPurify(view);
  purifier.setConfig({ ...purifyConfig(), IN_PLACE: true });
  // Parsed again from its markup, as the platform's sanitizer takes it, so both sanitize the
  // same tree even where a second parse reads markup otherwise than the first.
  return (holder) => {
    const out = inert.createElement('div');
    out.innerHTML = holder.innerHTML;
    // Before, not after: DOMPurify drops an element whose text reads "<" once a comment beside
    // it puts "<!" in its markup (均价&lt;2万 after a template comment), which the platform keeps.
    removeInertNodes(out);
    purifier.sanitize(out);
    return out;
  };
}

/**
 * Made once per page: the platform's Sanitizer API (`Element.setHTML`) where present, else
 * DOMPurify, loaded only where it is needed. Both take the same rules, and the same passes
 * before and after them.
 */
export async function loadFragmentSanitizer(
  doc: Document,
  options: SanitizerOptions,
): Promise<FragmentSanitizer> {
  const view = doc.defaultView as (Window & typeof globalThis & PlatformSanitizing) | null;
  if (!view) throw new Error('a fragment sanitizer needs a page with a window');
  // No window, so nothing parsed into it loads or runs.
  const inert = doc.implementation.createHTMLDocument('');
  const clean = platformClean(view, inert) ?? (await purifyClean(view, inert));
  return createSanitizer(inert, options, clean);
}
