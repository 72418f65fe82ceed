/*
 * Pins both sides of each band limit: 18.4999 is still Underweight while 18.5 is Normal, so a
 * limit belongs to the higher band.
 */
import { colors } from '@/lib/colors';

import { bmiCategory } from '../bmi';

test.each([
  [10, 'Underweight', '#4f8aff'],
  [18.4999, 'Underweight', '#4f8aff'],
  [18.5, 'Normal', colors.success],
  [24.999, 'Normal', colors.success],
  [25, 'Overweight', colors.accent2],
  [29.99, 'Overweight', colors.accent2],
  [30, 'Obese', colors.danger],
  [88.9, 'Obese', colors.danger],
])('a BMI of %p is %s in %s', (bmi, label, color) => {
  expect(bmiCategory(bmi)).toEqual({ label, color });
});
