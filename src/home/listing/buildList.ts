import { collectionRecords } from '../homeContent';
import { listMarkup } from './cardMarkup';
import type { ListingKind } from './listingRecord';

/**
 * The cards of a collection as detached nodes, ready to replace a list's content at once. Photo
 * addresses are read against `origin`, the agency's own; without one a relative photo shows none.
 */
export function buildList(
  doc: Document,
  collection: unknown,
  kind: ListingKind,
  origin?: string,
): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = listMarkup(collectionRecords(collection), kind, origin);
  return template.content;
}
