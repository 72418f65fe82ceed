import { call, engines, signUp, startApp, type Account, type Json, type TestApp } from './helpers';

type Seeded = Record<'fast' | 'meal' | 'item' | 'expense' | 'category' | 'challenge', Json>;

// Every row has four cells: jest takes a missing last cell for a done callback.
const ROUTES: [string, 'PATCH' | 'DELETE' | 'POST', (ids: Seeded) => string, unknown][] = [
  ['end a fast', 'PATCH', (s) => `/api/fasts/${s.fast}/end`, undefined],
  ['change a fast', 'PATCH', (s) => `/api/fasts/${s.fast}`, { target_hours: 20 }],
  ['change a meal', 'PATCH', (s) => `/api/meals/${s.meal}`, { calories: 1 }],
  ['change an expense', 'PATCH', (s) => `/api/expenses/${s.expense}`, { amount: 1 }],
  ['change a task in every field', 'PATCH', (s) => `/api/responsibilities/${s.item}`, { title: 'Mine', note: 'x', priority: 'normal' }],
  ['restore a fast', 'POST', (s) => `/api/fasts/${s.fast}/restore`, undefined],
  ['restore a meal', 'POST', (s) => `/api/meals/${s.meal}/restore`, undefined],
  ['restore a task', 'POST', (s) => `/api/responsibilities/${s.item}/restore`, undefined],
  ['restore an expense', 'POST', (s) => `/api/expenses/${s.expense}/restore`, undefined],
  ['restore a category', 'POST', (s) => `/api/expense-categories/${s.category}/restore`, undefined],
  ['delete a fast', 'DELETE', (s) => `/api/fasts/${s.fast}`, undefined],
  ['delete a meal', 'DELETE', (s) => `/api/meals/${s.meal}`, undefined],
  ['change a task', 'PATCH', (s) => `/api/responsibilities/${s.item}`, { completed: true }],
  ['delete a task', 'DELETE', (s) => `/api/responsibilities/${s.item}`, undefined],
  ['delete an expense', 'DELETE', (s) => `/api/expenses/${s.expense}`, undefined],
  ['delete a category', 'DELETE', (s) => `/api/expense-categories/${s.category}`, undefined],
  ['check in a cleanse', 'PATCH', (s) => `/api/cleanse/${s.challenge}/checkin`, undefined],
  ['delete a cleanse', 'DELETE', (s) => `/api/cleanse/${s.challenge}`, undefined],
];

const NO_SUCH = Object.fromEntries(
  ['fast', 'meal', 'item', 'expense', 'category', 'challenge'].map((k) => [k, 987654]),
) as unknown as Seeded;

const LISTS = [
  '/api/fasts',
  '/api/meals?date=2025-05-10',
  '/api/daily-logs',
  '/api/responsibilities',
  '/api/expenses?month=2025-05',
  '/api/expense-categories',
  '/api/cleanse',
  '/api/panic/stats',
  '/api/meal-prep?date=2025-05-10',
];

describe.each(engines)("another user's records on %s", (engine) => {
  let t: TestApp;
  let owner: Account;
  let intruder: Account;
  let seeded: Seeded;

  const snapshot = async (who: Account) =>
    Promise.all(LISTS.map(async (url) => (await call(t.app, 'GET', url, { token: who.token })).body));

  beforeAll(async () => {
    t = await startApp(engine);
    owner = await signUp(t.app);
    intruder = await signUp(t.app);
    const post = async (url: string, body: unknown) => (await call(t.app, 'POST', url, { token: owner.token, body })).data;
    seeded = {
      fast: (await post('/api/fasts', { target_hours: 16, preset: '16 : 8' })).fast.id,
      meal: (await post('/api/meals', { label: 'Soup', calories: 300, date: '2025-05-10' })).meal.id,
      item: (await post('/api/responsibilities', { title: 'Tax', note: '', due_date: '2025-06-01T00:00:00.000Z', priority: 'high' })).item.id,
      expense: (await post('/api/expenses', { amount: 5, category_type: 'necessary', subcategory: 'Food', note: '', date: '2025-05-10' })).expense.id,
      category: (await post('/api/expense-categories', { name: 'Books' })).category.id,
      challenge: (await post('/api/cleanse', { total_days: 14 })).challenge.id,
    };
    await post('/api/panic/event', {
      time_until_next_meal: 30,
      interventions_used: 1,
      outcome: 'survived',
      location: null,
      feeling: null,
      notes: 'private',
      duration_seconds: 60,
    });
    await call(t.app, 'PUT', '/api/meal-prep', {
      token: owner.token,
      body: { date: '2025-05-10', eggs: true, protein_shake: true, veggies: false, extra_protein: false, protein_type: null },
    });
  });
  afterAll(() => t.close());

  test.each(ROUTES)("%s of another user is a 404, exactly like a missing id, and changes nothing", async (_label, method, path, body) => {
    const before = await snapshot(owner);
    const res = await call(t.app, method, path(seeded), { token: intruder.token, body });
    const missing = await call(t.app, method, path(NO_SUCH), { token: intruder.token, body });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe(missing.body);
    expect(await snapshot(owner)).toEqual(before);
  });

  test("lists and statistics show nothing of another user's", async () => {
    const views = await snapshot(intruder);
    expect(views.map((v) => JSON.parse(v))).toEqual([
      { fasts: [] },
      { meals: [], log: null },
      { logs: [] },
      { items: [] },
      { expenses: [] },
      { categories: [] },
      { challenge: null },
      { goal: { total_cravings_survived: 0, total_cravings_broken: 0, event_date: null }, letter: null, recent: [], avg_recovery_seconds: null },
      { check: null },
    ]);
  });
});
