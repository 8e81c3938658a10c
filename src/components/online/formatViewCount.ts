// A view count as text with a unit symbol: 1500 → "2k", 1250000 with one digit → "1.3M".
const UNITS: [number, string][] = [
  [1e18, 'E'],
  [1e15, 'P'],
  [1e12, 'T'],
  [1e9, 'G'],
  [1e6, 'M'],
  [1e3, 'k'],
];

export function formatViewCount(count: number, digits: number): string {
  const [unit, symbol] = UNITS.find(([value]) => count >= value) ?? [1, ''];
  const value = Number.isFinite(count) ? count / unit : 0;
  const factor = 10 ** digits;
  const rounded = (Math.round(value * factor) / factor).toFixed(digits);
  const trimmed = rounded.includes('.') ? rounded.replace(/0+$/, '').replace(/\.$/, '') : rounded;
  return trimmed + symbol;
}

/** The card's digits: one decimal from a million on. */
export function cardViewCount(views: unknown): string {
  const count = Number(views);
  return formatViewCount(count, count > 999999 ? 1 : 0);
}
