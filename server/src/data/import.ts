import { randomBytes } from 'node:crypto';

import type { Insertable, Kysely } from 'kysely';
import type { ZodIssue } from 'zod';

import { flag, query, type Database, type Db, type Executor, type Query } from '../db';
import { badRequest } from '../errors';
import { charCount, holdLists, LIMITS, textFits } from '../limits';
import { EXPORT_FORMAT, EXPORT_VERSION, importDocument, type ImportDocument } from '../schemas/data';
import { saveProfile } from '../routes/account';
import { categoryKey } from '../routes/expenses';
import { errorMap, unstorable } from '../validation';

/** Where in the file a problem is, as a person reads a path: `fasts[3].target_hours`. */
export function recordPath(path: readonly (string | number)[]): string {
  return path.reduce<string>((text, key) => {
    const index = typeof key === 'number' ? key : /^\d+$/.test(key) ? Number(key) : null;
    if (index !== null) return `${text}[${index}]`;
    return text === '' ? String(key) : `${text}.${key}`;
  }, '');
}

/**
 * One sentence for the first problem. The shared messages begin with the
 * field they are about, in quotes; that is replaced by the record's path.
 */
function describe(issue: ZodIssue): string {
  const where = recordPath(issue.path);
  if (where === '') return issue.message;
  const field = /^"[^"]*"/.exec(issue.message);
  return field ? `${where}${issue.message.slice(field[0].length)}` : `${where}: ${issue.message}`;
}

const fail = (message: string): never => {
  throw badRequest(message);
};

/** The first two records that share a key, by their positions. */
function repeated<T>(records: readonly T[], key: (record: T) => string): [number, number, string] | null {
  const seen = new Map<string, number>();
  for (const [i, record] of records.entries()) {
    const k = key(record);
    const first = seen.get(k);
    if (first !== undefined) return [first, i, k];
    seen.set(k, i);
  }
  return null;
}

/** The rules that hold across records, which the create endpoints keep one write at a time. */
function checkRules(doc: ImportDocument): void {
  let running: number | undefined;
  for (const [i, f] of doc.fasts.entries()) {
    if (f.ended_at !== null && f.ended_at < f.started_at) fail(`fasts[${i}].ended_at is before its started_at.`);
    if (f.ended_at === null) {
      if (running !== undefined) fail(`fasts[${running}] and fasts[${i}] are both running; at most one fast may run at a time.`);
      running = i;
    }
  }

  const day = repeated(doc.daily_logs, (d) => d.log_date);
  if (day) fail(`daily_logs[${day[1]}] is a second entry for ${day[2]} (see daily_logs[${day[0]}]); a day has one entry.`);
  const check = repeated(doc.meal_prep, (c) => c.date);
  if (check) fail(`meal_prep[${check[1]}] is a second checklist for ${check[2]} (see meal_prep[${check[0]}]); a day has one checklist.`);
  const name = repeated(doc.expense_categories, (c) => categoryKey(c.name));
  if (name) {
    fail(`expense_categories[${name[1]}] has the same name as expense_categories[${name[0]}]; category names must differ, ignoring case.`);
  }

  for (const [i, r] of doc.responsibilities.entries()) {
    if (r.completed !== (r.completed_at !== null)) fail(`responsibilities[${i}].completed_at must be set exactly when the task is completed.`);
  }

  let open: number | undefined;
  for (const [i, c] of doc.cleanse_challenges.entries()) {
    if (c.days_left > c.total_days) fail(`cleanse_challenges[${i}].days_left must be at most its total_days.`);
    if (c.completed !== (c.days_left === 0)) fail(`cleanse_challenges[${i}].completed must be true exactly when days_left is 0.`);
    if (c.completed !== (c.completed_at !== null)) {
      fail(`cleanse_challenges[${i}].completed_at must be set exactly when the cleanse is completed.`);
    }
    if (!c.completed) {
      if (open !== undefined) {
        fail(`cleanse_challenges[${open}] and cleanse_challenges[${i}] are both unfinished; only one cleanse may be under way.`);
      }
      open = i;
    }
  }
}

