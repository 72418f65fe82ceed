/**
 * How far beyond the screen's edges, in pixels, a windowed list keeps rows
 * drawn and ready for a scroll: FlashList's own distance on a phone.
 */
export const ROWS_AHEAD_PX = 250;
