// Day texts, labels and figures of the Home tab. The selected day is a date
// of the device's calendar, moved by calendar arithmetic on its text.
import { recordUnder, recordsUnder } from './answers';
import { monthDay, weekdayMonthDay } from './dateText';
import { addDays, dayPart, localDate, todayLocal } from './days';
import { fmtGrouped, readDecimal, readInteger, readTypedNumber, typedText } from './numbers';
import { keyMaker } from './rows';
import type { DayLog } from './types';

export type Meal = { id: number | string; label: string; calories?: unknown };

export function todayStr(now: Date = new Date()): string {
  return todayLocal(now);
}

export function shiftDate(day: string, n: number): string {
  return addDays(day, n);
}

export function yesterdayStr(now: Date = new Date()): string {
  return addDays(todayLocal(now), -1);
}

function validDate(d: Date): boolean {
  return Number.isFinite(d.getTime());
}

export function dateLabel(day: string, now: Date = new Date()): string {
  if (day === todayStr(now)) return 'Today';
  if (day === yesterdayStr(now)) return 'Yesterday';
  const d = localDate(day);
  return validDate(d) ? weekdayMonthDay(d) : '';
}

export function canGoForward(day: string, now: Date = new Date()): boolean {
  return day < todayStr(now);
}

export function greeting(hour: number): string {
  if (hour < 12) return 'Good Morning';
  if (hour < 18) return 'Good Afternoon';
  return 'Good Evening';
}

export function greetingLine(hour: number, username: string): string {
  return `${greeting(hour)}, ${username}!`;
}

/** Calories of a meal: the number sent, 0 when missing or unreadable. */
export function mealCalories(meal: Pick<Meal, 'calories'>): number {
  return readDecimal(meal.calories) ?? 0;
}

export function mealTotal(meals: Pick<Meal, 'calories'>[]): number {
  let total = 0;
  for (const m of meals) total += mealCalories(m);
  return total;
}

export function fmtKcal(n: number): string {
  return `${fmtGrouped(n)} kcal`;
}

export type MealBody = { label: string; calories: number; date: string };

/** The body of a new meal, or null when the form is refused. */
export function mealBody(name: string, calorieText: string, date: string): MealBody | null {
  const fields = mealFields(name, calorieText);
  return fields && { ...fields, date };
}

export type MealChange = { label: string; calories: number };

/** What a meal's name and calories fields hold, or null when they are refused. A meal stays on its day, so an edit sends only these. */
export function mealFields(name: string, calorieText: string): MealChange | null {
  const label = name.trim();
  if (label === '') return null;
  const calories = readTypedNumber(calorieText, { whole: true });
  if (calories.kind !== 'number' || calories.value <= 0) return null;
  return { label, calories: calories.value };
}

/** The edit sheet's texts for a meal: its name, and its calories as typed (empty when it has none to show). */
export function mealDraft(meal: Meal): { name: string; calories: string } {
  const calories = readDecimal(meal.calories);
  return { name: labelText(meal.label), calories: calories === null ? '' : typedText(calories) };
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The day a history record stands for, or null when its date is unreadable. */
export function historyDay(log: { log_date?: unknown }): string | null {
  const day = dayPart(log.log_date);
  return DAY_TEXT.test(day) ? day : null;
}

export function fmtHistDate(logDate: unknown): string {
  const d = localDate(dayPart(logDate));
  return validDate(d) ? monthDay(d) : '';
}

export function histCalories(log: Pick<DayLog, 'total_calories'>): string {
  return fmtKcal(readInteger(log.total_calories) ?? 0);
}

export type Verdict = 'success' | 'failure' | 'open';

export function verdictOf(log: { success?: unknown } | null | undefined): Verdict {
  if (log?.success === true) return 'success';
  if (log?.success === false) return 'failure';
  return 'open';
}

export type HistGlyph = { name: 'checkmark-circle' | 'close-circle' | 'ellipse-outline'; role: 'success' | 'danger' | 'muted' };

/** Only true, false and null have a glyph; any other value draws none. */
export function historyGlyph(success: unknown): HistGlyph | null {
  if (success === true) return { name: 'checkmark-circle', role: 'success' };
  if (success === false) return { name: 'close-circle', role: 'danger' };
  if (success === null) return { name: 'ellipse-outline', role: 'muted' };
  return null;
}

function hasId(value: Record<string, unknown>): boolean {
  return typeof value.id === 'number' || typeof value.id === 'string';
}

export type DayAnswer = { meals: Meal[]; log: DayLog | null };

/** The day answer: meals that can be shown and deleted, and the day's log if it is a record. */
export function readDay(body: unknown): DayAnswer {
  const meals = recordsUnder<Meal>(body, 'meals').filter(hasId);
  return { meals, log: recordUnder(body, 'log') as DayLog | null };
}

export function readHistory(body: unknown): DayLog[] {
  return recordsUnder<DayLog>(body, 'logs');
}

export function labelText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The Home list below the add row: the day's meals (or the line saying there
 * are none), the history toggle, and the logged days while it is open. No
 * meal rows before the day's first answer (`meals` null); no days while the
 * history is hidden (`history` null).
 */
export type LogRow =
  | { kind: 'meal'; key: string; meal: Meal }
  | { kind: 'noMeals'; key: string }
  | { kind: 'historyToggle'; key: string; shown: boolean }
  | { kind: 'day'; key: string; log: DayLog };

export function logRows(meals: Meal[] | null, history: DayLog[] | null): LogRow[] {
  const rows: LogRow[] = [];
  const key = keyMaker();
  if (meals !== null && meals.length === 0) rows.push({ kind: 'noMeals', key: 'no-meals' });
  for (const meal of meals ?? []) rows.push({ kind: 'meal', key: key(`meal:${String(meal.id)}`), meal });
  rows.push({ kind: 'historyToggle', key: 'history-toggle', shown: history !== null });
  for (const log of history ?? []) rows.push({ kind: 'day', key: key(`day:${dayPart(log.log_date)}`), log });
  return rows;
}
