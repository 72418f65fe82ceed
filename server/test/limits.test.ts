/*
 * Checks, on every engine in `engines`, that an account's lists stop growing at their limits, both
 * in records and in characters of text. Most tests write rows straight into the tables up to just
 * below a bound, then go through the HTTP API to cross it and compare the status and the error
 * text. `CASES` describes the lists bounded by count and `TEXT_CASES` those also bounded by text,
 * so one test body can serve several lists. `budget` and `mostOf` get the exact edge by asking
 * `textFits`, which keeps the text tests in step with the limits module. The last suite sends
 * whole files to the import route and expects the same bounds there. Tests in a suite share one
 * `t`, so each signs up its own account and must not count rows of others.
 */
import type { Insertable } from 'kysely';

import { query, type Db } from '../src/db';
import type { Database } from '../src/db/schema';
import { utcDay } from '../src/dates';
import { ANSWER_BYTES, LIMITS, textFits, type TextList } from '../src/limits';
import { appForSuite, call, DAY, engines, signUp, type Account, type Json, type Res, type TestApp } from './helpers';

/** Rows written straight to the table, in chunks: filling a list through the API would take minutes. */
async function fill<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  // With the nine columns of a task row, 500 rows bind 4,500 values per statement. An empty `rows`
  // issues no statement at all.
  for (let i = 0; i < rows.length; i += 500) {
    // A table name chosen at run time is beyond what kysely can type.
    const chunk = rows.slice(i, i + 500) as Insertable<Database['fasts']>[];
    // The cast to 'fasts' exists for the compiler only; at run time the rows go to the table named
    // by `table`. Nothing of the API runs here, so columns it would derive must be given by the
    // caller.
    await db.execute(db.kysely.insertInto(table as 'fasts').values(chunk).compile());
  }
}

/**
 * Months count from zero in `Date.UTC`, so this is midnight on 10 May 2025. Table rows take such
 * millisecond numbers, while files for import take ISO strings like `AT`.
 */
const T0 = Date.UTC(2025, 4, 10);
/**
 * `row` runs once per index from 0 to n - 1, so every element is a fresh object. A count of 0
 * gives an empty list.
 */
const range = <R>(n: number, row: (i: number) => R): R[] => Array.from({ length: n }, (_, i) => row(i));

// What people write: a 40-character title or category and a 100-character note.
const TYPICAL = { title: 'Ring the plumber about the kitchen tap !', note: 'Ask for Friday morning; the code for the door is 4521 and the key is with the neighbour at number 1.' };

/**
 * Cutting the title to 34 characters and adding a space and five digits keeps it at 40, distinct
 * for indexes up to 99999. `due_at` grows by one millisecond per row, so no two tasks of a fill
 * are due at the same time.
 */
const taskRow = (userId: number) => (i: number) => ({
  user_id: userId,
  title: `${TYPICAL.title.slice(0, 34)} ${String(i).padStart(5, '0')}`,
  note: TYPICAL.note,
  due_at: T0 + i,
  priority: 'normal',
  completed: 0,
  completed_at: null,
  created_at: T0,
  updated_at: T0,
});

/**
 * These read the tables directly, so the concurrency tests compare what was stored and not what
 * the API reports. `devices` returns the tokens in text order, which its test relies on.
 */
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

/**
 * One entry holds everything the shared test needs to fill a list, cross its limit and make room
 * again.
 */
type Case = {
  /** Fills the list to one below its limit. */
  fill: (db: Db, a: Account) => Promise<void>;
  /**
   * `i` tells adds apart: tasks and categories put it in the title or name, while the other lists
   * ignore it.
   */
  add: (t: TestApp, a: Account, i: number) => Promise<Res>;
  /** An add that goes to another day or month, which has room. */
  elsewhere?: (t: TestApp, a: Account) => Promise<Res>;
  /**
   * Deletes the first record the list route returns, so at least one must exist.
   */
  removeOne: (t: TestApp, a: Account) => Promise<Res>;
  /**
   * The whole error text, with the limit written out as a number. Changing a value in `LIMITS`
   * means changing the text here too.
   */
  message: string;
};

/**
 * The keys are also keys of `LIMITS`, and the test names print them.
 */
