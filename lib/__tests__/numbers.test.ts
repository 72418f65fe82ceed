import { fmtGrouped, readDecimal, readInteger, roundHalfUp } from '../numbers';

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
    expect(roundHalfUp(x)).toBe(expected);
  });
});

test('fmtGrouped uses the locale grouping', () => {
  expect(fmtGrouped(1234567)).toBe((1234567).toLocaleString());
  expect(fmtGrouped(999)).toBe('999');
});
