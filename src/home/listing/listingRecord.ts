/** One listing as the home endpoint sends it; every field may be missing or of another type. */
export type ListingRecord = Record<string, unknown>;

export type ListingKind = 'sale' | 'rent';

/** A field as shown "as sent": text or number written out, anything else as nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

let inert: Document | undefined;
let decoder: HTMLTextAreaElement | undefined;
let holder: HTMLElement | undefined;

/** The document entities are decoded in where the page has none (the agency checker). */
export function useEntityDocument(doc: Document): void {
  inert = doc.implementation.createHTMLDocument('');
  decoder = undefined;
  holder = undefined;
}

// Made on first use: one of the page's own, unless a script outside a page handed one over.
function entityDocument(): Document | undefined {
  inert ??= globalThis.document?.implementation.createHTMLDocument('');
  return inert;
}

/**
 * A field's character references (`&amp;`, `&middot;`, `&#21326;`, `&#x534E;`) as an HTML-writing
 * client shows them; servers that store escaped input send them so. Parsed as a textarea's text,
 * in a document of its own, so nothing in it can become markup. Text without `&` is not touched,
 * which keeps thousands of cards cheap. A script outside a page hands it a document with
 * `useEntityDocument`; without one the text stays as sent.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  decoder ??= entityDocument()?.createElement('textarea');
  if (!decoder) return text;
  decoder.innerHTML = text;
  return decoder.value;
}

/**
 * An address field's character references as a page's attribute reads them. Text takes a name
 * without its semicolon wherever it begins (`&timestamp=1` gives `×tamp=1`, `&region` gives
 * `®ion`); an attribute keeps it as written before a letter, a digit or `=`, so the query keeps
 * its names. Parsed as an attribute of an inert element, in a document of its own.
 */
export function decodeAddressEntities(text: string): string {
  if (!text.includes('&')) return text;
  holder ??= entityDocument()?.createElement('div');
  if (!holder) return text;
  // A quote is the one character that ends a quoted value; written as a reference it stays.
  holder.innerHTML = `<p title="${text.split('"').join('&quot;')}"></p>`;
  return holder.firstElementChild?.getAttribute('title') ?? text;
}
