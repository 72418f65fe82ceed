/**
 * Holds the app's palette; `as const` keeps the values literal and read-only, and `ColorRole`
 * follows the keys, so a new entry extends it.
 */
export const colors = {
  bg: '#faf6f1',
  card: '#ffffff',
  input: '#f5f0eb',
  border: 'rgba(0,0,0,0.06)',
  borderLight: 'rgba(0,0,0,0.04)',
  text: '#2d2a26',
  textDim: '#9b9490',
  accent: '#e8855b',
  accentGlow: 'rgba(232,133,91,0.12)',
  accent2: '#d4784e',
  success: '#5cb886',
  danger: '#e25c5c',
  white: '#ffffff',
  muted: '#c4bdb6',
  cardShadow: 'rgba(0,0,0,0.04)',
  tabBar: '#ffffff',
  statusBar: '#faf6f1',
} as const;

export type ColorRole = keyof typeof colors;
