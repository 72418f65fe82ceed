// Presentation tokens beside the palette in colors.ts: the spacing, corner,
// type and shadow steps the screens are drawn with, the few colours that carry
// a meaning outside the palette's roles, and tints built from palette roles.
import { colors } from './colors';

/** Spacing steps (padding, margins, gaps). Values between steps stay local to the one layout that needs them. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 28,
} as const;

/** The least width and height of anything a finger taps. */
export const TOUCH = 44;

/** A glyph or short label centred in a box a finger can hit. */
export const touchTarget = { minWidth: TOUCH, minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' } as const;

/** The padding around every screen's content. */
export const SCREEN_PADDING = space.xl;

/** Corner radii, named by what wears them. */
export const radius = {
  bar: 4,
  tag: 6,
  small: 10,
  control: 12,
  tile: 14,
  card: 16,
  pill: 20,
  panel: 20,
  sheet: 22,
} as const;

/** Font sizes. Large display figures (dials, totals) keep their own sizes where they are drawn. */
export const font = {
  micro: 10,
  label: 11,
  small: 12,
  caption: 13,
  body: 14,
  base: 15,
  button: 16,
  title: 17,
  lead: 18,
  stat: 20,
  heading: 22,
  greeting: 24,
  screenTitle: 26,
} as const;

/** Shadow colour and scrim base; not a palette role, since nothing is drawn in it directly. */
export const INK = '#000000';

/** The macro bar's protein blue and the "Underweight" BMI colour. */
export const BLUE = '#4f8aff';

/** The craving button's alarm red, apart from the palette on purpose. */
export const ALARM = '#d94040';

/** Bar colours of the expense categories, taken by position. */
export const CATEGORY_COLORS = ['#e8855b', '#5cb886', '#4f8aff', '#d4784e', '#a78bfa', '#f59e0b', '#ec4899', '#06b6d4'];

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * A "#rgb" or "#rrggbb" colour at the given opacity (0–1), as "#rrggbbaa" with the
 * alpha rounded to the nearest byte, so tint(c, 0x20 / 255) is c followed by "20".
 */
export function tint(color: string, alpha: number): string {
  const match = HEX.exec(color);
  if (!match) throw new Error(`tint: expected a hex colour, got ${color}`);
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  const clamped = Math.min(1, Math.max(0, Number.isFinite(alpha) ? alpha : 0));
  const byte = Math.round(clamped * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${digits.toLowerCase()}${byte}`;
}

/** The dimmed backdrop behind a bottom sheet. */
export const SCRIM = tint(INK, 0.35);

export const shadow = {
  /** The faint lift of the raised cards. */
  card: {
    shadowColor: INK,
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  /** The tab bar's edge, cast upwards. */
  tabBar: {
    shadowColor: INK,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.03,
    shadowRadius: 6,
  },
  /** The floating add button's accent glow. */
  fab: {
    shadowColor: colors.accent,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.35,
    shadowRadius: 10,
    elevation: 6,
  },
  /** The craving button's red glow. */
  alarm: {
    shadowColor: ALARM,
    shadowOpacity: 0.45,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
} as const;