const grouped = (n: number) => n.toLocaleString('en-US');

/** How many records share each key, in the order the keys first appear. */
function tally<T>(records: readonly T[], key: (record: T) => string, size: (record: T) => number = () => 0): Map<string, { n: number; chars: number }> {
  const groups = new Map<string, { n: number; chars: number }>();
  for (const record of records) {
    const k = key(record);
    const group = groups.get(k) ?? { n: 0, chars: 0 };
    group.n += 1;
    group.chars += size(record);
    groups.set(k, group);
  }
  return groups;
}

/**
 * The file as a whole must fit the lists' limits that every add is held to;
 * the restore replaces everything, so its lists are exactly the file's.
 */
function checkLimits(doc: ImportDocument): void {
  const count = (area: string, n: number, what: string, limit: number, keeps: string) => {
    if (n > limit) fail(`${area} holds ${grouped(n)} ${what}; ${keeps} at most ${grouped(limit)}.`);
  };
  count('fasts', doc.fasts.length, 'fasts', LIMITS.fasts, 'an account keeps');
  count('expense_categories', doc.expense_categories.length, 'categories', LIMITS.categories, 'an account keeps');
  count('responsibilities', doc.responsibilities.length, 'tasks', LIMITS.tasks, 'an account keeps');
  const taskChars = doc.responsibilities.reduce((sum, r) => sum + charCount([r.title, r.note]), 0);
  if (!textFits('tasks', doc.responsibilities.length, taskChars)) {
    fail(`responsibilities holds too much text (${grouped(taskChars)} characters of titles and notes) for one account; shorten some notes or leave some tasks out.`);
  }
  for (const [day, meals] of tally(doc.meals, (m) => m.log_date)) count('meals', meals.n, `meals on ${day}`, LIMITS.mealsPerDay, 'a day keeps');
  const months = tally(
    doc.expenses,
    (e) => e.expense_date.slice(0, 7),
    (e) => charCount([e.subcategory, e.note]),
  );
  for (const [month, expenses] of months) {
    count('expenses', expenses.n, `expenses in ${month}`, LIMITS.expensesPerMonth, 'a month keeps');
    if (!textFits('expensesPerMonth', expenses.n, expenses.chars)) {
      fail(
        `expenses holds too much text in ${month} (${grouped(expenses.chars)} characters of subcategories and notes) for one month; shorten some notes or leave some expenses out.`,
      );
    }
  }
  // A day is kept while it has a meal or a verdict.
  const days = new Set([...doc.daily_logs.filter((d) => d.success !== null).map((d) => d.log_date), ...doc.meals.map((m) => m.log_date)]);
  if (days.size > LIMITS.loggedDays) {
    fail(`daily_logs and meals make ${grouped(days.size)} logged days; an account keeps at most ${grouped(LIMITS.loggedDays)}.`);
  }
}

/**
 * An export file, checked the way the create endpoints check each record,
 * plus the rules across records; the first problem is a 400 that says where
 * it is. The kind and version of the file are looked at first.
 */
export function readDocument(body: unknown): ImportDocument {
  if (body === undefined) throw badRequest('The request needs a JSON body: a TaviMor export file.');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('This is not a TaviMor export file.');
  const { format, version } = body as Record<string, unknown>;
  if (format !== EXPORT_FORMAT) throw badRequest(`This is not a TaviMor export file: its "format" is not "${EXPORT_FORMAT}".`);
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw badRequest('The export file\'s "version" must be a whole number from 1 up.');
  }
  if (version > EXPORT_VERSION) {
    throw badRequest(
      `This file comes from a newer TaviMor (export version ${version}); this server reads version ${EXPORT_VERSION}. Update the server to restore it.`,
    );
  }
  const bad = unstorable(body);
  if (bad) throw badRequest(`${recordPath(bad) || 'The file'} holds a character that cannot be stored (NUL or a broken UTF-16 pair).`);
  const result = importDocument.safeParse(body, { errorMap });
  if (!result.success) throw badRequest(describe(result.error.issues[0]));
  checkRules(result.data);
  checkLimits(result.data);
  return result.data;
}

