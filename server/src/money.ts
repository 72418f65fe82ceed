/**
 * Whole cents of an amount, half a cent rounding up. Works on the number's
 * shortest decimal text, which is what the person typed: 1.005 is stored as
 * 101 cents although 1.005 * 100 is 100.49999… in binary.
 */
export function toCents(amount: number): number {
  const text = String(amount);
  // Exponent forms only occur far outside the accepted range of amounts.
  if (/e/i.test(text)) return Math.round(amount * 100);
  const [whole, fraction = ''] = text.split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
  return fraction.length > 2 && fraction[2] >= '5' ? cents + 1 : cents;
}

/** A JSON number with at most two decimals: 1234 cents → 12.34. */
export const fromCents = (cents: number): number => cents / 100;
