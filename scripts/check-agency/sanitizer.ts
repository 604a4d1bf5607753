// The one place the checker calls the app's fragment sanitizer directly.
import { sanitizeFragment } from '../../src/home/fragments';

export type FragmentKind = 'carousel' | 'plain';

/** A fragment as the app's sanitizer leaves it; undefined over the size or nesting limits. */
export function sanitizeAsApp(
  markup: string,
  _kind: FragmentKind,
  doc: Document,
  _agencyOrigin: string,
): DocumentFragment | undefined {
  return sanitizeFragment(markup, doc);
}
