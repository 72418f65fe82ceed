import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { fmtMoney } from '@/lib/money';

/** A money figure on a card with a coloured left edge. */
export function TotalCard({ label, cents, edge, large = false }: { label: string; cents: number; edge: string; large?: boolean }) {
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${fmtMoney(cents)}`}
      style={[styles.card, { borderLeftColor: edge }, !large && styles.half]}
    >
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={[styles.amount, large && styles.amountLarge]}>{fmtMoney(cents)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 14,
    borderLeftWidth: 4,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: 12,
  },
  half: { flex: 1 },
  cardLabel: { fontSize: 12, fontWeight: '700', color: colors.textDim, letterSpacing: 0.6, marginBottom: 4 },
  amount: { fontSize: 20, fontWeight: '700', color: colors.text },
  amountLarge: { fontSize: 30, fontWeight: '800' },
});
