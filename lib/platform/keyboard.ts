import { Keyboard } from 'react-native';

/** Calls back each time the on-screen keyboard has come up. */
export function onKeyboardShown(listener: () => void): () => void {
  const subscription = Keyboard.addListener('keyboardDidShow', listener);
  return () => subscription.remove();
}

/**
 * The window's height left above the on-screen keyboard, or null where the
 * window itself shrinks for the keyboard (Android resizes the app), so a
 * scroll view's own height already excludes it.
 */
export function keyboardFreeHeight(): number | null {
  return null;
}
