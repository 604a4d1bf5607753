import { resolveAgencyAddress } from '../../navigation/agencyAddress';
import { wellFormed } from '../../navigation/siteAddress';
import { floorLevel } from './floorLevel';
import { intPart } from './intPart';
import {
  decodeAddressEntities,
  decodeEntities,
  type ListingKind,
  type ListingRecord,
  shown,
} from './listingRecord';
import { toPrice } from './toPrice';

/** What a card shows where a field has no usable number. */
export const NO_NUMBER = '-';

const DETAIL_PATH = 'mobile.php/Index/loftmere_xiangqing/from/app/propertyid/';

export interface CardText {
  photo: string;
  title: string;
  details: string;
  tags: [string, string];
  price: string;
  /** Sale cards only. */
  unitPrice?: string;
  path: string;
}

function intText(value: unknown): string {
  const n = intPart(value);
  return n === undefined ? NO_NUMBER : String(n);
}

function unitPriceText(smoney: unknown, mj: unknown): string {
  const price = intPart(smoney);
  const area = intPart(mj);
  if (price === undefined || area === undefined || area === 0) return `￥${NO_NUMBER}元/平`;
  return `${toPrice((price * 10000) / area)}元/平`;
}

/** A record's fields with their character references decoded, as every line reads them. */
function decodedFields(record: ListingRecord): (key: string) => unknown {
  return (key) => {
    const value = record[key];
    if (typeof value !== 'string') return value;
    // The photo's address is an attribute on the agency's pages, and is read as one.
    return key === 'PhotoData' ? decodeAddressEntities(value) : decodeEntities(value);
  };
}

/**
 * The photo's address, made absolute against the agency's origin when one is given: on a phone
 * the page is not on the agency's origin, so a relative address would point nowhere. Anything
 * but an http(s) address or an inline picture gives no photo.
 */
function photoAddress(value: string, origin: string | undefined): string {
  if (origin === undefined || value === '') return value;
  // An inline picture needs no origin, and the page's policy allows it.
  if (/^\s*data:image\//i.test(value)) return value.trim();
  return resolveAgencyAddress(value, origin) ?? '';
}

export function cardText(record: ListingRecord, kind: ListingKind, origin?: string): CardText {
  const field = decodedFields(record);
  const estate = shown(field('EstateName'));
  const level = floorLevel(field('Floor'), field('FloorAll'));
  const floors = `/共${shown(field('FloorAll'))}层${kind === 'sale' ? ' ' : ''}`;
  const text: CardText = {
    photo: photoAddress(shown(field('PhotoData')), origin),
    title: `${estate}${shown(field('CountF'))}室${shown(field('CountT'))}厅`,
    details: `${intText(field('mj'))}M²/${shown(field('PropertyDirection'))}/${level}${floors}${estate}`,
    tags: [shown(field('PropertyType')), shown(field('PropertyUsage'))],
    price:
      kind === 'sale' ? `${intText(field('smoney'))}万` : `${intText(field('RentPrice'))}元/月`,
    // The identifier is only ever a path segment; encoding keeps it from reshaping the address.
    path: DETAIL_PATH + encodeURIComponent(wellFormed(shown(field('PropertyID')))),
  };
  if (kind === 'sale') text.unitPrice = unitPriceText(field('smoney'), field('mj'));
  return text;
}
