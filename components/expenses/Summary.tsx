import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { fmtMoney } from '@/lib/money';

export function MonthNavigator({
  title,
  canGoForward,
  onBack,
  onForward,
}: {
  title: string;
  canGoForward: boolean;
  onBack: () => void;
  onForward: () => void;
}) {
  return (
    <View style={styles.nav}>
      <Pressable accessibilityRole="button" accessibilityLabel="Previous month" onPress={onBack} hitSlop={8} style={styles.arrow}>
        <Ionicons name="chevron-back" size={22} color={colors.text} />
      </Pressable>
      <Text style={styles.month}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Next month"
        accessibilityState={{ disabled: !canGoForward }}
        disabled={!canGoForward}
        onPress={onForward}
        hitSlop={8}
        style={styles.arrow}
      >
        <Ionicons name="chevron-forward" size={22} color={canGoForward ? colors.text : colors.border} />
      </Pressable>
    </View>
  );
}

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
  nav: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 14 },
  arrow: { padding: 8, borderRadius: 10, backgroundColor: colors.card },
  month: { fontSize: 17, fontWeight: '700', color: colors.text },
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
