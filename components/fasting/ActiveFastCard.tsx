import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { activeTitle, fmtDate, fmtTimer, goalLine, percentText } from '@/lib/fasting';
import type { Fast } from '@/lib/types';

import { shared } from './styles';

type Props = {
  fast: Fast;
  elapsed: number;
  progress: number;
  onEnd: () => void;
};

const DIAL = 220;

export function ActiveFastCard({ fast, elapsed, progress, onEnd }: Props) {
  const reached = progress === 1;
  return (
    <View style={[shared.card, styles.card]}>
      <Text style={styles.title}>{activeTitle(fast)}</Text>
      <View style={styles.dial} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}>
        <View style={[styles.fill, { height: `${progress * 100}%` }]} />
        <Text style={styles.timer}>{fmtTimer(elapsed)}</Text>
        <Text style={styles.goal}>{goalLine(fast)}</Text>
        <Text style={styles.percent}>{percentText(progress)}</Text>
      </View>
      <Text style={styles.started}>Started {fmtDate(fast.started_at)}</Text>
      {reached && (
        <View style={styles.badge}>
          <Ionicons name="checkmark-circle" size={18} color={colors.success} />
          <Text style={styles.badgeText}>Goal reached!</Text>
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        onPress={onEnd}
        style={({ pressed }) => [styles.endButton, pressed && { opacity: 0.8 }]}
      >
        <Text style={styles.endText}>End Fast</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: 24 },
  title: { fontSize: 20, fontWeight: '700', color: colors.accent, marginBottom: 20 },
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
  goal: { fontSize: 13, color: colors.textDim, marginTop: 4 },
  percent: { fontSize: 16, fontWeight: '700', color: colors.accent, marginTop: 6 },
  started: { fontSize: 13, color: colors.textDim, marginTop: 18 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  badgeText: { fontSize: 14, fontWeight: '700', color: colors.success },
  endButton: {
    marginTop: 20,
    backgroundColor: colors.danger,
    borderRadius: 12,
    paddingVertical: 14,
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  endText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
