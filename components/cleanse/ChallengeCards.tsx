import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChallengeFigures } from '@/lib/cleanse';
import { colors } from '@/lib/colors';

export function CounterCard({
  figures,
  onCheckIn,
  onReset,
}: {
  figures: ChallengeFigures;
  onCheckIn: () => void;
  onReset: () => void;
}) {
  const percent = Math.round(figures.progress * 100);
  return (
    <View style={styles.card}>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel="Cleanse progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.track}
      >
        <View testID="cleanse-progress-fill" style={[styles.fill, { width: `${figures.progress * 100}%` }]} />
      </View>
      <Text style={styles.dayLine}>{`Day ${figures.dayNumber} of ${figures.totalDays}`}</Text>
      <View style={styles.circle}>
        <Text style={styles.daysLeft}>{String(figures.daysLeft)}</Text>
        <Text style={styles.daysLeftLabel}>days left</Text>
      </View>
      <Pressable accessibilityRole="button" onPress={onCheckIn} style={[styles.button, styles.checkIn]}>
        <Ionicons name="checkmark-circle-outline" size={20} color={colors.white} />
        <Text style={styles.buttonText}>Check In Today</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onReset} hitSlop={8} style={styles.reset}>
        <Text style={styles.resetText}>Reset Challenge</Text>
      </Pressable>
    </View>
  );
}

export function StartCard({ lastCompleted, onStart }: { lastCompleted: boolean; onStart: () => void }) {
  return (
    <View style={styles.card}>
      {lastCompleted ? (
        <View style={styles.trophy}>
          <Ionicons name="trophy" size={22} color={colors.accent} />
          <Text style={styles.trophyText}>Last cleanse completed!</Text>
        </View>
      ) : null}
      <Text style={styles.pitch}>Commit to 2 weeks of clean eating. Press the button each day to count down.</Text>
      <Pressable accessibilityRole="button" onPress={onStart} style={[styles.button, styles.start]}>
        <Ionicons name="leaf-outline" size={20} color={colors.white} />
        <Text style={styles.buttonText}>Start 14-Day Cleanse</Text>
      </Pressable>
    </View>
  );
}

const CIRCLE = 140;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 20,
    alignItems: 'center',
  },
  track: {
    alignSelf: 'stretch',
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.input,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 4, backgroundColor: colors.accent },
  dayLine: { marginTop: 12, fontSize: 15, fontWeight: '600', color: colors.textDim },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 4,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 20,
  },
  daysLeft: { fontSize: 48, fontWeight: '800', color: colors.accent },
  daysLeftLabel: { fontSize: 13, color: colors.textDim },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 12,
  },
  checkIn: { backgroundColor: colors.success },
  start: { backgroundColor: colors.accent },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  reset: { marginTop: 14, paddingVertical: 4 },
  resetText: { color: colors.danger, fontSize: 14, fontWeight: '600' },
  trophy: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  trophyText: { color: colors.accent, fontSize: 15, fontWeight: '700' },
  pitch: { textAlign: 'center', color: colors.textDim, fontSize: 14, lineHeight: 20, marginBottom: 16 },
});
