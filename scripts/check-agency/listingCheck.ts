import { collectionRecords, isRecord } from '../../src/home/homeContent';
import { cardText } from '../../src/home/listing/cardText';
import { intPart } from '../../src/home/listing/intPart';
import type { ListingKind, ListingRecord } from '../../src/home/listing/listingRecord';
import { decodeEntities, shown } from '../../src/home/listing/listingRecord';
import type { Answer } from './asker';
import { type BuildProfile, loadedAddress, refusedOn } from './platforms';
import { type Findings, quote } from './report';
import { RULES, type RuleId } from './rules';

/** A record the list shows, with its path in the answer and the detail page its card opens. */
export interface ListedRecord {
  path: string;
  detailPath: string;
}

const LISTS: Record<ListingKind, string> = { sale: 'the sale list', rent: 'the rental list' };
/**
 * Accepts "80", "+80" and " 80.50 ", but not "80." or "1e3".
 */
const PLAIN_NUMBER = /^\s*[+-]?\d+(?:\.\d+)?\s*$/;
// Digits in groups of three, as number_format writes them: the app reads the first group only.
const GROUPED = /^\s*[+-]?\d{1,3}(?:[,，'][0-9]{3})+(?:\.\d+)?\s*$/;
/**
 * The semicolon is required, so "&nbsp;" and "&#160;" match while "R&D" does not. There is no g
 * flag on purpose to keep: with one, `test` would remember its position between calls and miss
 * matches.
 */
const ENTITY = /&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z\d]{1,31});/i;
/**
 * Matches a bare number with its unit, such as "18层" or "18 层"; "共18层" does not match.
 */
const FLOOR_WITH_UNIT = /^\s*\d+\s*层\s*$/;

/**
 * null and arrays are tested first because `typeof` calls both "object".
 */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The entries of a collection in the order the app shows them, each with its path. */
function entriesInOrder(key: string, collection: unknown): [string, unknown][] | undefined {
  // Paths count every entry, records or not, so an index in a finding is the index in the answer.
  if (Array.isArray(collection)) return collection.map((v, i) => [`${key}[${i}]`, v]);
  if (!isRecord(collection)) return undefined;
  // Stand-ins that carry their own key through the app's ordering.
  const stand = Object.fromEntries(Object.keys(collection).map((k) => [k, { key: k }]));
  // The key is quoted as JSON to give paths like `key["12"]`, the same form `checkCollection`
  // builds from the sent keys when it compares the two orders.
  return collectionRecords(stand).map(({ key: k }) => [
    `${key}[${JSON.stringify(k)}]`,
    collection[String(k)],
  ]);
}

/**
 * The keys of the answer's object `key` in the order the server wrote them, read from its text:
 * once parsed, whole-number keys come first whatever order they were sent in.
 */
export function sentKeyOrder(text: string, key: string): string[] | undefined {
  // The open brackets around the current position; its length is the nesting depth.
  const stack: string[] = [];
  let expectKey = false;
  let parentKey: string | undefined;
  // Depth of the wanted object's own keys, -1 until that object is entered.
  let target = -1;
  const keys: string[] = [];
  // Scans one character at a time. For {"a":{"2":{"x":1},"1":{}}} and key "a", the keys "2" and
  // "1" are met at depth 2 and kept, "x" at depth 3 is passed over, and the result is ["2","1"].
  for (let i = text.indexOf('{'); i >= 0 && i < text.length; i++) {
    const ch = text.charAt(i);
    if (ch === '"') {
      let j = i + 1;
      // A backslash skips two characters, so an escaped quote does not end the string.
      while (j < text.length && text.charAt(j) !== '"') j += text.charAt(j) === '\\' ? 2 : 1;
      const raw = text.slice(i, j + 1);
      // Jumping past the whole string keeps brackets and commas inside it from being counted as
      // structure.
      i = j;
      if (!expectKey) continue;
      expectKey = false;
      let name: string;
      try {
        // Parsing resolves escapes, so the name compares equal to the key of the parsed object.
        name = JSON.parse(raw) as string;
      } catch {
        return undefined;
      }
      if (stack.length === 1) parentKey = name;
      if (stack.length === target) keys.push(name);
    } else if (ch === '{' || ch === '[') {
      stack.push(ch);
      expectKey = ch === '{';
      // Only an object sitting directly under the top-level `key` qualifies. If the value is an
      // array, the target is never set and the result is undefined.
      if (ch === '{' && stack.length === 2 && parentKey === key) target = 2;
    } else if (ch === '}' || ch === ']') {
      if (stack.length === target) return keys;
      stack.pop();
      if (stack.length === 0) return undefined;
    } else if (ch === ',') expectKey = stack[stack.length - 1] === '{';
  }
  return undefined;
}

