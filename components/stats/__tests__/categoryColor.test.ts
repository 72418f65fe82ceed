import { colors } from '@/lib/colors';
import { CATEGORY_COLORS } from '@/lib/theme';

import { categoryColor } from '../Expenses';

// Taken by position in the whole breakdown, so a necessary entry still uses up its place.
test.each([
  ['NEC', 0, colors.success],
  ['NEC', 5, colors.success],
  ['UNN', 0, '#e8855b'],
  ['UNN', 1, '#5cb886'],
  ['UNN', 2, '#4f8aff'],
  ['UNN', 7, '#06b6d4'],
  ['UNN', 8, CATEGORY_COLORS[0]],
  ['UNN', 17, CATEGORY_COLORS[1]],
] as const)('a %s entry at position %p is drawn in %s', (tag, position, colour) => {
  expect(categoryColor({ tag, position })).toBe(colour);
});
