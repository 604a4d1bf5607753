import DOMPurify from 'dompurify';
import { parseGotoAction } from './gotoAction';

/** Where a tap action lives once a fragment has been made safe; the screen listens for these. */
export const GOTO_PATH = 'data-goto-path';
export const GOTO_TARGET = 'data-goto-target';

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<object, Purifier>();

// Runs before the sanitizer drops handlers: a `goto` call becomes data the screen acts on, so the
// one action the server may send keeps working without any of its code ever running.
function keepGotoAction(node: Node): void {
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as Element;
  element.removeAttribute(GOTO_PATH);
  element.removeAttribute(GOTO_TARGET);
  const href = element.getAttribute('href');
  const action =
    parseGotoAction(element.getAttribute('onclick') ?? '') ??
    (href && /^\s*javascript:/i.test(href) ? parseGotoAction(href) : undefined);
  if (!action) return;
  element.setAttribute(GOTO_PATH, action.path);
  if (action.target !== undefined) element.setAttribute(GOTO_TARGET, action.target);
}

function purifierFor(view: Window & typeof globalThis): Purifier {
  let purifier = purifiers.get(view);
  if (!purifier) {
    purifier = DOMPurify(view);
    purifier.addHook('beforeSanitizeAttributes', keepGotoAction);
    purifiers.set(view, purifier);
  }
  return purifier;
}

/** A server fragment as inert nodes of `doc`: markup, images, links and styles; no code. */
export function sanitizeFragment(markup: string, doc: Document): DocumentFragment {
  const view = doc.defaultView;
  const nodes = view && purifierFor(view).sanitize(markup, { RETURN_DOM_FRAGMENT: true });
  return nodes ?? doc.createDocumentFragment();
}
