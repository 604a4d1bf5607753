import type { HomeContent } from '../../src/home/homeContent';
import type { ListingRecord } from '../../src/home/listing/listingRecord';

/** What the runner hands the page once: two real home answers and the fixture's listings. */
export interface BenchData {
  answers: [HomeContent, HomeContent];
  sale: ListingRecord[];
  rent: ListingRecord[];
}

/** A number scaled, kept in the form it came in: numeric text stays text. */
function scaled(value: unknown, factor: number, decimals: number): unknown {
  const n = typeof value === 'number' ? value : Number(value);
  if (typeof value !== 'number' && typeof value !== 'string') return value;
  if (!Number.isFinite(n)) return value;
  const result = Number((n * factor).toFixed(decimals));
  return typeof value === 'string' ? result.toFixed(decimals) : result;
}

/**
 * The i-th listing of a long answer: a fixture record cycled, with its own identifier, building,
 * floor, area and price, so no two neighbouring cards are alike.
 */
function variedRecord(base: ListingRecord, i: number, variant: number): ListingRecord {
  const factor = 0.8 + (((i + variant * 13) * 37) % 41) / 100;
  const floorAll = Number.parseInt(String(base.FloorAll), 10) || 1;
  const floor = 1 + ((i * 7 + variant) % floorAll);
  const record: ListingRecord = {
    ...base,
    PropertyID: `${String(base.PropertyID)}-${variant}-${i}`,
    EstateName: `${String(base.EstateName)}${(i % 40) + 1}号楼`,
    mj: scaled(base.mj, factor, 2),
    Floor: typeof base.Floor === 'string' ? String(floor) : floor,
  };
  if ('smoney' in base) record.smoney = scaled(base.smoney, factor, 1);
  if ('RentPrice' in base) record.RentPrice = scaled(base.RentPrice, factor, 0);
  return record;
}

function records(pool: ListingRecord[], n: number, variant: number): ListingRecord[] {
  return Array.from({ length: n }, (_, i) =>
    variedRecord(pool[(i + variant) % pool.length] as ListingRecord, i, variant),
  );
}

/**
 * One of the two real answers with n listings of each kind; sales as an array and rentals keyed
 * "0", "1", … as the agency sends them.
 */
export function longAnswer(data: BenchData, n: number, variant: 0 | 1): HomeContent {
  const rent = records(data.rent, n, variant);
  return {
    ...data.answers[variant],
    propertycs: records(data.sale, n, variant),
    propertycz: Object.fromEntries(rent.map((record, i) => [String(i), record])),
  };
}
