import { recordsUnder } from './answers';
import { weekdayMonthDay } from './dateText';
import { addMonths, currentMonthLocal, dayPart, localDate, todayLocal } from './days';
import { fmtMoney, toCents } from './money';
import { readTypedNumber, typedText } from './numbers';
import { keyMaker } from './rows';

export type ExpenseType = 'necessary' | 'unnecessary';

export const EXPENSE_TYPES: readonly ExpenseType[] = ['necessary', 'unnecessary'];

export const NECESSARY_CATEGORIES = ['Food', 'Living Necessities', 'Other'] as const;

export const DEFAULT_CATEGORY = NECESSARY_CATEGORIES[0];

/** One expense as the month's list sends it; every field is read defensively. */
export type Expense = {
  id?: unknown;
  amount?: unknown;
  category_type?: unknown;
  subcategory?: unknown;
  note?: unknown;
  expense_date?: unknown;
};

export type Category = { id?: unknown; name?: unknown };

export function todayStr(now: Date = new Date()): string {
  return todayLocal(now);
}

export function currentMonth(now: Date = new Date()): string {
  return currentMonthLocal(now);
}

export function shiftMonth(month: string, months: number): string {
  return addMonths(month, months);
}

/** The forward arrow stops at the device's current month. */
export function canGoForward(month: string, now: Date = new Date()): boolean {
  return month < currentMonth(now);
}

export function monthTitle(month: string): string {
  const date = localDate(`${month}-01`);
  if (Number.isNaN(date.getTime())) return month;
  return date.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
}

export function typeLabel(type: ExpenseType): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}

export function readExpenses(body: unknown): Expense[] {
  return recordsUnder<Expense>(body, 'expenses');
}

/** Categories without a name could be neither shown nor sent, so they are left out. */
export function readCategories(body: unknown): Category[] {
  return recordsUnder<Category>(body, 'categories').filter((c) => typeof c.name === 'string' && c.name !== '');
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function amountCents(expense: Expense): number {
  return toCents(expense.amount) ?? 0;
}

export type Totals = { necessary: number; unnecessary: number; total: number };

/** Subtotals per type, in cents; records of any other type count toward neither. */
export function expenseTotals(expenses: Expense[]): Totals {
  let necessary = 0;
  let unnecessary = 0;
  for (const e of expenses) {
    if (e.category_type === 'necessary') necessary += amountCents(e);
    else if (e.category_type === 'unnecessary') unnecessary += amountCents(e);
  }
  return { necessary, unnecessary, total: necessary + unnecessary };
}

export type DayGroup = { day: string; expenses: Expense[]; cents: number };

/** Groups by the date part of `expense_date`, newest day first, each group in the order received. */
export function groupByDay(expenses: Expense[]): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const e of expenses) {
    const day = dayPart(e.expense_date);
    let group = groups.get(day);
    if (!group) {
      group = { day, expenses: [], cents: 0 };
      groups.set(day, group);
    }
    group.expenses.push(e);
    group.cents += amountCents(e);
  }
  return [...groups.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
}

export function dayTitle(day: string): string {
  const date = localDate(day);
  if (Number.isNaN(date.getTime())) return day;
  return weekdayMonthDay(date);
}

export function dayHeaderSum(cents: number): string {
  return ` — ${fmtMoney(cents)}`;
}

/** The category a type starts with: "Food", or the first custom category ("" when there is none). */
export function defaultCategory(type: ExpenseType, categories: Category[]): string {
  if (type === 'necessary') return DEFAULT_CATEGORY;
  return categories.length > 0 ? text(categories[0].name) : '';
}

/** One pill per distinct name, in the order received. */
export function categoryNames(categories: Category[]): string[] {
  const names: string[] = [];
  for (const c of categories) {
    const name = text(c.name);
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

export function firstCategoryId(categories: Category[], name: string): unknown {
  return categories.find((c) => text(c.name) === name)?.id;
}

export type ExpenseDraft = { amount: string; type: ExpenseType; category: string; note: string; date: string };

export type ExpenseBody = {
  amount: number;
  category_type: ExpenseType;
  subcategory: string;
  note: string;
  date: string;
};

/** The POST body of a draft, or null when the amount or the category is missing. */
export function expenseBody(draft: ExpenseDraft): ExpenseBody | null {
  const amount = readTypedNumber(draft.amount);
  if (amount.kind !== 'number' || amount.value <= 0) return null;
  if (draft.category === '') return null;
  return {
    amount: amount.value,
    category_type: draft.type,
    subcategory: draft.category,
    note: draft.note,
    date: draft.date,
  };
}

/**
 * The add sheet's fields for an expense being edited, as they would have been
 * typed: the amount in the device's number form, the day of `expense_date`.
 */
export function expenseDraft(expense: Expense): ExpenseDraft {
  const cents = toCents(expense.amount);
  return {
    amount: cents === null ? '' : typedText(cents / 100),
    type: expense.category_type === 'unnecessary' ? 'unnecessary' : 'necessary',
    category: text(expense.subcategory),
    note: text(expense.note),
    date: dayPart(expense.expense_date),
  };
}

/** The path segment of a record id. */
export function idPath(id: unknown): string {
  return encodeURIComponent(typeof id === 'string' || typeof id === 'number' ? String(id) : '');
}

/** The month's list top to bottom: each day's header, then its expenses. */
export type ExpenseRow =
  | { kind: 'day'; key: string; day: string; cents: number }
  | { kind: 'expense'; key: string; expense: Expense };

export function expenseRows(groups: DayGroup[]): ExpenseRow[] {
  const rows: ExpenseRow[] = [];
  const key = keyMaker();
  for (const group of groups) {
    rows.push({ kind: 'day', key: key(`day:${group.day}`), day: group.day, cents: group.cents });
    for (const expense of group.expenses) rows.push({ kind: 'expense', key: key(`expense:${String(expense.id)}`), expense });
  }
  return rows;
}
