// Responsibilities: sections by urgency, due labels, the due instant typed in the
// add sheet, and the quick date choices. The browser tests load this file to
// compute the labels they expect, so it imports only other plain modules.
import { recordsUnder } from './answers';
import { addDays, daysBetween, localInstant, localParts, todayLocal } from './days';
import { WEEKDAYS, clockTime, monthDay } from './dateText';
import { keyMaker } from './rows';

export type Priority = 'normal' | 'high';

export type Responsibility = {
  id: number | string;
  title: string;
  note: string;
  due_date: string;
  priority: Priority;
  completed: boolean;
};

export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;

/**
 * The list answer's `items` as records the screen can draw. Entries without an
 * id are left out: neither the check mark nor the trash icon could address them.
 */
export function readItems(answer: unknown): Responsibility[] {
  const items: Responsibility[] = [];
  for (const entry of recordsUnder(answer, 'items')) {
    const { id } = entry;
    if (!(typeof id === 'number' && Number.isFinite(id)) && !(typeof id === 'string' && id !== '')) continue;
    items.push({
      id,
      title: typeof entry.title === 'string' ? entry.title : '',
      note: typeof entry.note === 'string' ? entry.note : '',
      due_date: typeof entry.due_date === 'string' ? entry.due_date : '',
      priority: entry.priority === 'high' ? 'high' : 'normal',
      completed: entry.completed === true,
    });
  }
  return items;
}

/** The due instant in ms, or null when the text is no date-time. */
export function dueMs(dueDate: string): number | null {
  if (dueDate === '') return null;
  const ms = new Date(dueDate).getTime();
  return Number.isFinite(ms) ? ms : null;
}

export type Sections = {
  overdue: Responsibility[];
  thisWeek: Responsibility[];
  later: Responsibility[];
  completed: Responsibility[];
};

/**
 * Splits the list in the order received. The bounds are instants: due exactly
 * now or exactly a week from now is still this week. An item whose due date
 * cannot be read is not overdue, so it waits under LATER.
 */
export function splitSections(items: Responsibility[], now: number): Sections {
  const sections: Sections = { overdue: [], thisWeek: [], later: [], completed: [] };
  for (const item of items) {
    if (item.completed) {
      sections.completed.push(item);
      continue;
    }
    const due = dueMs(item.due_date);
    if (due !== null && due < now) sections.overdue.push(item);
    else if (due !== null && due <= now + WEEK_MS) sections.thisWeek.push(item);
    else sections.later.push(item);
  }
  return sections;
}

export function isOverdue(item: Responsibility, now: number): boolean {
  const due = dueMs(item.due_date);
  return !item.completed && due !== null && due < now;
}

/**
 * The due label of an item; empty when the due date cannot be read. Days are
 * counted on the device's calendar, so a task due at 18:00 tonight is "Today"
 * and one due at noon tomorrow is "Tomorrow", whatever the hours between.
 */
export function fmtDue(dueDate: string, now: number): string {
  const due = dueMs(dueDate);
  if (due === null) return '';
  const at = new Date(due);
  const days = daysBetween(todayLocal(new Date(now)), todayLocal(at));
  // Earlier today is still "Today" (under OVERDUE): overdue counts whole days.
  if (days < 0) return `${-days}d overdue`;
  const time = clockTime(at);
  if (days === 0) return `Today at ${time}`;
  if (days === 1) return `Tomorrow at ${time}`;
  if (days <= 7) return `${WEEKDAYS[at.getDay()]} at ${time}`;
  return `${monthDay(at)} at ${time}`;
}

/**
 * The due instant of the add sheet's texts, read in the device's time zone, as
 * "YYYY-MM-DDTHH:MM:SS.sssZ"; null when they do not name a real date and time.
 * An empty time means noon.
 */
export function dueInstant(dateText: string, timeText: string): string | null {
  return localInstant(dateText, timeText.trim() === '' ? '12:00' : timeText);
}

export const QUICK_DATES: readonly { label: string; days: number }[] = [
  { label: 'Today', days: 0 },
  { label: 'Tomorrow', days: 1 },
  { label: 'In 3 days', days: 3 },
  { label: 'Next week', days: 7 },
  { label: 'In 2 weeks', days: 14 },
  { label: 'Next month', days: 30 },
];

/** The quick choices as dates of the device's calendar, counted from today. */
export function quickDateOptions(now: Date = new Date()): { label: string; date: string }[] {
  const today = todayLocal(now);
  return QUICK_DATES.map(({ label, days }) => ({ label, date: addDays(today, days) }));
}

/** The sheet's default date: the "Tomorrow" choice. */
export function defaultDueDate(now: Date = new Date()): string {
  return addDays(todayLocal(now), 1);
}

export type TaskBody = { title: string; note: string; due_date: string; priority: Priority };

export function addBody(draft: { title: string; note: string; priority: Priority }, dueDate: string): TaskBody {
  return { title: draft.title.trim(), note: draft.note, due_date: dueDate, priority: draft.priority };
}

/**
 * The add sheet's texts for a task being edited: its due instant on the
 * device's calendar and clock. A due date that cannot be read leaves the date
 * empty, so saving asks for one instead of keeping a date nobody chose.
 */
export function taskDraft(item: Responsibility): { title: string; note: string; date: string; time: string; priority: Priority } {
  const due = localParts(item.due_date);
  return { title: item.title, note: item.note, date: due?.day ?? '', time: due?.clock ?? '12:00', priority: item.priority };
}

export type UrgencyLabel = 'OVERDUE' | 'THIS WEEK' | 'LATER';

/** The rows of the list, top to bottom: each open section's header and items, then the completed toggle and, when open, its items. */
export type TaskRow =
  | { kind: 'section'; key: string; label: UrgencyLabel; count: number; first: boolean }
  | { kind: 'task'; key: string; item: Responsibility }
  | { kind: 'completed'; key: string; count: number; open: boolean; first: boolean };

export function taskRows(sections: Sections, completedOpen: boolean): TaskRow[] {
  const rows: TaskRow[] = [];
  const key = keyMaker();
  const items = (list: Responsibility[]) => {
    for (const item of list) rows.push({ kind: 'task', key: key(`task:${String(item.id)}`), item });
  };
  const open: [UrgencyLabel, Responsibility[]][] = [
    ['OVERDUE', sections.overdue],
    ['THIS WEEK', sections.thisWeek],
    ['LATER', sections.later],
  ];
  for (const [label, list] of open) {
    if (list.length === 0) continue;
    rows.push({ kind: 'section', key: `section:${label}`, label, count: list.length, first: rows.length === 0 });
    items(list);
  }
  if (sections.completed.length > 0) {
    rows.push({ kind: 'completed', key: 'completed', count: sections.completed.length, open: completedOpen, first: rows.length === 0 });
    if (completedOpen) items(sections.completed);
  }
  return rows;
}
