/*
 * Pins how tasks, expenses, meals, logged days and fasts are flattened into single lists of rows
 * for display. Each builder puts headers, items and toggles in order and gives each row a key. The
 * small line functions turn rows into short texts, so a whole list can be compared at once, order
 * included. The key tests at the end run the same builders to check that keys stay with their
 * records and do not collide.
 */
import { logRows, type LogRow, type Meal } from '../dailyLog';
import { expenseRows, groupByDay, type Expense, type ExpenseRow } from '../expenses';
import { HISTORY_LIMIT, fastRows } from '../fasting';
import { keyMaker } from '../rows';
import { splitSections, taskRows, type Responsibility, type TaskRow } from '../tasks';
import type { DayLog, Fast } from '../types';

const HOUR = 3_600_000;
/**
 * A fixed clock, handed to `splitSections`, so what is overdue does not depend on when the test
 * runs.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0);

/**
 * `dueOffset` is in milliseconds from `NOW`; a negative one makes the task already due.
 */
const task = (id: number | string, dueOffset: number, completed = false): Responsibility => ({
  id,
  title: `t${id}`,
  note: '',
  due_date: new Date(NOW + dueOffset).toISOString(),
  priority: 'normal',
  completed,
});

/** A row as a short line: what it is and what it names, in list order. */
function taskLine(row: TaskRow): string {
  if (row.kind === 'section') return `${row.label} (${row.count})${row.first ? ' first' : ''}`;
  if (row.kind === 'completed') return `Completed (${row.count}) ${row.open ? 'open' : 'folded'}${row.first ? ' first' : ''}`;
  return `  ${row.item.title}`;
}

describe('taskRows', () => {
  // Deliberately mixed: task 4 is past due but completed, so it belongs under Completed and not
  // OVERDUE, and the later task 1 comes first in the input but must come out last among the open
  // ones.
  const items = [
    task(1, 10 * 24 * HOUR),
    task(2, -HOUR),
    task(3, 2 * HOUR),
    task(4, -3 * HOUR, true),
    task(5, -2 * HOUR),
    task(6, HOUR, true),
  ];

  test.each([
    [
      'folded',
      false,
      ['OVERDUE (2) first', '  t2', '  t5', 'THIS WEEK (1)', '  t3', 'LATER (1)', '  t1', 'Completed (2) folded'],
    ],
    [
      'open',
      true,
      ['OVERDUE (2) first', '  t2', '  t5', 'THIS WEEK (1)', '  t3', 'LATER (1)', '  t1', 'Completed (2) open', '  t4', '  t6'],
    ],
  ])('sections in urgency order, each header over its items as received; completed %s', (_name, open, lines) => {
    // The count in the Completed header stays 2 when folded; only its items disappear.
    expect(taskRows(splitSections(items, NOW), open).map(taskLine)).toEqual(lines);
  });

  test.each([
    ['nothing', [], []],
    ['only later items', [task(1, 9 * 24 * HOUR)], ['LATER (1) first', '  t1']],
    ['only completed items', [task(1, HOUR, true)], ['Completed (1) folded first']],
  ])('%s: empty sections have no header', (_name, list, lines) => {
    // The `first` mark belongs to whichever header tops the list, even the Completed one, not to a
    // fixed section.
    expect(taskRows(splitSections(list, NOW), false).map(taskLine)).toEqual(lines);
  });
});

/**
 * The ID is `unknown` so that rows can also be built from records with a missing ID.
 */
const expense = (id: unknown, day: string, amount: number): Expense => ({ id, amount, expense_date: day, category_type: 'necessary' });

function expenseLine(row: ExpenseRow): string {
  return row.kind === 'day' ? `${row.day} ${row.cents}` : `  ${String(row.expense.id)}`;
}

test('expense rows: newest day first, its header with its sum, then its expenses as received', () => {
  const list = [expense(1, '2026-06-02', 1), expense(2, '2026-06-05', 2.5), expense(3, '2026-06-02', 0.25), expense(4, '2026-06-05T00:00:00Z', 1)];
  // The date-time text falls under the same day as the plain date, so 5 June sums 250 + 100 = 350
  // cents and 2 June 100 + 25 = 125. Within a day the order received is kept: 2 before 4.
  expect(expenseRows(groupByDay(list)).map(expenseLine)).toEqual(['2026-06-05 350', '  2', '  4', '2026-06-02 125', '  1', '  3']);
  expect(expenseRows([])).toEqual([]);
});

const meal = (id: number): Meal => ({ id, label: `m${id}`, calories: 100 });
const day = (date: string): DayLog => ({ log_date: date, success: null, total_calories: 0 });

function logLine(row: LogRow): string {
  switch (row.kind) {
    case 'meal':
      return `meal ${String(row.meal.id)}`;
    case 'noMeals':
      return 'no meals';
    case 'historyToggle':
      return row.shown ? 'Hide History' : 'Show History';
    case 'day':
      return `day ${String(row.log.log_date)}`;
  }
}