/** A picture the app loads, the rule that names it broken, and where it comes from. */
export interface PictureCheck {
  path: string;
  url: string;
  /**
   * The rule to report on failure; `okRule` derives the one for success from it.
   */
  rule: RuleId;
}

/** Field by field, what one card shows; photo addresses to ask for go into `pictures`. */
function checkRecord(
  f: Findings,
  path: string,
  record: ListingRecord,
  kind: ListingKind,
  origin: string,
  pictures: PictureCheck[],
): string {
  const list = LISTS[kind];
  const card = cardText(record, kind, origin);
  const price = card.unitPrice ? `${card.price} ${card.unitPrice}` : card.price;
  f.add('card.shown', path, `${card.title} | ${card.details} | ${card.tags.join(' ')} | ${price}`);
  const at = (field: string) => `${path}.${field}`;
  const shownAs = (field: string) => {
    const value = record[field];
    if (value === undefined) return 'missing';
    return typeof value === 'string' || typeof value === 'number'
      ? quote(value)
      : `${typeName(value)}`;
  };

  for (const [field, value] of Object.entries(record)) {
    if (typeof value === 'string' && ENTITY.test(value))
      f.add('card.entities', at(field), quote(value), {
        effect: 'shown as the characters they name',
      });
  }
  for (const field of ['EstateName', 'PropertyDirection', 'PropertyType', 'PropertyUsage']) {
    if (shown(record[field]) === '')
      f.add('card.text-missing', at(field), shownAs(field), {
        effect: `the card shows nothing for it ("${card.title}")`,
      });
  }
  for (const field of ['CountF', 'CountT']) {
    // Read as the card reads it: entities first.
    const raw = record[field];
    const value = typeof raw === 'string' ? decodeEntities(raw) : raw;
    if (shown(value) === '' || !/^\d+$/.test(String(value)))
      f.add('card.room-count', at(field), shownAs(field), {
        expected: 'digits',
        effect: `the title reads "${card.title}"`,
      });
  }

  const numeric: [string, string][] = [['mj', `the card reads "${card.details}"`]];
  if (kind === 'sale') numeric.push(['smoney', `${list} shows "${price}" for this listing`]);
  else numeric.push(['RentPrice', `${list} shows "${card.price}" for this listing`]);
  for (const [field, effect] of numeric) {
    const value = record[field];
    const n = intPart(value);
    if (typeof value === 'string' && GROUPED.test(value))
      f.add('card.price-separator', at(field), quote(value), {
        expected: 'a plain number',
        effect: `read as ${n}: ${effect}`,
      });
    else if (n === undefined)
      f.add('card.number-missing', at(field), shownAs(field), { expected: 'a number', effect });
    else if (typeof value === 'string' && !PLAIN_NUMBER.test(value))
      f.add('card.number-text', at(field), quote(value), { effect: `read as ${n}: ${effect}` });
  }
  if (kind === 'sale' && intPart(record.mj) === 0)
    f.add('card.zero-area', at('mj'), 'a zero area', {
      effect: `no unit price: the card shows "${card.unitPrice}"`,
    });
  for (const field of ['Floor', 'FloorAll']) {
    const value = record[field];
    if (intPart(value) === undefined)
      f.add('card.floor-missing', at(field), shownAs(field), { expected: 'a number' });
    else if (field === 'FloorAll' && typeof value === 'string' && FLOOR_WITH_UNIT.test(value))
      f.add('card.floor-unit', at(field), quote(value), {
        expected: 'digits',
        effect: `the card reads "${card.details}"`,
      });
  }

  if (shown(record.PropertyID) === '')
    f.add('card.id-missing', at('PropertyID'), shownAs('PropertyID'), {
      effect: `the card opens ${card.path}, naming no listing`,
    });

  // The address the card asks for, its references read and made absolute as the app does; an
  // inline picture asks the server for nothing.
  const inline = /^data:image\//i.test(card.photo);
  if (card.photo && !inline)
    pictures.push({ path: at('PhotoData'), url: card.photo, rule: 'card.photo-missing' });
  else if (!inline)
    f.add('card.photo-missing', at('PhotoData'), shownAs('PhotoData'), {
      expected: 'an http(s) address or a path on the agency',
    });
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
  origin: string,
  pictures: PictureCheck[],
  sent?: string[],
): ListedRecord[] {
  const list = LISTS[kind];
  // `in` separates an absent key from one sent as null, which is an empty list.
  if (!(key in content)) {
    f.add('list.missing', key, 'missing', { effect: `${list} is emptied` });
    return [];
  }
  const collection = content[key];
  // null, "" and an empty array or object all mean no listings: the same empty list.
  if (collection === null || collection === '' || collection === false) {
    f.add('list.empty', key, typeName(collection));
    return [];
  }
  const entries = entriesInOrder(key, collection);
  if (!entries) {
    f.add('list.not-collection', key, `${typeName(collection)}, not a collection`, {
      effect: `${list} is emptied`,
    });
    return [];
  }
  if (entries.length === 0) {
    f.add('list.empty', key, Array.isArray(collection) ? '[]' : '{}');
    return [];
  }
  const records = entries.filter(([, v]) => isRecord(v));
  if (!Array.isArray(collection) && sent) {
    // Cutting off the collection's name leaves only the bracketed keys: `key["2"]` becomes
    // `["2"]`.
    const order = entries.map(([p]) => p.slice(key.length)).join(' ');
    const sentOrder = sent.map((k) => `[${JSON.stringify(k)}]`).join(' ');
    // Object keys that are numbers come first and rising, whatever order the server wrote.
    if (order !== sentOrder)
      f.add('list.order', key, `keyed ${sentOrder}`, {
        expected: 'an array, or keys in the order to show',
        effect: `${list} shows ${order}`,
      });
  }
  f.add('list.shown', key, `${records.length} cards`, {
    effect: `${list} shows ${records.length} cards`,
  });

  const listed: ListedRecord[] = [];
  // Maps each identifier to the path where it was first seen. With the same identifier at [0], [1]
  // and [2], both later findings name [0]. Blank identifiers are never reported as repeats.
  const ids = new Map<string, string>();
  for (const [path, value] of entries) {
    if (!isRecord(value)) {
      f.add('list.not-record', path, `${typeName(value)}, not a record`, {
        effect: `the app skips it: ${list} shows no card for it`,
      });
      continue;
    }
    const detailPath = checkRecord(f, path, value, kind, origin, pictures);
    const id = shown(value.PropertyID);
    const first = ids.get(id);
    if (id !== '' && first !== undefined)
      f.add('card.id-repeated', `${path}.PropertyID`, quote(id), {
        effect: `the same as ${first}: both cards open one detail page`,
      });
    else ids.set(id, path);
    listed.push({ path, detailPath });
  }
  return listed;
}