const CASES: Record<'tasks' | 'fasts' | 'categories' | 'mealsPerDay' | 'expensesPerMonth', Case> = {
  tasks: {
    // With a limit of 2,000 this stores 1,999 tasks, leaving a single free place.
    fill: (db, a) => fill(db, 'responsibilities', range(LIMITS.tasks - 1, taskRow(a.id))),
    // 33 characters of the title, " new " and two digits make 40 again, so added tasks are as long
    // as the filled ones.
    add: (t, a, i) =>
      call(t.app, 'POST', '/api/responsibilities', {
        token: a.token,
        body: { title: `${TYPICAL.title.slice(0, 33)} new ${String(i).padStart(2, '0')}`, note: TYPICAL.note, due_date: '2025-06-01T09:00:00Z', priority: 'normal' },
      }),
    removeOne: async (t, a) => {
      const { items } = (await call(t.app, 'GET', '/api/responsibilities', { token: a.token })).data;
      return call(t.app, 'DELETE', `/api/responsibilities/${items[0].id}`, { token: a.token });
    },
    message: 'You have 2,000 tasks; delete some to add more.',
  },
  fasts: {
    // The fasts lie end to end going back in time: index 0 runs from two days before `T0` to one
    // day before, index 1 from three to two. None overlap and all have ended, so the fill leaves
    // no fast running.
    fill: (db, a) =>
      fill(db, 'fasts', range(LIMITS.fasts - 1, (i) => ({ user_id: a.id, started_at: T0 - (i + 2) * DAY, ended_at: T0 - (i + 1) * DAY, target_hours: 16, preset: '16:8' }))),
    // The fast is ended straight after its start, so the next add does not meet one still running.
    // The answer handed back is that of the start; the status of the PATCH is not checked.
    add: async (t, a) => {
      const res = await call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 16, preset: '16:8' } });
      // A refused start carries only an error, so there would be no `fast.id` to end.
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
    // `name` and `name_key` get the same text, different for every row. They start with "c" and a
    // digit, so the "new 0", "new 1" names of `add` cannot collide with them.
    fill: (db, a) => fill(db, 'expense_categories', range(LIMITS.categories - 1, (i) => ({ user_id: a.id, name: `c${i}`, name_key: `c${i}`, created_at: T0 }))),
    add: (t, a, i) => call(t.app, 'POST', '/api/expense-categories', { token: a.token, body: { name: `new ${i}` } }),
    removeOne: async (t, a) => {
      const { categories } = (await call(t.app, 'GET', '/api/expense-categories', { token: a.token })).data;
      return call(t.app, 'DELETE', `/api/expense-categories/${categories[0].id}`, { token: a.token });
    },
    message: 'You have 200 categories; delete some to add more.',
  },
  mealsPerDay: {
    // Direct inserts do not touch the day's summary, so a matching `daily_logs` row is written by
    // hand. At 1 calorie a meal, 199 meals give both a count and a total of 199, which is why `n`
    // fills both columns.
    fill: async (db, a) => {
      const n = LIMITS.mealsPerDay - 1;
      await fill(db, 'meals', range(n, () => ({ user_id: a.id, log_date: '2025-05-10', label: 'Oats', calories: 1, created_at: T0 })));
      await fill(db, 'daily_logs', [{ user_id: a.id, log_date: '2025-05-10', success: null, meal_count: n, total_calories: n, updated_at: T0 }]);
    },
    add: (t, a) => call(t.app, 'POST', '/api/meals', { token: a.token, body: { label: 'Soup', calories: 1, date: '2025-05-10' } }),
    // The very next day, to show that the count is kept per day and not per account.
    elsewhere: (t, a) => call(t.app, 'POST', '/api/meals', { token: a.token, body: { label: 'Soup', calories: 1, date: '2025-05-11' } }),
    removeOne: async (t, a) => {
      const { meals } = (await call(t.app, 'GET', '/api/meals?date=2025-05-10', { token: a.token })).data;
      return call(t.app, 'DELETE', `/api/meals/${meals[0].id}`, { token: a.token });
    },
    message: 'This day has 200 meals; delete some to add more.',
  },
  expensesPerMonth: {
    // The day cycles through the 31 days of May: index 30 falls on the 31st and index 31 on the
    // 1st again. The month has to be full as a whole, not any single day.
    fill: (db, a) =>
      fill(
        db,
        'expenses',
        range(LIMITS.expensesPerMonth - 1, (i) => ({
          user_id: a.id,
          amount_cents: 100,
          category_type: 'necessary',
          subcategory: TYPICAL.title,
          note: TYPICAL.note,
          expense_date: `2025-05-${String((i % 31) + 1).padStart(2, '0')}`,
          created_at: T0,
        })),
      ),
    // The last day of May, while `elsewhere` uses the first of June, so the two adds sit on either
    // side of the month's edge.
    add: (t, a) =>
      call(t.app, 'POST', '/api/expenses', {
        token: a.token,
        body: { amount: 1, category_type: 'necessary', subcategory: TYPICAL.title, note: TYPICAL.note, date: '2025-05-31' },
      }),
    elsewhere: (t, a) =>
      call(t.app, 'POST', '/api/expenses', {
        token: a.token,
        body: { amount: 1, category_type: 'necessary', subcategory: TYPICAL.title, note: TYPICAL.note, date: '2025-06-01' },
      }),
    removeOne: async (t, a) => {
      const { expenses } = (await call(t.app, 'GET', '/api/expenses?month=2025-05', { token: a.token })).data;
      return call(t.app, 'DELETE', `/api/expenses/${expenses[0].id}`, { token: a.token });
    },
    message: 'This month has 1,000 expenses; delete some to add more.',
  },
};

