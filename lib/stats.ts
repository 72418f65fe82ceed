// Figures of the Stats tab, worked out from the lists the backend returns.
// Everything here is a single pass (or one sort) over plain arrays, so years
// of records stay well inside one frame.
import { recordsUnder } from './answers';
import { addMonths, currentMonthLocal, dayPart, localDate } from './days';
import { targetHours } from './fasting';
import { toCents } from './money';
import { readInteger, roundHalfUp, roundedPercent } from './numbers';
import type { DayLog, Fast } from './types';

/** Rates at or above this draw their card icon in the success colour. */
export const GOOD_RATE = 70;

const CHART_DAYS = 7;
const MIN_BAR = 4;

export type Tone = 'success' | 'danger' | 'accent';

type Entry = { category_type?: unknown; subcategory?: unknown; total?: unknown };
export type ExpenseSummary = { totals: Entry[]; breakdown: Entry[] };

export const readLogs = (body: unknown): DayLog[] => recordsUnder<DayLog>(body, 'logs');
export const readFasts = (body: unknown): Fast[] => recordsUnder<Fast>(body, 'fasts');
export function readSummary(body: unknown): ExpenseSummary {
  return { totals: recordsUnder<Entry>(body, 'totals'), breakdown: recordsUnder<Entry>(body, 'breakdown') };
}

export const EMPTY_SUMMARY: ExpenseSummary = { totals: [], breakdown: [] };

export function currentMonth(now: Date = new Date()): string {
  return currentMonthLocal(now);
}

export function shiftExpenseMonth(month: string, months: number): string {
  return addMonths(month, months);
}

export function canGoForwardMonth(month: string, now: Date = new Date()): boolean {
  return month < currentMonth(now);
}

export function fmtMonth(month: string): string {
  const d = localDate(`${month}-01`);
  return Number.isFinite(d.getTime()) ? d.toLocaleDateString('en-US', { month: 'short', year: 'numeric' }) : '';
}

function calories(log: DayLog): number {
  return readInteger(log.total_calories) ?? 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function rate(part: number, whole: number): number {
  return roundedPercent(part, whole);
}

/** Judged-successful logged days from the newest date back; gaps between dates do not break it. */
export function streakOf(logs: DayLog[]): number {
  const sorted = logs.map((log) => ({ date: text(log.log_date), ok: log.success === true }));
  sorted.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  let streak = 0;
  for (const day of sorted) {
    if (!day.ok) break;
    streak += 1;
  }
  return streak;
}

export type CalorieFigures = { days: number; avg: number; rate: number; successes: number };

export function calorieFigures(logs: DayLog[]): CalorieFigures {
  let sum = 0;
  let successes = 0;
  for (const log of logs) {
    sum += calories(log);
    if (log.success === true) successes += 1;
  }
  const n = logs.length;
  return { days: n, avg: n > 0 ? roundHalfUp(sum / n) : 0, rate: rate(successes, n), successes };
}

export type ChartBar = { key: string; percent: number; tone: Tone; weekday: string };

function narrowWeekday(format: Intl.DateTimeFormat, logDate: unknown): string {
  const d = localDate(dayPart(logDate));
  return Number.isFinite(d.getTime()) ? format.format(d) : '';
}

/** The latest logged days (the backend lists newest first), oldest at the left. */
export function chartBars(logs: DayLog[]): ChartBar[] {
  const latest = logs.slice(0, CHART_DAYS).reverse();
  // One formatter per call: it fixes the zone when made, and the device may move.
  const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'narrow' });
  let top = 1;
  for (const log of latest) top = Math.max(top, calories(log));
  return latest.map((log, i) => ({
    key: `${text(log.log_date)}-${i}`,
    percent: Math.max(MIN_BAR, (100 * calories(log)) / top),
    tone: log.success === true ? 'success' : log.success === false ? 'danger' : 'accent',
    weekday: narrowWeekday(weekday, log.log_date),
  }));
}

export type FastingFigures = { total: number; hours: number; avg: string; rate: number };

function digits(t: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    n = n * 10 + c;
  }
  return n;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(y: number, mo: number): number {
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return mo === 2 && leap ? 29 : MONTH_DAYS[mo - 1];
}

/**
 * Milliseconds of an ISO 8601 instant. The backend's own form
 * (2026-01-05T20:00:00.000Z) is read by hand, several times faster than
 * Date.parse on years of fasts; any other form goes to Date.parse.
 */