/**
 * Any rule other than the two named here yields 'fragment.picture', so a new picture rule needs
 * its own case.
 */
const okRule = (rule: RuleId): RuleId =>
  rule === 'card.photo-missing'
    ? 'card.photo'
    : rule === 'ad.picture-missing'
      ? 'ad.picture'
      : 'fragment.picture';

/** Whether an address answered with a picture the app can show, on each platform. */
export function checkPicture(
  f: Findings,
  check: PictureCheck,
  answer: Answer,
  build: BuildProfile,
): void {
  const { path, url, rule } = check;
  const refused = refusedOn(url, build);
  // Being refused on phones does not end the check: the answer is still judged below, so one
  // picture can give two findings.
  if (refused.length)
    f.add('picture.blocked', path, url, { platforms: refused, expected: 'https', url });
  const asked = loadedAddress(url, build);
  const via = asked === url ? '' : ` (asked as ${asked}: the page upgrades http under https)`;
  const s = answer.status;
  const fail = (found: string) =>
    f.add(rule, path, found, {
      answer,
      expected: 'an image/* answer',
      ...(via ? { effect: `${RULES[rule].sees}${via}` } : {}),
    });
  // The order matters: a failed request comes first, then redirects, which count as success and
  // record their target, then other statuses, then the content type. So 302 passes, 404 fails as
  // "HTTP 404", and 200 with text/html fails as not an image.
  if (answer.error) fail(answer.error);
  else if (s !== undefined && s >= 300 && s < 400)
    f.add(okRule(rule), path, `redirect to ${answer.location ?? '?'}`, { answer });
  else if (s === undefined || s < 200 || s > 299) fail(`HTTP ${s}`);
  else if (!answer.contentType?.toLowerCase().startsWith('image/'))
    fail(`${answer.contentType ?? 'no content type'}, not an image`);
  else f.add(okRule(rule), path, answer.contentType, { answer });
}