// The whole suite runs once per engine, with `t` giving its app, database and clock.
describe.each(engines)('lists the app reads whole are bounded per account on %s', (engine) => {
  const t = appForSuite(engine);

  // The steps build on each other: `fill` leaves one place, the first add takes it, the second is
  // refused, and the delete opens the place that the last add takes. The indexes 0, 1 and 3 keep
  // this account's titles and names distinct.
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
    // Were the place not given back by the delete, this add would be a 409 like the second one.
    expect((await c.add(t, a, 3)).statusCode).toBe(201);
  });

  test('logged days: a meal or a verdict on a new day is refused at the limit; an existing day still takes meals', async () => {
    const a = await signUp(t.app);
    // Day strings for 19,999 consecutive days from 1 January 1900, ending in 1954. The 2030 dates
    // used below are therefore new days.
    const days = range(LIMITS.loggedDays - 1, (i) => utcDay(Date.UTC(1900, 0, 1) + i * DAY));
    // A verdict with no meals is enough to make these count as logged days.
    await fill(t.db, 'daily_logs', days.map((log_date) => ({ user_id: a.id, log_date, success: 1, meal_count: 0, total_calories: 0, updated_at: T0 })));
    const meal = (date: string) => call(t.app, 'POST', '/api/meals', { token: a.token, body: { label: 'Soup', calories: 1, date } });
    // Takes the last free place: 19,999 days plus this one make 20,000.
    expect((await meal('2030-01-01')).statusCode).toBe(201);
    const full = await meal('2030-01-02');
    expect(full.statusCode).toBe(409);
    expect(full.data.error).toBe('You have 20,000 logged days, the most one account keeps.');
    // Setting a verdict on a new day would add a logged day just as a meal does, so it meets the
    // same limit.
    expect((await call(t.app, 'PUT', '/api/daily-log', { token: a.token, body: { date: '2030-01-03', success: true } })).statusCode).toBe(409);
    // This day already has its row, so the number of logged days stays at 20,000 and the meal is
    // accepted. The verdict on 2030-01-01 below passes for the same reason.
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
    // `prefill` stores three fewer than the limit, so exactly three of the twelve adds can
    // succeed.
    const a = await signUp(t.app);
    await prefill(t.db, a);
    // All requests are started before any answer is awaited, which is what lets their
    // count-and-insert steps compete.
    const answers = await Promise.all(range(12, (i) => add(t, a, i)));
    // Which adds win is not fixed, so the statuses are sorted before comparing: three 201s, then
    // nine 409s. The default sort compares text, which is fine for numbers of three digits.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([...range(3, () => 201), ...range(9, () => 409)]);
    // `Number` lets the check hold even if a driver returns the count as a string. A missing row
    // becomes NaN and fails.
    expect(Number((await t.db.first(counter, { userId: a.id }))?.n)).toBe(limit);
  });

  test('a device registered beyond the limit takes the place of the one registered longest ago', async () => {
    const a = await signUp(t.app);
    // Two more than the limit, so two devices have to give way. The zero-padded number makes text
    // order equal to registration order for up to 100 tokens, which the comparison with the sorted
    // rows needs.
    const devices = range(LIMITS.pushDevices + 2, (i) => `ExponentPushToken[${engine}-device-${String(i).padStart(2, '0')}]`);
    for (const token of devices) {
      expect((await call(t.app, 'PUT', '/api/push-token', { token: a.token, body: { token } })).statusCode).toBe(200);
      // Gives every registration a later time than the one before; with equal times, "longest ago"
      // would not be decided.
      t.clock.advance(1000);
    }
    const kept = (await t.db.all(counters.devices, { userId: a.id })).map((r) => r.token);
    // Devices 00 and 01 are gone and the rest remain, so the newest registrations replaced the
    // oldest ones.
    expect(kept).toEqual(devices.slice(2));
  });
});

