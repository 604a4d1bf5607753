import DOMPurify from 'dompurify';
import { parseGotoAction } from './gotoAction';
import { GOTO_PATH, GOTO_TARGET } from './tapAttributes';

export { GOTO_PATH, GOTO_TARGET };

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<object, Purifier>();
// One inert document per page to parse fragments in: it has no window, so nothing in it loads or
// runs, and making it once spares the sanitizer a document of its own per fragment.
const inertDocuments = new WeakMap<Document, Document>();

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

function inertDocumentFor(doc: Document): Document {
  let inert = inertDocuments.get(doc);
  if (!inert) {
    inert = doc.implementation.createHTMLDocument('');
    inertDocuments.set(doc, inert);
  }
  return inert;
}

// Set up once for sanitizing in place: a configuration given per call would be read again on
// every call.
const inPlacePurifiers = new WeakMap<object, Purifier>();

function inPlacePurifierFor(view: Window & typeof globalThis): Purifier {
  let purifier = inPlacePurifiers.get(view);
  if (!purifier) {
    purifier = DOMPurify(view);
    purifier.setConfig({ IN_PLACE: true });
    purifier.addHook('beforeSanitizeAttributes', keepGotoAction);
    inPlacePurifiers.set(view, purifier);
  }
  return purifier;
}

/** Server fragments parsed, each on its own, so no fragment's markup can reach into another's. */
export interface ParsedFragments {
  /** Makes the fragment at `index` safe and hands it over as nodes of the page; once each. */
  take(index: number): DocumentFragment;
  /** Makes every fragment safe in one sanitizer pass and hands them all over. */
  takeAll(): DocumentFragment[];
}

/**
 * Parses fragments into the page's one inert document, where nothing loads or runs, to be made
 * safe one by one or all at once.
 */
export function parseFragments(markups: readonly string[], doc: Document): ParsedFragments {
  const view = doc.defaultView;
  const inert = inertDocumentFor(doc);
  const root = inert.createElement('div');
  const holders = markups.map((markup) => {
    const holder = inert.createElement('div');
    holder.innerHTML = markup;
    root.append(holder);
    return holder;
  });
  const handOver = (holder: Element | undefined) => {
    const nodes = doc.createDocumentFragment();
    if (holder) nodes.append(...holder.childNodes);
    return nodes;
  };
  return {
    take(index) {
      const holder = holders[index];
      if (!view || !holder) return doc.createDocumentFragment();
      inPlacePurifierFor(view).sanitize(holder);
      return handOver(holder);
    },
    takeAll() {
      if (!view) return holders.map(() => doc.createDocumentFragment());
      if (holders.length > 0) inPlacePurifierFor(view).sanitize(root);
      return holders.map(handOver);
    },
  };
}

/** Several server fragments made safe in one pass, as `sanitizeFragment` makes each. */
export function sanitizeFragments(markups: readonly string[], doc: Document): DocumentFragment[] {
  return parseFragments(markups, doc).takeAll();
}
