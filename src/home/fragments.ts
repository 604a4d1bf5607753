import DOMPurify, { type Config } from 'dompurify';
import { isWebAddress } from '../navigation/siteAddress';
import { MAX_FRAGMENT_CHARS, MAX_FRAGMENT_DEPTH } from '../wire.js';
import { type GotoAction, parseGotoAction } from './gotoAction';
import { prepareMarkup, TAP_ACTION_ATTRIBUTE } from './handlerAttributes';

/** Where a tap action lives once a fragment has been made safe; the screen listens for these. */
export const GOTO_PATH = 'data-goto-path';
export const GOTO_TARGET = 'data-goto-target';

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<object, Purifier>();

// Nothing in a fragment may act on the page as a whole: no styles or page metadata, and no form
// (the site's forms live in its own pages). Taking focus, the top layer and link behaviour are the
// app's to give.
const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'option',
    'optgroup',
    'datalist',
    'output',
    'dialog',
  ],
  FORBID_ATTR: [
    'tabindex',
    'autofocus',
    'accesskey',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'form',
    'formaction',
    'action',
    'target',
    'ping',
    'download',
  ],
};

const SCRIPT_SCHEME = /^\s*javascript:/i;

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

// Elements whose address the browser would follow on a tap.
const LINKS = new Set(['a', 'area']);
const pending = new WeakMap<Element, GotoAction>();

// Runs before the sanitizer's attribute checks: a `goto` call, or a plain link to a web page,
// becomes an action the screen performs, so no code of the server's ever runs and no address of
// the fragment is ever followed by the page itself.
function readAction(node: Node): void {
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as Element;
  const tap = element.getAttribute(TAP_ACTION_ATTRIBUTE) ?? element.getAttribute('onclick');
  for (const name of [TAP_ACTION_ATTRIBUTE, GOTO_PATH, GOTO_TARGET]) element.removeAttribute(name);
  let action = tap === null ? undefined : parseGotoAction(tap);
  if (LINKS.has(element.localName)) {
    for (const name of ['href', 'xlink:href']) {
      const address = element.getAttribute(name)?.trim();
      element.removeAttribute(name);
      if (action || address === undefined) continue;
      if (SCRIPT_SCHEME.test(address)) action = scriptAddressAction(address);
      else if (isWebAddress(address)) action = { path: '', target: address };
    }
  }
  // A target that is no web address opens nothing, rather than the site's root.
  if (action && (action.target === undefined || isWebAddress(action.target))) {
    pending.set(element, action);
  }
}

// Runs once the sanitizer is done with an element's attributes, so nothing it does can drop half
// an action. Every action is reachable by keyboard and announced as the link it is.
function writeAction(node: Node): void {
  const action = pending.get(node as Element);
  if (!action) return;
  const element = node as Element;
  pending.delete(element);
  element.setAttribute(GOTO_PATH, action.path);
  if (action.target !== undefined) element.setAttribute(GOTO_TARGET, action.target);
  element.setAttribute('role', 'link');
  element.setAttribute('tabindex', '0');
}

function purifierFor(view: Window & typeof globalThis): Purifier {
  let purifier = purifiers.get(view);
  if (!purifier) {
    purifier = DOMPurify(view);
    purifier.addHook('beforeSanitizeAttributes', readAction);
    purifier.addHook('afterSanitizeAttributes', writeAction);
    purifiers.set(view, purifier);
  }
  return purifier;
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

/**
 * A server fragment as inert nodes of `doc`: markup, images and inline styles; no code, no
 * address the page would follow. Undefined for a fragment over the size or nesting limits.
 */
export function sanitizeFragment(markup: string, doc: Document): DocumentFragment | undefined {
  if (markup.length > MAX_FRAGMENT_CHARS) return undefined;
  const view = doc.defaultView;
  if (!view) return undefined;
  const prepared = prepareMarkup(markup);
  // Far deeper tags are refused before any parsing, which is what costs with them; the count is
  // rough, so it has room, and the parsed tree is checked exactly below.
  if (prepared.openDepth > MAX_FRAGMENT_DEPTH * 4) return undefined;
  // The sanitizer gives nothing back for a fragment that is only what it removes.
  const nodes = purifierFor(view).sanitize(prepared.markup, CONFIG) ?? doc.createDocumentFragment();
  return nestedDeeperThan(nodes, MAX_FRAGMENT_DEPTH) ? undefined : nodes;
}
