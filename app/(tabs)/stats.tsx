/*
 * Shows the streak, the calorie and fasting figures and one month's expenses. Three requests run
 * together, their answers are kept as fetched, and `statsFigures` turns them into the numbers on
 * screen. Only the expense request takes the month, yet moving to another month loads all three
 * again. The phase of the first load picks between a waiting text, a failure page with a retry,
 * and the full page.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CalorieChart, StatCard, StatGrid, StreakCard } from '@/components/stats/Cards';
import { CategoryCard, TotalsCard } from '@/components/stats/Expenses';
import { Loading } from '@/components/ui/Loading';
import { PrevNext } from '@/components/ui/PrevNext';
import { EmptyText, Screen, ScreenTitle } from '@/components/ui/Screen';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { colors } from '@/lib/colors';
import { fetchDayLogs } from '@/lib/endpoints/dailyLog';
import { fetchFasts } from '@/lib/endpoints/fasting';
import { fetchExpenseSummary } from '@/lib/endpoints/stats';
import { useFirstLoad } from '@/lib/hooks/useFirstLoad';
import { useLatestLoad } from '@/lib/hooks/useLatestLoad';
import { fmtGrouped } from '@/lib/numbers';
import {
  EMPTY_SUMMARY,
  GOOD_RATE,
  canGoForwardMonth,
  currentMonth,
  emptyExpensesLine,
  fmtMonth,
  shiftExpenseMonth,
  statsFigures,
  type ExpenseSummary,
} from '@/lib/stats';
import { font, space } from '@/lib/theme';
import type { DayLog, Fast } from '@/lib/types';

export default function Stats() {
  const [logs, setLogs] = useState<DayLog[]>([]);
  const [fasts, setFasts] = useState<Fast[]>([]);
  // Starts from an empty summary, not null, because `statsFigures` runs on the first render too,
  // before any answer has come.
  const [summary, setSummary] = useState<ExpenseSummary>(EMPTY_SUMMARY);
  // Passed as a function, so React calls it once at mount; later changes come from the month
  // arrows.
  const [month, setMonth] = useState(currentMonth);
  const [refreshing, setRefreshing] = useState(false);

  // A slow answer for a month the user has already left must not fill in the new one.
  const statsLoad = useLatestLoad(month);
  const { state: firstLoad, track } = useFirstLoad();

  // The callers here pass no argument, so the default applies and the load is for the month of the
  // render that created this function. That is why `month` is among the dependencies.
  const loadStatsData = useCallback(
    (forMonth: string = month) =>
      track(() =>
        statsLoad.run(
          // All three or none: a failure keeps every figure as it was.
          () => Promise.all([fetchDayLogs(), fetchFasts(), fetchExpenseSummary(forMonth)]),
          ([nextLogs, nextFasts, nextSummary]) => {
            setLogs(nextLogs);
            setFasts(nextFasts);
            setSummary(nextSummary);
          },
        ),
      ),
    [month, statsLoad, track],
  );

  // A new month gives a new loader, so this also loads each month the user moves to.
  useFocusEffect(
    useCallback(() => {
      void loadStatsData();
    }, [loadStatsData]),
  );

  // A signed step: the arrows pass -1 and 1. The updater form makes two quick taps count as two,
  // each applied to the month the one before it left.
  const changeMonth = (months: number) => setMonth((m) => shiftExpenseMonth(m, months));

  const onRefresh = () => {
    setRefreshing(true);
    // `finally` lowers the flag whether the load resolves or rejects, so the spinner cannot stay
    // on after a failure.
    void loadStatsData().finally(() => setRefreshing(false));
  };

  // Must stay above the early returns below, since React needs the same hooks in the same order at
  // each render. The memo spares the recalculation when only the month or the spinner changes.
  const figures = useMemo(() => statsFigures(logs, fasts, summary), [logs, fasts, summary]);

  if (firstLoad.phase === 'loading') {
    return (
      <View style={styles.center}>
        <Text style={styles.loading}>Loading stats...</Text>
      </View>
    );
  }
  // Both ways out of this page, the pull gesture and the retry button, call the same loader, but
  // only the pull shows the spinner.
  if (firstLoad.phase === 'failed') {
    // Zeros would read as "nothing logged"; the reason is shown instead.
    return (
      <Screen refreshing={refreshing} onRefresh={onRefresh}>
        <ScreenTitle>Your Stats</ScreenTitle>
        <Loading state={firstLoad} onRetry={() => void loadStatsData()} />
      </Screen>
    );
  }

  // Both success rates are compared with `GOOD_RATE` inclusively, so a rate exactly equal to it
  // already gets the accent. `fasting.avg` goes to its card as it is, whereas the other figures
  // are turned into text there.
  const { calories: cal, fasting, expenses } = figures;

  return (
    <Screen refreshing={refreshing} onRefresh={onRefresh}>
      <ScreenTitle>Your Stats</ScreenTitle>
      <StreakCard streak={figures.streak} />

      <SectionLabel style={styles.section}>CALORIE TRACKING</SectionLabel>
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

      <SectionLabel style={styles.section}>FASTING</SectionLabel>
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

      <SectionLabel style={styles.section}>EXPENSES</SectionLabel>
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
      {expenses.total === 0 ? <EmptyText style={styles.empty}>{emptyExpensesLine(month)}</EmptyText> : null}
    </Screen>
  );
}

/**
 * The waiting view is drawn outside `Screen`, so `center` sets its own background colour and fills
 * the space itself.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  loading: { fontSize: font.base, color: colors.textDim },
  section: { marginTop: space.sm },
  empty: { paddingVertical: space.md },
});
