/*
 * Drives the real app with random sequences of actions and compares each answer with what plain
 * arrays and maps in memory predict. checkModel has fast-check generate the sequences from
 * actionArb, and each one goes to runModel, which signs up three people, passes the actions one at
 * a time to step and closes with sweep. step sends the request first, then works out the expected
 * status and body, changes the twin where the action should succeed, and compares. A disagreement
 * is thrown as a Divergence, which fails the property. The people of one run share the id pools,
 * the bin of deleted records and the clock.
 */
import { randomBytes } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';

import * as fc from 'fast-check';
import sharp from 'sharp';

import { jsonRequest, parseBody, type Answer, type Request, type Send } from './client';

// A small in-memory twin of the service for three people. Every action is
// sent to the real app and applied to the twin; the twin says exactly what
// the answer must be. Ids are drawn from every id any of the three has ever
// been given, so people keep trying each other's records and deleted ones.

export type Clock = { now: () => number; advance: (ms: number) => void };
/**
 * `clock` has to be the clock that the app behind `send` reads: the twin stamps its records with
 * clock.now() and compares timestamps to the millisecond.
 */
export type ModelEnv = { send: Send; clock: Clock };

/**
 * The kinds of record that are addressed by id. Each has its own pool and owner map in runModel,
 * so the same number may occur in two areas without a clash.
 */
type Area = 'fast' | 'meal' | 'task' | 'expense' | 'category' | 'cleanse';
const AREAS: Area[] = ['fast', 'meal', 'task', 'expense', 'category', 'cleanse'];

/** An index into the pool of ids of an area; negative means an id that never existed. */
type Ref = number;

/**
 * A handful of days, so that different actions often meet on the same one. The list includes a
 * leap day and the first of a month.
 */
const DATES = ['2025-05-09', '2025-05-10', '2025-05-11', '2025-06-01', '2024-02-29'];
/**
 * Covers every month that occurs in DATES. A date added there in another month needs its month
 * here too, or expenses on that day would escape the final sweep.
 */
const MONTHS = ['2025-05', '2025-06', '2024-02'];
const WORDS = ['food', 'rent', 'fun', 'gym'];
/**
 * Names that collide once trimmed and lower-cased, such as 'Books' with 'books' and 'Rent' with '
 * Rent ', so that the 409 for a duplicate category comes up often.
 */
const CATEGORY_NAMES = ['Books', 'books', 'Food', 'Rent', ' Rent '];
const PROTEINS = ['Chicken', 'Beef', 'Fish', 'Turkey', 'Pork', 'Other', null] as const;

type TaskChange = Partial<{ completed: boolean; title: string; note: string; due_date: string; priority: 'normal' | 'high' }>;
/** Instants as milliseconds before the clock's now (negative: in the future). */
type FastChange = Partial<{ startedAgo: number; endedAgo: number | null; target_hours: number }>;
type MealChange = Partial<{ label: string; calories: number }>;
/**
 * Money is held as whole cents and turned into an `amount` only when a request or an expected
 * answer is built, so the twin's sums stay exact.
 */
type ExpenseChange = Partial<{ cents: number; category_type: 'necessary' | 'unnecessary'; subcategory: string; note: string | null; date: string }>;
/**
 * Area without 'cleanse': a deleted cleanse is not put in the bin, and no restore is generated for
 * one.
 */
type Undoable = 'fast' | 'meal' | 'task' | 'expense' | 'category';
const UNDOABLE: Undoable[] = ['fast', 'meal', 'task', 'expense', 'category'];
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * Used both by the restore check and by the short clock steps, which go up to twice this length,
 * so changing it moves the two together.
 */
const RESTORE_WINDOW_MS = 10 * MINUTE_MS;
type ProfileBody = {
  age: number | null;
  sex: 'male' | 'female';
  height_cm: number | null;
  weight_kg: number | null;
  activity_level: number;
  goal: number;
};
type PanicBody = {
  time_until_next_meal: number;
  interventions_used: number;
  outcome: 'survived' | 'broke';
  location: string | null;
  feeling: string | null;
  notes: string | null;
  duration_seconds: number;
};
type PrepBody = { date: string; eggs: boolean; protein_shake: boolean; veggies: boolean; extra_protein: boolean; protein_type: string | null };

/**
 * Plain data, so that a sequence can be logged as JSON and replayed. `u` is an index into the
 * three people of a run, not a service id, and instants are mostly given relative to the clock,
 * whose value is not known when the action is generated.
 */
export type Action =
  | { op: 'clock'; ms: number }
  | { op: 'me' | 'fasts' | 'logs' | 'panic' | 'tasks' | 'categories' | 'cleanse' | 'avatar'; u: number }
  | { op: 'fast.start'; u: number; target_hours: number; preset: string; startedAgo: number | null }
  | { op: 'fast.change'; u: number; ref: Ref; change: FastChange }
  | { op: 'meal.change'; u: number; ref: Ref; change: MealChange }
  | { op: 'expense.change'; u: number; ref: Ref; change: ExpenseChange }
  /** `latest`: the record deleted last, by the one who deleted it or by `u`; or the one `ref` names. */
  | { op: 'restore'; area: Undoable; u: number; ref: Ref; latest: 'by deleter' | 'by u' | 'no' }
  | { op: 'fast.end' | 'fast.delete' | 'meal.delete' | 'task.delete' | 'expense.delete' | 'category.delete'; u: number; ref: Ref }
  | { op: 'cleanse.checkin' | 'cleanse.delete'; u: number; ref: Ref }
  | { op: 'meals' | 'prep'; u: number; date: string }
  | { op: 'meal.add'; u: number; date: string; label: string; calories: number }
  | { op: 'verdict'; u: number; date: string; success: boolean }
  | { op: 'panic.event'; u: number; body: PanicBody }
  | { op: 'letter'; u: number; content: string }
  | { op: 'goal'; u: number; event_date: string | null }
  | { op: 'task.add'; u: number; title: string; note: string | null; due_date: string; priority: 'normal' | 'high' }
  | { op: 'task.change'; u: number; ref: Ref; change: TaskChange }
  | { op: 'expenses' | 'summary'; u: number; month: string }
  | { op: 'expense.add'; u: number; cents: number; category_type: 'necessary' | 'unnecessary'; subcategory: string; note: string; date: string }
  | { op: 'category.add'; u: number; name: string }
  | { op: 'cleanse.start'; u: number; total_days: number }
  | { op: 'prep.put'; u: number; body: PrepBody }
  | { op: 'profile'; u: number; body: ProfileBody }
  | { op: 'push'; u: number; token: string }
  | { op: 'signin'; u: number; by: 'username' | 'email'; upper: boolean; right: boolean }
  | { op: 'invalid'; u: number; which: number };

// Refused bodies: a 400 that changes nothing, which the following reads check.
const INVALID: [string, string, unknown][] = [
  ['POST', '/api/fasts', { target_hours: 0, preset: '' }],
  ['POST', '/api/meals', { label: 'Soup', calories: 10, date: '2025-02-30' }],
  ['POST', '/api/meals', { label: '   ', calories: 10, date: '2025-05-10' }],
  ['PUT', '/api/daily-log', { date: '2025-05-10', success: 'yes' }],
  ['POST', '/api/panic/event', { time_until_next_meal: 1, interventions_used: 5, outcome: 'survived', location: null, feeling: null, notes: null, duration_seconds: 1 }],
  ['PUT', '/api/panic/letter', { content: '' }],
  ['POST', '/api/responsibilities', { title: 'x', note: '', due_date: '2025-13-01T00:00:00Z', priority: 'high' }],
  ['POST', '/api/expenses', { amount: -1, category_type: 'necessary', subcategory: 'food', note: '', date: '2025-05-10' }],
  ['POST', '/api/expenses', { amount: 5, category_type: 'necessary', subcategory: 'food', note: '', date: '2025-05-10', user_id: 1 }],
  ['POST', '/api/expense-categories', { name: 'x'.repeat(51) }],
  ['POST', '/api/cleanse', { total_days: 366 }],
  ['PUT', '/api/meal-prep', { date: '2025-05-10', eggs: true }],
  ['PUT', '/api/profile', { age: 0, sex: 'male', height_cm: null, weight_kg: null, activity_level: 1.2, goal: 0 }],
  ['PUT', '/api/profile', { age: 30, sex: 'male', height_cm: null, weight_kg: null, activity_level: 1.2, goal: 0, id: 2 }],
  ['POST', '/api/fasts', { target_hours: 16, preset: '', started_at: 'yesterday' }],
  ['PATCH', '/api/fasts/1', { preset: '16 : 8' }],
  ['PATCH', '/api/meals/1', { date: '2025-05-10' }],
  ['PATCH', '/api/meals/1', { calories: 0 }],
  ['PATCH', '/api/expenses/1', { type: 'necessary' }],
  ['PATCH', '/api/expenses/1', { amount: 0 }],
];

