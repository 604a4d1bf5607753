import { cardText } from './cardText';
import type { ListingKind, ListingRecord } from './listingRecord';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);
}

/** One card as markup; every value is escaped, so fields are only ever shown as text. */
export function cardMarkup(record: ListingRecord, kind: ListingKind, origin?: string): string {
  const card = cardText(record, kind, origin);
  const photo = card.photo
    ? `<img class="card-photo" src="${escapeHtml(card.photo)}" alt="" loading="lazy" decoding="async" width="120" height="90">`
    : '<span class="card-photo"></span>';
  const unitPrice = card.unitPrice
    ? `<span class="card-unit-price">${escapeHtml(card.unitPrice)}</span>`
    : '';
  return (
    `<li><button type="button" class="card card-${kind}" data-goto-path="${escapeHtml(card.path)}">${photo}` +
    `<span class="card-body"><span class="card-title">${escapeHtml(card.title)}</span>` +
    `<span class="card-details">${escapeHtml(card.details)}</span>` +
    `<span class="card-tags"><span class="tag">${escapeHtml(card.tags[0])}</span><span class="tag">${escapeHtml(card.tags[1])}</span></span>` +
    `<span class="card-price"><span class="card-total">${escapeHtml(card.price)}</span>${unitPrice}</span>` +
    '</span></button></li>'
  );
}

/** The whole list as one piece of markup, in the records' order. */
export function listMarkup(
  records: readonly ListingRecord[],
  kind: ListingKind,
  origin?: string,
): string {
  let markup = '';
  for (const record of records) markup += cardMarkup(record, kind, origin);
  return markup;
}