export function instantMs(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const t = value;
  if (
    t.length === 24 &&
    t[4] === '-' &&
    t[7] === '-' &&
    t[10] === 'T' &&
    t[13] === ':' &&
    t[16] === ':' &&
    t[19] === '.' &&
    t[23] === 'Z'
  ) {
    const y = digits(t, 0, 4);
    const mo = digits(t, 5, 2);
    const d = digits(t, 8, 2);
    const h = digits(t, 11, 2);
    const mi = digits(t, 14, 2);
    const sec = digits(t, 17, 2);
    const ms = digits(t, 20, 3);
    // Date.UTC reads years below 100 as 19xx; those go the slow way.
    if (y >= 100 && mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo) && h <= 23 && mi <= 59 && sec <= 59 && ms >= 0) {
      return Date.UTC(y, mo - 1, d, h, mi, sec, ms);
    }
  }
  return Date.parse(t);
}

function ended(fast: Fast): boolean {
  return typeof fast.ended_at === 'string' && fast.ended_at !== '';
}

export function fastingFigures(fasts: Fast[]): FastingFigures {
  let m = 0;
  let sumHours = 0;
  let successes = 0;
  for (const fast of fasts) {
    if (!ended(fast)) continue;
    m += 1;
    const hours = (instantMs(fast.ended_at) - instantMs(fast.started_at)) / 3_600_000;
    // An unreadable time would turn every total into NaN; such a fast adds no hours.
    if (!Number.isFinite(hours)) continue;
    sumHours += hours;
    // The Fasting tab's goal rule (lasted at least the target), on the duration
    // already worked out: parsing the times twice is most of the cost here.
    const target = targetHours(fast);
    if (target !== null && hours >= target) successes += 1;
  }
  const H = roundHalfUp(sumHours);
  return { total: m, hours: H, avg: m > 0 ? (H / m).toFixed(1) : '0', rate: rate(successes, m) };
}

export type CategoryRow = {
  key: string;
  name: string;
  tag: 'NEC' | 'UNN';
  percent: number;
  /** The entry's place in the whole breakdown, counted from 0: it picks the bar colour. */
  position: number;
  amount: string;
};

export type ExpenseFigures = {
  necessary: number;
  unnecessary: number;
  total: number;
  /** Flex weights of the split bar; an empty side keeps a sliver. */
  split: { necessary: number; unnecessary: number };
  rows: CategoryRow[];
};

function firstTotal(totals: Entry[], type: string): number {
  const entry = totals.find((t) => t.category_type === type);
  return entry ? (toCents(entry.total) ?? 0) : 0;
}

export function expenseFigures(summary: ExpenseSummary): ExpenseFigures {
  const necessary = firstTotal(summary.totals, 'necessary');
  const unnecessary = firstTotal(summary.totals, 'unnecessary');
  const cents = summary.breakdown.map((e) => toCents(e.total) ?? 0);
  let top = 100;
  for (const c of cents) top = Math.max(top, c);
  const rows = summary.breakdown.map((entry, i): CategoryRow => {
    const isNecessary = entry.category_type === 'necessary';
    return {
      key: `${i}`,
      name: text(entry.subcategory),
      tag: isNecessary ? 'NEC' : 'UNN',
      percent: Math.max(MIN_BAR, (100 * cents[i]) / top),
      position: i,
      amount: `$${roundHalfUp(cents[i] / 100)}`,
    };
  });
  return {
    necessary,
    unnecessary,
    total: necessary + unnecessary,
    split: {
      necessary: necessary !== 0 ? necessary / 100 : 0.01,
      unnecessary: unnecessary !== 0 ? unnecessary / 100 : 0.01,
    },
    rows,
  };
}

export function emptyExpensesLine(month: string): string {
  return `No expenses logged for ${fmtMonth(month)}.`;
}

export type StatsFigures = {
  streak: number;
  calories: CalorieFigures;
  chart: ChartBar[];
  fasting: FastingFigures;
  expenses: ExpenseFigures;
};

export function statsFigures(logs: DayLog[], fasts: Fast[], summary: ExpenseSummary): StatsFigures {
  return {
    streak: streakOf(logs),
    calories: calorieFigures(logs),
    chart: chartBars(logs),
    fasting: fastingFigures(fasts),
    expenses: expenseFigures(summary),
  };
}
