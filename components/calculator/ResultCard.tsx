import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';

type Props = { label: string; value: string; unit: string; highlight?: boolean };

export function ResultCard({ label, value, unit, highlight = false }: Props) {
  return (
    <View style={[styles.card, highlight && styles.highlight]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, highlight && styles.valueHighlight]}>{value}</Text>
      <Text style={styles.unit}>{unit}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 6,
    borderRadius: 14,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // accent (#e8855b) at 40 % opacity
  highlight: { borderColor: 'rgba(232,133,91,0.4)' },
  label: { fontSize: 11, fontWeight: '600', color: colors.textDim, letterSpacing: 0.5 },
  value: { fontSize: 20, fontWeight: '800', color: colors.text, marginTop: 6 },
  valueHighlight: { color: colors.accent },
  unit: { fontSize: 11, color: colors.textDim, marginTop: 2 },
});
