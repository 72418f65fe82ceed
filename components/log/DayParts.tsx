import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { fmtGrouped } from '@/lib/numbers';
import type { Verdict } from '@/lib/dailyLog';

function VerdictButton({
  kind,
  filled,
  onPress,
}: {
  kind: 'success' | 'failure';
  filled: boolean;
  onPress: () => void;
}) {
  const tone = kind === 'success' ? colors.success : colors.danger;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={kind === 'success' ? 'Mark day successful' : 'Mark day failed'}
      accessibilityState={{ selected: filled }}
      onPress={onPress}
      style={[styles.verdict, filled ? { backgroundColor: tone, borderColor: tone } : styles.verdictOpen]}
    >
      <Ionicons name={kind === 'success' ? 'checkmark' : 'close'} size={22} color={filled ? colors.white : tone} />
    </Pressable>
  );
}

export function SummaryCard({
  total,
  verdict,
  onMark,
}: {
  total: number;
  verdict: Verdict;
  onMark: (success: boolean) => void;
}) {
  return (
    <View style={[styles.card, styles.summary]}>
      <View>
        <Text style={styles.totalLabel}>TOTAL CALORIES</Text>
        <Text style={styles.total}>{fmtGrouped(total)}</Text>
        <Text style={styles.unit}>kcal</Text>
      </View>
      <View style={styles.verdicts}>
        <VerdictButton kind="success" filled={verdict === 'success'} onPress={() => onMark(true)} />
        <VerdictButton kind="failure" filled={verdict === 'failure'} onPress={() => onMark(false)} />
      </View>
    </View>
  );
}

export const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 18,
    marginBottom: 16,
  },
  summary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 1, color: colors.textDim },
  total: { fontSize: 40, fontWeight: '800', color: colors.accent, marginVertical: 2 },
  unit: { fontSize: 13, color: colors.textDim },
  verdicts: { gap: 10 },
  verdict: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  verdictOpen: { borderColor: colors.border, backgroundColor: colors.input },
});
