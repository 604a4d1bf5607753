import { collectionRecords, isRecord } from '../../src/home/homeContent';
import { cardText } from '../../src/home/listing/cardText';
import { intPart } from '../../src/home/listing/intPart';
import type { ListingKind, ListingRecord } from '../../src/home/listing/listingRecord';
import { shown } from '../../src/home/listing/listingRecord';
import { isWebAddress } from '../../src/navigation/siteAddress';
import type { Answer } from './asker';
import { type Findings, quote } from './report';

/** A record the list shows, with its path in the answer and the detail page its card opens. */
export interface ListedRecord {
  path: string;
  detailPath: string;
}

const LISTS: Record<ListingKind, string> = { sale: 'the sale list', rent: 'the rental list' };
const PLAIN_NUMBER = /^\s*[+-]?\d+(?:\.\d+)?\s*$/;

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The entries of a collection in the order the app shows them, each with its path. */
function entriesInOrder(key: string, collection: unknown): [string, unknown][] | undefined {
  if (Array.isArray(collection)) return collection.map((v, i) => [`${key}[${i}]`, v]);
  if (!isRecord(collection)) return undefined;
  // Stand-ins that carry their own key through the app's ordering.
  const stand = Object.fromEntries(Object.keys(collection).map((k) => [k, { key: k }]));
  return collectionRecords(stand).map(({ key: k }) => [
    `${key}[${JSON.stringify(k)}]`,
    collection[String(k)],
  ]);
}

export interface PictureCheck {
  path: string;
  url: string;
  broken: string;
}

/** Field by field, what one card shows; photo addresses to ask for go into `pictures`. */
function checkRecord(
  f: Findings,
  path: string,
  record: ListingRecord,
  kind: ListingKind,
  pictures: PictureCheck[],
): string {
  const list = LISTS[kind];
  const card = cardText(record, kind);
  const price = card.unitPrice ? `${card.price} ${card.unitPrice}` : card.price;
  f.ok(
    path,
    `${card.title} | ${card.details} | ${card.tags.join(' ')} | ${price}`,
    `${list} shows this card`,
  );
  const at = (field: string) => `${path}.${field}`;
  const shownAs = (field: string) => {
    const value = record[field];
    if (value === undefined) return 'missing';
    return typeof value === 'string' || typeof value === 'number'
      ? quote(value)
      : `${typeName(value)}`;
  };

  for (const field of ['EstateName', 'PropertyDirection', 'PropertyType', 'PropertyUsage']) {
    if (shown(record[field]) === '')
      f.warn(at(field), shownAs(field), `the card shows nothing for it ("${card.title}")`);
  }
  for (const field of ['CountF', 'CountT']) {
    const value = record[field];
    if (shown(value) === '') f.warn(at(field), shownAs(field), `the title reads "${card.title}"`);
    else if (!/^\d+$/.test(String(value)))
      f.warn(at(field), shownAs(field), `shown as sent: the title reads "${card.title}"`);
  }

  const numeric: [string, string][] = [['mj', `the card reads "${card.details}"`]];
  if (kind === 'sale') numeric.push(['smoney', `${list} shows "${price}" for this listing`]);
  else numeric.push(['RentPrice', `${list} shows "${card.price}" for this listing`]);
  for (const [field, effect] of numeric) {
    const value = record[field];
    const n = intPart(value);
    if (n === undefined) f.fail(at(field), shownAs(field), effect);
    else if (typeof value === 'string' && !PLAIN_NUMBER.test(value))
      f.warn(at(field), shownAs(field), `read as ${n}: ${effect}`);
  }
  if (kind === 'sale' && intPart(record.mj) === 0)
    f.warn(at('mj'), 'a zero area', `no unit price: the card shows "${card.unitPrice}"`);
  for (const field of ['Floor', 'FloorAll']) {
    if (intPart(record[field]) === undefined)
      f.warn(at(field), shownAs(field), 'no number: the floor level falls to "中楼层"');
  }

  if (shown(record.PropertyID) === '')
    f.fail(
      at('PropertyID'),
      shownAs('PropertyID'),
      `the card opens ${card.path}, naming no listing`,
    );

  const photo = shown(record.PhotoData);
  const noPhoto = 'the card shows no photo';
  if (photo === '') f.fail(at('PhotoData'), shownAs('PhotoData'), noPhoto);
  else if (!isWebAddress(photo))
    f.fail(at('PhotoData'), quote(photo), `not an http or https address: ${noPhoto}`);
  else pictures.push({ path: at('PhotoData'), url: photo, broken: noPhoto });
  return card.path;
}

/**
 * One listing collection as the app reads it: its form and order, entries that are not records,
 * each card's text and fields, and repeated identifiers.
 */
export function checkCollection(
  f: Findings,
  key: string,
  kind: ListingKind,
  content: Record<string, unknown>,
  pictures: PictureCheck[],
): ListedRecord[] {
  const list = LISTS[kind];
  if (!(key in content)) {
    f.warn(key, 'missing', `${list} keeps what it showed (empty before the first answer)`);
    return [];
  }
  const collection = content[key];
  const entries = entriesInOrder(key, collection);
  if (!entries) {
    f.fail(key, `${typeName(collection)}, not a collection`, `${list} is emptied`);
    return [];
  }
  const records = entries.filter(([, v]) => isRecord(v));
  const form = Array.isArray(collection)
    ? `an array of ${entries.length} entries, shown in index order`
    : `an object of ${entries.length} entries, shown in the order ${entries
        .map(([p]) => p.slice(key.length))
        .join(' ')}`;
  f.ok(key, form, records.length ? `${list} shows ${records.length} cards` : `${list} is empty`);

  const listed: ListedRecord[] = [];
  const ids = new Map<string, string>();
  for (const [path, value] of entries) {
    if (!isRecord(value)) {
      f.fail(
        path,
        `${typeName(value)}, not a record`,
        `the app skips it: ${list} shows no card for it`,
      );
      continue;
    }
    const detailPath = checkRecord(f, path, value, kind, pictures);
    const id = shown(value.PropertyID);
    const first = ids.get(id);
    if (id !== '' && first !== undefined)
      f.warn(
        `${path}.PropertyID`,
        quote(id),
        `the same as ${first}: both cards open one detail page`,
      );
    else ids.set(id, path);
    listed.push({ path, detailPath });
  }
  return listed;
}

/** Whether an address answered with a picture the app can show. */
export function checkPicture(f: Findings, check: PictureCheck, answer: Answer): void {
  const { path, url, broken } = check;
  if (answer.error) f.fail(path, `${url}: ${answer.error}`, broken);
  else if (answer.status !== undefined && answer.status >= 300 && answer.status < 400)
    f.ok(
      path,
      `${url}: ${answer.status} to ${answer.location ?? '?'}`,
      'the picture comes from there (not followed here)',
    );
  else if (answer.status === undefined || answer.status < 200 || answer.status > 299)
    f.fail(path, `${url}: HTTP ${answer.status}`, broken);
  else if (!answer.contentType?.toLowerCase().startsWith('image/'))
    f.fail(path, `${url}: ${answer.contentType ?? 'no content type'}, not an image`, broken);
  else f.ok(path, `${url}: ${answer.contentType} in ${answer.ms} ms`, 'a picture');
}
