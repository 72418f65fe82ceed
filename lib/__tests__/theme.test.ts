import { colors } from '../colors';
import { tint } from '../theme';

describe('tint', () => {
  test.each([
    // The count badges: the section colour at alpha 0x20.
    ['#e25c5c', 0x20 / 255, '#e25c5c20'],
    // The BMI badge: the category colour at alpha 0x22.
    [colors.success, 0x22 / 255, `${colors.success}22`],
    // An opacity rounds to the nearest byte: 0.08 × 255 = 20.4.
    [colors.danger, 0.08, '#e25c5c14'],
    [colors.accent, 0.4, '#e8855b66'],
    ['#E8855B', 1, '#e8855bff'],
    ['#fff', 0.9, '#ffffffe6'],
    ['#000000', 0, '#00000000'],
    // Out of range or not a number: clamped rather than a broken colour string.
    ['#000000', 1.5, '#000000ff'],
    ['#000000', -0.2, '#00000000'],
    ['#000000', Number.NaN, '#00000000'],
  ])('%s at %p is %s', (color, alpha, expected) => {
    expect(tint(color, alpha)).toBe(expected);
  });

  test.each(['rgba(0,0,0,0.06)', colors.border, 'red', '#12345', '#1234567', ''])(
    'refuses %p, which is not a hex colour',
    (color) => {
      expect(() => tint(color, 0.5)).toThrow(/hex colour/);
    },
  );
});
