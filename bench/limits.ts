// The largest answers the per-account limits allow: one account per list,
// filled to its limit the worst ways, every text made of control characters
// (six bytes each in JSON), ids near 2^53 and the widest numbers. Tasks and
// expenses are filled twice: to their count with texts that use up the text
// budget, and to the budget with the longest texts. Measures each answer's
// size, how long the server takes to produce it (read, shape and serialise,
// in process, as one request), how long JSON.stringify alone takes, and how
// long an add refused on the full list takes (the check reads the whole
// list's text lengths). `npx tsx bench/limits.ts` runs it alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Insertable } from 'kysely';

import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { migrate, openDatabase, type Db } from '../server/src/db';
import type { Database } from '../server/src/db/schema';
import { utcDay } from '../server/src/dates';
import { LIMITS, textBudget, type TextList } from '../server/src/limits';
import { median, ms, type Figure } from './lib/report';

/**
 * BENCH_RUNS is scaled by four, so the default gives 20 samples per figure. A value of 0 leaves
 * the samples empty: the medians are NaN and the timed target counts as missed.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5) * 4;
/**
 * The target text in run spells out 4 MB by hand, so both must change together; MAX_MS is inserted
 * into its text.
 */
const MAX_BYTES = 4_000_000;
const MAX_MS = 25;

// Each a control character, which JSON writes as \u00XX.
const worst = (n: number) => '\u0001'.repeat(n);
/**
 * Sits 740,991 below the largest integer a JavaScript number holds exactly, which leaves room for
 * the row index and the offset of 100,000 added below.
 */
const BIG_ID = 9_007_199_254_000_000;
/**
 * Months count from 0, so this is 10 May 2025, 12:00:00.123 UTC: the day and month that the meal
 * and expense lists ask for.
 */
const T = Date.UTC(2025, 4, 10, 12, 0, 0, 123);

/**
 * Inserts in chunks of 200 rows to bound the parameters of one statement: ten columns make 2000.
 * The casts to 'fasts' only satisfy the type checker; the real table name is used at run time. No
 * rows means no statement.
 */
async function fill<K extends keyof Database>(db: Db, table: K, rows: Insertable<Database[K]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200) as Insertable<Database['fasts']>[];
    await db.execute(db.kysely.insertInto(table as 'fasts').values(chunk).compile());
  }
}

const range = <R>(n: number, row: (i: number) => R): R[] => Array.from({ length: n }, (_, i) => row(i));

/**
 * A request that the full list must refuse with 409.
 */
type Add = { url: string; body: Record<string, unknown> };
/**
 * seed must fill the list for the given user up to its limit, and url must then return that list.
 * Lists without add skip the refusal timing.
 */
type List = { name: string; url: string; seed: (db: Db, userId: number) => Promise<void>; add?: Add };

const grouped = (n: number) => n.toLocaleString('en-US');

/** The most records of `size` characters each that fit the text budget. */
function mostOf(list: TextList, size: number): number {
  // Counts up until one more record would exceed the budget, asking for the budget anew at each
  // count because it may depend on it. The loop ends only if the texts eventually outgrow the
  // budget.
  let n = 0;
  while ((n + 1) * size <= textBudget(list, n + 1)) n += 1;
  return n;
}

/** `rows` pairs of texts within the field limits, holding `total` characters in all. */
function texts(rows: number, total: number, [firstMax, secondMax]: [number, number]): [string, string][] {
  // The remainder goes to the first rows, one character each, so the sizes add up to total
  // exactly: 11 over 3 rows gives 4, 4 and 3.
  return range(rows, (i) => {
    const size = Math.floor(total / rows) + (i < total % rows ? 1 : 0);
    // The second text takes as much as it may, and the first takes the rest but at least one
    // character. With maxima of 200 and 2000, size 2100 splits into 100 and 2000, size 50 into 1
    // and 49. The size must lie between 1 and the sum of both maxima.
    const first = Math.min(firstMax, Math.max(1, size - secondMax));
    return [worst(first), worst(size - first)];
  });
}

// `from` keeps the ids of the two fills of one table apart, all near 2^53.
const taskRows = (userId: number, pairs: [string, string][], from = BIG_ID) =>
  pairs.map(([title, note], i) => ({
    id: from + i,
    user_id: userId,
    title,
    note,
    due_at: T + i,
    priority: 'normal',
    completed: 1,
    completed_at: T,
    created_at: T,
    updated_at: T,
  }));
/**
 * The day cycles from 01 to 31, and May has all of them, so every row lands in the one month that
 * is queried.
 */