/**
 * Has to match the number of people signed up in runModel, because step uses it directly as an
 * index.
 */
const user = fc.integer({ min: 0, max: 2 });
/**
 * Nine times in ten a number that resolve reduces modulo the size of the pool, otherwise -1, which
 * asks for an id that was never handed out.
 */
const ref = fc.oneof({ weight: 9, arbitrary: fc.nat(1000) }, { weight: 1, arbitrary: fc.constant(-1) });
const date = fc.constantFrom(...DATES);
const month = fc.constantFrom(...MONTHS);
/**
 * `max` counts graphemes, and one grapheme can take several UTF-16 units, so the length is capped
 * as well: text(20) lets through at most 200 units. Strings with a NUL character are dropped, so
 * the twin makes no prediction about them.
 */
const text = (max: number) =>
  fc.string({ maxLength: max, unit: 'grapheme' }).filter((s) => !s.includes('\u0000') && s.length <= 10 * max);
/**
 * Outer spaces are wanted here, since the twin expects them trimmed. Labels of nothing but white
 * space are filtered out, because the twin expects every generated label to be accepted; the blank
 * one is tried in INVALID.
 */
const label = fc.oneof(fc.constantFrom('Soup', ' Oats ', 'Ünïcödé 🍜', 'a'), text(20).filter((s) => s.trim().length > 0));
/**
 * The same instant in two spellings, ending in Z or in +00:00. The twin parses both to
 * milliseconds, so the answer must come back in the Z form either way.
 */
const instantText = fc
  .integer({ min: Date.UTC(2024, 0, 1), max: Date.UTC(2026, 11, 31) })
  .chain((ms) => fc.constantFrom(new Date(ms).toISOString(), new Date(ms).toISOString().replace('Z', '+00:00')));

/**
 * A duration of 0 has a branch of its own because panicStats leaves such events out of the
 * average.
 */
const panicBody: fc.Arbitrary<PanicBody> = fc.record({
  time_until_next_meal: fc.integer({ min: 0, max: 600 }),
  interventions_used: fc.integer({ min: 1, max: 4 }),
  outcome: fc.constantFrom('survived' as const, 'broke' as const),
  location: fc.constantFrom('home', 'work', 'out', 'other', null),
  feeling: fc.constantFrom('bored', 'stressed', 'tired', 'anxious', 'social_pressure', 'habit', null),
  notes: fc.option(text(40)),
  duration_seconds: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 3600 })),
});

/**
 * Holds only values the twin expects to be accepted; the refused profiles are listed in INVALID.
 */
const profileBody: fc.Arbitrary<ProfileBody> = fc.record({
  age: fc.option(fc.integer({ min: 1, max: 130 })),
  sex: fc.constantFrom('male' as const, 'female' as const),
  height_cm: fc.option(fc.constantFrom(30, 172.5, 180, 300)),
  weight_kg: fc.option(fc.constantFrom(1, 64.2, 80, 700)),
  activity_level: fc.constantFrom(1.2, 1.375, 1.55, 1.725, 1.9),
  goal: fc.constantFrom(-1000, -500, 0, 250, 500),
});

/**
 * Empty changes are filtered out because the task.change step has no prediction for them, unlike
 * the fast, meal and expense changes, where an empty body must give a 400.
 */
const taskChange: fc.Arbitrary<TaskChange> = fc
  .record(
    {
      completed: fc.boolean(),
      title: label,
      note: text(10),
      due_date: instantText,
      priority: fc.constantFrom('normal' as const, 'high' as const),
    },
    { requiredKeys: [] },
  )
  .filter((c) => Object.keys(c).length > 0);

// Starts and ends around the limits: now, the last hours, a week back, just past it, just ahead.
const ago = fc.constantFrom(0, 1, HOUR_MS, 2 * HOUR_MS, 5 * HOUR_MS, 20 * HOUR_MS, 7 * DAY_MS, 7 * DAY_MS + 1, -1);

/**
 * Each key may be missing on its own, and `endedAgo` has three states: missing leaves the end
 * alone, null asks for a running fast, and a number sets an end. All keys may be missing, which is
 * the "Nothing to change" case.
 */
const fastChange: fc.Arbitrary<FastChange> = fc.record(
  { startedAgo: ago, endedAgo: fc.option(ago), target_hours: fc.constantFrom(1, 16, 168) },
  { requiredKeys: [] },
);
/**
 * Can come out as {}, for which the twin expects a 400.
 */
const mealChange: fc.Arbitrary<MealChange> = fc.record({ label, calories: fc.integer({ min: 1, max: 100_000 }) }, { requiredKeys: [] });
/**
 * A null note is sent as null and expected back as an empty string, while a missing note leaves
 * the old one in place.
 */
const expenseChange: fc.Arbitrary<ExpenseChange> = fc.record(
  {
    cents: fc.integer({ min: 1, max: 10_000 }),
    category_type: fc.constantFrom('necessary' as const, 'unnecessary' as const),
    subcategory: fc.constantFrom(...WORDS),
    note: fc.constantFrom('', 'dinner', null),
    date,
  },
  { requiredKeys: [] },
);

/**
 * Entries without a weight count as 1, so a restore is six times as likely as a plain entry. The
 * first clock step reaches 30 hours, enough to cross midnight and allow another cleanse check-in.
 * A new op needs an entry here as well as a case in step, or it is never tried.
 */
