/*
 * Pins two ways of reading numbers and the rounding and formatting around them. The lenient
 * readers take the leading number of a value and give null when there is none. The strict reader
 * judges a typed text by a locale's separators and answers with a number, a refusal or empty. The
 * separators come from `numberFormatOf` and are passed on to both the strict reader and the hint
 * text, so one format decides what is accepted and what is suggested.
 */
import {
  fmtGrouped,
  numberFormatOf,
  readDecimal,
  readInteger,
  readTypedNumber,
  roundHalfUp,
  roundedPercent,
  typedNumberHint,
} from '../numbers';

describe('readDecimal', () => {
  test.each([
    ['12.50', 12.5],
    ['  7', 7],
    ['12,50', 12],
    ['12.346', 12.346],
    ['1e3', 1000],
    ['-5', -5],
    ['+2.5kg', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1.2.3', 1.2],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['e5', null],
    [42.5, 42.5],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%p → %p', (input, expected) => {
    // Reading stops at the first character that cannot continue the number: '12,50' gives 12
    // because a comma is no decimal mark here, and '1.2.3' gives 1.2. An infinite result counts as
    // no number.
    expect(readDecimal(input)).toBe(expected);
  });
});

describe('readInteger', () => {
  test.each([
    ['250 kcal', 250],
    ['1,200', 1],
    ['-5', -5],
    ['  +12', 12],
    ['12.9', 12],
    ['-0', 0],
    ['kcal 250', null],
    ['', null],
    [28.7, 28],
    [-3.5, -3],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('%p → %p', (input, expected) => {
    // Fractions are cut towards zero, so 28.7 gives 28 and -3.5 gives -3. `toBe` tells -0 from 0,
    // so the '-0' row also demands a plain zero.
    expect(readInteger(input)).toBe(expected);
  });
});

describe('roundHalfUp', () => {
  test.each([
    [2.5, 3],
    [-2.5, -2],
    [1727.5, 1728],
    [2.4999, 2],
    [-0.5, 0],
    [0, 0],
  ])('%p → %p', (x, expected) => {
    // Halves move towards positive infinity, not away from zero: -2.5 gives -2. The -0.5 row must
    // give plain 0, where `Math.round` alone gives -0 and would fail `toBe`.
    expect(roundHalfUp(x)).toBe(expected);
  });
});

// Halves go up, computed on the numbers as written; several of these land
// just below .5 as a float share times 100.
test.each([
  [23, 40, 1, 58],
  [57, 200, 1, 29],
  [1, 8, 1, 13],
  [1, 200, 1, 1],
  [199, 200, 1, 100],
  [1, 400, 1, 0],
  [2, 3, 1, 67],
  [1, 3, 1, 33],
  [0, 5, 1, 0],
  [5, 5, 1, 100],
  [7, 5, 1, 140],
  [33_120, 16, 3600, 58],
  [7515, 16.7, 3600, 13],
  [0.575, 1, 1, 58],
  [1e-7, 2e-7, 1, 50],
  [3, 0, 1, 0],
  [3, -1, 1, 0],
  [Number.NaN, 4, 1, 0],
  [1, Number.POSITIVE_INFINITY, 1, 0],
])('roundedPercent(%p, %p, %p) = %p', (part, whole, scale, expected) => {
  // The share is part over whole times scale: 33,120 / (16 × 3,600) is 57.5 per cent, so 58. A
  // whole of zero or less, or an input that is not finite, gives 0, while a share above the whole
  // is not capped (7 of 5 is 140).
  expect(roundedPercent(part, whole, scale)).toBe(expected);
});

test('fmtGrouped uses the locale grouping', () => {
  // The expected text is computed in the running machine's locale, so the test holds wherever it
  // runs.
  expect(fmtGrouped(1234567)).toBe((1234567).toLocaleString());
  expect(fmtGrouped(999)).toBe('999');
});

const EN = numberFormatOf('en-US');
const DE = numberFormatOf('de-DE');

test('the formats of en-US and de-DE', () => {
  expect(EN).toEqual({ group: ',', decimal: '.' });
  expect(DE).toEqual({ group: '.', decimal: ',' });
});

// What a typed text saves: its number, or nothing when it could be read two
// ways. Each row: the text, then en-US, then de-DE (null = refused).
describe.each([
  ['decimal', false],
  ['whole', true],
])('typed %s numbers', (_kind, whole) => {
  const rows: [string, number | null, number | null, number | null, number | null][] = [
    // text, en-US decimal, en-US whole, de-DE decimal, de-DE whole
    ['1200', 1200, 1200, 1200, 1200],
    ['1,200', 1200, 1200, 1.2, null],
    ['1.200', 1.2, null, 1200, 1200],
    ['12,345.50', 12345.5, null, null, null],
    ['12.345,50', null, null, 12345.5, null],
    ['1,234,567', 1234567, 1234567, null, null],
    ['1.234.567', null, null, 1234567, 1234567],
    ['12,50', null, null, 12.5, null],
    ['12.50', 12.5, null, null, null],
    ['1,5', null, null, 1.5, null],
    ['1.5', 1.5, null, null, null],
    ['12.0', 12, 12, null, null],
    ['12,0', null, null, 12, 12],
    ['1,2345', null, null, 1.2345, null],
    ['12,34,567', null, null, null, null],
    ['1234,567', null, null, 1234.567, null],
    ['0,125', null, null, 0.125, null],
    [',5', null, null, 0.5, null],
    ['.5', 0.5, null, null, null],
    ['1.2.3', null, null, null, null],
    ['1,200,5', null, null, null, null],
    ['1,200.5.0', null, null, null, null],
    ['1 200', null, null, null, null],
    ['1, 200', null, null, null, null],
    ['250 kcal', 250, 250, 250, 250],
    ['1,200 kcal', 1200, 1200, 1.2, null],
    ['  +40  ', 40, 40, 40, 40],
    ['-5', -5, -5, -5, -5],
    ['1e3', 1000, 1000, 1000, 1000],
    ['kcal 250', null, null, null, null],
    ['abc', null, null, null, null],
    ['+', null, null, null, null],
    ['12 3', null, null, null, null],
    ['99999999999999999999', 1e20, null, 1e20, null],
  ];
  test.each(rows)('%p', (text, enDecimal, enWhole, deDecimal, deWhole) => {
    // `whole` picks which pair of columns applies. For '1,200' in de-DE the comma is the decimal
    // mark, so the decimal run expects 1.2 and the whole run a refusal; '12.0' in en-US passes as
    // whole because its fraction is zero.
    const expected = (n: number | null) => (n === null ? { kind: 'refused' } : { kind: 'number', value: n });
    expect(readTypedNumber(text, { whole, format: EN })).toEqual(expected(whole ? enWhole : enDecimal));
    expect(readTypedNumber(text, { whole, format: DE })).toEqual(expected(whole ? deWhole : deDecimal));
  });

  test.each(['', '   '])('%p is empty, not refused', (text) => {
    // Blank input has its own kind, so a caller can tell a field left alone from one typed
    // wrongly.
    expect(readTypedNumber(text, { whole, format: EN })).toEqual({ kind: 'empty' });
  });
});

test('a locale that groups with a space takes a typed space, any width', () => {
  const fr = numberFormatOf('fr-FR');
  // A plain space, a no-break space and a narrow no-break space must all count as the group mark.
  for (const text of ['1 200', '1\u00a0200', '1\u202f200']) {
    expect(readTypedNumber(text, { whole: true, format: fr })).toEqual({ kind: 'number', value: 1200 });
  }
  expect(readTypedNumber('1 234,5', { format: fr })).toEqual({ kind: 'number', value: 1234.5 });
  // The space before a unit must not be taken for a group mark, even where spaces group digits.
  expect(readTypedNumber('250 kcal', { whole: true, format: fr })).toEqual({ kind: 'number', value: 250 });
});

test.each([
  [EN, true, 'Type a whole number, like 1,200 or 1200'],
  [EN, false, 'Type a number, like 1,234.50 or 1234.50'],
  [DE, true, 'Type a whole number, like 1.200 or 1200'],
  [DE, false, 'Type a number, like 1.234,50 or 1234,50'],
])('the hint for %j, whole %p', (format, whole, hint) => {
  expect(typedNumberHint(whole, format)).toBe(hint);
});
