/*
 * Draws one read-only line of a card: an icon, a small label and the value under it. Nothing here
 * reacts to a tap.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { Glyph } from '@/components/ui/glyph';
import { colors } from '@/lib/colors';
import { font, space } from '@/lib/theme';

/**
 * A value that is undefined, null or empty shows as a dash, so the row keeps its height. Set last
 * on the bottom row to leave out its divider.
 */
type Props = { icon: Glyph; label: string; value?: string | null; last?: boolean };

export function InfoRow({ icon, label, value, last = false }: Props) {
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <Ionicons name={icon} size={20} color={colors.textDim} />
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value ? value : '—'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14, paddingHorizontal: space.lg },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  texts: { flex: 1 },
  label: { fontSize: font.small, color: colors.textDim },
  value: { fontSize: font.base, fontWeight: '600', color: colors.text, marginTop: space.xxs },
});
