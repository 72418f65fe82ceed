/*
 * Shows the running fast: a round dial that fills from the bottom, the timer and goal inside it,
 * and buttons to correct the start or end the fast. It runs no clock of its own, so the owner must
 * pass a new `elapsed` and `progress` for the display to move.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { colors } from '@/lib/colors';
import { activeTitle, fmtDate, fmtTimer, goalLine, goalPercent, percentText } from '@/lib/fasting';
import { font, space } from '@/lib/theme';
import type { Fast } from '@/lib/types';

type Props = {
  fast: Fast;
  /**
   * Feeds the timer and both percentage figures, while the fill uses `progress`; the two must come
   * from the same moment or the dial and its text disagree.
   */
  elapsed: number;
  /**
   * A fraction from 0 to 1 that the caller must cap at 1.
   */
  progress: number;
  onEnd: () => void;
  /** Corrects when the fast began (it was started late). */
  onEditStart: () => void;
};

/**
 * Side of the dial; half of it, 110, is the radius that makes it round.
 */
const DIAL = 220;

export function ActiveFastCard({ fast, elapsed, progress, onEnd, onEditStart }: Props) {
  // Exact equality works only with a capped value: 1 shows the badge, while 0.99 or 1.01 would
  // not.
  const reached = progress === 1;
  return (
    <Card raised style={styles.card}>
      <Text style={styles.title}>{activeTitle(fast)}</Text>
      <View style={styles.dial} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: goalPercent(elapsed, fast) }}>
        <View style={[styles.fill, { height: `${progress * 100}%` }]} />
        <Text style={styles.timer}>{fmtTimer(elapsed)}</Text>
        <Text style={styles.goal}>{goalLine(fast)}</Text>
        <Text style={styles.percent}>{percentText(elapsed, fast)}</Text>
      </View>
      <Text style={styles.started}>Started {fmtDate(fast.started_at)}</Text>
      <Button label="Edit start" variant="plain" size="small" icon="create-outline" onPress={onEditStart} />
      {reached && (
        <View style={styles.badge}>
          <Ionicons name="checkmark-circle" size={18} color={colors.success} />
          <Text style={styles.badgeText}>Goal reached!</Text>
        </View>
      )}
      <Button label="End Fast" tone={colors.danger} onPress={onEnd} style={styles.endButton} />
    </Card>
  );
}

/**
 * The fill is anchored to the bottom and grows upward: progress 0.25 covers 55 of the dial's 220.
 * It comes before the texts in the dial, so they are painted over it, and the hidden overflow cuts
 * it to the circle. Tabular digits share one width, so the timer does not jitter as it counts.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: space.xxl },
  title: { fontSize: font.stat, fontWeight: '700', color: colors.accent, marginBottom: space.xl },
  dial: {
    width: DIAL,
    height: DIAL,
    borderRadius: DIAL / 2,
    backgroundColor: colors.input,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.accentGlow },
  timer: { fontSize: 36, fontWeight: '700', color: colors.text, fontVariant: ['tabular-nums'] },
  goal: { fontSize: font.caption, color: colors.textDim, marginTop: space.xs },
  percent: { fontSize: font.button, fontWeight: '700', color: colors.accent, marginTop: 6 },
  started: { fontSize: font.caption, color: colors.textDim, marginTop: 18 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: space.md },
  badgeText: { fontSize: font.body, fontWeight: '700', color: colors.success },
  endButton: { marginTop: space.xl, alignSelf: 'stretch' },
});
