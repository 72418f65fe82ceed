import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';

type Props = { icon: ComponentProps<typeof Ionicons>['name']; label: string; value?: string | null; last?: boolean };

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
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14, paddingHorizontal: 16 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  texts: { flex: 1 },
  label: { fontSize: 12, color: colors.textDim },
  value: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 2 },
});
