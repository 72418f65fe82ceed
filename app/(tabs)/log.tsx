/*
 * Shows one day's meals with their total and verdict, lets the user add, correct and delete meals,
 * and opens earlier days from a foldable history. The `date` state drives it: the arrows or a
 * picked history row change it, and the effect on it loads that day and the history. A change goes
 * to the server first and the screen then loads again, so the meals and the verdict in state come
 * from fetched answers, not from local edits. Meals and history are flattened into one list of
 * typed rows, while the summary and the add form are drawn as children of the screen.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HistoryRow, HistoryToggle, MealRow } from '@/components/log/Lists';
import { SummaryCard } from '@/components/log/DayParts';
import { MealSheet, type MealDraft } from '@/components/log/MealSheet';
import { IconButton } from '@/components/ui/IconButton';
import { PrevNext } from '@/components/ui/PrevNext';
import { FieldHint } from '@/components/ui/FieldHint';
import { Loading } from '@/components/ui/Loading';
import { EmptyText, Screen } from '@/components/ui/Screen';
import { TextField } from '@/components/ui/TextField';
import { attempt, attemptChange } from '@/lib/attempt';
import { useAuth } from '@/lib/auth';
import { colors } from '@/lib/colors';
import {
  canGoForward,
  dateLabel,
  greetingLine,
  historyDay,
  logRows,
  mealBody,
  mealDraft,
  mealFields,
  mealTotal,
  shiftDate,
  todayStr,
  verdictOf,
  type LogRow,
  type Meal,
} from '@/lib/dailyLog';
import { editMeal, fetchDay, fetchDayLogs, removeMeal, restoreMeal, sendMeal, sendVerdict } from '@/lib/endpoints/dailyLog';
import { useFirstLoad } from '@/lib/hooks/useFirstLoad';
import { useBusy } from '@/lib/hooks/useBusy';
import { useLatestLoad } from '@/lib/hooks/useLatestLoad';
import { useRestoreCount } from '@/lib/hooks/useRestoreCount';
import { useStableCallback } from '@/lib/hooks/useStableCallback';
import { TEXT_LIMITS } from '@/lib/limits';
import { notify } from '@/lib/notice';
import { refusedNumberHint } from '@/lib/numbers';
import { REFUSED, mealRefusal } from '@/lib/refusals';
import { font, space } from '@/lib/theme';
import type { DayLog } from '@/lib/types';
import { removeWithUndo } from '@/lib/undo';

/**
 * Stands in as the sheet's draft while nothing is being edited: the sheet stays mounted when
 * hidden, so its draft prop needs a value even then.
 */
const NO_DRAFT: MealDraft = { name: '', calories: '' };