/** The most characters the texts of a list of `rows` records may hold. */
function budget(list: TextList, rows: number): number {
  // Binary search for the largest total that `textFits` accepts. It relies on `textFits` staying
  // false once a total is too large. 0 is taken as fitting without being asked, so it is also the
  // result when nothing fits.
  let [lo, hi] = [0, ANSWER_BYTES];
  while (lo < hi) {
    // Rounding up is needed for the loop to end: with lo 4 and hi 5, rounding down would give 4
    // and set `lo` to 4 forever.
    const mid = Math.ceil((lo + hi) / 2);
    if (textFits(list, rows, mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A record's two texts: title and note, or subcategory and note. */
type Pair = [string, string];

/**
 * `rows` stored records whose texts hold `total` characters of `unit`: the
 * first one typical (so that it can be edited within the field limits), the
 * others sharing the rest, whatever their length.
 */
function spread(total: number, rows: number, unit = 'x'): Pair[] {
  // One character plus 99 makes 100. The edit test finds this record again by its note of 99.
  const first: Pair = [unit, unit.repeat(99)];
  const rest = total - 100;
  // For a total of 1,003 over 10 rows, 903 characters go to 9 records: 100 each, and one more for
  // the first 3, so the sum is exact. The `- 1` accounts for the one-character title. At least two
  // rows are needed, or the rest is dropped, and a share below one character would make `repeat`
  // throw.
  return [first, ...range(rows - 1, (i): Pair => [unit, unit.repeat(Math.floor(rest / (rows - 1)) - 1 + (i < rest % (rows - 1) ? 1 : 0))])];
}
/**
 * Spreading a string yields code points, so an emoji counts as one character here where `.length`
 * would say two.
 */
const chars = (texts: Pair[]) => texts.reduce((n, [a, b]) => n + [...a].length + [...b].length, 0);

/**
 * A record as read back through the API, with its two texts in the order of `Pair` whatever their
 * field names.
 */
type Stored = { id: number; texts: Pair };
/**
 * Hides the differences between tasks and expenses from the text tests. `month` matters to
 * expenses only, whose budget is per month; tasks ignore it.
 */
type TextCase = {
  /**
   * Writes rows directly, so it can store notes far longer than the API would take.
   */
  fill: (db: Db, a: Account, texts: Pair[], month?: string) => Promise<void>;
  add: (t: TestApp, a: Account, texts: Pair, month?: string) => Promise<Res>;
  /** The body of an edit to these texts. */
  edit: (texts: Pair) => Record<string, unknown>;
  /** An edit of a field that is not a text. */
  other: Record<string, unknown>;
  /**
   * Edits and deletes append `/id` to this, and restores `/id/restore`.
   */
  url: string;
  /**
   * `bytes` is the size of the whole response body, the figure that `ANSWER_BYTES` bounds.
   */
  read: (t: TestApp, a: Account, month?: string) => Promise<{ bytes: number; records: Stored[] }>;
  /**
   * Expected when a record would enter a full list, be it by an add, a restore or a move from
   * another month.
   */
  full: string;
  /**
   * Expected when an edit would lengthen a record already in a full list.
   */
  longer: string;
};

const TEXT_CASES: Record<TextList, TextCase> = {
  tasks: {
    // `title` and `note` come after the spread so that they replace the typical ones from
    // `taskRow`.
    fill: (db, a, texts) => fill(db, 'responsibilities', texts.map(([title, note], i) => ({ ...taskRow(a.id)(i), title, note }))),
    add: (t, a, [title, note]) =>
      call(t.app, 'POST', '/api/responsibilities', { token: a.token, body: { title, note, due_date: '2025-06-01T09:00:00Z', priority: 'normal' } }),
    edit: ([title, note]) => ({ title, note }),
    other: { completed: true },
    url: '/api/responsibilities',
    read: async (t, a) => {
      const res = await call(t.app, 'GET', '/api/responsibilities', { token: a.token });
      return { bytes: res.rawPayload.length, records: res.data.items.map((r: Json) => ({ id: Number(r.id), texts: [String(r.title), String(r.note)] })) };
    },
    full: 'Your tasks hold too much text; delete some or shorten notes to add more.',
    longer: 'Your tasks hold too much text to make this one longer; delete some or shorten other notes.',
  },
  expensesPerMonth: {
    // Days stay within 1 to 28, so the dates exist in whatever month is passed; index 28 starts at
    // the 1st again.
    fill: (db, a, texts, month = '2025-05') =>
      fill(
        db,
        'expenses',
        texts.map(([subcategory, note], i) => ({
          user_id: a.id,
          amount_cents: 100,
          category_type: 'necessary',
          subcategory,
          note,
          expense_date: `${month}-${String((i % 28) + 1).padStart(2, '0')}`,
          created_at: T0,
        })),
      ),
    add: (t, a, [subcategory, note], month = '2025-05') =>
      call(t.app, 'POST', '/api/expenses', { token: a.token, body: { amount: 1, category_type: 'necessary', subcategory, note, date: `${month}-28` } }),
    edit: ([subcategory, note]) => ({ subcategory, note }),
    other: { amount: 5 },
    url: '/api/expenses',
    // Reads a single month, which is the list the budget applies to.
    read: async (t, a, month = '2025-05') => {
      const res = await call(t.app, 'GET', `/api/expenses?month=${month}`, { token: a.token });
      return { bytes: res.rawPayload.length, records: res.data.expenses.map((e: Json) => ({ id: Number(e.id), texts: [String(e.subcategory), String(e.note)] })) };
    },
    full: "This month's expenses hold too much text; delete some or shorten notes to add more.",
    longer: "This month's expenses hold too much text to make this one longer; delete some or shorten other notes.",
  },
};
const TEXT_LISTS = Object.keys(TEXT_CASES) as TextList[];

describe.each(engines)('tasks and expenses are also bounded by the text they hold on %s', (engine) => {
  const t = appForSuite(engine);

  const ROWS = 10;

  // Control characters are the longest in JSON; an emoji is two UTF-16 units
  // but one character, as both engines count it.
  test.each(TEXT_LISTS.flatMap((list) => [['control characters', '\u0001'], ['emoji', '🍜'], ['letters', 'x']].map(([what, unit]) => [list, what, unit])))(
    '%s of %s: an add that reaches the budget fits, one character more is a 409, and the answer stays under the bound',
    async (list, _what, unit) => {
      const c = TEXT_CASES[list as TextList];
      const a = await signUp(t.app);
      // The budget is taken for 11 records because the add makes one more than is filled. Leaving
      // 501 characters free means that a title of 1 and a note of 500 land exactly on it.
      await c.fill(t.db, a, spread(budget(list as TextList, ROWS + 1) - 501, ROWS, unit));
      // 1 + 501 characters is one too many. The refused add goes first, so the exact fit after it
      // also shows that the refusal used up no room.
      const over = await c.add(t, a, [unit, unit.repeat(501)]);
      expect([over.statusCode, over.data.error]).toEqual([409, c.full]);
      expect((await c.add(t, a, [unit, unit.repeat(500)])).statusCode).toBe(201);
      const { bytes, records } = await c.read(t, a);
      expect(records).toHaveLength(ROWS + 1);
      expect(bytes).toBeLessThan(ANSWER_BYTES);
    },
  );

  test.each(TEXT_LISTS)('%s: at the budget an edit may not lengthen the texts, and may always keep or shorten them', async (list) => {
    const c = TEXT_CASES[list];
    const a = await signUp(t.app);
    // Fills exactly to the budget for the ten records, so a single extra character is already too
    // much.
    await c.fill(t.db, a, spread(budget(list, ROWS), ROWS));
    // Only the first record of `spread` has a note this short; the others share a far larger rest.
    const id = (await c.read(t, a)).records.find((r) => r.texts[1].length === 99)?.id;
    // The order matters, since each change starts from the texts last accepted. The note goes from
    // 99 characters to 94 and back to 99, which returns the list to its budget, so the next extra
    // character is refused. The last step ends with 2 + 98, still 100 in sum.
    const steps: [string, (now: Pair) => Pair | 'other', 200 | 409][] = [
      ['one character more in the note', ([x, note]) => [x, `${note}y`], 409],
      ['another note of the same length', ([x, note]) => [x, 'z'.repeat(note.length)], 200],
      ['a field that is not a text', () => 'other', 200],
      ['five characters fewer', ([x, note]) => [x, note.slice(5)], 200],
      ['the five back', ([x, note]) => [x, `${note}vwxyz`], 200],
      ['one more still, in the other text', ([x, note]) => [`${x}y`, note], 409],
      ['a character moved from the note to the other text', ([x, note]) => [`${x}q`, note.slice(1)], 200],
    ];
    let now = (await c.read(t, a)).records.find((r) => r.id === id)?.texts as Pair;
    for (const [step, change, status] of steps) {
      const next = change(now);
      const res = await call(t.app, 'PATCH', `${c.url}/${id}`, { token: a.token, body: next === 'other' ? c.other : c.edit(next) });
      // The step's name stands in both arrays so that a failure shows which step it was.
      expect([step, res.statusCode, res.data.error]).toEqual([step, status, status === 409 ? c.longer : undefined]);
      // After a 409 `now` stays as it was, so the read that follows checks that a refused edit
      // changed nothing.
      if (status === 200 && next !== 'other') now = next;
      expect([step, (await c.read(t, a)).records.find((r) => r.id === id)?.texts]).toEqual([step, now]);
    }
  });

  test.each(TEXT_LISTS)('%s: a restore is held to the text budget, and stays restorable when refused', async (list) => {
    const c = TEXT_CASES[list];
    const a = await signUp(t.app);
    const record: Pair = ['r', 'r'.repeat(1999)];
    // Leaves exactly the 2,000 characters of `record` free, in a list that will then have 11
    // records.
    await c.fill(t.db, a, spread(budget(list, ROWS + 1) - 2000, ROWS));
    // The created record is the first value of the answer, whatever its key is called, so one line
    // serves both lists. A refused add would give NaN as id.
    const added = Number(Object.values((await c.add(t, a, record)).data)[0].id);
    expect((await call(t.app, 'DELETE', `${c.url}/${added}`, { token: a.token })).statusCode).toBe(200);
    // Something as long takes its place meanwhile.
    const other = Number(Object.values((await c.add(t, a, ['o', 'o'.repeat(1999)])).data)[0].id);
    // The other record now holds the 2,000 characters, so bringing this one back would overshoot
    // by as much.
    const refused = await call(t.app, 'POST', `${c.url}/${added}/restore`, { token: a.token });
    expect([refused.statusCode, refused.data.error]).toEqual([409, c.full]);
    expect((await call(t.app, 'DELETE', `${c.url}/${other}`, { token: a.token })).statusCode).toBe(200);
    // The same restore succeeds once the room is free, so the refusal had not discarded the
    // deleted record.
    expect((await call(t.app, 'POST', `${c.url}/${added}/restore`, { token: a.token })).statusCode).toBe(200);
    expect((await c.read(t, a)).records.find((r) => r.id === added)?.texts).toEqual(record);
  });

  test.each<[string, keyof typeof CASES]>([
    ['tasks', 'tasks'],
    ['expenses', 'expensesPerMonth'],
  ])('%s: a restore into a list at its count is a 409 and stays restorable', async (_label, list) => {
    // Both keys used here exist in `CASES` and in `TEXT_CASES`; the first gives the count limit
    // and its message, the second the URL.
    const c = CASES[list];
    const url = TEXT_CASES[list as TextList].url;
    const a = await signUp(t.app);
    await c.fill(t.db, a);
    // Takes the last free place. After its deletion `other` takes that place, so the restore finds
    // the list at its count again.
    const added = Number(Object.values((await c.add(t, a, 0)).data)[0].id);
    expect((await call(t.app, 'DELETE', `${url}/${added}`, { token: a.token })).statusCode).toBe(200);
    const other = Number(Object.values((await c.add(t, a, 1)).data)[0].id);
    const refused = await call(t.app, 'POST', `${url}/${added}/restore`, { token: a.token });
    expect([refused.statusCode, refused.data.error]).toEqual([409, c.message]);
    expect((await call(t.app, 'DELETE', `${url}/${other}`, { token: a.token })).statusCode).toBe(200);
    expect((await call(t.app, 'POST', `${url}/${added}/restore`, { token: a.token })).statusCode).toBe(200);
  });

  test('an expense moved into a month full of text is refused; moved out, it makes room', async () => {
    const c = TEXT_CASES.expensesPerMonth;
    const a = await signUp(t.app);
    // May is filled to its budget for ten records, while June holds one expense of 4 + 20
    // characters.
    await c.fill(t.db, a, spread(budget('expensesPerMonth', ROWS), ROWS), '2025-05');
    await c.fill(t.db, a, [['June', 'j'.repeat(20)]], '2025-06');
    const june = (await c.read(t, a, '2025-06')).records[0].id;
    const may = (await c.read(t, a, '2025-05')).records[0].id;
    const move = (id: number, date: string) => call(t.app, 'PATCH', `/api/expenses/${id}`, { token: a.token, body: { date } });
    const refused = await move(june, '2025-05-02');
    // The request is an edit, but the expense is new to May, so the message is the one for adding
    // and not `longer`.
    expect([refused.statusCode, refused.data.error]).toEqual([409, c.full]);
    // Any expense of this fill has at least 100 characters, so moving one out frees more than the
    // 24 that June's needs.
    expect((await move(may, '2025-06-02')).statusCode).toBe(200);
    expect((await move(june, '2025-05-02')).statusCode).toBe(200);
    expect((await c.read(t, a, '2025-05')).records.map((r) => r.id)).toContain(june);
  });

  // Each add or edit measures and writes in one transaction, so writes at once cannot overshoot.
  test.each(TEXT_LISTS)('%s: 12 adds at once with text room for 3 leave the list within its budget', async (list) => {
    const c = TEXT_CASES[list];
    const a = await signUp(t.app);
    const record: Pair = ['n', 'n'.repeat(1999)];
    // The budget for 13 records less 3 times 2,000 characters, so the third add lands exactly on
    // it and a fourth cannot fit.
    await c.fill(t.db, a, spread(budget(list, ROWS + 3) - 3 * 2000, ROWS));
    const answers = await Promise.all(range(12, () => c.add(t, a, record)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([...range(3, () => 201), ...range(9, () => 409)]);
    expect((await c.read(t, a)).records).toHaveLength(ROWS + 3);
  });

  test.each(TEXT_LISTS)('%s: 12 edits at once, each lengthening another record, with room for 3 leave the list within its budget', async (list) => {
    const c = TEXT_CASES[list];
    const a = await signUp(t.app);
    // Records of 100 characters titled "s", which tells them apart from the "x" records of
    // `spread` when their ids are collected.
    const small = range(12, (): Pair => ['s', 's'.repeat(99)]);
    // Every edit adds 50 characters to a note, from 99 to 149. What is left free is 3 times 50,
    // measured against the budget for all 22 records, so the list fits three edits to the
    // character.
    const big = spread(budget(list, ROWS + 12) - 3 * 50 - chars(small), ROWS);
    await c.fill(t.db, a, [...small, ...big]);
    const ids = (await c.read(t, a)).records.filter((r) => r.texts[0] === 's').map((r) => r.id);
    const answers = await Promise.all(ids.map((id) => call(t.app, 'PATCH', `${c.url}/${id}`, { token: a.token, body: c.edit(['s', 's'.repeat(149)]) })));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([...range(3, () => 200), ...range(9, () => 409)]);
    const { records } = await c.read(t, a);
    // Measures what was stored, not the answers: the texts read back must still fit for that many
    // records.
    expect(textFits(list, records.length, chars(records.map((r) => r.texts)))).toBe(true);
  });
});

/**
 * Noon UTC on the day of `T0`, in the ISO form that files use for times.
 */
const AT = '2025-05-10T12:00:00.000Z';
/**
 * A task as a file holds it, with typical texts when called without any. Calls inside `range` need
 * the `() =>` around them, or the index would arrive as the pair of texts.
 */
const fileTask = ([title, note]: Pair = [TYPICAL.title, TYPICAL.note]) => ({
  title,
  note,
  due_date: AT,
  priority: 'normal',
  completed: false,
  completed_at: null,
  created_at: AT,
  updated_at: AT,
});
/**
 * Takes the month and texts first and returns the function that `range` calls with an index. Days
 * run from 1 to 28 to exist in either month.
 */
const fileExpense = (month: string, [subcategory, note]: Pair = [TYPICAL.title, TYPICAL.note]) => (i: number) => ({
  amount: 1,
  category_type: 'necessary',
  subcategory,
  note,
  expense_date: `${month}-${String((i % 28) + 1).padStart(2, '0')}`,
  created_at: AT,
});
/**
 * Returns a function so that it can be handed to `range`; a single meal therefore needs a second
 * pair of brackets.
 */
const fileMeal = (date: string) => () => ({ label: 'Soup', calories: 1, log_date: date, created_at: AT });
/**
 * Index 0 is 1 January 1900. A day counts towards the limit through a verdict or a meal, so one
 * with `success` null and no meal does not.
 */
const fileDay = (success: boolean | null) => (i: number) => ({ log_date: utcDay(Date.UTC(1900, 0, 1) + i * DAY), success });
/**
 * 200 + 2,000 characters, the 2,200 passed to `mostOf` for tasks. The expense below has 100 +
 * 2,000, hence 2,100. The sizes must change together with these texts.
 */
const LONGEST_TASK: Pair = ['\u0001'.repeat(200), '\u0001'.repeat(2000)];
const LONGEST_EXPENSE: Pair = ['\u0001'.repeat(100), '\u0001'.repeat(2000)];
/** The most records of `size` characters each that a list may hold. */
const mostOf = (list: TextList, size: number) => {
  // Counts up one record at a time and stops at the first count that does not fit, so the result
  // is 0 if not even one does. For 2,200 characters it asks about 1 record with 2,200, 2 with
  // 4,400 and so on.
  let n = 0;
  while (textFits(list, n + 1, (n + 1) * size)) n += 1;
  return n;
};

describe.each(engines)('a restored file is held to the same limits on %s', (engine) => {
  const t = appForSuite(engine);

  // Leaves out `exported_at`, so comparing two exports depends on the account's data alone. Anyone
  // sending the result back as a file has to put that field in again.
  const exportOf = async (a: Account) => {
    const { exported_at: _at, ...doc } = (await call(t.app, 'GET', '/api/export', { token: a.token })).data;
    return doc;
  };
  const tasksFit = mostOf('tasks', 2200);
  const expensesFit = mostOf('expensesPerMonth', 2100);

  // Each row has a label, the lists to put into the file and the expected refusal, with null for a
  // file that is accepted. Cases mostly come in pairs, one exactly at a limit and one a single
  // record beyond it.
  test.each<[string, Record<string, unknown[]>, string | RegExp | null]>([
    [`${LIMITS.tasks.toLocaleString('en-US')} typical tasks`, { responsibilities: range(LIMITS.tasks, () => fileTask()) }, null],
    ['one task more', { responsibilities: range(LIMITS.tasks + 1, () => fileTask()) }, 'responsibilities holds 2,001 tasks; an account keeps at most 2,000.'],
    ['as many tasks with the longest texts as fit', { responsibilities: range(tasksFit, () => fileTask(LONGEST_TASK)) }, null],
    ['one of those more', { responsibilities: range(tasksFit + 1, () => fileTask(LONGEST_TASK)) }, /^responsibilities holds too much text \([\d,]+ characters of titles and notes\) for one account;/],
    [
      'a full month of expenses and more in the next',
      { expenses: [...range(LIMITS.expensesPerMonth, fileExpense('2025-05')), ...range(5, fileExpense('2025-06'))] },
      null,
    ],
    ['one expense more in a month', { expenses: range(LIMITS.expensesPerMonth + 1, fileExpense('2025-05')) }, 'expenses holds 1,001 expenses in 2025-05; a month keeps at most 1,000.'],
    [
      'two months each holding as many expenses with the longest texts as fit',
      { expenses: [...range(expensesFit, fileExpense('2025-05', LONGEST_EXPENSE)), ...range(expensesFit, fileExpense('2025-06', LONGEST_EXPENSE))] },
      null,
    ],
    [
      'one of those more in the second month',
      { expenses: [...range(expensesFit, fileExpense('2025-05', LONGEST_EXPENSE)), ...range(expensesFit + 1, fileExpense('2025-06', LONGEST_EXPENSE))] },
      /^expenses holds too much text in 2025-06 \([\d,]+ characters of subcategories and notes\) for one month;/,
    ],
    ['a full day of meals and one on the next', { meals: [...range(LIMITS.mealsPerDay, fileMeal('2025-05-10')), fileMeal('2025-05-11')()] }, null],
    ['one meal more in a day', { meals: range(LIMITS.mealsPerDay + 1, fileMeal('2025-05-10')) }, 'meals holds 201 meals on 2025-05-10; a day keeps at most 200.'],
    [
      `${LIMITS.fasts.toLocaleString('en-US')} fasts`,
      { fasts: range(LIMITS.fasts, (i) => ({ started_at: new Date(T0 - (i + 1) * DAY).toISOString(), ended_at: new Date(T0 - i * DAY).toISOString(), target_hours: 16, preset: '16:8' })) },
      null,
    ],
    [
      'one fast more',
      { fasts: range(LIMITS.fasts + 1, (i) => ({ started_at: new Date(T0 - (i + 1) * DAY).toISOString(), ended_at: new Date(T0 - i * DAY).toISOString(), target_hours: 16, preset: '16:8' })) },
      'fasts holds 10,001 fasts; an account keeps at most 10,000.',
    ],
    [`${LIMITS.categories} categories`, { expense_categories: range(LIMITS.categories, (i) => ({ name: `c${i}`, created_at: AT })) }, null],
    ['one category more', { expense_categories: range(LIMITS.categories + 1, (i) => ({ name: `c${i}`, created_at: AT })) }, 'expense_categories holds 201 categories; an account keeps at most 200.'],
    [
      'every day with a verdict, and days without verdict or meal beyond them',
      { daily_logs: [...range(LIMITS.loggedDays, fileDay(true)), { log_date: '2030-01-01', success: null }], meals: [fileMeal(utcDay(Date.UTC(1900, 0, 1)))()] },
      null,
    ],
    [
      'every day with a verdict, and a meal on a day beyond them',
      { daily_logs: range(LIMITS.loggedDays, fileDay(false)), meals: [fileMeal('2030-01-01')()] },
      'daily_logs and meals make 20,001 logged days; an account keeps at most 20,000.',
    ],
  ])('%s', async (_label, lists, refusal) => {
    const b = await signUp(t.app);
    // One task of its own gives the account something that a refused import could lose.
    await CASES.tasks.add(t, b, 0);
    const before = await exportOf(b);
    // `lists` is spread last, so it replaces the lists of the same name while the others stay as
    // exported.
    const res = await call(t.app, 'POST', '/api/import', { token: b.token, body: { ...before, exported_at: AT, ...lists } });
    if (refusal === null) {
      expect([res.statusCode, res.data.error]).toEqual([200, undefined]);
      // Days are left out of the comparison because one accepted file contains a day with neither
      // verdict nor meal, so its length is not the number of logged days.
      const { daily_logs: _days, ...listed } = lists;
      for (const [area, records] of Object.entries(listed)) expect([area, res.data.counts[area]]).toEqual([area, records.length]);
    } else {
      // `stringMatching` turns a plain string into a regular expression, so it may match anywhere
      // in the error and its dots match any character.
      expect([res.statusCode, res.data.error]).toEqual([400, expect.stringMatching(refusal)]);
      // A refused file must leave the account exactly as it was, including the task added above.
      expect(await exportOf(b)).toEqual(before);
    }
  });

  test('adds made while a full file is restored wait for it and are refused, so the list ends as the file has it', async () => {
    const a = await signUp(t.app);
    // Built before the requests start, so the export is not part of the race.
    const body = { ...(await exportOf(a)), exported_at: AT, responsibilities: range(LIMITS.tasks, () => fileTask()) };
    // The account starts empty, so an add that gets in before the import finds room.
    const [restored, ...adds] = await Promise.all([
      call(t.app, 'POST', '/api/import', { token: a.token, body }),
      ...range(12, (i) => CASES.tasks.add(t, a, i)),
    ]);
    expect(restored.statusCode).toBe(200);
    // An add ahead of the import may answer 201, and its task is then replaced by the file's; one
    // after it finds 2,000 tasks and gets a 409. Both are accepted because the order is not fixed.
    expect(adds.every((r) => r.statusCode === 201 || r.statusCode === 409)).toBe(true);
    // The count must be exact: a task that outlived the import or slipped in after it would make
    // 2,001.
    expect(Number((await t.db.first(counters.tasks, { userId: a.id }))?.n)).toBe(LIMITS.tasks);
  });
});