// Tables of one user's records that an import replaces and an account
// deletion empties. Reminder deliveries hang on the tasks; sessions and push
// tokens are the account's, not records, and survive an import. Deleted
// records waiting for an undo go too: brought back after an import, they
// would mix the old data into the file's.
export const RECORD_TABLES = [
  'trash',
  'fasts',
  'meals',
  'daily_logs',
  'panic_events',
  'panic_settings',
  'responsibilities',
  'expenses',
  'expense_categories',
  'cleanse_challenges',
  'meal_prep',
  'avatars',
] as const;

type RecordTable = (typeof RECORD_TABLES)[number];

const clearTable = Object.fromEntries(
  RECORD_TABLES.map((table) => [
    table,
    query<{ userId: number }, unknown>((db, p) => db.deleteFrom(table as RecordTable).where('user_id', '=', p.userId)),
  ]),
) as Record<RecordTable, Query<{ userId: number }, unknown>>;

const clearReminders = query<{ userId: number }, unknown>((db, p) =>
  db.deleteFrom('reminder_deliveries').where('item_id', 'in', db.selectFrom('responsibilities').select('id').where('user_id', '=', p.userId)),
);

/** Empties every table of one user's records, inside the caller's transaction. */
export async function clearRecords(tx: Executor, userId: number): Promise<void> {
  await tx.run(clearReminders, { userId });
  for (const table of RECORD_TABLES) await tx.run(clearTable[table], { userId });
}

// Rows go in batches of at most 256, the rest in powers of two, so however
// many records a file holds, each table needs at most nine distinct
// statements: the engines' statement caches are not filled with one-offs.
const BATCH = 256;

async function insertAll<T extends keyof Database & string>(
  tx: Executor,
  kysely: Kysely<Database>,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  let i = 0;
  while (i < rows.length) {
    let size = BATCH;
    while (size > rows.length - i) size /= 2;
    // The table is one of ours and the rows are typed by it.
    await tx.execute(kysely.insertInto(table).values(rows.slice(i, i + size) as never).compile());
    i += size;
  }
}

/** Days with meals or a verdict, their totals summed from the meals themselves. */
function dayRows(doc: ImportDocument, userId: number, now: number): Insertable<Database['daily_logs']>[] {
  const days = new Map<string, { success: number | null; meal_count: number; total_calories: number }>();
  for (const d of doc.daily_logs) days.set(d.log_date, { success: d.success === null ? null : flag(d.success), meal_count: 0, total_calories: 0 });
  for (const m of doc.meals) {
    const day = days.get(m.log_date) ?? { success: null, meal_count: 0, total_calories: 0 };
    day.meal_count += 1;
    day.total_calories += m.calories;
    days.set(m.log_date, day);
  }
  return [...days]
    .filter(([, d]) => d.meal_count > 0 || d.success !== null)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([log_date, d]) => ({ user_id: userId, log_date, ...d, updated_at: now }));
}

export type ImportCounts = {
  fasts: number;
  daily_logs: number;
  meals: number;
  panic_events: number;
  letter: number;
  responsibilities: number;
  expenses: number;
  expense_categories: number;
  cleanse_challenges: number;
  meal_prep: number;
  avatar: number;
};

/**
 * Replaces all of one user's records with the file's, in one transaction:
 * either everything is the file's afterwards or nothing changed. Records
 * are inserted in the file's order, so new ids keep it.
 */
