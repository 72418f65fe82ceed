import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Glyph } from '@/components/ui/glyph';
import { colors } from '@/lib/colors';
import { font, space } from '@/lib/theme';

type Props = {
  icon: Glyph;
  label: string;
  detail: string;
  onPress: () => void;
  /** Removes something for good: drawn in the danger colour. */
  danger?: boolean;
  /** This row's work is running: a spinner instead of the chevron. */
  busy?: boolean;
  /** Another row's work is running. */
  disabled?: boolean;
  last?: boolean;
};

/** A row of a card that starts an action, drawn like the account rows above it. */
export function ActionRow({ icon, label, detail, onPress, danger = false, busy = false, disabled = false, last = false }: Props) {
  const ink = danger ? colors.danger : colors.text;
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      // The name reads what the row shows, both lines, as speech input will say it.
      accessibilityLabel={`${label}, ${detail}`}
      accessibilityState={{ disabled: inactive, busy }}
      aria-busy={busy || undefined}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.divider, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Ionicons name={icon} size={20} color={danger ? colors.danger : colors.textDim} />
      <View style={styles.texts}>
        {/* One text, so the two lines read as words apart and match the row's name. */}
        <Text style={[styles.label, { color: ink }]}>
          {label}
          {'\n'}
          <Text style={styles.detail}>{detail}</Text>
        </Text>
      </View>
      {busy ? (
        <ActivityIndicator size="small" color={colors.accent} />
      ) : (
        <Ionicons name="chevron-forward" size={18} color={colors.muted} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14, paddingHorizontal: space.lg },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  pressed: { backgroundColor: colors.input },
  disabled: { opacity: 0.5 },
  texts: { flex: 1 },
  label: { fontSize: font.base, fontWeight: '600' },
  detail: { fontSize: font.small, fontWeight: '400', color: colors.textDim },
});
