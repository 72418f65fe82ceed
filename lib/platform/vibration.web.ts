export function vibrate(pattern: number | number[]): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    // The browser's pattern starts with a vibration, the device's with a wait:
    // a zero-length vibration in front lines them up.
    navigator.vibrate(Array.isArray(pattern) ? [0, ...pattern] : pattern);
  }
}
