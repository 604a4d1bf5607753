import { intPart } from './intPart';

export type FloorLevel = '低楼层' | '中楼层' | '高楼层';

export function floorLevel(floor: unknown, floorAll: unknown): FloorLevel {
  // A missing integer part makes the ratio no number, which falls to the middle.
  const ratio = (intPart(floor) ?? Number.NaN) / (intPart(floorAll) ?? Number.NaN);
  if (ratio < 0.3) return '低楼层';
  if (ratio > 0.6) return '高楼层';
  return '中楼层';
}