export async function replaceRecords(db: Db, userId: number, doc: ImportDocument, avatar: Buffer | null, now: number): Promise<ImportCounts> {
  const k = db.kysely;
  const user_id = userId;
  const days = dayRows(doc, userId, now);
  await db.transaction(async (tx) => {
    // An add from another device waits for the restore and is then counted
    // against the file's lists, so together they cannot pass a limit.
    await holdLists(tx, db.engine, userId);
    await clearRecords(tx, userId);
    await tx.run(saveProfile, { userId, ...doc.profile, now });
    await insertAll(
      tx,
      k,
      'fasts',
      doc.fasts.map((f) => ({ user_id, started_at: f.started_at, ended_at: f.ended_at, target_hours: f.target_hours, preset: f.preset })),
    );
    await insertAll(
      tx,
      k,
      'meals',
      doc.meals.map((m) => ({ user_id, log_date: m.log_date, label: m.label, calories: m.calories, created_at: m.created_at })),
    );
    await insertAll(tx, k, 'daily_logs', days);
    await insertAll(
      tx,
      k,
      'panic_events',
      doc.panic_events.map((e) => ({
        user_id,
        time_until_next_meal: e.time_until_next_meal,
        interventions_used: e.interventions_used,
        outcome: e.outcome,
        location: e.location,
        feeling: e.feeling,
        notes: e.notes,
        duration_seconds: e.duration_seconds,
        triggered_at: e.triggered_at,
        created_at: e.created_at,
      })),
    );
    if (doc.letter !== null || doc.panic_goal.event_date !== null) {
      await insertAll(tx, k, 'panic_settings', [
        {
          user_id,
          letter: doc.letter?.content ?? null,
          letter_updated_at: doc.letter?.updated_at ?? null,
          event_date: doc.panic_goal.event_date,
        },
      ]);
    }
    await insertAll(
      tx,
      k,
      'responsibilities',
      doc.responsibilities.map((r) => ({
        user_id,
        title: r.title,
        note: r.note,
        due_at: r.due_date,
        priority: r.priority,
        completed: flag(r.completed),
        completed_at: r.completed_at,
        created_at: r.created_at,
        updated_at: r.updated_at,
      })),
    );
    await insertAll(
      tx,
      k,
      'expenses',
      doc.expenses.map((e) => ({
        user_id,
        amount_cents: e.amount,
        category_type: e.category_type,
        subcategory: e.subcategory,
        note: e.note,
        expense_date: e.expense_date,
        created_at: e.created_at,
      })),
    );
    await insertAll(
      tx,
      k,
      'expense_categories',
      doc.expense_categories.map((c) => ({ user_id, name: c.name, name_key: categoryKey(c.name), created_at: c.created_at })),
    );
    await insertAll(
      tx,
      k,
      'cleanse_challenges',
      doc.cleanse_challenges.map((c) => ({
        user_id,
        total_days: c.total_days,
        days_left: c.days_left,
        completed: flag(c.completed),
        last_checkin_date: c.last_checkin_date,
        started_at: c.started_at,
        completed_at: c.completed_at,
      })),
    );
    await insertAll(
      tx,
      k,
      'meal_prep',
      doc.meal_prep.map((c) => ({
        user_id,
        check_date: c.date,
        eggs: flag(c.eggs),
        protein_shake: flag(c.protein_shake),
        veggies: flag(c.veggies),
        extra_protein: flag(c.extra_protein),
        protein_type: c.protein_type,
        updated_at: c.updated_at,
      })),
    );
    // A new address: one that was shown before the import never shows this picture.
    if (avatar) await insertAll(tx, k, 'avatars', [{ id: randomBytes(16).toString('hex'), user_id, bytes: avatar, created_at: now }]);
  });
  return {
    fasts: doc.fasts.length,
    daily_logs: days.length,
    meals: doc.meals.length,
    panic_events: doc.panic_events.length,
    letter: doc.letter === null ? 0 : 1,
    responsibilities: doc.responsibilities.length,
    expenses: doc.expenses.length,
    expense_categories: doc.expense_categories.length,
    cleanse_challenges: doc.cleanse_challenges.length,
    meal_prep: doc.meal_prep.length,
    avatar: avatar === null ? 0 : 1,
  };
}