export const actionArb: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ op: fc.constant('clock' as const), ms: fc.integer({ min: 1, max: 30 * 3600_000 }) }),
  // Short steps, so that undo is tried on both sides of its window.
  fc.record({ op: fc.constant('clock' as const), ms: fc.integer({ min: 1, max: 2 * RESTORE_WINDOW_MS }) }),
  fc.record({ op: fc.constant('fast.change' as const), u: user, ref, change: fastChange }),
  fc.record({ op: fc.constant('meal.change' as const), u: user, ref, change: mealChange }),
  fc.record({ op: fc.constant('expense.change' as const), u: user, ref, change: expenseChange }),
  // Often the record deleted last (by whoever deleted it), as the app's Undo does.
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant('restore' as const),
      area: fc.constantFrom(...UNDOABLE),
      u: user,
      ref,
      latest: fc.constantFrom('by deleter' as const, 'by u' as const, 'no' as const),
    }),
  },
  // More deletes, so that there is something to bring back.
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constantFrom('fast.delete' as const, 'meal.delete' as const, 'task.delete' as const, 'expense.delete' as const, 'category.delete' as const),
      u: user,
      ref,
    }),
  },
  fc.record({
    op: fc.constantFrom('me' as const, 'fasts' as const, 'logs' as const, 'panic' as const, 'tasks' as const, 'categories' as const, 'cleanse' as const),
    u: user,
  }),
  fc.record({ op: fc.constant('avatar' as const), u: user }),
  fc.record({
    op: fc.constant('fast.start' as const),
    u: user,
    target_hours: fc.constantFrom(1, 12, 16, 18.5, 168),
    preset: fc.constantFrom('', '16:8', '18 : 6'),
    startedAgo: fc.option(ago, { freq: 2 }),
  }),
  fc.record({
    op: fc.constantFrom('fast.end' as const, 'fast.delete' as const, 'meal.delete' as const, 'task.delete' as const, 'expense.delete' as const, 'category.delete' as const),
    u: user,
    ref,
  }),
  fc.record({ op: fc.constantFrom('cleanse.checkin' as const, 'cleanse.delete' as const), u: user, ref }),
  fc.record({ op: fc.constantFrom('meals' as const, 'prep' as const), u: user, date }),
  fc.record({ op: fc.constant('meal.add' as const), u: user, date, label, calories: fc.integer({ min: 1, max: 100_000 }) }),
  fc.record({ op: fc.constant('verdict' as const), u: user, date, success: fc.boolean() }),
  fc.record({ op: fc.constant('panic.event' as const), u: user, body: panicBody }),
  fc.record({ op: fc.constant('letter' as const), u: user, content: label }),
  fc.record({ op: fc.constant('goal' as const), u: user, event_date: fc.option(date) }),
  fc.record({
    op: fc.constant('task.add' as const),
    u: user,
    title: label,
    note: fc.option(text(10)),
    due_date: instantText,
    priority: fc.constantFrom('normal' as const, 'high' as const),
  }),
  fc.record({ op: fc.constant('task.change' as const), u: user, ref, change: taskChange }),
  fc.record({ op: fc.constantFrom('expenses' as const, 'summary' as const), u: user, month }),
  fc.record({
    op: fc.constant('expense.add' as const),
    u: user,
    cents: fc.oneof(fc.integer({ min: 1, max: 10_000 }), fc.constantFrom(100_000_000_000, 100_000_000_001)),
    category_type: fc.constantFrom('necessary' as const, 'unnecessary' as const),
    subcategory: fc.constantFrom(...WORDS),
    note: fc.constantFrom('', 'lunch'),
    date,
  }),
  fc.record({ op: fc.constant('category.add' as const), u: user, name: fc.constantFrom(...CATEGORY_NAMES) }),
  fc.record({ op: fc.constant('cleanse.start' as const), u: user, total_days: fc.constantFrom(1, 2, 14, 365) }),
  fc.record({
    op: fc.constant('prep.put' as const),
    u: user,
    body: fc.record({
      date,
      eggs: fc.boolean(),
      protein_shake: fc.boolean(),
      veggies: fc.boolean(),
      extra_protein: fc.boolean(),
      protein_type: fc.constantFrom(...PROTEINS),
    }),
  }),
  fc.record({ op: fc.constant('profile' as const), u: user, body: profileBody }),
  fc.record({ op: fc.constant('push' as const), u: user, token: fc.constantFrom('ExponentPushToken[aaa]', 'ExponentPushToken[bbb]') }),
  fc.record({ op: fc.constant('invalid' as const), u: user, which: fc.nat(INVALID.length - 1) }),
  fc.record({ op: fc.constant('signin' as const), u: user, by: fc.constantFrom('username' as const, 'email' as const), upper: fc.boolean(), right: fc.boolean() }),
);

// The twin's records, in the shapes the service answers with.
type Fast = { id: number; started_at: number; ended_at: number | null; target_hours: number; preset: string };
/**
 * Times are kept in milliseconds and become ISO text only in `views`. `log_date` is the day the
 * caller named and is not derived from `created_at`.
 */
type Meal = { id: number; label: string; calories: number; log_date: string; created_at: number };
/**
 * `triggered_at` lies `duration_seconds` before `created_at`, so an event reported later can have
 * the earlier trigger.
 */
type Event = PanicBody & { id: number; triggered_at: number; created_at: number };
/**
 * The wire name of `due_at` is `due_date`; it is held as a number here so that sorting and
 * comparing do not depend on how the instant was spelled.
 */
type Task = {
  id: number;
  title: string;
  note: string;
  due_at: number;
  priority: string;
  completed: boolean;
  completed_at: number | null;
  created_at: number;
  updated_at: number;
};
/**
 * `cents` is a whole number; views.expense turns it into `amount`.
 */
type Expense = { id: number; cents: number; category_type: string; subcategory: string; note: string; expense_date: string; created_at: number };
type Category = { id: number; name: string; created_at: number };
/**
 * `days_left` counts down from `total_days` by one per accepted check-in, and `completed_at` is
 * set by the check-in that finishes the challenge.
 */
type Challenge = {
  id: number;
  total_days: number;
  days_left: number;
  completed: boolean;
  last_checkin_date: string | null;
  started_at: number;
  completed_at: number | null;
};
/**
 * `avatar` is an empty string until the first upload, and `token` changes with each successful
 * sign-in. `verdicts` and `prep` are keyed by day, so a second write for a day replaces the first.
 */
type Person = {
  id: number;
  token: string;
  username: string;
  email: string;
  avatar: string;
  profile: Record<string, number | string | null>;
  fasts: Fast[];
  meals: Meal[];
  verdicts: Map<string, boolean>;
  events: Event[];
  letter: { content: string; updated_at: number } | null;
  eventDate: string | null;
  tasks: Task[];
  expenses: Expense[];
  categories: Category[];
  challenges: Challenge[];
  prep: Map<string, PrepBody & { updated_at: number }>;
};

const iso = (ms: number) => new Date(ms).toISOString();
const isoOrNull = (ms: number | null) => (ms === null ? null : iso(ms));
/**
 * Compares with < and >, so one helper serves both numbers and strings. ISO dates sort by time
 * this way too.
 */
const byDesc = <T>(key: (t: T) => number | string) => (a: T, b: T) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0);
/**
 * For equal keys this gives -0, which `then` still treats as a tie because -0 !== 0 is false.
 */
const byAsc = <T>(key: (t: T) => number | string) => (a: T, b: T) => -byDesc(key)(a, b);
/**
 * Joins orders into one: the first that tells the two records apart decides, and later ones break
 * ties. Ending with the id makes the order of a list fully determined, which an exact comparison
 * needs.
 */
const then = <T>(...orders: ((a: T, b: T) => number)[]) => (a: T, b: T) => {
  for (const o of orders) {
    const r = o(a, b);
    if (r !== 0) return r;
  }
  return 0;
};

/**
 * One text per area for an id that never existed, a deleted one and one that belongs to somebody
 * else, so an answer that tells these cases apart counts as a divergence.
 */
const NOT_FOUND: Record<Area, string> = {
  fast: 'That fast does not exist.',
  meal: 'That meal does not exist.',
  task: 'That task does not exist.',
  expense: 'That expense does not exist.',
  category: 'That category does not exist.',
  cleanse: 'That cleanse does not exist.',
};

/**
 * Sent when a ref asks for a missing id or the pool is still empty. The service must not reach
 * this number during a run, or the expected 404 would no longer hold.
 */
const NEVER_ID = 987_654_321;

/**
 * Marks a disagreement between the service and the twin. A failed sign-up throws a plain Error
 * instead, since then there is nothing to compare yet.
 */
export class Divergence extends Error {}

/**
 * The counters add up over every run that shares the object, including the repeated runs while
 * fast-check shrinks. `requests` also covers the sign-ups and the closing sweep.
 */
export type ModelStats = {
  runs: number;
  actions: number;
  foreignIds: number;
  missingIds: number;
  requests: number;
  /** Edits and restores that the service carried out. */
  edits: number;
  restores: number;
};

/**
 * Returns a new object on every call because runModel counts in place.
 */
export const newStats = (): ModelStats => ({ runs: 0, actions: 0, foreignIds: 0, missingIds: 0, requests: 0, edits: 0, restores: 0 });

/**
 * Holds the promise rather than the finished buffer, so the picture is encoded once per process
 * even if two runs ask for it at the same time.
 */
let avatarPng: Promise<Buffer> | undefined;

/**
 * Builds the upload by hand as one Buffer, because the PNG bytes would be damaged by a trip
 * through a string. The boundary in the returned `type` has to be the one used in the payload, and
 * its random part makes a clash with the picture's bytes very unlikely.
 */
