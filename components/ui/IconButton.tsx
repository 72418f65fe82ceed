import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/lib/colors';
import { radius } from '@/lib/theme';

import type { Glyph } from './glyph';

type Props = {
  /** What the button does, for screen readers: "Add meal". */
  label: string;
  icon: Glyph;
  onPress: () => void;
  /** The square's side. */
  size?: number;
  glyphSize?: number;
};

/** A square accent button with a white glyph, at the end of an input row. */
export function IconButton({ label, icon, onPress, size = 46, glyphSize = 24 }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { width: size, height: size }]}
    >
      <Ionicons name={icon} size={glyphSize} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.control, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
});
