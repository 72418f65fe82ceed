// Readings of user-typed or backend-sent values. A text is read from its
// beginning and the rest ignored ("250 kcal" → 250); a JSON number reads as itself.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const INTEGER = /^[+-]?\d+/;

export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = DECIMAL.exec(value.trimStart());
  if (!match) return null;
  const n = Number(match[0]);
  return Number.isFinite(n) ? n : null;
}

export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = INTEGER.exec(value.trimStart());
  if (!match) return null;
  const n = Number(match[0]);
  // Avoid -0 so that "-0" and "0" read alike.
  return Number.isFinite(n) ? n + 0 : null;
}

/** Nearest whole number, a half going toward positive infinity (2.5 → 3, -2.5 → -2). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** A count with the device locale's digit grouping. */
export function fmtGrouped(n: number): string {
  return n.toLocaleString();
}

/**
 * The first count formatted loads the locale's number data, about 20 ms in
 * Chromium; doing it while the app waits for input keeps that out of the
 * first paint of the screen that shows one. Returns the cancel function.
 */
export function preloadNumberFormat(): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const id = requestIdleCallback(() => fmtGrouped(0));
  return () => cancelIdleCallback(id);
}