function multipart(png: Buffer): { payload: Buffer; type: string } {
  const boundary = `----tavimor${randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, type: `multipart/form-data; boundary=${boundary}` };
}

/** One run: three new people, then the actions in order, each answer checked against the twin. */
export async function runModel(env: ModelEnv, actions: Action[], stats: ModelStats): Promise<void> {
  const { send, clock } = env;
  const png = await (avatarPng ??= sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer());
  // Ids are only ever appended, in order of creation, and stay after a delete. The same ref can
  // name a different record once the pool has grown.
  const pool: Record<Area, number[]> = { fast: [], meal: [], task: [], expense: [], category: [], cleanse: [] };
  // Who holds a live record now. A delete removes the entry and a restore puts it back, so an id
  // without an entry is deleted or was never handed out.
  const owner: Record<Area, Map<number, number>> = {
    fast: new Map(),
    meal: new Map(),
    task: new Map(),
    expense: new Map(),
    category: new Map(),
    cleanse: new Map(),
  };
  // The actions of this run as JSON; a divergence message quotes the last 15.
  const log: string[] = [];
  // Deleted records that may still come back: the owner, the record as it was, and when.
  type Binned = { owner: number; record: { id: number }; deletedAt: number };
  // The latest successful delete by any of the three, in any area but cleanse. It is not cleared
  // by a restore, so a second undo of the same record is tried too and must give a 404.
  let lastDeleted: { area: Undoable; id: number; by: number } | undefined;
  // Keyed by record id. Entries are not removed when the window closes; the restore step checks
  // their age instead.
  const bin: Record<Undoable, Map<number, Binned>> = {
    fast: new Map(),
    meal: new Map(),
    task: new Map(),
    expense: new Map(),
    category: new Map(),
  };

  // Every request of a run goes through here, so the count is complete and each answer under /api/
  // must carry Cache-Control: no-store, errors included. The pictures under /avatars/ are exempt.
  const exchange = async (request: Request): Promise<[Answer, unknown]> => {
    stats.requests += 1;
    const answer = await send(request);
    if (answer.headers['cache-control'] !== 'no-store' && request.url.startsWith('/api/')) {
      throw new Divergence(`${request.method} ${request.url}: Cache-Control is ${String(answer.headers['cache-control'])}`);
    }
    return [answer, parseBody(answer)];
  };

  const people: Person[] = [];
  for (let i = 0; i < 3; i += 1) {
    // Random names keep runs against the same app from colliding with people of earlier runs. They
    // do not come from fast-check's seed, but no generated action depends on them.
    const username = `m${randomBytes(6).toString('hex')}`;
    const email = `${username}@example.com`;
    const [res, data] = await exchange(jsonRequest('POST', '/api/signup', undefined, { username, email, password: 'Secret!23' }));
    const d = data as { token: string; user: { id: number } };
    // `data` has only been cast so far, so its fields are not read until the status is known to be
    // 201.
    if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${res.body}`);
    // The twin starts as the service should see a new account. The profile lists each key with
    // null, because the strict comparison treats a missing key and a null one as different.
    people.push({
      id: d.user.id,
      token: d.token,
      username,
      email,
      avatar: '',
      profile: { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null },
      fasts: [],
      meals: [],
      verdicts: new Map(),
      events: [],
      letter: null,
      eventDate: null,
      tasks: [],
      expenses: [],
      categories: [],
      challenges: [],
      prep: new Map(),
    });
  }

  // Turns a ref into an id: with the pool [4, 9, 12], ref 7 gives index 7 % 3 = 1 and so id 9. An
  // id whose owner entry is gone also counts in `foreignIds`, so that number covers deleted
  // records as well as other people's.
  const resolve = (area: Area, u: number, r: Ref): number => {
    const ids = pool[area];
    if (r < 0 || ids.length === 0) {
      stats.missingIds += 1;
      return NEVER_ID;
    }
    const id = ids[r % ids.length];
    if (owner[area].get(id) !== u) stats.foreignIds += 1;
    return id;
  };
  // False for a deleted record, even for the person who had it, because the delete removed the
  // owner entry.
  const mine = (area: Area, u: number, id: number) => owner[area].get(id) === u;
  // Registers an id the service has just handed out. The twin cannot predict ids, so it only
  // demands a positive whole number that is new in its area, deleted ones included. Most cases
  // call it before `expect`, so an unexpected refusal shows up as a "new ... id undefined"
  // divergence.
  const created = (area: Area, u: number, id: unknown): number => {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new Divergence(`new ${area} id ${String(id)}`);
    if (pool[area].includes(id)) throw new Divergence(`${area} id ${id} handed out twice`);
    pool[area].push(id);
    owner[area].set(id, u);
    return id;
  };

  // The comparison is strict both ways: an extra key, a missing key or a number sent as text is a
  // divergence, while the order of keys does not matter. Lists must match in order too.
  const expect = (what: string, answer: Answer, data: unknown, status: number, body: unknown) => {
    if (answer.status !== status || !isDeepStrictEqual(data, body)) {
      throw new Divergence(
        `${what}\n  expected ${status} ${JSON.stringify(body)}\n  got      ${answer.status} ${answer.body.slice(0, 2000)}\n  after:\n    ${log.slice(-15).join('\n    ')}`,
      );
    }
  };
  const ok = { ok: true };

  // These build the wire form of a twin record, with milliseconds as ISO text and cents as
  // amounts. Each returns a new object, so an expected body never shares the twin's own record.
  const views = {
    fast: (f: Fast) => ({ id: f.id, started_at: iso(f.started_at), ended_at: isoOrNull(f.ended_at), target_hours: f.target_hours, preset: f.preset }),
    meal: (m: Meal) => ({ id: m.id, label: m.label, calories: m.calories, log_date: m.log_date, created_at: iso(m.created_at) }),
    // The spread passes all other fields on unchanged, so a field added to the Event type is
    // expected in the answer at once.
    event: (e: Event) => ({ ...e, triggered_at: iso(e.triggered_at), created_at: iso(e.created_at) }),
    task: (t: Task) => ({
      id: t.id,
      title: t.title,
      note: t.note,
      due_date: iso(t.due_at),
      priority: t.priority,
      completed: t.completed,
      completed_at: isoOrNull(t.completed_at),
      created_at: iso(t.created_at),
      updated_at: iso(t.updated_at),
    }),
    // Uses the same division as the requests do, for example 1999 cents to 19.99, so the amount
    // that was sent and the one expected back are the identical number.
    expense: (e: Expense) => ({
      id: e.id,
      amount: e.cents / 100,
      category_type: e.category_type,
      subcategory: e.subcategory,
      note: e.note,
      expense_date: e.expense_date,
      created_at: iso(e.created_at),
    }),
    category: (c: Category) => ({ id: c.id, name: c.name, created_at: iso(c.created_at) }),
    challenge: (c: Challenge) => ({ ...c, started_at: iso(c.started_at), completed_at: isoOrNull(c.completed_at) }),
    prep: (p: PrepBody & { updated_at: number }) => ({ ...p, updated_at: iso(p.updated_at) }),
  };
  // A day with neither meals nor a verdict has no log at all. Meals alone give `success: null`,
  // and a verdict alone gives a total of 0. The test is for undefined because a verdict of false
  // still counts as one.
  const dayLog = (p: Person, day: string) => {
    const meals = p.meals.filter((m) => m.log_date === day);
    const verdict = p.verdicts.get(day);
    if (meals.length === 0 && verdict === undefined) return null;
    return { log_date: day, success: verdict ?? null, total_calories: meals.reduce((s, m) => s + m.calories, 0) };
  };
  // The Set merges days that have both meals and a verdict. Sorting the ISO dates and reversing
  // puts the newest first, and dayLog cannot return null here since each day comes from a meal or
  // a verdict.
  const days = (p: Person) =>
    [...new Set([...p.meals.map((m) => m.log_date), ...p.verdicts.keys()])].sort().reverse().map((d) => dayLog(p, d));
  const tally = (p: Person) => ({
    total_cravings_survived: p.events.filter((e) => e.outcome === 'survived').length,
    total_cravings_broken: p.events.filter((e) => e.outcome !== 'survived').length,
    event_date: p.eventDate,
  });
  const panicStats = (p: Person) => {
    // Events with a duration of 0 still count in the tally and in `recent` but not in the average.
    // Durations of 0, 10 and 15 give 25 / 2 = 12.5, rounded to 13, and with no timed event the
    // average is null instead of a division by zero.
    const timed = p.events.filter((e) => e.duration_seconds > 0);
    return {
      goal: tally(p),
      letter: p.letter ? { content: p.letter.content, updated_at: iso(p.letter.updated_at) } : null,
      recent: [...p.events].sort(then(byDesc((e) => e.triggered_at), byDesc((e) => e.id))).slice(0, 20).map(views.event),
      avg_recovery_seconds: timed.length === 0 ? null : Math.round(timed.reduce((s, e) => s + e.duration_seconds, 0) / timed.length),
    };
  };
  // filter returns a new array, so callers may sort the result in place without disturbing the
  // order in p.expenses.
  const monthOf = (p: Person, m: string) => p.expenses.filter((e) => e.expense_date.startsWith(`${m}-`));
  const summary = (p: Person, m: string) => {
    const rows = monthOf(p, m);
    // Adds up whole cents per key and leaves the division to the end. Summed as amounts, 0.1 + 0.2
    // would not equal 0.3, whereas 10 + 20 cents gives exactly 0.3.
    const sum = (key: (e: Expense) => string) => {
      const totals = new Map<string, number>();
      for (const e of rows) totals.set(key(e), (totals.get(key(e)) ?? 0) + e.cents);
      return totals;
    };
    // One row for each type that occurs in the month, in alphabetical order; a type without
    // expenses is left out and not listed as 0.
    const totals = [...sum((e) => e.category_type)].sort(byAsc(([k]) => k)).map(([k, c]) => ({ category_type: k, total: c / 100 }));
    // The newline joins type and subcategory into one map key and splits them again below, which
    // works because no subcategory in WORDS contains one. The largest total comes first; with 500
    // cents each, necessary food goes before unnecessary food.
    const breakdown = [...sum((e) => `${e.category_type}\n${e.subcategory}`)]
      .map(([k, c]) => ({ key: k.split('\n'), cents: c }))
      .sort(then(byDesc((b) => b.cents), byAsc((b) => b.key[0]), byAsc((b) => b.key[1])))
      .map((b) => ({ category_type: b.key[0], subcategory: b.key[1], total: b.cents / 100 }));
    return { month: m, totals, breakdown };
  };
  /** The service's answer to a fast over [start, end) that would overlap another of the person's, or null. */
  const overlap = (p: Person, id: number, start: number, end: number | null) => {
    // The end is exclusive: a fast that ended at 12:00 does not clash with one starting at 12:00,
    // because `ended_at > start` is false. A null end counts as running for ever. `id` leaves out
    // the fast being changed, and of several clashes the one that started first is named.
    const other = p.fasts
      .filter((f) => f.id !== id && f.started_at < (end ?? Infinity) && (f.ended_at === null || f.ended_at > start))
      .sort(byAsc((f) => f.started_at))[0];
    return other ? { error: `That time overlaps another of your fasts, the one started at ${iso(other.started_at)}.` } : null;
  };
  // The highest id wins, finished or not, so deleting the newest cleanse brings the one before it
  // back into view.
  const newestChallenge = (p: Person) => [...p.challenges].sort(byDesc((c) => c.id))[0] ?? null;

  /** Every view of every person, read and compared. */
  const sweep = async () => {
    // The reads go through `step` like any other action, so they are logged, counted as requests
    // and compared by the same code.
    for (let u = 0; u < 3; u += 1) {
      for (const a of [
        { op: 'me', u },
        { op: 'fasts', u },
        { op: 'logs', u },
        { op: 'panic', u },
        { op: 'tasks', u },
        { op: 'categories', u },
        { op: 'cleanse', u },
        ...DATES.map((date) => ({ op: 'meals', u, date })),
        ...DATES.map((date) => ({ op: 'prep', u, date })),
        ...MONTHS.map((month) => ({ op: 'expenses', u, month })),
        ...MONTHS.map((month) => ({ op: 'summary', u, month })),
      ] as Action[]) {
        // Awaited one at a time, since `step` shares the log and the twin.
        await step(a);
      }
    }
  };

  // Sends one action and checks the answer. The twin is consulted after the request, and refused
  // cases return before it is changed. Where several refusals could apply, the order of the
  // branches is itself a prediction about which one the service reports, so moving a branch
  // changes what is tested.
  const step = async (given: Action): Promise<void> => {
    // An undo offered to the one who deleted comes from them.
    const a: Action = given.op === 'restore' && given.latest === 'by deleter' && lastDeleted ? { ...given, u: lastDeleted.by } : given;
    // Logged after `u` may have been replaced, so the log names the person who really acted.
    log.push(JSON.stringify(a));
    // No request is sent; only later steps see the effect.
    if (a.op === 'clock') {
      clock.advance(a.ms);
      return;
    }
    const p = people[a.u];
    // Read once and used for every stamp and limit of this step. The app has to see the same
    // value, so the clock must not move while the request is under way.
    const t = clock.now();
    const call = (method: string, url: string, body?: unknown) => exchange(jsonRequest(method, url, p.token, body));
    const what = `${a.op} by person ${a.u}`;
    // Picks the id and tells whether it is a live record of this person. Foreign and missing ids
    // are returned as well, because the request has to be sent in those cases too. Each call
    // raises the counters in `stats`, so use it once per action.
    const by = (area: Area, r: Ref): [number, boolean] => {
      const id = resolve(area, a.u, r);
      return [id, mine(area, a.u, id)];
    };
    const missing = (area: Area) => ({ error: NOT_FOUND[area] });

    switch (a.op) {
      case 'me': {
        const [res, data] = await call('GET', '/api/me');
        return expect(what, res, data, 200, {
          user: { id: p.id, username: p.username, email: p.email, avatar_url: p.avatar },
          profile: p.profile,
        });
      }
      case 'profile': {
        const [res, data] = await call('PUT', '/api/profile', a.body);
        // The whole profile is replaced: a null in the body wipes the value that was there.
        p.profile = { ...a.body };
        return expect(what, res, data, 200, { profile: p.profile });
      }
      case 'signin': {
        // The username and the e-mail address must both be accepted, also in capitals. Sign-up
        // used lower case, so `toUpperCase` always changes the text.
        const login = a.by === 'username' ? p.username : p.email;
        const [res, data] = await exchange(
          jsonRequest('POST', '/api/signin', undefined, { login: a.upper ? login.toUpperCase() : login, password: a.right ? 'Secret!23' : 'Secret!24' }),
        );
        // A wrong password must leave the session alone, so p.token stays as it is and later steps
        // go on using it.
        if (!a.right) return expect(what, res, data, 401, { error: 'The username, e-mail address or password is not correct.' });
        // The token cannot be predicted, so it is taken from the answer, checked to be a string
        // and then put into the expected body.
        const token = (data as { token?: unknown } | undefined)?.token;
        if (typeof token !== 'string') throw new Divergence(`${what}: ${res.status} ${res.body}`);
        expect(what, res, data, 200, { token, user: { id: p.id, username: p.username, email: p.email, avatar_url: p.avatar } });
        // The new session is used from now on; the old one stays valid too.
        const [old] = await call('GET', '/api/me');
        if (old.status !== 200) throw new Divergence(`${what}: the earlier token stopped working`);
        // Has to come after the check above, because `call` reads p.token and would otherwise test
        // the new token in place of the earlier one.
        p.token = token;
        return;
      }
      // Nothing is stored in the twin, since none of the views it reads shows a push token; only
      // the reply is checked. With two tokens for three people, the same one is often sent by
      // several of them.
      case 'push': {
        const [res, data] = await call('PUT', '/api/push-token', { token: a.token });
        return expect(what, res, data, 200, ok);
      }
      case 'avatar': {
        const form = multipart(png);
        const [res, data] = await exchange({
          method: 'POST',
          url: '/api/avatar',
          headers: { 'content-type': form.type, authorization: `Bearer ${p.token}` },
          payload: form.payload,
        });
        const url = (data as { avatar_url?: unknown } | undefined)?.avatar_url;
        // The service chooses the file name, so only its shape can be checked here. From now on
        // every answer that contains `avatar_url` must repeat this exact value.
        if (res.status !== 200 || typeof url !== 'string' || !/^\/avatars\/[0-9a-f]{32}\.jpg$/.test(url)) {
          throw new Divergence(`${what}: ${res.status} ${res.body}`);
        }
        const old = p.avatar;
        p.avatar = url;
        // Fetched without a token, so the picture must be readable without signing in. The upload
        // was a PNG and has to come back as a JPEG.
        const [fresh] = await exchange({ method: 'GET', url });
        if (fresh.status !== 200 || fresh.headers['content-type'] !== 'image/jpeg') throw new Divergence(`${what}: new picture ${fresh.status}`);
        // An empty string means there was no earlier picture. Otherwise its address must stop
        // answering once the new one is in place.
        if (old) {
          const [gone] = await exchange({ method: 'GET', url: old });
          if (gone.status !== 404) throw new Divergence(`${what}: the replaced picture still answers ${gone.status}`);
        }
        return;
      }
      case 'fasts': {
        const [res, data] = await call('GET', '/api/fasts');
        // Sorts a copy, newest start first; the higher id goes first when two fasts started at the
        // same instant.
        const list = [...p.fasts].sort(then(byDesc((f) => f.started_at), byDesc((f) => f.id)));
        return expect(what, res, data, 200, { fasts: list.map(views.fast) });
      }
      case 'fast.start': {
        // null stands for leaving `started_at` out of the body, in which case the service should
        // use now. An offset of -1 lands one millisecond in the future.
        const startedAt = t - (a.startedAgo ?? 0);
        const body = { target_hours: a.target_hours, preset: a.preset, ...(a.startedAgo === null ? {} : { started_at: iso(startedAt) }) };
        const [res, data] = await call('POST', '/api/fasts', body);
        if (startedAt > t) return expect(what, res, data, 400, { error: '"started_at" must not be in the future.' });
        // Exactly 7 days back is still accepted; one millisecond more is refused. The generator
        // offers both values.
        if (startedAt < t - 7 * DAY_MS) return expect(what, res, data, 400, { error: '"started_at" must be at most 7 days ago.' });
        if (p.fasts.some((f) => f.ended_at === null)) return expect(what, res, data, 409, { error: 'A fast is already running.' });
        // No fast is running at this point, so a clash can only come from an ended fast that
        // lasted beyond the new start. The 0 excludes nothing, as `created` accepts only ids from
        // 1 up.
        const clash = overlap(p, 0, startedAt, null);
        if (clash) return expect(what, res, data, 409, clash);
        const id = created('fast', a.u, (data as { fast?: { id?: unknown } })?.fast?.id);
        const fast: Fast = { id, started_at: startedAt, ended_at: null, target_hours: a.target_hours, preset: a.preset };
        p.fasts.push(fast);
        return expect(what, res, data, 201, { fast: views.fast(fast) });
      }
      case 'fast.end': {
        const [id, own] = by('fast', a.ref);
        const [res, data] = await call('PATCH', `/api/fasts/${id}/end`);
        const fast = own ? p.fasts.find((f) => f.id === id) : undefined;
        if (!fast) return expect(what, res, data, 404, missing('fast'));
        // A second end is refused and must leave the first end time as it was, which later reads
        // confirm.
        if (fast.ended_at !== null) return expect(what, res, data, 409, { error: 'This fast has already ended.' });
        fast.ended_at = t;
        return expect(what, res, data, 200, { fast: views.fast(fast) });
      }
      case 'fast.change': {
        const [id, own] = by('fast', a.ref);
        const c = a.change;
        // Missing fields are left out instead of being sent as undefined, and a null end is sent
        // as null, so the service sees the same three states as the twin.
        const body = {
          ...(c.startedAgo === undefined ? {} : { started_at: iso(t - c.startedAgo) }),
          ...(c.endedAgo === undefined ? {} : { ended_at: c.endedAgo === null ? null : iso(t - c.endedAgo) }),
          ...(c.target_hours === undefined ? {} : { target_hours: c.target_hours }),
        };
        const [res, data] = await call('PATCH', `/api/fasts/${id}`, body);
        // Judged before ownership: an empty body gets a 400 even when the id belongs to somebody
        // else or does not exist.
        if (Object.keys(body).length === 0) {
          return expect(what, res, data, 400, { error: 'Nothing to change: send at least one of "started_at", "ended_at" or "target_hours".' });
        }
        const fast = own ? p.fasts.find((f) => f.id === id) : undefined;
        if (!fast) return expect(what, res, data, 404, missing('fast'));
        // The limits below apply to the fast as it would be after the change, not just to the
        // fields sent. For a fast that ended an hour ago, sending only a start of 1 ms ago must be
        // refused, because the stored end would then lie before the new start.
        const start = c.startedAgo === undefined ? fast.started_at : t - c.startedAgo;
        const end = c.endedAgo === undefined ? fast.ended_at : c.endedAgo === null ? null : t - c.endedAgo;
        const refuse = (error: string) => expect(what, res, data, 400, { error });
        // An ended fast cannot be set running again, while null for a fast that is still running
        // changes nothing and is accepted.
        if (end === null && fast.ended_at !== null) return refuse('"ended_at" may be null only for the running fast.');
        // Unlike fast.start, there is no limit on how far back: a start 7 days and 1 ms ago is
        // accepted here.
        if (start > t) return refuse('"started_at" must not be in the future.');
        if (end !== null && end > t) return refuse('"ended_at" must not be in the future.');
        if (end !== null && end < start) return refuse('The end of a fast must not be before its start.');
        // Passing the id keeps the fast from clashing with its own old times.
        const clash = overlap(p, id, start, end);
        if (clash) return expect(what, res, data, 409, clash);
        fast.started_at = start;
        fast.ended_at = end;
        if (c.target_hours !== undefined) fast.target_hours = c.target_hours;
        stats.edits += 1;
        return expect(what, res, data, 200, { fast: views.fast(fast) });
      }
      case 'meal.change': {
        const [id, own] = by('meal', a.ref);
        const [res, data] = await call('PATCH', `/api/meals/${id}`, a.change);
        if (Object.keys(a.change).length === 0) {
          return expect(what, res, data, 400, { error: 'Nothing to change: send at least one of "label" or "calories".' });
        }
        const meal = own ? p.meals.find((m) => m.id === id) : undefined;
        if (!meal) return expect(what, res, data, 404, missing('meal'));
        // The label is sent as generated, so the service has to do the trimming.
        if (a.change.label !== undefined) meal.label = a.change.label.trim();
        if (a.change.calories !== undefined) meal.calories = a.change.calories;
        stats.edits += 1;
        return expect(what, res, data, 200, { meal: views.meal(meal) });
      }
      case 'expense.change': {
        const [id, own] = by('expense', a.ref);
        // `cents` is taken out because the service knows the field as `amount`; the other fields
        // go out under their own names.
        const { cents, ...rest } = a.change;
        const body = { ...rest, ...(cents === undefined ? {} : { amount: cents / 100 }) };
        const [res, data] = await call('PATCH', `/api/expenses/${id}`, body);
        if (Object.keys(body).length === 0) {
          return expect(what, res, data, 400, {
            error: 'Nothing to change: send at least one of "amount", "category_type", "subcategory", "note" or "date".',
          });
        }
        const e = own ? p.expenses.find((x) => x.id === id) : undefined;
        if (!e) return expect(what, res, data, 404, missing('expense'));
        if (cents !== undefined) e.cents = cents;
        if (rest.category_type !== undefined) e.category_type = rest.category_type;
        if (rest.subcategory !== undefined) e.subcategory = rest.subcategory;
        // undefined keeps the old note, while null clears it to an empty string.
        if (rest.note !== undefined) e.note = rest.note ?? '';
        if (rest.date !== undefined) e.expense_date = rest.date;
        stats.edits += 1;
        return expect(what, res, data, 200, { expense: views.expense(e) });
      }
      case 'restore': {
        // Both 'by deleter' and 'by u' aim at the last delete and override the generated area and
        // ref. They differ only in who asks, which was settled at the top of `step`. If nothing
        // has been deleted yet, the generated ref is used.
        const latest = a.latest !== 'no' ? lastDeleted : undefined;
        const area = latest ? latest.area : a.area;
        const id = latest ? latest.id : by(area, a.ref)[0];
        const path = { fast: 'fasts', meal: 'meals', task: 'responsibilities', expense: 'expenses', category: 'expense-categories' }[area];
        const [res, data] = await call('POST', `/api/${path}/${id}/restore`);
        const entry = bin[area].get(id);
        // One 404 covers three cases: the record is not in the bin, somebody else deleted it, or
        // it is too old. After a delete, a restore 600,000 ms later still works, and one at
        // 600,001 ms does not.
        if (!entry || entry.owner !== a.u || t - entry.deletedAt > RESTORE_WINDOW_MS) {
          return expect(what, res, data, 404, { error: `That ${area} cannot be brought back: it was not deleted in the last 10 minutes.` });
        }
        let answer: Record<string, unknown>;
        switch (area) {
          case 'fast': {
            const fast = entry.record as Fast;
            // This refusal and the other 409s return before the bin entry is removed, so the same
            // record can still be brought back later within its window.
            if (fast.ended_at === null && p.fasts.some((f) => f.ended_at === null)) {
              return expect(what, res, data, 409, { error: 'Another fast is running now; end it first to bring this one back.' });
            }
            const clash = overlap(p, id, fast.started_at, fast.ended_at);
            if (clash) return expect(what, res, data, 409, clash);
            p.fasts.push(fast);
            answer = { fast: views.fast(fast) };
            break;
          }
          case 'category': {
            const category = entry.record as Category;
            // The message quotes the deleted category's own spelling: with 'Books' in the bin and
            // 'books' in the list, it names "Books".
            if (p.categories.some((c) => c.name.toLowerCase() === category.name.toLowerCase())) {
              return expect(what, res, data, 409, {
                error: `You already have a category named "${category.name}"; delete that one first to bring this one back.`,
              });
            }
            p.categories.push(category);
            answer = { category: views.category(category) };
            break;
          }
          case 'meal':
            p.meals.push(entry.record as Meal);
            answer = { meal: views.meal(entry.record as Meal) };
            break;
          // The record returns exactly as it was deleted; in particular `updated_at` is not moved
          // to now.
          case 'task':
            p.tasks.push(entry.record as Task);
            answer = { item: views.task(entry.record as Task) };
            break;
          case 'expense':
            p.expenses.push(entry.record as Expense);
            answer = { expense: views.expense(entry.record as Expense) };
            break;
        }
        // Without this a second restore would be predicted to succeed and the record would be
        // listed twice. The id never left the pool, so only the owner entry has to be put back,
        // not a new id registered.
        bin[area].delete(id);
        owner[area].set(id, a.u);
        stats.restores += 1;
        return expect(what, res, data, 200, answer);
      }
      case 'fast.delete':
      case 'meal.delete':
      case 'task.delete':
      case 'expense.delete':
      case 'category.delete':
      case 'cleanse.delete': {
        // Relies on the part of the op name before the dot being the area, as in 'meal.delete' to
        // 'meal'; a new delete op has to follow that pattern.
        const area = a.op.split('.')[0] as Area;
        const path = { fast: 'fasts', meal: 'meals', task: 'responsibilities', expense: 'expenses', category: 'expense-categories', cleanse: 'cleanse' }[area];
        const [id, own] = by(area, a.ref);
        const [res, data] = await call('DELETE', `/api/${path}/${id}`);
        const lists = { fast: p.fasts, meal: p.meals, task: p.tasks, expense: p.expenses, category: p.categories, cleanse: p.challenges };
        const list: { id: number }[] = lists[area];
        // -1 stands for both a foreign and a missing id, and both must give the same 404.
        const at = own ? list.findIndex((r) => r.id === id) : -1;
        if (at < 0) return expect(what, res, data, 404, missing(area));
        const [record] = list.splice(at, 1);
        owner[area].delete(id);
        if (area !== 'cleanse') {
          // The record object itself moves from the list to the bin, so a restore can put it back
          // with its id and stamps unchanged.
          bin[area].set(id, { owner: a.u, record, deletedAt: t });
          lastDeleted = { area, id, by: a.u };
        }
        return expect(what, res, data, 200, ok);
      }
      case 'meals': {
        const [res, data] = await call('GET', `/api/meals?date=${a.date}`);
        // `log` in the answer is the same summary that the logs view gives for this day, so the
        // two views must agree.
        const meals = p.meals.filter((m) => m.log_date === a.date).sort(byAsc((m) => m.id));
        return expect(what, res, data, 200, { meals: meals.map(views.meal), log: dayLog(p, a.date) });
      }
      case 'meal.add': {
        const [res, data] = await call('POST', '/api/meals', { label: a.label, calories: a.calories, date: a.date });
        const id = created('meal', a.u, (data as { meal?: { id?: unknown } })?.meal?.id);
        const meal: Meal = { id, label: a.label.trim(), calories: a.calories, log_date: a.date, created_at: t };
        p.meals.push(meal);
        return expect(what, res, data, 201, { meal: views.meal(meal) });
      }
      case 'verdict': {
        const [res, data] = await call('PUT', '/api/daily-log', { date: a.date, success: a.success });
        // Replaces an earlier verdict for the day. There is no action that takes one back, so a
        // day with a verdict keeps its log even after all its meals are deleted.
        p.verdicts.set(a.date, a.success);
        return expect(what, res, data, 200, { log: dayLog(p, a.date) });
      }
      case 'logs': {
        const [res, data] = await call('GET', '/api/daily-logs');
        return expect(what, res, data, 200, { logs: days(p) });
      }
      case 'panic': {
        const [res, data] = await call('GET', '/api/panic/stats');
        return expect(what, res, data, 200, panicStats(p));
      }
      case 'panic.event': {
        const [res, data] = await call('POST', '/api/panic/event', a.body);
        // Events are never addressed by id, so they take no part in the pools.
        const id = (data as { event?: { id?: unknown } })?.event?.id;
        if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new Divergence(`${what}: ${res.status} ${res.body}`);
        // The trigger is counted back from now: a duration of 90 seconds puts `triggered_at`
        // 90,000 ms before `created_at`.
        const event: Event = { id, ...a.body, triggered_at: t - a.body.duration_seconds * 1000, created_at: t };
        p.events.push(event);
        return expect(what, res, data, 201, { event: views.event(event) });
      }
      case 'letter': {
        const [res, data] = await call('PUT', '/api/panic/letter', { content: a.content });
        // One letter per person: a new one replaces the old, trimmed and with a fresh
        // `updated_at`.
        p.letter = { content: a.content.trim(), updated_at: t };
        return expect(what, res, data, 200, { letter: { content: p.letter.content, updated_at: iso(t) } });
      }
      case 'goal': {
        const [res, data] = await call('PUT', '/api/panic/goal', { event_date: a.event_date });
        // null clears the date. The answer also repeats the counts of events, so `tally` is used
        // and not just the date.
        p.eventDate = a.event_date;
        return expect(what, res, data, 200, { goal: tally(p) });
      }
      case 'tasks': {
        const [res, data] = await call('GET', '/api/responsibilities');
        // Earliest due first, then by id. Completed tasks are not set apart from open ones.
        const list = [...p.tasks].sort(then(byAsc((x) => x.due_at), byAsc((x) => x.id)));
        return expect(what, res, data, 200, { items: list.map(views.task) });
      }
      case 'task.add': {
        const [res, data] = await call('POST', '/api/responsibilities', { title: a.title, note: a.note, due_date: a.due_date, priority: a.priority });
        const id = created('task', a.u, (data as { item?: { id?: unknown } })?.item?.id);
        // The title is trimmed and the note is not; a null note becomes an empty string. `due_at`
        // comes from parsing the text, so both spellings of an instant give the same number.
        const task: Task = {
          id,
          title: a.title.trim(),
          note: a.note ?? '',
          due_at: Date.parse(a.due_date),
          priority: a.priority,
          completed: false,
          completed_at: null,
          created_at: t,
          updated_at: t,
        };
        p.tasks.push(task);
        return expect(what, res, data, 201, { item: views.task(task) });
      }
      case 'task.change': {
        const [id, own] = by('task', a.ref);
        const [res, data] = await call('PATCH', `/api/responsibilities/${id}`, a.change);
        const task = own ? p.tasks.find((x) => x.id === id) : undefined;
        if (!task) return expect(what, res, data, 404, missing('task'));
        const c = a.change;
        if (c.title !== undefined) task.title = c.title.trim();
        if (c.note !== undefined) task.note = c.note;
        if (c.due_date !== undefined) task.due_at = Date.parse(c.due_date);
        if (c.priority !== undefined) task.priority = c.priority;
        // Completing a task that is already complete moves `completed_at` to now, and setting it
        // back to open clears the stamp.
        if (c.completed !== undefined) {
          task.completed = c.completed;
          task.completed_at = c.completed ? t : null;
        }
        // Moves on every accepted change, even one that sends the values the task already has.
        task.updated_at = t;
        return expect(what, res, data, 200, { item: views.task(task) });
      }
      case 'expenses': {
        const [res, data] = await call('GET', `/api/expenses?month=${a.month}`);
        // Newest day first, but within a day the oldest entry first, by id.
        const list = monthOf(p, a.month).sort(then(byDesc((e) => e.expense_date), byAsc((e) => e.id)));
        return expect(what, res, data, 200, { expenses: list.map(views.expense) });
      }
      case 'summary': {
        const [res, data] = await call('GET', `/api/expenses/summary?month=${a.month}`);
        return expect(what, res, data, 200, summary(p, a.month));
      }
      case 'expense.add': {
        const body = { amount: a.cents / 100, category_type: a.category_type, subcategory: a.subcategory, note: a.note, date: a.date };
        const [res, data] = await call('POST', '/api/expenses', body);
        // The limit itself is allowed: 100,000,000,000 cents make an amount of exactly 1000000000,
        // and a single cent more is refused.
        if (a.cents > 100_000_000_000) return expect(what, res, data, 400, { error: '"amount" must be at most 1000000000.' });
        const id = created('expense', a.u, (data as { expense?: { id?: unknown } })?.expense?.id);
        const expense: Expense = {
          id,
          cents: a.cents,
          category_type: a.category_type,
          subcategory: a.subcategory,
          note: a.note,
          expense_date: a.date,
          created_at: t,
        };
        p.expenses.push(expense);
        return expect(what, res, data, 201, { expense: views.expense(expense) });
      }
      case 'categories': {
        const [res, data] = await call('GET', '/api/expense-categories');
        return expect(what, res, data, 200, { categories: [...p.categories].sort(byAsc((c) => c.id)).map(views.category) });
      }
      case 'category.add': {
        // Trimmed before the comparison, so ' Rent ' clashes with an existing 'Rent'. The
        // untrimmed text is what gets sent.
        const name = a.name.trim();
        const [res, data] = await call('POST', '/api/expense-categories', { name: a.name });
        // Here the message quotes the name just sent, trimmed, and not the stored one: sending
        // 'books' while 'Books' exists names "books".
        if (p.categories.some((c) => c.name.toLowerCase() === name.toLowerCase())) {
          return expect(what, res, data, 409, { error: `You already have a category named "${name}".` });
        }
        const id = created('category', a.u, (data as { category?: { id?: unknown } })?.category?.id);
        const category: Category = { id, name, created_at: t };
        p.categories.push(category);
        return expect(what, res, data, 201, { category: views.category(category) });
      }
      case 'cleanse': {
        const [res, data] = await call('GET', '/api/cleanse');
        const c = newestChallenge(p);
        return expect(what, res, data, 200, { challenge: c ? views.challenge(c) : null });
      }
      case 'cleanse.start': {
        const [res, data] = await call('POST', '/api/cleanse', { total_days: a.total_days });
        // Only an unfinished cleanse stands in the way; finished ones stay in the list and do not
        // block a new start.
        if (p.challenges.some((c) => !c.completed)) return expect(what, res, data, 409, { error: 'A cleanse is already under way.' });
        const id = created('cleanse', a.u, (data as { challenge?: { id?: unknown } })?.challenge?.id);
        const c: Challenge = {
          id,
          total_days: a.total_days,
          days_left: a.total_days,
          completed: false,
          last_checkin_date: null,
          started_at: t,
          completed_at: null,
        };
        p.challenges.push(c);
        return expect(what, res, data, 201, { challenge: views.challenge(c) });
      }
      case 'cleanse.checkin': {
        const [id, own] = by('cleanse', a.ref);
        const [res, data] = await call('PATCH', `/api/cleanse/${id}/checkin`);
        const c = own ? p.challenges.find((x) => x.id === id) : undefined;
        if (!c) return expect(what, res, data, 404, missing('cleanse'));
        if (c.completed) return expect(what, res, data, 409, { error: 'This cleanse is already complete.' });
        // The calendar day in UTC, taken from the ISO text. Check-ins at 23:59 and 00:01 UTC
        // therefore count as two days.
        const today = iso(t).slice(0, 10);
        // ISO dates compare correctly as text, so `>=` means the same day or a later one.
        if (c.last_checkin_date !== null && c.last_checkin_date >= today) return expect(what, res, data, 409, { error: 'Already checked in today.' });
        // Worked out before `days_left` goes down: with 1 day left this check-in completes the
        // cleanse and leaves 0. After the decrement the same test would already be true when going
        // from 2 to 1, a day too early.
        c.completed = c.days_left <= 1;
        c.completed_at = c.completed ? t : null;
        c.days_left -= 1;
        c.last_checkin_date = today;
        return expect(what, res, data, 200, { challenge: views.challenge(c) });
      }
      case 'prep': {
        const [res, data] = await call('GET', `/api/meal-prep?date=${a.date}`);
        const check = p.prep.get(a.date);
        return expect(what, res, data, 200, { check: check ? views.prep(check) : null });
      }
      case 'prep.put': {
        const [res, data] = await call('PUT', '/api/meal-prep', a.body);
        // The day's entry is replaced as a whole, and an earlier one for the same date does not
        // survive in part.
        const check = { ...a.body, updated_at: t };
        p.prep.set(a.body.date, check);
        return expect(what, res, data, 200, { check: views.prep(check) });
      }
      case 'invalid': {
        const [method, url, body] = INVALID[a.which];
        const [res, data] = await call(method, url, body);
        const error = (data as { error?: unknown } | undefined)?.error;
        // The exact wording is left open here; any non-empty text will do. The PATCH entries name
        // id 1 whoever owns it, so the body has to be refused before the record is looked up.
        if (res.status !== 400 || typeof error !== 'string' || error === '') throw new Divergence(`${what} ${url}: ${res.status} ${res.body}`);
        return;
      }
    }
  };

  for (const a of actions) {
    // Counted before the step runs, so an action that fails is included.
    stats.actions += 1;
    await step(a);
  }
  // Reads the state of all three people once more, which catches a write that answered correctly
  // but stored something wrong or touched somebody else's data.
  await sweep();
  // Reached only when nothing was thrown, so `runs` counts the runs that agreed from start to end.
  stats.runs += 1;
}

/**
 * Passing `stats` adds to existing counters, so several calls can share one total. Without a
 * `seed`, fast-check picks one itself.
 */
export type ModelOptions = { runs: number; maxActions: number; seed?: number; stats?: ModelStats };

/** fast-check drives the runs and, on a divergence, shrinks the sequence to a short one. */
export async function checkModel(env: ModelEnv, options: ModelOptions): Promise<ModelStats> {
  const stats = options.stats ?? newStats();
  // Each attempt signs up new people, so a shrunk sequence starts from empty lists again; the
  // clock is not reset and just runs on. `size: 'max'` lets sequences grow up to maxActions, where
  // the default would favour short ones, and `endOnFailure: false` keeps shrinking switched on.
  await fc.assert(
    fc.asyncProperty(fc.array(actionArb, { minLength: 1, maxLength: options.maxActions, size: 'max' }), (actions) => runModel(env, actions, stats)),
    { numRuns: options.runs, seed: options.seed, endOnFailure: false },
  );
  return stats;
}

export { AREAS };
