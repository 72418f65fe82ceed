import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { fmtMoney } from '@/lib/money';
import type { ExpenseFigures } from '@/lib/stats';

import { styles as shared } from './Cards';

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
