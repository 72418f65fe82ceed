import type { Insertable } from 'kysely';

import { query, type Db } from '../src/db';
import type { Database } from '../src/db/schema';
import { utcDay } from '../src/dates';
import { LIMITS } from '../src/limits';
import { call, DAY, engines, signUp, startApp, type Account, type Res, type TestApp } from './helpers';

/** Rows written straight to the table, in chunks: filling a list through the API would take minutes. */
async function fill<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    // A table name chosen at run time is beyond what kysely can type.
    const chunk = rows.slice(i, i + 500) as Insertable<Database['fasts']>[];
    await db.execute(db.kysely.insertInto(table as 'fasts').values(chunk).compile());
  }
}

const T0 = Date.UTC(2025, 4, 10);
const range = <R>(n: number, row: (i: number) => R): R[] => Array.from({ length: n }, (_, i) => row(i));

const taskRow = (userId: number) => (i: number) => ({
  user_id: userId,
  title: `task ${i}`,
  note: '',
  due_at: T0 + i,
  priority: 'normal',
  completed: 0,
  completed_at: null,
  created_at: T0,
  updated_at: T0,
});

const counters = {
  tasks: query<{ userId: number }, { n: number }>((db, p) =>
    db.selectFrom('responsibilities').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
  ),
  categories: query<{ userId: number }, { n: number }>((db, p) =>
    db.selectFrom('expense_categories').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
  ),
  meals: query<{ userId: number }, { n: number }>((db, p) =>
    db.selectFrom('meals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
  ),
  devices: query<{ userId: number }, { token: string }>((db, p) => db.selectFrom('push_tokens').select('token').where('user_id', '=', p.userId).orderBy('token')),
};

type Case = {
  /** Fills the list to one below its limit. */
  fill: (db: Db, a: Account) => Promise<void>;
  add: (t: TestApp, a: Account, i: number) => Promise<Res>;
  /** An add that goes to another day or month, which has room. */
  elsewhere?: (t: TestApp, a: Account) => Promise<Res>;
  removeOne: (t: TestApp, a: Account) => Promise<Res>;
  message: string;
};

const CASES: Record<'tasks' | 'fasts' | 'categories' | 'mealsPerDay' | 'expensesPerMonth', Case> = {
  tasks: {
    fill: (db, a) => fill(db, 'responsibilities', range(LIMITS.tasks - 1, taskRow(a.id))),
    add: (t, a, i) =>
      call(t.app, 'POST', '/api/responsibilities', { token: a.token, body: { title: `new ${i}`, note: '', due_date: '2025-06-01T09:00:00Z', priority: 'normal' } }),
    removeOne: async (t, a) => {
      const { items } = (await call(t.app, 'GET', '/api/responsibilities', { token: a.token })).data;
      return call(t.app, 'DELETE', `/api/responsibilities/${items[0].id}`, { token: a.token });
    },
    message: 'You have 250 tasks; delete some to add more.',
  },
  fasts: {
    fill: (db, a) =>
      fill(db, 'fasts', range(LIMITS.fasts - 1, (i) => ({ user_id: a.id, started_at: T0 - (i + 2) * DAY, ended_at: T0 - (i + 1) * DAY, target_hours: 16, preset: '16:8' }))),
    add: async (t, a) => {
      const res = await call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 16, preset: '16:8' } });
      if (res.statusCode === 201) await call(t.app, 'PATCH', `/api/fasts/${res.data.fast.id}/end`, { token: a.token });
      return res;
    },
    removeOne: async (t, a) => {
      const { fasts } = (await call(t.app, 'GET', '/api/fasts', { token: a.token })).data;
      return call(t.app, 'DELETE', `/api/fasts/${fasts[0].id}`, { token: a.token });
    },
    message: 'You have 10,000 fasts; delete some to add more.',
  },
  categories: {
    fill: (db, a) => fill(db, 'expense_categories', range(LIMITS.categories - 1, (i) => ({ user_id: a.id, name: `c${i}`, name_key: `c${i}`, created_at: T0 }))),
    add: (t, a, i) => call(t.app, 'POST', '/api/expense-categories', { token: a.token, body: { name: `new ${i}` } }),
    removeOne: async (t, a) => {
      const { categories } = (await call(t.app, 'GET', '/api/expense-categories', { token: a.token })).data;
      return call(t.app, 'DELETE', `/api/expense-categories/${categories[0].id}`, { token: a.token });
    },
    message: 'You have 200 categories; delete some to add more.',
  },
  mealsPerDay: {
    fill: async (db, a) => {
      const n = LIMITS.mealsPerDay - 1;
      await fill(db, 'meals', range(n, () => ({ user_id: a.id, log_date: '2025-05-10', label: 'Oats', calories: 1, created_at: T0 })));
      await fill(db, 'daily_logs', [{ user_id: a.id, log_date: '2025-05-10', success: null, meal_count: n, total_calories: n, updated_at: T0 }]);
    },
    add: (t, a) => call(t.app, 'POST', '/api/meals', { token: a.token, body: { label: 'Soup', calories: 1, date: '2025-05-10' } }),
    elsewhere: (t, a) => call(t.app, 'POST', '/api/meals', { token: a.token, body: { label: 'Soup', calories: 1, date: '2025-05-11' } }),
    removeOne: async (t, a) => {
      const { meals } = (await call(t.app, 'GET', '/api/meals?date=2025-05-10', { token: a.token })).data;
      return call(t.app, 'DELETE', `/api/meals/${meals[0].id}`, { token: a.token });
    },
    message: 'This day has 200 meals; delete some to add more.',
  },
  expensesPerMonth: {
    fill: (db, a) =>
      fill(
        db,
        'expenses',
        range(LIMITS.expensesPerMonth - 1, (i) => ({
          user_id: a.id,
          amount_cents: 100,
          category_type: 'necessary',
          subcategory: 'Food',
          note: '',
          expense_date: `2025-05-${String((i % 31) + 1).padStart(2, '0')}`,
          created_at: T0,
        })),
      ),
    add: (t, a) =>
      call(t.app, 'POST', '/api/expenses', { token: a.token, body: { amount: 1, category_type: 'necessary', subcategory: 'Food', note: '', date: '2025-05-31' } }),
    elsewhere: (t, a) =>
      call(t.app, 'POST', '/api/expenses', { token: a.token, body: { amount: 1, category_type: 'necessary', subcategory: 'Food', note: '', date: '2025-06-01' } }),
    removeOne: async (t, a) => {
      const { expenses } = (await call(t.app, 'GET', '/api/expenses?month=2025-05', { token: a.token })).data;
      return call(t.app, 'DELETE', `/api/expenses/${expenses[0].id}`, { token: a.token });
    },
    message: 'This month has 250 expenses; delete some to add more.',
  },
};

