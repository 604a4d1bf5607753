import { collectionRecords } from '../homeContent';
import { listMarkup } from './cardMarkup';
import type { ListingKind } from './listingRecord';

/** The cards of a collection as detached nodes, ready to replace a list's content at once. */
export function buildList(doc: Document, collection: unknown, kind: ListingKind): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = listMarkup(collectionRecords(collection), kind);
  return template.content;
}
