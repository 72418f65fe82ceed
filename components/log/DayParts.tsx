/*
 * Draws the summary of a logged day: its calorie total beside a pair of round buttons that mark
 * the day as a success or a failure. Nothing is stored here. The total and verdict come in as
 * props, a press goes out through `onMark` as a boolean, and a button fills when the parent passes
 * the matching verdict back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/ui/Card';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { colors } from '@/lib/colors';
import type { Verdict } from '@/lib/dailyLog';
import { fmtGrouped } from '@/lib/numbers';
import { font, space } from '@/lib/theme';

/**
 * Filled, the button takes its tone as background and border with a white icon; open, the icon
 * carries the tone on a neutral ground. A press is reported even when the button is already
 * filled, so what a repeated press means is up to the caller.
 */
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
      aria-pressed={filled}
      onPress={onPress}
      style={[styles.verdict, filled ? { backgroundColor: tone, borderColor: tone } : styles.verdictOpen]}
    >
      <Ionicons name={kind === 'success' ? 'checkmark' : 'close'} size={22} color={filled ? colors.white : tone} />
    </Pressable>
  );
}

/**
 * Compares the verdict with each button's own kind, so at most one is filled, and any other
 * verdict leaves both open.
 */
export function SummaryCard({
  total,
  verdict,
  onMark,
}: {
  total: number;
  verdict: Verdict;
  /**
   * Gets true from the check button and false from the cross.
   */
  onMark: (success: boolean) => void;
}) {
  return (
    <Card style={styles.summary}>
      <View>
        <SectionLabel small style={styles.flush}>
          TOTAL CALORIES
        </SectionLabel>
        <Text style={styles.total}>{fmtGrouped(total)}</Text>
        <Text style={styles.unit}>kcal</Text>
      </View>
      <View style={styles.verdicts}>
        <VerdictButton kind="success" filled={verdict === 'success'} onPress={() => onMark(true)} />
        <VerdictButton kind="failure" filled={verdict === 'failure'} onPress={() => onMark(false)} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  summary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 18, marginBottom: space.lg },
  flush: { marginTop: 0, marginBottom: 0 },
  total: { fontSize: 40, fontWeight: '800', color: colors.accent, marginVertical: space.xxs },
  unit: { fontSize: font.caption, color: colors.textDim },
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
