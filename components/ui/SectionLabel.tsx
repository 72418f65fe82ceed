import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/lib/colors';
import { font, space } from '@/lib/theme';

type Props = {
  children: string;
  /** The field-label size: over an input or a row of choices, with room above. */
  small?: boolean;
  style?: StyleProp<TextStyle>;
};

/** The spaced, dimmed capitals that name a section or a field. */
export function SectionLabel({ children, small = false, style }: Props) {
  return <Text style={[styles.label, small && styles.small, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: {
    fontSize: font.small,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.textDim,
    marginBottom: 10,
  },
  small: { fontSize: font.label, marginTop: space.lg, marginBottom: space.sm },
});
