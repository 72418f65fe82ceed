/**
 * How far beyond the screen's edges, in pixels, a windowed list keeps rows
 * drawn and ready for a scroll: FlashList's own distance in a browser, where
 * a wheel or a scroll bar moves further at once than a finger.
 */
export const ROWS_AHEAD_PX = 500;
