/*
 * Draws the two expense cards: the total with its split into necessary and unnecessary, and the
 * list of categories with a bar each. Both read the same ExpenseFigures, where sums are in cents
 * and still need formatting, while a category row brings its amount as finished text. Neither card
 * computes figures; they only choose colours and widths.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { fmtMoney } from '@/lib/money';
import type { CategoryRow, ExpenseFigures } from '@/lib/stats';
import { CATEGORY_COLORS, font, radius, space } from '@/lib/theme';

import { StatsCard } from './Cards';

/** A necessary entry's bar is success; any other takes the category colour of its place in the list. */
export function categoryColor(row: Pick<CategoryRow, 'tag' | 'position'>): string {
  // The remainder wraps round the palette, so more categories than colours repeat them: with a
  // palette of six, position 7 takes the colour at index 1. Position must be a whole number from 0
  // up, or the lookup finds nothing.
  return row.tag === 'NEC' ? colors.success : CATEGORY_COLORS[row.position % CATEGORY_COLORS.length];
}

/**
 * One line under the split bar; the dot's colour has to match the part of the bar it explains.
 */
function Legend({ color, label, cents }: { color: string; label: string; cents: number }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.legendLabel}>{label}</Text>
      <Text style={styles.legendAmount}>{fmtMoney(cents)}</Text>
    </View>
  );
}

/**
 * The split bar needs a total above 0, as two zero shares would leave an empty strip. The shares
 * act as flex weights, so only their ratio counts: 3 and 1 fill 75% and 25% of the width. The
 * legend stays even at zero.
 */
export function TotalsCard({ figures }: { figures: ExpenseFigures }) {
  return (
    <StatsCard>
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
    </StatsCard>
  );
}

/**
 * Without categories the card is left out, title included. Rows appear in the order given, and
 * row.key must be unique among them.
 */
export function CategoryCard({ figures }: { figures: ExpenseFigures }) {
  if (figures.rows.length === 0) return null;
  return (
    <StatsCard title="By Category">
      {figures.rows.map((row) => (
        <View key={row.key} style={styles.row}>
          <View style={styles.rowName}>
            <Text style={styles.name} numberOfLines={1}>
              {row.name}
            </Text>
            <Text style={styles.tag}>{row.tag}</Text>
          </View>
          <View style={styles.rowTrack}>
            <View
              testID="category bar"
              style={[styles.rowBar, { width: `${row.percent}%`, backgroundColor: categoryColor(row) }]}
            />
          </View>
          <Text style={styles.amount}>{row.amount}</Text>
        </View>
      ))}
    </StatsCard>
  );
}

/**
 * The fixed widths of rowName and amount give every category track the same start and length, so
 * bars can be compared between rows; a longer name is cut to one line.
 */
const styles = StyleSheet.create({
  totalLabel: { fontSize: font.caption, color: colors.textDim },
  total: { fontSize: 28, fontWeight: '800', color: colors.text, marginTop: space.xxs, marginBottom: space.md },
  split: { flexDirection: 'row', height: 10, borderRadius: 5, overflow: 'hidden', marginBottom: space.md },
  legend: { gap: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  dot: { width: 10, height: 10, borderRadius: 5 },
  legendLabel: { flex: 1, fontSize: font.body, color: colors.text },
  legendAmount: { fontSize: font.body, fontWeight: '600', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: space.md },
  rowName: { width: 90 },
  name: { fontSize: font.body, fontWeight: '600', color: colors.text },
  tag: { fontSize: font.micro, fontWeight: '700', color: colors.textDim, marginTop: space.xxs },
  rowTrack: { flex: 1, height: space.sm, borderRadius: radius.bar, backgroundColor: colors.input, overflow: 'hidden' },
  rowBar: { height: '100%', borderRadius: radius.bar },
  amount: { width: 64, textAlign: 'right', fontSize: font.body, fontWeight: '600', color: colors.text },
});
