// The largest answers the per-account limits allow: one account per list,
// filled to its limit with the longest content each field takes, every text
// made of control characters (six bytes each in JSON), ids near 2^53 and the
// widest numbers. Measures each answer's size and how long the server takes
// to produce it (read, shape and serialise, in process, as one request), and
// how long JSON.stringify alone takes. `npx tsx bench/limits.ts` runs it alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Insertable } from 'kysely';

import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { migrate, openDatabase, type Db } from '../server/src/db';
import type { Database } from '../server/src/db/schema';
import { utcDay } from '../server/src/dates';
import { LIMITS } from '../server/src/limits';
import { median, ms, type Figure } from './lib/report';

const RUNS = Number(process.env.BENCH_RUNS ?? 5) * 4;
const MAX_BYTES = 4_000_000;
const MAX_MS = 25;

// Each a control character, which JSON writes as \u00XX.
const worst = (n: number) => '\u0001'.repeat(n);
const BIG_ID = 9_007_199_254_000_000;
const T = Date.UTC(2025, 4, 10, 12, 0, 0, 123);

async function fill<K extends keyof Database>(db: Db, table: K, rows: Insertable<Database[K]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200) as Insertable<Database['fasts']>[];
    await db.execute(db.kysely.insertInto(table as 'fasts').values(chunk).compile());
  }
}

const range = <R>(n: number, row: (i: number) => R): R[] => Array.from({ length: n }, (_, i) => row(i));

type List = { name: string; limit: number; url: string; seed: (db: Db, userId: number) => Promise<void> };

const LISTS: List[] = [
  {
    name: `tasks (${LIMITS.tasks.toLocaleString('en-US')})`,
    limit: LIMITS.tasks,
    url: '/api/responsibilities',
    seed: (db, userId) =>
      fill(
        db,
        'responsibilities',
        range(LIMITS.tasks, (i) => ({
          id: BIG_ID + i,
          user_id: userId,
          title: worst(200),
          note: worst(2000),
          due_at: T + i,
          priority: 'normal',
          completed: 1,
          completed_at: T,
          created_at: T,
          updated_at: T,
        })),
      ),
  },
  {
    name: `fasts (${LIMITS.fasts.toLocaleString('en-US')})`,
    limit: LIMITS.fasts,
    url: '/api/fasts',
    seed: (db, userId) =>
      fill(
        db,
        'fasts',
        range(LIMITS.fasts, (i) => ({ id: BIG_ID + i, user_id: userId, started_at: T - i * 1000, ended_at: T, target_hours: 167.99999999999997, preset: worst(32) })),
      ),
  },
  {
    name: `categories (${LIMITS.categories.toLocaleString('en-US')})`,
    limit: LIMITS.categories,
    url: '/api/expense-categories',
    seed: (db, userId) =>
      fill(db, 'expense_categories', range(LIMITS.categories, (i) => ({ id: BIG_ID + i, user_id: userId, name: `${worst(45)}${i}`, name_key: `${i}`, created_at: T }))),
  },
  {
    name: `meals of a day (${LIMITS.mealsPerDay.toLocaleString('en-US')})`,
    limit: LIMITS.mealsPerDay,
    url: '/api/meals?date=2025-05-10',
    seed: async (db, userId) => {
      await fill(db, 'meals', range(LIMITS.mealsPerDay, (i) => ({ id: BIG_ID + i, user_id: userId, log_date: '2025-05-10', label: worst(200), calories: 100_000, created_at: T })));
      await fill(db, 'daily_logs', [
        { user_id: userId, log_date: '2025-05-10', success: 0, meal_count: LIMITS.mealsPerDay, total_calories: LIMITS.mealsPerDay * 100_000, updated_at: T },
      ]);
    },
  },
  {
    name: `expenses of a month (${LIMITS.expensesPerMonth.toLocaleString('en-US')})`,
    limit: LIMITS.expensesPerMonth,
    url: '/api/expenses?month=2025-05',
    seed: (db, userId) =>
      fill(
        db,
        'expenses',
        range(LIMITS.expensesPerMonth, (i) => ({
          id: BIG_ID + i,
          user_id: userId,
          amount_cents: 99_999_999_999,
          category_type: 'unnecessary',
          subcategory: `${worst(95)}${i}`,
          note: worst(2000),
          expense_date: `2025-05-${String((i % 31) + 1).padStart(2, '0')}`,
          created_at: T,
        })),
      ),
  },
  {
    name: `logged days (${LIMITS.loggedDays.toLocaleString('en-US')})`,
    limit: LIMITS.loggedDays,
    url: '/api/daily-logs',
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
      const get = () => app.inject({ method: 'GET', url: list.url, headers: { authorization: `Bearer ${token}` } });
      const first = await get();
      if (first.statusCode !== 200) throw new Error(`${list.url} answered ${first.statusCode}`);
      const bytes = first.rawPayload.length;
      const parsed: unknown = JSON.parse(first.body);
      const whole: number[] = [];
      const stringify: number[] = [];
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
    }
  } finally {
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

if (require.main === module) {
  void run().then(
    async (figures) => {
      const { table } = await import('./lib/report');
      console.log(table(figures));
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
