/*
 * Draws the two faces of a cleanse challenge: a counter card with progress, check-in and reset,
 * and a card that starts a new one. Neither keeps state or picks which of the two is shown. The
 * figures come in ready-made, and each button only calls back to the owner.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import type { ChallengeFigures } from '@/lib/cleanse';
import { colors } from '@/lib/colors';
import { font, radius, space } from '@/lib/theme';

/**
 * The fill's width comes from `progress` as a fraction, so 0.5 becomes "50%", while screen readers
 * get `percent` on a 0 to 100 scale. The two must describe the same state, since nothing here
 * derives one from the other. The track hides its overflow, so a fill wider than the track is cut
 * at its edge.
 */
export function CounterCard({
  figures,
  onCheckIn,
  onReset,
}: {
  figures: ChallengeFigures;
  onCheckIn: () => void;
  /**
   * Runs straight from the press; if a confirmation is wanted, the owner has to ask for it.
   */
  onReset: () => void;
}) {
  return (
    <Card style={styles.card}>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel="Cleanse progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={figures.percent}
        style={styles.track}
      >
        <View testID="cleanse-progress-fill" style={[styles.fill, { width: `${figures.progress * 100}%` }]} />
      </View>
      <Text style={styles.dayLine}>{`Day ${figures.dayNumber} of ${figures.totalDays}`}</Text>
      <View style={styles.circle}>
        <Text style={styles.daysLeft}>{String(figures.daysLeft)}</Text>
        <Text style={styles.daysLeftLabel}>days left</Text>
      </View>
      <Button
        label="Check In Today"
        icon="checkmark-circle-outline"
        tone={colors.success}
        onPress={onCheckIn}
        style={styles.button}
      />
      <Pressable accessibilityRole="button" onPress={onReset} hitSlop={8} style={styles.reset}>
        <Text style={styles.resetText}>Reset Challenge</Text>
      </Pressable>
    </Card>
  );
}

/**
 * The trophy line appears only when `lastCompleted` is true. The "2 weeks" and "14-Day" texts are
 * fixed here, whereas the counter card prints `totalDays`, so a change of challenge length must
 * touch both places.
 */
export function StartCard({ lastCompleted, onStart }: { lastCompleted: boolean; onStart: () => void }) {
  return (
    <Card style={styles.card}>
      {lastCompleted ? (
        <View style={styles.trophy}>
          <Ionicons name="trophy" size={22} color={colors.accent} />
          <Text style={styles.trophyText}>Last cleanse completed!</Text>
        </View>
      ) : null}
      <Text style={styles.pitch}>Commit to 2 weeks of clean eating. Press the button each day to count down.</Text>
      <Button label="Start 14-Day Cleanse" icon="leaf-outline" onPress={onStart} style={styles.button} />
    </Card>
  );
}

/**
 * Width and height share this value and the radius is half of it, 70, which makes the box a
 * circle.
 */
const CIRCLE = 140;

/**
 * The card centres its children, so the track and the buttons need `alignSelf: 'stretch'` to take
 * the full width.
 */
const styles = StyleSheet.create({
  card: { padding: space.xl, alignItems: 'center' },
  track: {
    alignSelf: 'stretch',
    height: space.sm,
    borderRadius: radius.bar,
    backgroundColor: colors.input,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.bar, backgroundColor: colors.accent },
  dayLine: { marginTop: space.md, fontSize: font.base, fontWeight: '600', color: colors.textDim },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 4,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: space.xl,
  },
  daysLeft: { fontSize: 48, fontWeight: '800', color: colors.accent },
  daysLeftLabel: { fontSize: font.caption, color: colors.textDim },
  button: { alignSelf: 'stretch' },
  reset: { marginTop: space.sm, minHeight: 44, justifyContent: 'center', paddingHorizontal: space.md },
  resetText: { color: colors.danger, fontSize: font.body, fontWeight: '600' },
  trophy: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md },
  trophyText: { color: colors.accent, fontSize: font.base, fontWeight: '700' },
  pitch: { textAlign: 'center', color: colors.textDim, fontSize: font.body, lineHeight: 20, marginBottom: space.lg },
});
