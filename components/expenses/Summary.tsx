/*
 * Shows a label and an amount given in cents, in a large form or a smaller one that shares a row.
 */
import { StyleSheet, Text } from 'react-native';

import { Card } from '@/components/ui/Card';
import { colors } from '@/lib/colors';
import { fmtMoney } from '@/lib/money';
import { font, radius, space } from '@/lib/theme';

/** A money figure on a card with a coloured left edge. */
export function TotalCard({ label, cents, edge, large = false }: { label: string; cents: number; edge: string; large?: boolean }) {
  // `accessible` joins the card into one element, read as "label: amount" instead of two separate
  // texts. Without `large` the card gets `flex: 1`, so two of them in a row take equal widths.
  return (
    <Card
      accessible
      accessibilityLabel={`${label}: ${fmtMoney(cents)}`}
      style={[styles.card, { borderLeftColor: edge }, !large && styles.half]}
    >
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={[styles.amount, large && styles.amountLarge]}>{fmtMoney(cents)}</Text>
    </Card>
  );
}

/**
 * Only the left edge's width is set here; its colour comes from `edge`.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.tile, borderLeftWidth: 4, marginBottom: space.md },
  half: { flex: 1 },
  cardLabel: { fontSize: font.small, fontWeight: '700', color: colors.textDim, letterSpacing: 0.6, marginBottom: space.xs },
  amount: { fontSize: font.stat, fontWeight: '700', color: colors.text },
  amountLarge: { fontSize: 30, fontWeight: '800' },
});
