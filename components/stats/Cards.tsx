import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import type { ChartBar } from '@/lib/stats';

export type Glyph = ComponentProps<typeof Ionicons>['name'];

export function SectionLabel({ children }: { children: string }) {
  return <Text style={styles.section}>{children}</Text>;
}

export function StatCard({
  icon,
  label,
  value,
  unit,
  accent = false,
  testID,
}: {
  icon: Glyph;
  label: string;
  value: string;
  unit?: string;
  accent?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.statCard} testID={testID}>
      <Ionicons name={icon} size={20} color={accent ? colors.success : colors.accent} testID={testID && `${testID} icon`} />
      <Text style={styles.value}>
        {value}
        {unit ? <Text style={styles.unit}>{` ${unit}`}</Text> : null}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

export function StatGrid({ children }: { children: ReactNode }) {
  return <View style={styles.grid}>{children}</View>;
}

export function StreakCard({ streak }: { streak: number }) {
  return (
    <View style={[styles.card, styles.streak]}>
      <View style={styles.disc}>
        <Ionicons name="flame" size={26} color={colors.accent} />
      </View>
      <View>
        <Text style={styles.streakText}>{`${streak} day streak`}</Text>
        <Text style={styles.dim}>Keep it going!</Text>
      </View>
    </View>
  );
}

const TONE = { success: colors.success, danger: colors.danger, accent: colors.accent } as const;

export function CalorieChart({ bars }: { bars: ChartBar[] }) {
  if (bars.length === 0) return null;
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{`Last ${bars.length} Days`}</Text>
      <View style={styles.chart}>
        {bars.map((bar) => (
          <View key={bar.key} style={styles.column}>
            <View style={styles.track}>
              <View testID="chart bar" style={[styles.bar, { height: `${bar.percent}%`, backgroundColor: TONE[bar.tone] }]} />
            </View>
            <Text style={styles.weekday}>{bar.weekday}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

export const styles = StyleSheet.create({
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: colors.textDim, marginTop: 8, marginBottom: 10 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginBottom: 14,
  },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: 6 },
  statCard: {
    width: '48.5%',
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    marginBottom: 10,
  },
  value: { fontSize: 24, fontWeight: '800', color: colors.text, marginTop: 8 },
  unit: { fontSize: 13, fontWeight: '500', color: colors.textDim },
  statLabel: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  disc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.accentGlow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  streakText: { fontSize: 20, fontWeight: '800', color: colors.text },
  dim: { fontSize: 13, color: colors.textDim, marginTop: 2 },
  chart: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 },
  column: { flex: 1, alignItems: 'center' },
  track: { height: 120, width: '100%', maxWidth: 36, justifyContent: 'flex-end', borderRadius: 6, backgroundColor: colors.input, overflow: 'hidden' },
  bar: { width: '100%', borderRadius: 6 },
  weekday: { fontSize: 11, color: colors.textDim, marginTop: 6 },
});
