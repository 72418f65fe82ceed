/*
 * Draws a pressable pill that keeps no state of its own: a press only calls `onPress`, and the
 * look changes once the caller passes a new `active`. The same flag drives the border, the fill,
 * the text colour and the selected state told to screen readers.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/lib/colors';

type Props = { label: string; active: boolean; onPress: () => void; wide?: boolean };

/** A toggle or pill; the active one is outlined in accent on the accent glow. */
export function Choice({ label, active, onPress, wide = false }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.choice, wide && styles.wide, active && styles.active]}
    >
      <Text style={[styles.text, active && styles.activeText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Later entries in a style array win, so `wide` replaces the radius 20 with 12. `active` sets only
 * colours and therefore combines with either shape.
 */
const styles = StyleSheet.create({
  choice: {
    paddingVertical: 9,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  wide: { flex: 1, alignItems: 'center', borderRadius: 12, paddingVertical: 12 },
  active: { borderColor: colors.accent, backgroundColor: colors.accentGlow },
  text: { fontSize: 13, fontWeight: '600', color: colors.text },
  activeText: { color: colors.accent },
});
