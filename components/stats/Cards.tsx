/*
 * Holds the card shapes the statistics are drawn with: small figure tiles and the grid that pairs
 * them, a titled card, a streak banner and a bar chart built on the titled card. All of them only
 * draw what they are given; percentages, tones and weekday names arrive worked out in the props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/ui/Card';
import type { Glyph } from '@/components/ui/glyph';
import { colors } from '@/lib/colors';
import type { ChartBar } from '@/lib/stats';
import { font, radius, space } from '@/lib/theme';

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
  /**
   * Left out, along with its leading space, when missing or empty.
   */
  unit?: string;
  /**
   * Turns the icon to the success colour; without it the icon has the accent colour.
   */
  accent?: boolean;
  /**
   * Also names the icon, as the same text followed by " icon"; when undefined, both stay unnamed.
   */
  testID?: string;
}) {
  return (
    <Card style={styles.statCard} testID={testID}>
      <Ionicons name={icon} size={20} color={accent ? colors.success : colors.accent} testID={testID && `${testID} icon`} />
      <Text style={styles.value}>
        {value}
        {unit ? <Text style={styles.unit}>{` ${unit}`}</Text> : null}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </Card>
  );
}

/**
 * Two tiles fit a line: 48.5% each makes 97%, and space-between turns the remaining 3% into the
 * gap. With an odd count the last tile stands alone on the left.
 */
export function StatGrid({ children }: { children: ReactNode }) {
  return <View style={styles.grid}>{children}</View>;
}

/** A card of the Stats tab, with its title when it has one. */
export function StatsCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Card style={styles.card}>
      {title ? <Text style={styles.cardTitle}>{title}</Text> : null}
      {children}
    </Card>
  );
}

/**
 * Prints the number as given, 0 included, so whether a streak deserves a card is the caller's
 * choice.
 */
export function StreakCard({ streak }: { streak: number }) {
  return (
    <Card style={[styles.card, styles.streak]}>
      <View style={styles.disc}>
        <Ionicons name="flame" size={26} color={colors.accent} />
      </View>
      <View>
        <Text style={styles.streakText}>{`${streak} day streak`}</Text>
        <Text style={styles.dim}>Keep it going!</Text>
      </View>
    </Card>
  );
}

/**
 * Maps a bar's tone to its colour; a new tone in ChartBar needs an entry here.
 */
const TONE = { success: colors.success, danger: colors.danger, accent: colors.accent } as const;

export function CalorieChart({ bars }: { bars: ChartBar[] }) {
  // Without bars there is no card at all, rather than one titled "Last 0 Days".
  if (bars.length === 0) return null;
  return (
    <StatsCard title={`Last ${bars.length} Days`}>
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
    </StatsCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  cardTitle: { fontSize: font.base, fontWeight: '700', color: colors.text, marginBottom: space.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: 6 },
  statCard: { width: '48.5%', borderRadius: radius.tile, padding: 14, marginBottom: 10 },
  value: { fontSize: font.greeting, fontWeight: '800', color: colors.text, marginTop: space.sm },
  unit: { fontSize: font.caption, fontWeight: '500', color: colors.textDim },
  statLabel: { fontSize: font.small, color: colors.textDim, marginTop: space.xxs },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  disc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.accentGlow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  streakText: { fontSize: font.stat, fontWeight: '800', color: colors.text },
  dim: { fontSize: font.caption, color: colors.textDim, marginTop: space.xxs },
  chart: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: space.sm },
  column: { flex: 1, alignItems: 'center' },
  track: {
    height: 120,
    width: '100%',
    maxWidth: 36,
    justifyContent: 'flex-end',
    borderRadius: radius.tag,
    backgroundColor: colors.input,
    overflow: 'hidden',
  },
  bar: { width: '100%', borderRadius: radius.tag },
  weekday: { fontSize: font.label, color: colors.textDim, marginTop: 6 },
});