describe('logRows', () => {
  test.each([
    ['before the day has loaded', null, null, ['Show History']],
    ['a day without meals', [], null, ['no meals', 'Show History']],
    ['meals, history hidden', [meal(1), meal(2)], null, ['meal 1', 'meal 2', 'Show History']],
    ['history shown, none logged', [meal(1)], [], ['meal 1', 'Hide History']],
    ['history shown', [], [day('2026-06-02'), day('2026-06-01')], ['no meals', 'Hide History', 'day 2026-06-02', 'day 2026-06-01']],
  ])('%s', (_name, meals, history, lines) => {
    // Null and an empty list mean different things. Null meals are not loaded yet, so 'no meals'
    // would be a false claim; an empty list is a loaded day without any. Null history is hidden
    // and offers 'Show History', while an empty one is open and offers 'Hide History'.
    expect(logRows(meals, history).map(logLine)).toEqual(lines);
  });
});

const fast = (id: number): Fast => ({ id, started_at: '2026-06-01T00:00:00Z', ended_at: '2026-06-01T16:00:00Z', target_hours: 16, preset: '16:8' });

test.each([
  ['none', 0, 0],
  ['one', 1, 2],
  ['as many as are shown', HISTORY_LIMIT, HISTORY_LIMIT + 1],
  ['more than are shown', HISTORY_LIMIT + 5, HISTORY_LIMIT + 1],
])('fast rows for %s: the label only over some fasts, and the first ones only', (_name, count, rows) => {
  // IDs run from 1 in list order, so the comparison below shows which fasts were kept.
  const list = Array.from({ length: count }, (_, i) => fast(i + 1));
  const out = fastRows(list);
  // The label takes one row, so a full list has `HISTORY_LIMIT + 1` rows; with no fasts the label
  // goes too.
  expect(out).toHaveLength(rows);
  if (count > 0) expect(out[0].kind).toBe('label');
  expect(out.slice(1).map((r) => (r.kind === 'fast' ? r.fast.id : null))).toEqual(list.slice(0, HISTORY_LIMIT).map((f) => f.id));
});

describe('row keys', () => {
  test('a base key met again gets its count, so no two rows share one', () => {
    const key = keyMaker();
    // The suffix is a count per base key, not a position: the second 'b' is fifth in the list yet
    // becomes 'b#2'. The counts live in the function `keyMaker` returns, so one maker must serve a
    // whole list and a new list needs a new maker.
    expect(['a', 'b', 'a', 'a', 'b'].map(key)).toEqual(['a', 'b', 'a#2', 'a#3', 'b#2']);
  });

  // Keys made from positions would move down with every record added above,
  // and the list would draw every row below again.
  test.each([
    ['tasks', () => taskRows(splitSections([task(1, HOUR), task(2, 2 * HOUR)], NOW), false), () => taskRows(splitSections([task(0, -HOUR), task(9, HOUR / 2), task(1, HOUR), task(2, 2 * HOUR)], NOW), false)],
    ['expenses', () => expenseRows(groupByDay([expense(1, '2026-06-02', 1), expense(2, '2026-06-02', 1)])), () => expenseRows(groupByDay([expense(0, '2026-06-03', 1), expense(9, '2026-06-02', 1), expense(1, '2026-06-02', 1), expense(2, '2026-06-02', 1)]))],
    ['meals and days', () => logRows([meal(1), meal(2)], [day('2026-06-01')]), () => logRows([meal(0), meal(1), meal(2)], [day('2026-06-02'), day('2026-06-01')])],
    ['fasts', () => fastRows([fast(1), fast(2)]), () => fastRows([fast(0), fast(1), fast(2)])],
  ])('%s keep their keys when records arrive before them, and no two keys are the same', (_name, before, after) => {
    const kept = before().map((r) => r.key);
    const now = after().map((r) => r.key);
    // Each earlier key must still be present, in whatever order. The added records also bring new
    // headers, such as OVERDUE above the tasks, and these must not shift the old keys either.
    expect(now).toEqual(expect.arrayContaining(kept));
    // A set drops duplicates, so equal sizes mean the keys are distinct.
    expect(new Set(now).size).toBe(now.length);
  });

  // The collisions include less obvious ones: the number 7 and the text '7', two missing IDs, one
  // day written with and without a time, and two dates that cannot be read.
  test.each([
    ['tasks', taskRows(splitSections([task(7, HOUR), task(7, HOUR), task('7', HOUR)], NOW), false)],
    ['expenses', expenseRows(groupByDay([expense(7, '2026-06-02', 1), expense(7, '2026-06-02', 1), expense(undefined, '2026-06-02', 1), expense(undefined, '2026-06-02', 1)]))],
    ['days', logRows([], [day('2026-06-01'), day('2026-06-01T10:00:00Z'), day('junk'), day('junk')])],
  ])('%s of a broken answer with repeated ids still get distinct keys', (_name, rows) => {
    const keys = rows.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
