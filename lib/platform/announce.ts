import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Reads a notice out on iOS, where a live region is not announced. TalkBack
 * announces the notice's polite live region itself, so Android is left to it
 * rather than hearing the text twice.
 */
export function announce(text: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
}
