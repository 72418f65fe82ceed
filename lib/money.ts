import { readDecimal } from './numbers';

// Money is summed in whole cents: 0.1 + 0.2 must show $0.30 and thousands of
// small amounts must never drift.

/** Whole cents of an amount (number or text); the first rounding strips float noise (12.345 → 1235). */
export function toCents(value: unknown): number | null {
  const n = readDecimal(value);
  if (n === null) return null;
  return Math.round(Math.round(n * 1e6) / 1e4);
}

export function sumCents(values: unknown[]): number {
  let total = 0;
  for (const v of values) total += toCents(v) ?? 0;
  return total;
}

/** "$" and two decimals, no digit grouping. */
export function fmtMoney(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