const expenseRows = (userId: number, pairs: [string, string][], from = BIG_ID) =>
  pairs.map(([subcategory, note], i) => ({
    id: from + i,
    user_id: userId,
    amount_cents: 99_999_999_999,
    category_type: 'unnecessary',
    subcategory,
    note,
    expense_date: `2025-05-${String((i % 31) + 1).padStart(2, '0')}`,
    created_at: T,
  }));
// At the count any add is refused; at the budget, one with the longest texts.
const addTask = (title: string, note: string): Add => ({ url: '/api/responsibilities', body: { title, note, due_date: '2025-06-01T09:00:00Z', priority: 'normal' } });
/**
 * The date lies in the filled month; in another month the request would count against a different
 * list.
 */
const addExpense = (subcategory: string, note: string): Add => ({
  url: '/api/expenses',
  body: { amount: 1, category_type: 'necessary', subcategory, note, date: '2025-05-31' },
});

/**
 * 2200 is the longest title plus the longest note, 200 + 2000; for expenses, 2100 is 100 + 2000.
 * The seeds below use the same lengths.
 */
const TASKS_LONGEST = mostOf('tasks', 2200);
const EXPENSES_LONGEST = mostOf('expensesPerMonth', 2100);

/**
 * run gives each entry an account of its own, but all accounts share one database. Entries that
 * fill the same table therefore need separate id ranges.
 */
