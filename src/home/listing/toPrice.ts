/** Yuan amount as shown on a card: rounded half away from zero, thousands separated, "￥" first. */
export function toPrice(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value);
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  // Object.is keeps -0 from printing as "-0".
  const text = Object.is(rounded, -0) ? '0' : String(rounded);
  return `￥${text.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}
