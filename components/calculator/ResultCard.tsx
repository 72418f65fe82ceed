/*
 * Shows one figure as a centred column of label, value and unit on a card, with an optional accent
 * look.
 */
import { StyleSheet, Text } from 'react-native';

import { Card } from '@/components/ui/Card';
import { colors } from '@/lib/colors';
import { font, radius, space, tint } from '@/lib/theme';

/**
 * `value` arrives as finished text, so rounding and number format are settled by the caller.
 */
type Props = { label: string; value: string; unit: string; highlight?: boolean };

export function ResultCard({ label, value, unit, highlight = false }: Props) {
  return (
    <Card style={[styles.card, highlight && styles.highlight]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, highlight && styles.valueHighlight]}>{value}</Text>
      <Text style={styles.unit}>{unit}</Text>
    </Card>
  );
}

/**
 * `flex: 1` lets cards placed in one row share its width equally. The highlight styles change
 * colours only, so a highlighted card keeps its size.
 */
const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6, borderRadius: radius.tile },
  highlight: { borderColor: tint(colors.accent, 0.4) },
  label: { fontSize: font.label, fontWeight: '600', color: colors.textDim, letterSpacing: 0.5 },
  value: { fontSize: font.stat, fontWeight: '800', color: colors.text, marginTop: 6 },
  valueHighlight: { color: colors.accent },
  unit: { fontSize: font.label, color: colors.textDim, marginTop: space.xxs },
});
