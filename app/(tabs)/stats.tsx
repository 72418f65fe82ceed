import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CalorieChart, SectionLabel, StatCard, StatGrid, StreakCard } from '@/components/stats/Cards';
import { PrevNext } from '@/components/PrevNext';
import { CategoryCard, TotalsCard } from '@/components/stats/Expenses';
import { api } from '@/lib/api';
import { colors } from '@/lib/colors';
import { fmtGrouped } from '@/lib/numbers';
import {
  EMPTY_SUMMARY,
  GOOD_RATE,
  canGoForwardMonth,
  currentMonth,
  emptyExpensesLine,
  fmtMonth,
  readFasts,
  readLogs,
  readSummary,
  shiftExpenseMonth,
  statsFigures,
  type ExpenseSummary,
} from '@/lib/stats';
import type { DayLog, Fast } from '@/lib/types';

export default function Stats() {
  const [logs, setLogs] = useState<DayLog[]>([]);
  const [fasts, setFasts] = useState<Fast[]>([]);
  const [summary, setSummary] = useState<ExpenseSummary>(EMPTY_SUMMARY);
  const [month, setMonth] = useState(currentMonth);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // The month the answers are for is checked when they arrive: a slow answer
  // for a month the user has already left must not fill in the new one.
  const monthRef = useRef(month);

  const loadStatsData = useCallback((forMonth?: string) => {
    const target = forMonth ?? monthRef.current;
    return Promise.all([
      api<unknown>('/api/daily-logs'),
      api<unknown>('/api/fasts'),
      api<unknown>(`/api/expenses/summary?month=${encodeURIComponent(target)}`),
    ])
      .then(
        ([logBody, fastBody, summaryBody]) => {
          if (target !== monthRef.current) return;
          setLogs(readLogs(logBody));
          setFasts(readFasts(fastBody));
          setSummary(readSummary(summaryBody));
        },
        // All three or none: a failure keeps every figure as it was.
        () => undefined,
      )
      .finally(() => setLoading(false));
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadStatsData();
    }, [loadStatsData]),
  );

  const changeMonth = (months: number) => {
    const next = shiftExpenseMonth(monthRef.current, months);
    monthRef.current = next;
    setMonth(next);
    void loadStatsData(next);
  };

  const onRefresh = () => {
    setRefreshing(true);
    void loadStatsData().finally(() => setRefreshing(false));
  };

  const figures = useMemo(() => statsFigures(logs, fasts, summary), [logs, fasts, summary]);

  if (loading) {
    return (
      <View style={styles.center}>
        <Text style={styles.loading}>Loading stats...</Text>
      </View>
    );
  }

  const { calories: cal, fasting, expenses } = figures;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} tintColor={colors.accent} />}
    >
      <Text style={styles.heading}>Your Stats</Text>
      <StreakCard streak={figures.streak} />

      <SectionLabel>CALORIE TRACKING</SectionLabel>
      <StatGrid>
        <StatCard testID="Days Logged" icon="nutrition-outline" label="Days Logged" value={String(cal.days)} />
        <StatCard testID="Avg Calories" icon="flame-outline" label="Avg Calories" value={fmtGrouped(cal.avg)} unit="kcal" />
        <StatCard
          testID="Calorie Success Rate"
          icon="checkmark-circle-outline"
          label="Success Rate"
          value={`${cal.rate}%`}
          accent={cal.rate >= GOOD_RATE}
        />
        <StatCard testID="Successful Days" icon="trophy-outline" label="Successful Days" value={String(cal.successes)} />
      </StatGrid>

      <CalorieChart bars={figures.chart} />

      <SectionLabel>FASTING</SectionLabel>
      <StatGrid>
        <StatCard testID="Total Fasts" icon="timer-outline" label="Total Fasts" value={String(fasting.total)} />
        <StatCard testID="Total Hours" icon="time-outline" label="Total Hours" value={String(fasting.hours)} unit="hrs" />
        <StatCard testID="Avg Duration" icon="speedometer-outline" label="Avg Duration" value={fasting.avg} unit="hrs" />
        <StatCard
          testID="Fasting Success Rate"
          icon="ribbon-outline"
          label="Success Rate"
          value={`${fasting.rate}%`}
          accent={fasting.rate >= GOOD_RATE}
        />
      </StatGrid>

      <SectionLabel>EXPENSES</SectionLabel>
      <PrevNext
        compact
        unit="month"
        title={fmtMonth(month)}
        canGoForward={canGoForwardMonth(month)}
        onBack={() => changeMonth(-1)}
        onForward={() => changeMonth(1)}
      />
      <TotalsCard figures={expenses} />
      <CategoryCard figures={expenses} />
      {expenses.total === 0 ? <Text style={styles.empty}>{emptyExpensesLine(month)}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  loading: { fontSize: 15, color: colors.textDim },
  heading: { fontSize: 26, fontWeight: '800', color: colors.text, marginBottom: 16 },
  empty: { textAlign: 'center', fontSize: 14, color: colors.textDim, paddingVertical: 12 },
});
