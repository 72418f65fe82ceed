import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { fmtMoney } from '@/lib/money';
import type { ExpenseFigures } from '@/lib/stats';

import { styles as shared } from './Cards';

export function MonthSelector({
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
    <View style={styles.selector}>
      <Pressable accessibilityRole="button" accessibilityLabel="Previous month" onPress={onBack} hitSlop={8} style={styles.arrow}>
        <Ionicons name="chevron-back" size={20} color={colors.text} />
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
        <Ionicons name="chevron-forward" size={20} color={canGoForward ? colors.text : colors.border} />
      </Pressable>
    </View>
  );
}

function Legend({ color, label, cents }: { color: string; label: string; cents: number }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.legendLabel}>{label}</Text>
      <Text style={styles.legendAmount}>{fmtMoney(cents)}</Text>
    </View>
  );
}

export function TotalsCard({ figures }: { figures: ExpenseFigures }) {
  return (
    <View style={shared.card}>
      <Text style={styles.totalLabel}>Total Spent</Text>
      <Text style={styles.total}>{fmtMoney(figures.total)}</Text>
      {figures.total > 0 ? (
        <View style={styles.split}>
          <View testID="split necessary" style={{ flex: figures.split.necessary, backgroundColor: colors.success }} />
          <View testID="split unnecessary" style={{ flex: figures.split.unnecessary, backgroundColor: colors.danger }} />
        </View>
      ) : null}
      <View style={styles.legend}>
        <Legend color={colors.success} label="Necessary" cents={figures.necessary} />
        <Legend color={colors.danger} label="Unnecessary" cents={figures.unnecessary} />
      </View>
    </View>
  );
}

export function CategoryCard({ figures }: { figures: ExpenseFigures }) {
  if (figures.rows.length === 0) return null;
  return (
    <View style={shared.card}>
      <Text style={shared.cardTitle}>By Category</Text>
      {figures.rows.map((row) => (
        <View key={row.key} style={styles.row}>
          <View style={styles.rowName}>
            <Text style={styles.name} numberOfLines={1}>
              {row.name}
            </Text>
            <Text style={styles.tag}>{row.tag}</Text>
          </View>
          <View style={styles.rowTrack}>
            <View testID="category bar" style={[styles.rowBar, { width: `${row.percent}%`, backgroundColor: row.color }]} />
          </View>
          <Text style={styles.amount}>{row.amount}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  selector: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  arrow: { padding: 8, borderRadius: 10, backgroundColor: colors.card },
  month: { fontSize: 16, fontWeight: '700', color: colors.text },
  totalLabel: { fontSize: 13, color: colors.textDim },
  total: { fontSize: 28, fontWeight: '800', color: colors.text, marginTop: 2, marginBottom: 12 },
  split: { flexDirection: 'row', height: 10, borderRadius: 5, overflow: 'hidden', marginBottom: 12 },
  legend: { gap: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  legendLabel: { flex: 1, fontSize: 14, color: colors.text },
  legendAmount: { fontSize: 14, fontWeight: '600', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  rowName: { width: 90 },
  name: { fontSize: 14, fontWeight: '600', color: colors.text },
  tag: { fontSize: 10, fontWeight: '700', color: colors.textDim, marginTop: 2 },
  rowTrack: { flex: 1, height: 8, borderRadius: 4, backgroundColor: colors.input, overflow: 'hidden' },
  rowBar: { height: '100%', borderRadius: 4 },
  amount: { width: 64, textAlign: 'right', fontSize: 14, fontWeight: '600', color: colors.text },
});
