// Figures and texts of the fasting timer, shared by the Fasting tab and the
// home-screen widget. Every figure is computed from the record's start time
// and the clock at the moment of asking, so nothing here keeps state.
import { isRecord } from './answers';
import { clockTime, monthDay } from './dateText';
import { localInstant, localParts } from './days';
import { readDecimal, readTypedNumber, roundedPercent, typedText, type NumberFormat } from './numbers';
import { REFUSED, dateRefusal } from './refusals';
import { keyMaker } from './rows';
import type { Fast } from './types';

/** Plain key-value key under which the running fast is kept for the widget. */
export const ACTIVE_FAST_KEY = 'tavimor_active_fast';
export const WIDGET_NAME = 'FastingWidget';

export type Schedule = { label: string; hours: number | null };

export const SCHEDULES: Schedule[] = [
  { label: '16 : 8', hours: 16 },
  { label: '18 : 6', hours: 18 },
  { label: '20 : 4', hours: 20 },
  { label: '23 : 1', hours: 23 },
  { label: 'Custom', hours: null },
];

export const CUSTOM_HOURS = [12, 14, 24, 36, 48, 72];

export const HISTORY_LIMIT = 20;

export function scheduleLine(hours: number): string {
  return `${hours}h fast / ${24 - hours}h eat`;
}

export function customLabel(hours: number): string {
  return `${hours}h`;
}

/** A fast without an end is the one running. */
export function isRunning(fast: Fast): boolean {
  return fast.ended_at === undefined || fast.ended_at === null || fast.ended_at === '';
}

/**
 * The first running record is the active fast; finished ones form the history
 * in the order received. Further running records belong to neither.
 */
export function splitFasts(list: unknown): { active: Fast | null; history: Fast[] } {
  const records = Array.isArray(list) ? (list.filter(isRecord) as Fast[]) : [];
  const active = records.find(isRunning) ?? null;
  return { active, history: records.filter((f) => !isRunning(f)) };
}

/** The goal in hours, or null when the record holds no number. */
export function targetHours(fast: Pick<Fast, 'target_hours'>): number | null {
  return readDecimal(fast.target_hours);
}

/** `target_hours` as received, for the texts that quote it verbatim. */
export function targetAsReceived(fast: Pick<Fast, 'target_hours'>): string {
  const t = fast.target_hours;
  return typeof t === 'number' || typeof t === 'string' ? String(t) : '';
}

function instant(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : NaN;
}

/**
 * Whole seconds since the start. The device clock may run behind the
 * backend's, and a start time may be unreadable: both give 0, not a negative
 * or NaN clock.
 */
export function elapsedSeconds(startedAt: unknown, now: number): number {
  const ms = now - instant(startedAt);
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}

/** Elapsed milliseconds for the completion check; NaN when the start is unreadable. */
export function elapsedMs(startedAt: unknown, now: number): number {
  return now - instant(startedAt);
}

/** Share of the goal done, 0..1; 0 without a positive goal. */
export function progressOf(elapsed: number, targetSeconds: number): number {
  if (!(targetSeconds > 0)) return 0;
  return Math.min(1, elapsed / targetSeconds);
}

/**
 * The share of the goal done as a whole percentage, at most 100, worked out
 * from the elapsed seconds and the target hours themselves: the float share
 * times 100 would round some halves down. Without a positive goal it is 0 on
 * the screen and 100 in the widget, each as its own rule says.
 */
export function goalPercent(elapsed: number, fast: Pick<Fast, 'target_hours'>, noGoal = 0): number {
  const hours = targetHours(fast);
  if (hours === null || !(hours > 0)) return noGoal;
  return Math.min(100, roundedPercent(elapsed, hours, 3600));
}