const LISTS: List[] = [
  {
    name: `tasks (${grouped(LIMITS.tasks)}, texts to the budget)`,
    url: '/api/responsibilities',
    seed: (db, userId) => fill(db, 'responsibilities', taskRows(userId, texts(LIMITS.tasks, textBudget('tasks', LIMITS.tasks), [200, 2000]))),
    add: addTask('x', ''),
  },
  {
    name: `tasks (${grouped(TASKS_LONGEST)} of the longest texts)`,
    url: '/api/responsibilities',
    // The offset keeps these ids clear of the first task list, as long as that list holds no more
    // than 100,000 rows.
    seed: (db, userId) => fill(db, 'responsibilities', taskRows(userId, range(TASKS_LONGEST, () => [worst(200), worst(2000)]), BIG_ID + 100_000)),
    add: addTask(worst(200), worst(2000)),
  },
  {
    name: `fasts (${grouped(LIMITS.fasts)})`,
    url: '/api/fasts',
    // Start times step back one second per row, so they are all distinct, and the target is a
    // number that takes many digits to print.
    seed: (db, userId) =>
      fill(
        db,
        'fasts',
        range(LIMITS.fasts, (i) => ({ id: BIG_ID + i, user_id: userId, started_at: T - i * 1000, ended_at: T, target_hours: 167.99999999999997, preset: worst(32) })),
      ),
  },
  {
    name: `categories (${grouped(LIMITS.categories)})`,
    url: '/api/expense-categories',
    // The index at the end makes each name distinct, and the key is distinct with it.
    seed: (db, userId) =>
      fill(db, 'expense_categories', range(LIMITS.categories, (i) => ({ id: BIG_ID + i, user_id: userId, name: `${worst(45)}${i}`, name_key: `${i}`, created_at: T }))),
  },
  {
    name: `meals of a day (${grouped(LIMITS.mealsPerDay)})`,
    url: '/api/meals?date=2025-05-10',
    // Rows written directly bypass the server's own bookkeeping, so the day's log is added by hand
    // with a count and total that agree with the meals.
    seed: async (db, userId) => {
      await fill(db, 'meals', range(LIMITS.mealsPerDay, (i) => ({ id: BIG_ID + i, user_id: userId, log_date: '2025-05-10', label: worst(200), calories: 100_000, created_at: T })));
      await fill(db, 'daily_logs', [
        { user_id: userId, log_date: '2025-05-10', success: 0, meal_count: LIMITS.mealsPerDay, total_calories: LIMITS.mealsPerDay * 100_000, updated_at: T },
      ]);
    },
  },
  {
    name: `expenses of a month (${grouped(LIMITS.expensesPerMonth)}, texts to the budget)`,
    url: '/api/expenses?month=2025-05',
    seed: (db, userId) =>
      fill(db, 'expenses', expenseRows(userId, texts(LIMITS.expensesPerMonth, textBudget('expensesPerMonth', LIMITS.expensesPerMonth), [100, 2000]))),
    add: addExpense('x', ''),
  },
  {
    name: `expenses of a month (${grouped(EXPENSES_LONGEST)} of the longest texts)`,
    url: '/api/expenses?month=2025-05',
    seed: (db, userId) => fill(db, 'expenses', expenseRows(userId, range(EXPENSES_LONGEST, () => [worst(100), worst(2000)]), BIG_ID + 100_000)),
    add: addExpense(worst(100), worst(2000)),
  },
  {
    name: `logged days (${grouped(LIMITS.loggedDays)})`,
    url: '/api/daily-logs',
    // One row per calendar day from 1970-01-01 on, so no date repeats for the user: i = 31 gives
    // 1970-02-01.
    seed: (db, userId) =>
      fill(
        db,
        'daily_logs',
        range(LIMITS.loggedDays, (i) => ({
          user_id: userId,
          log_date: utcDay(Date.UTC(1970, 0, 1) + i * 86_400_000),
          success: 0,
          meal_count: LIMITS.mealsPerDay,
          total_calories: LIMITS.mealsPerDay * 100_000,
          updated_at: T,
        })),
      ),
  },
];

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-limits-'));
  const db = await openDatabase({ engine: 'sqlite', path: path.join(dir, 'limits.db') });
  await migrate(db);
  // Signups are mere preparation here, so password hashing is set very cheap and the rate limit
  // high enough for one signup per list. Silent logging keeps log output out of the timings.
  const app = await buildApp({
    config: readConfig({ LOG_LEVEL: 'silent', WEB_ROOT: '', ARGON2_MEMORY_KIB: '64', ARGON2_TIME_COST: '1', AUTH_RATE_MAX: '100000' }),
    db,
  });
  const figures: Figure[] = [];
  try {
    for (const [i, list] of LISTS.entries()) {
      const signup = await app.inject({
        method: 'POST',
        url: '/api/signup',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: `limits_${i}`, email: `limits_${i}@example.com`, password: 'Secret!23' }),
      });
      const { token, user } = JSON.parse(signup.body) as { token: string; user: { id: number } };
      await list.seed(db, user.id);
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const get = () => app.inject({ method: 'GET', url: list.url, headers });
      // This untimed request checks the answer, gives its size and supplies the object for
      // JSON.stringify. It also takes the cost of a first call out of the samples.
      const first = await get();
      if (first.statusCode !== 200) throw new Error(`${list.url} answered ${first.statusCode}`);
      // Counts the bytes of the payload rather than the characters of the decoded text.
      const bytes = first.rawPayload.length;
      const parsed: unknown = JSON.parse(first.body);
      const whole: number[] = [];
      const stringify: number[] = [];
      // Both timings are taken in turn within one loop, so a slow spell of the machine affects
      // both series alike.
      for (let r = 0; r < RUNS; r += 1) {
        let t0 = performance.now();
        await get();
        whole.push(performance.now() - t0);
        t0 = performance.now();
        JSON.stringify(parsed);
        stringify.push(performance.now() - t0);
      }
      figures.push(
        { suite: 'limits', name: `${list.name}: largest answer`, value: `${(bytes / 1e6).toFixed(2)} MB`, target: '< 4 MB', pass: bytes < MAX_BYTES },
        { suite: 'limits', name: `${list.name}: serialised (median)`, value: ms(median(stringify)), target: `≤ ${MAX_MS} ms`, pass: median(stringify) <= MAX_MS },
        { suite: 'limits', name: `${list.name}: read, shaped and serialised (median)`, value: ms(median(whole)), target: 'reference', pass: null },
      );
      if (list.add) {
        const { url, body } = list.add;
        const refused: number[] = [];
        // Repeating the request is sound only because a refusal leaves the list unchanged. An add
        // that got through would alter what later rounds measure, so any status but 409 stops the
        // run; the check sits after the clock is read.
        for (let r = 0; r < RUNS; r += 1) {
          const t0 = performance.now();
          const res = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
          refused.push(performance.now() - t0);
          if (res.statusCode !== 409) throw new Error(`an add to the full list answered ${res.statusCode}`);
        }
        figures.push({ suite: 'limits', name: `${list.name}: an add refused (median)`, value: ms(median(refused)), target: 'reference', pass: null });
      }
    }
  } finally {
    // The app goes first, as it uses the database, and the folder last, once the database file in
    // it is closed.
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

// Holds only when this module is the program started; a module that imports it gets run without
// starting a measurement.
if (require.main === module) {
  void run().then(
    async (figures) => {
      const { table } = await import('./lib/report');
      console.log(table(figures));
    },
    (err: unknown) => {
      // A failed run prints its error and exits with 1, so a calling script notices. A missed
      // target only shows in the table.
      console.error(err);
      process.exit(1);
    },
  );
}
