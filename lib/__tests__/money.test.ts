/*
 * Pins money arithmetic in whole cents: input becomes a cent count, sums add those counts, and
 * printing turns them into dollars.
 */
import { fmtMoney, sumCents, toCents } from '../money';

test.each([
  ['12.50', 1250],
  [12.5, 1250],
  ['12,50', 1200],
  ['12.346', 1235],
  ['12.345', 1235],
  [0.1, 10],
  ['1e3', 100000],
  ['abc', null],
  [null, null],
])('toCents(%p) = %p', (value, expected) => {
  expect(toCents(value)).toBe(expected);
});

test.each([
  [0, '$0.00'],
  [30, '$0.30'],
  [1250, '$12.50'],
  [123456789, '$1234567.89'],
  [5, '$0.05'],
])('fmtMoney(%p) = %p', (cents, expected) => {
  expect(fmtMoney(cents)).toBe(expected);
});

test('sums do not drift', () => {
  expect(fmtMoney(sumCents([0.1, 0.2]))).toBe('$0.30');
  expect(sumCents(Array.from({ length: 10000 }, () => 0.01))).toBe(10000);
  // 110 + 220 = 330 cents; the unreadable text and the null add nothing.
  expect(sumCents(['1.10', 'junk', 2.2, null])).toBe(330);
});
