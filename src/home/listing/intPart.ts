/**
 * The integer part of a field: the leading run of digits of its text, after optional white space
 * and one sign. `undefined` where there are no such digits.
 */
export function intPart(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  if (!match?.[1]) return undefined;
  return Number.parseInt(match[1], 10);
}