describe.each(engines)('lists the app reads whole are bounded per account on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  test.each(Object.keys(CASES) as (keyof typeof CASES)[])('%s: the last one fits, the next is a 409 that says why, a delete makes room', async (list) => {
    const c = CASES[list];
    const a = await signUp(t.app);
    await c.fill(t.db, a);
    expect((await c.add(t, a, 0)).statusCode).toBe(201);
    const full = await c.add(t, a, 1);
    expect(full.statusCode).toBe(409);
    expect(full.data).toEqual({ error: c.message });
    if (c.elsewhere) expect((await c.elsewhere(t, a)).statusCode).toBe(201);
    // Another account is not affected.
    expect((await c.add(t, await signUp(t.app), 2)).statusCode).toBe(201);
    expect((await c.removeOne(t, a)).statusCode).toBe(200);
    expect((await c.add(t, a, 3)).statusCode).toBe(201);
  });

  test('logged days: a meal or a verdict on a new day is refused at the limit; an existing day still takes meals', async () => {
    const a = await signUp(t.app);
    const days = range(LIMITS.loggedDays - 1, (i) => utcDay(Date.UTC(1900, 0, 1) + i * DAY));
    await fill(t.db, 'daily_logs', days.map((log_date) => ({ user_id: a.id, log_date, success: 1, meal_count: 0, total_calories: 0, updated_at: T0 })));
    const meal = (date: string) => call(t.app, 'POST', '/api/meals', { token: a.token, body: { label: 'Soup', calories: 1, date } });
    expect((await meal('2030-01-01')).statusCode).toBe(201);
    const full = await meal('2030-01-02');
    expect(full.statusCode).toBe(409);
    expect(full.data.error).toBe('You have 20,000 logged days, the most one account keeps.');
    expect((await call(t.app, 'PUT', '/api/daily-log', { token: a.token, body: { date: '2030-01-03', success: true } })).statusCode).toBe(409);
    expect((await meal(days[0])).statusCode).toBe(201);
    expect((await call(t.app, 'PUT', '/api/daily-log', { token: a.token, body: { date: '2030-01-01', success: false } })).statusCode).toBe(200);
  });

  // Each add counts and inserts in one transaction, so adds at once cannot overshoot.
  test.each([
    ['tasks', LIMITS.tasks, counters.tasks, (db: Db, a: Account) => fill(db, 'responsibilities', range(LIMITS.tasks - 3, taskRow(a.id))), CASES.tasks.add],
    [
      'categories',
      LIMITS.categories,
      counters.categories,
      (db: Db, a: Account) => fill(db, 'expense_categories', range(LIMITS.categories - 3, (i) => ({ user_id: a.id, name: `c${i}`, name_key: `c${i}`, created_at: T0 }))),
      CASES.categories.add,
    ],
    [
      'meals of a day',
      LIMITS.mealsPerDay,
      counters.meals,
      (db: Db, a: Account) => fill(db, 'meals', range(LIMITS.mealsPerDay - 3, () => ({ user_id: a.id, log_date: '2025-05-10', label: 'Oats', calories: 1, created_at: T0 }))),
      CASES.mealsPerDay.add,
    ],
  ] as const)('%s: 12 adds at once with room for 3 leave exactly the limit', async (_label, limit, counter, prefill, add) => {
    const a = await signUp(t.app);
    await prefill(t.db, a);
    const answers = await Promise.all(range(12, (i) => add(t, a, i)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([...range(3, () => 201), ...range(9, () => 409)]);
    expect(Number((await t.db.first(counter, { userId: a.id }))?.n)).toBe(limit);
  });

  test('a device registered beyond the limit takes the place of the one registered longest ago', async () => {
    const a = await signUp(t.app);
    const devices = range(LIMITS.pushDevices + 2, (i) => `ExponentPushToken[${engine}-device-${String(i).padStart(2, '0')}]`);
    for (const token of devices) {
      expect((await call(t.app, 'PUT', '/api/push-token', { token: a.token, body: { token } })).statusCode).toBe(200);
      t.clock.advance(1000);
    }
    const kept = (await t.db.all(counters.devices, { userId: a.id })).map((r) => r.token);
    expect(kept).toEqual(devices.slice(2));
  });
});
