import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/lib/colors';
import { font, space } from '@/lib/theme';

/**
 * The short line under a field whose text was refused, saying the form to
 * type. Nothing is drawn without a hint. Announced politely, so a screen
 * reader hears why the press did nothing.
 */
export function FieldHint({ hint, style, testID }: { hint: string | null; style?: StyleProp<TextStyle>; testID?: string }) {
  if (hint === null) return null;
  return (
    <Text accessibilityLiveRegion="polite" aria-live="polite" testID={testID} style={[styles.hint, style]}>
      {hint}
    </Text>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: font.caption, color: colors.danger, marginTop: space.xs },
});
