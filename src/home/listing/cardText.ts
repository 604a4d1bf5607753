import { floorLevel } from './floorLevel';
import { intPart } from './intPart';
import { type ListingKind, type ListingRecord, shown } from './listingRecord';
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

export function cardText(record: ListingRecord, kind: ListingKind): CardText {
  const estate = shown(record.EstateName);
  const level = floorLevel(record.Floor, record.FloorAll);
  const floors = `/共${shown(record.FloorAll)}层${kind === 'sale' ? ' ' : ''}`;
  const text: CardText = {
    photo: shown(record.PhotoData),
    title: `${estate}${shown(record.CountF)}室${shown(record.CountT)}厅`,
    details: `${intText(record.mj)}M²/${shown(record.PropertyDirection)}/${level}${floors}${estate}`,
    tags: [shown(record.PropertyType), shown(record.PropertyUsage)],
    price: kind === 'sale' ? `${intText(record.smoney)}万` : `${intText(record.RentPrice)}元/月`,
    // The identifier is only ever a path segment; encoding keeps it from reshaping the address.
    path: DETAIL_PATH + encodeURIComponent(shown(record.PropertyID)),
  };
  if (kind === 'sale') text.unitPrice = unitPriceText(record.smoney, record.mj);
  return text;
}