export default function DailyLog() {
  const { user } = useAuth();
  // Read once, at mount; after that only the arrows and a picked history row change the day.
  const [date, setDate] = useState(() => todayStr());
  const [meals, setMeals] = useState<Meal[]>([]);
  const [dayLog, setDayLog] = useState<DayLog | null>(null);
  // Both add fields are kept as typed text. They are judged and turned into a request body only on
  // a press, so half-typed input is never rejected while typing.
  const [mealName, setMealName] = useState('');
  const [calorieText, setCalorieText] = useState('');
  // Why the last press refused the calories, until they are edited.
  const [calorieHint, setCalorieHint] = useState<string | null>(null);
  const [history, setHistory] = useState<DayLog[]>([]);
  const [historyShown, setHistoryShown] = useState(false);
  // The meal being corrected in the edit sheet, and why its last save refused the calories.
  const [editing, setEditing] = useState<{ id: Meal['id']; draft: MealDraft } | null>(null);
  // Kept apart from `calorieHint`, so a refusal in the sheet does not show under the add row, nor
  // the other way round.
  const [editHint, setEditHint] = useState<string | null>(null);

  // Always the day on screen: a reload after a change loads the day shown when
  // it starts, not the one the change was for, and a slow answer never shows
  // under another day's label.
  const dayLoad = useLatestLoad(date);

  const { state: firstLoad, track } = useFirstLoad();
  // One answer carries both the meals and the day's log, and both are set in the same callback, so
  // the total and the verdict on the card belong to the same day.
  const loadDay = useCallback(
    () =>
      track(() =>
        dayLoad.run(fetchDay, (answer) => {
          setMeals(answer.meals);
          setDayLog(answer.log);
        }),
      ),
    [dayLoad, track],
  );

  // Not wrapped in `track`, so a failed history load leaves `firstLoad` alone. If the fetch
  // throws, `setHistory` is not reached and the former list stays.
  const loadHistory = useCallback(() => attempt(async () => setHistory(await fetchDayLogs())), []);

  // Loaded on mount and for each day; again after a restore, which replaces what was loaded.
  const restores = useRestoreCount();
  // The body reads neither `date` nor `restores`; they are in the dependency list to trigger it.
  // The two loads start side by side here, whereas `reload` waits for the day before it asks for
  // the history.
  useEffect(() => {
    void loadDay();
    void loadHistory();
  }, [date, loadDay, loadHistory, restores]);

  // The sheet belongs to this tab: leaving the tab closes it.
  useFocusEffect(useCallback(() => () => setEditing(null), []));

  // One press, one record: presses while the request is under way are dropped.
  const adding = useBusy();
  // Each kind of action has its own busy guard, so a delete under way does not block marking the
  // day, and the sheet's `busy` reflects its own save alone.
  const marking = useBusy();
  const deleting = useBusy();
  const saving = useBusy();

  // Awaited by the actions that change something, so their promise settles only once the fresh day
  // and history have been asked for and answered.
  const reload = async () => {
    await loadDay();
    await loadHistory();
  };

  // Two gates stand before the request: `mealRefusal` gives a message or null, and `mealBody` is
  // called only on null and may still give nothing. Without a body, nothing is sent and the typed
  // text stays.
  const addMeal = () =>
    attemptChange(async () => {
      const refused = mealRefusal(mealName, calorieText);
      const body = refused === null ? mealBody(mealName, calorieText, date) : null;
      if (!body) {
        // Calories typed in a form that cannot be read are told under the field.
        const hint = refusedNumberHint(calorieText, true);
        // Set even when it is null, which clears a hint left by an earlier press.
        setCalorieHint(hint);
        // One refusal gives one message: the notice appears only when there is no hint under the
        // field. The fallback covers the case where `mealRefusal` had no objection but no body
        // came out.
        if (hint === null) notify(refused ?? REFUSED.noCalories);
        return;
      }
      await sendMeal(body);
      // Reached only when the send succeeded; if it throws, both fields keep their text for
      // another try.
      setMealName('');
      setCalorieText('');
      await reload();
    });

  // The sheet works on its own text draft, so typing there leaves the listed meal unchanged until
  // a save succeeds. The hint is cleared first, or a refusal from the meal edited before would
  // show for this one.
  const openEdit = (meal: Meal) => {
    setEditHint(null);
    setEditing({ id: meal.id, draft: mealDraft(meal) });
  };

  const saveMeal = () =>
    attemptChange(async () => {
      // `editing` is the value from the render in which Save was pressed. Closing the sheet or
      // typing during the request therefore changes neither the meal addressed nor the values
      // sent.
      if (!editing) return;
      const { name, calories } = editing.draft;
      const refused = mealRefusal(name, calories);
      // Unlike the add path, no date is passed: a correction covers the name and the calories
      // only.
      const change = refused === null ? mealFields(name, calories) : null;
      if (!change) {
        const hint = refusedNumberHint(calories, true);
        setEditHint(hint);
        if (hint === null) notify(refused ?? REFUSED.noCalories);
        return;
      }
      await editMeal(editing.id, change);
      // Comes after the edit has succeeded, so a failed save leaves the sheet open with its draft.
      setEditing(null);
      await reload();
    });

  const deleteMeal = (id: Meal['id']) =>
    removeWithUndo(() => removeMeal(id), () => restoreMeal(id), reload);

  const markDay = (success: boolean) =>
    attemptChange(async () => {
      await sendVerdict(date, success);
      await reload();
    });

  const toggleHistory = () => {
    // Worked out once and used twice, because `historyShown` keeps its old value in this closure
    // after the setter runs. Opening loads the history afresh; folding loads nothing.
    const next = !historyShown;
    setHistoryShown(next);
    if (next) void loadHistory();
  };

  const pickDay = (log: DayLog) => {
    // A log from which no day can be read leaves the date as it is, but the history still folds.
    const day = historyDay(log);
    if (day) setDate(day);
    setHistoryShown(false);
  };

  // Read at each render, so the greeting, the day label and the forward arrow all use the same
  // moment.
  const now = new Date();
  // The rows stay the same objects while what they show does: typing in the
  // add row redraws the screen, and the list then leaves its rows alone.
  const ready = firstLoad.phase === 'ready';
  // Null means folded, and an empty array means open with nothing in it. The meals are passed in
  // the same way: null until the first load is ready, so that an unloaded day is not taken for one
  // without meals.
  const shownHistory = historyShown ? history : null;
  const rows = useMemo(() => logRows(ready ? meals : null, shownHistory), [ready, meals, shownHistory]);

  // The id also goes to `run`, which lets the guard tell one meal's delete from another's; marking
  // passes the date in the same way.
  const onDelete = useStableCallback((id: Meal['id']) => void deleting.run(() => deleteMeal(id), id));
  const onEdit = useStableCallback(openEdit);
  const onToggleHistory = useStableCallback(toggleHistory);
  const onPickDay = useStableCallback(pickDay);

  // Keeps its identity as long as the four callbacks keep theirs. Handing a plain inline function
  // to a row here would give the list a new renderer at each keystroke.
  const renderRow = useCallback(
    (row: LogRow) => {
      // There is no default case: a kind added to `LogRow` needs its own case here, or nothing is
      // returned for it.
      switch (row.kind) {
        case 'noMeals':
          return <EmptyText style={styles.empty}>No meals logged for this day.</EmptyText>;
        case 'meal':
          return <MealRow meal={row.meal} onDelete={onDelete} onEdit={onEdit} />;
        case 'historyToggle':
          return <HistoryToggle shown={row.shown} onPress={onToggleHistory} />;
        case 'day':
          return <HistoryRow log={row.log} onPress={onPickDay} />;
      }
    },
    [onDelete, onEdit, onToggleHistory, onPickDay],
  );

  return (
    <Screen
      rows={{ data: rows, keyOf: rowKey, kindOf: rowKind, render: renderRow }}
      keyboardShouldPersistTaps="handled"
      overlay={
        <MealSheet
          visible={editing !== null}
          draft={editing?.draft ?? NO_DRAFT}
          onChange={(patch) => {
            // A patch holds only the fields that changed. The test is against undefined, not for
            // truth, so emptying the field to '' also clears the hint.
            if (patch.calories !== undefined) setEditHint(null);
            // With no meal being edited, `e &&` keeps the state null, so a late change from a
            // closing sheet cannot open it again.
            setEditing((e) => e && { ...e, draft: { ...e.draft, ...patch } });
          }}
          calorieHint={editHint}
          onClose={() => setEditing(null)}
          onSave={() => void saving.run(saveMeal)}
          busy={saving.busy}
        />
      }
    >
      <Text style={styles.greeting}>{greetingLine(now.getHours(), user?.username ?? '')}</Text>

      <PrevNext
        title={dateLabel(date, now)}
        unit="day"
        canGoForward={canGoForward(date, now)}
        onBack={() => setDate((d) => shiftDate(d, -1))}
        onForward={() => setDate((d) => shiftDate(d, 1))}
      />

      {firstLoad.phase === 'ready' ? (
        <SummaryCard
          total={mealTotal(meals)}
          verdict={verdictOf(dayLog)}
          onMark={(s) => void marking.run(() => markDay(s), date)}
        />
      ) : (
        <Loading state={firstLoad} label="Loading the day..." onRetry={() => void loadDay()} />
      )}

      <View style={styles.addRow}>
        <TextField
          accessibilityLabel="Meal name"
          placeholder="Meal name"
          maxLength={TEXT_LIMITS.mealLabel}
          value={mealName}
          onChangeText={setMealName}
          style={styles.nameInput}
        />
        <TextField
          accessibilityLabel="Calories"
          placeholder="kcal"
          keyboardType="numeric"
          value={calorieText}
          onChangeText={(text) => {
            setCalorieText(text);
            setCalorieHint(null);
          }}
          style={styles.kcalInput}
        />
        <IconButton label="Add meal" icon="add" onPress={() => void adding.run(addMeal)} />
      </View>
      <FieldHint hint={calorieHint} style={styles.hint} />
    </Screen>
  );
}

/**
 * Defined outside the component, so the list gets the same two functions at each render.
 */
const rowKey = (row: LogRow) => row.key;
const rowKind = (row: LogRow) => row.kind;

/**
 * The negative top margin of `hint` takes back part of the space below `addRow`, leaving
 * `space.lg` minus `space.sm` between the fields and their hint.
 */
const styles = StyleSheet.create({
  greeting: { fontSize: font.greeting, fontWeight: '800', color: colors.text, marginBottom: space.lg },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.lg },
  // A web text input has an intrinsic width; without a zero minimum the row overflows narrow screens.
  nameInput: { flex: 2, minWidth: 0 },
  kcalInput: { flex: 1, minWidth: 0 },
  hint: { marginTop: -space.sm, marginBottom: space.md },
  empty: { paddingVertical: space.xl },
});
