import { collectionRecords } from '../homeContent';
import { listMarkup } from './cardMarkup';
import type { ListingKind } from './listingRecord';
import { photoOrigin } from './photoOrigin';

/**
 * The cards of a collection as detached nodes, ready to replace a list's content at once. Photo
 * addresses are read against `origin`, the agency's own once the home screen has started.
 */
export function buildList(
  doc: Document,
  collection: unknown,
  kind: ListingKind,
  origin: string | undefined = photoOrigin(),
): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = listMarkup(collectionRecords(collection), kind, origin);
  return template.content;
}