export function percentText(elapsed: number, fast: Pick<Fast, 'target_hours'>): string {
  return `${goalPercent(elapsed, fast)}%`;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** HH:MM:SS; hours keep all their digits past 99. */
export function fmtTimer(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${two(h)}:${two(m)}:${two(s)}`;
}

export function fmtDuration(start: unknown, end: unknown): string {
  const diff = instant(end) - instant(start);
  if (!Number.isFinite(diff)) return '0h 0m';
  const h = Math.floor(diff / 3_600_000);
  const m = Math.floor((diff - h * 3_600_000) / 60_000);
  return `${h}h ${m}m`;
}

/** Local time as "Mar 4, 09:05 PM". */
export function fmtDate(time: unknown): string {
  const ms = instant(time);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${monthDay(d)}, ${clockTime(d)}`;
}

/** A finished fast reached its goal when it lasted at least its target hours. */
export function reachedGoal(fast: Fast): boolean {
  const target = targetHours(fast);
  const hours = (instant(fast.ended_at) - instant(fast.started_at)) / 3_600_000;
  return target !== null && Number.isFinite(hours) && hours >= target;
}

function presetOf(fast: Fast): string {
  return typeof fast.preset === 'string' ? fast.preset : '';
}

/** Title of the running fast (screen and widget): the preset, else "{target}h Fast". */
export function activeTitle(fast: Fast): string {
  return presetOf(fast) !== '' ? presetOf(fast) : `${targetAsReceived(fast)}h Fast`;
}

/** Label of a history row: the preset, else the target's number and "h". */
export function historyLabel(fast: Fast): string {
  return presetOf(fast) !== '' ? presetOf(fast) : `${targetHours(fast) ?? 0}h`;
}

export function goalLine(fast: Fast): string {
  return `of ${targetHours(fast) ?? 0}h goal`;
}

export function completionNotice(fast: Fast): { title: string; body: string; message: string } {
  const target = targetAsReceived(fast);
  return {
    title: 'Fast Complete!',
    body: `You reached your ${target}h fasting goal!`,
    message: `You've reached your ${target}h fasting goal! Great discipline!`,
  };
}

/** A fast that began before its start was pressed: how many hours ago, as offered when starting. */
export const EARLIER_HOURS: readonly number[] = [1, 2, 4, 8];

export function earlierLabel(hours: number): string {
  return hours === 1 ? '1 hour ago' : `${hours} hours ago`;
}

/** The instant `hours` before `now`, ISO 8601 UTC: the `started_at` of a fast begun earlier. */
export function startedAgo(hours: number, now: number): string {
  return new Date(now - hours * 3_600_000).toISOString();
}

/** The start fields of the edit sheet for a start `hours` before the clock reads `now`. */
export function startFieldsAgo(hours: number, now: number = Date.now()): { startDay: string; startClock: string } | null {
  const at = localParts(startedAgo(hours, now));
  return at && { startDay: at.day, startClock: at.clock };
}

/** The texts of a fast's edit sheet: start and end as a day and an "HH:MM", and the goal in hours. */
export type FastDraft = { startDay: string; startClock: string; endDay: string; endClock: string; goal: string };

/** The sheet's texts for a fast as stored; an end it does not have (a running fast) is empty. */
export function fastDraft(fast: Fast, format?: NumberFormat): FastDraft {
  const start = localParts(fast.started_at);
  const end = isRunning(fast) ? null : localParts(fast.ended_at);
  const goal = targetHours(fast);
  return {
    startDay: start?.day ?? '',
    startClock: start?.clock ?? '',
    endDay: end?.day ?? '',
    endClock: end?.clock ?? '',
    goal: goal === null ? '' : typedText(goal, format),
  };
}

export type FastChange = { started_at?: string; ended_at?: string; target_hours?: number };

export type FastEdit = { kind: 'change'; change: FastChange } | { kind: 'unchanged' } | { kind: 'refused'; reason: string };

const same = (a: string, b: string) => a.trim() === b.trim();

function instantRefusal(day: string, clock: string): string {
  return dateRefusal(day) ?? REFUSED.badTime;
}

/**
 * What saving the edit sheet sends: only the fields whose texts were changed,
 * so an untouched start keeps its seconds. The sheet's own checks come first,
 * with the backend's rules: neither instant in the future, the end not before
 * the start, a goal of 1 to 168 hours. A running fast has no end to edit.
 */
export function fastEdit(fast: Fast, draft: FastDraft, now: number, format?: NumberFormat): FastEdit {
  const stored = fastDraft(fast, format);
  const change: FastChange = {};
  let start = instant(fast.started_at);
  if (!same(draft.startDay, stored.startDay) || !same(draft.startClock, stored.startClock)) {
    const at = localInstant(draft.startDay, draft.startClock);
    if (at === null) return { kind: 'refused', reason: instantRefusal(draft.startDay, draft.startClock) };
    start = Date.parse(at);
    if (start > now) return { kind: 'refused', reason: REFUSED.futureStart };
    change.started_at = at;
  }
  if (!isRunning(fast)) {
    let end = instant(fast.ended_at);
    if (!same(draft.endDay, stored.endDay) || !same(draft.endClock, stored.endClock)) {
      const at = localInstant(draft.endDay, draft.endClock);
      if (at === null) return { kind: 'refused', reason: instantRefusal(draft.endDay, draft.endClock) };
      end = Date.parse(at);
      if (end > now) return { kind: 'refused', reason: REFUSED.futureEnd };
      change.ended_at = at;
    }
    if (end < start) return { kind: 'refused', reason: REFUSED.endBeforeStart };
  }
  if (!same(draft.goal, stored.goal)) {
    const goal = readTypedNumber(draft.goal, { format });
    if (goal.kind !== 'number' || goal.value < 1 || goal.value > 168) return { kind: 'refused', reason: REFUSED.badGoal };
    change.target_hours = goal.value;
  }
  return Object.keys(change).length === 0 ? { kind: 'unchanged' } : { kind: 'change', change };
}

export type WidgetFigures = {
  title: string;
  percent: number;
  time: string;
  status: string;
  reached: boolean;
  /** Bar width in percent of the track: the percent, at least 2. */
  bar: number;
};

/** What the widget shows for a running fast at the instant `now`. */
export function widgetFigures(fast: Fast, now: number): WidgetFigures {
  const s = elapsedSeconds(fast.started_at, now);
  const T = (targetHours(fast) ?? 0) * 3600;
  // Without a positive goal there is nothing left to fast: the goal counts as reached.
  const p = T > 0 ? Math.min(1, s / T) : 1;
  const percent = goalPercent(s, fast, 100);
  const R = Math.max(0, T - s);
  const status = R > 0 ? `${Math.floor(R / 3600)}h ${Math.floor((R % 3600) / 60)}m left` : 'Goal reached!';
  return {
    title: activeTitle(fast),
    percent,
    time: `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}`,
    status,
    reached: p === 1,
    bar: Math.max(2, percent),
  };
}

/** The stored record as the widget reads it; anything but a JSON object is no fast. */
export function parseStoredFast(text: string | null | undefined): Fast | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as Fast) : null;
  } catch {
    return null;
  }
}

/** The history under the timer: its label, then the first fasts as received; nothing when there are none. */
export type FastRow = { kind: 'label'; key: string } | { kind: 'fast'; key: string; fast: Fast };

export function fastRows(history: Fast[]): FastRow[] {
  if (history.length === 0) return [];
  const key = keyMaker();
  const rows: FastRow[] = [{ kind: 'label', key: 'recent' }];
  for (const fast of history.slice(0, HISTORY_LIMIT)) rows.push({ kind: 'fast', key: key(`fast:${String(fast.id)}`), fast });
  return rows;
}
