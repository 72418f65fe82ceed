import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { HistoryRow, HistoryToggle, MealRow } from '@/components/log/Lists';
import { SummaryCard } from '@/components/log/DayParts';
import { PrevNext } from '@/components/PrevNext';
import { api } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { colors } from '@/lib/colors';
import {
  canGoForward,
  dateLabel,
  greetingLine,
  historyDay,
  mealBody,
  mealTotal,
  readDay,
  readHistory,
  shiftDate,
  todayStr,
  verdictOf,
  type Meal,
} from '@/lib/dailyLog';
import { dayPart } from '@/lib/days';
import type { DayLog } from '@/lib/types';

export default function DailyLog() {
  const { user } = useAuth();
  const [date, setDate] = useState(() => todayStr());
  const [meals, setMeals] = useState<Meal[]>([]);
  const [dayLog, setDayLog] = useState<DayLog | null>(null);
  const [mealName, setMealName] = useState('');
  const [calorieText, setCalorieText] = useState('');
  const [history, setHistory] = useState<DayLog[]>([]);
  const [historyShown, setHistoryShown] = useState(false);

  // Reloads after a change must target the day on screen when they start,
  // which may differ from the day captured by the handler that started them.
  const dateRef = useRef(date);
  // Only the newest day request may apply, and only while its day is still
  // selected, so a slow answer never shows under another day's label.
  const daySeq = useRef(0);

  const loadDay = useCallback((day: string) => {
    const seq = ++daySeq.current;
    return api<unknown>(`/api/meals?date=${encodeURIComponent(day)}`).then(
      (body) => {
        if (seq !== daySeq.current || day !== dateRef.current) return;
        const read = readDay(body);
        setMeals(read.meals);
        setDayLog(read.log);
      },
      () => undefined,
    );
  }, []);

  const loadHistory = useCallback(
    () =>
      api<unknown>('/api/daily-logs').then(
        (body) => setHistory(readHistory(body)),
        () => undefined,
      ),
    [],
  );

  useEffect(() => {
    dateRef.current = date;
    void loadDay(date);
    void loadHistory();
  }, [date, loadDay, loadHistory]);

  const reload = async () => {
    await loadDay(dateRef.current);
    await loadHistory();
  };

  const addMeal = async () => {
    const body = mealBody(mealName, calorieText, date);
    if (!body) return;
    try {
      await api('/api/meals', { method: 'POST', body: JSON.stringify(body) });
    } catch {
      return;
    }
    setMealName('');
    setCalorieText('');
    await reload();
  };

  const deleteMeal = async (id: Meal['id']) => {
    try {
      await api(`/api/meals/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
    } catch {
      return;
    }
    await reload();
  };

  const markDay = async (success: boolean) => {
    try {
      await api('/api/daily-log', { method: 'PUT', body: JSON.stringify({ date, success }) });
    } catch {
      return;
    }
    await reload();
  };

  const toggleHistory = () => {
    const next = !historyShown;
    setHistoryShown(next);
    if (next) void loadHistory();
  };

  const pickDay = (log: DayLog) => {
    const day = historyDay(log);
    if (day) setDate(day);
    setHistoryShown(false);
  };

  const now = new Date();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.greeting}>{greetingLine(now.getHours(), user?.username ?? '')}</Text>

      <PrevNext
        title={dateLabel(date, now)}
        unit="day"
        canGoForward={canGoForward(date, now)}
        onBack={() => setDate((d) => shiftDate(d, -1))}
        onForward={() => setDate((d) => shiftDate(d, 1))}
      />

      <SummaryCard total={mealTotal(meals)} verdict={verdictOf(dayLog)} onMark={(s) => void markDay(s)} />

      <View style={styles.addRow}>
        <TextInput
          accessibilityLabel="Meal name"
          placeholder="Meal name"
          placeholderTextColor={colors.muted}
          value={mealName}
          onChangeText={setMealName}
          style={[styles.input, styles.nameInput]}
        />
        <TextInput
          accessibilityLabel="Calories"
          placeholder="kcal"
          placeholderTextColor={colors.muted}
          keyboardType="numeric"
          value={calorieText}
          onChangeText={setCalorieText}
          style={[styles.input, styles.kcalInput]}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Add meal" onPress={() => void addMeal()} style={styles.addButton}>
          <Ionicons name="add" size={24} color={colors.white} />
        </Pressable>
      </View>

      {meals.length === 0 ? (
        <Text style={styles.empty}>No meals logged for this day.</Text>
      ) : (
        meals.map((meal) => <MealRow key={String(meal.id)} meal={meal} onDelete={() => void deleteMeal(meal.id)} />)
      )}

      <HistoryToggle shown={historyShown} onPress={toggleHistory} />
      {historyShown
        ? history.map((log, i) => <HistoryRow key={`${dayPart(log.log_date)}-${i}`} log={log} onPress={() => pickDay(log)} />)
        : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  greeting: { fontSize: 24, fontWeight: '800', color: colors.text, marginBottom: 16 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  input: {
    backgroundColor: colors.input,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text,
  },
  // A web text input has an intrinsic width; without a zero minimum the row overflows narrow screens.
  nameInput: { flex: 2, minWidth: 0 },
  kcalInput: { flex: 1, minWidth: 0 },
  addButton: {
    width: 46,
    height: 46,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { textAlign: 'center', color: colors.textDim, fontSize: 14, paddingVertical: 20 },
});
