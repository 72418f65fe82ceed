import { sql, type Selectable } from 'kysely';

import { query, type Db, type Executor } from '../db';
import type { AvatarsTable, PanicSettingsTable, UsersTable } from '../db/schema';
import { iso } from '../dates';
import { PROFILE_FIELDS, type ProfileView } from '../routes/account';
import { CHALLENGE, challengeView, CHECK, checkView, type ChallengeRow, type CheckRow } from '../routes/cleanse';
import { CATEGORY, categoryView, EXPENSE, expenseView, type CategoryRow, type ExpenseRow } from '../routes/expenses';
import { FAST, fastView, type FastRow } from '../routes/fasts';
import { DAY, dayView, MEAL, mealView, type DayRow, type MealRow } from '../routes/meals';
import { EVENT, eventView, type EventRow } from '../routes/panic';
import { ITEM, itemView, type ItemRow } from '../routes/responsibilities';
import { EXPORT_FORMAT, EXPORT_VERSION } from '../schemas/data';

// Each list comes in the order its records were made (ids ascending), days
// in calendar order. An import inserts records in the order of the file, so
// the ids it hands out keep that order, and with it every order the API
// derives from ids (a day's meals, the newest cleanse, expenses of one day).
// Records have the fields of the API's answers: each is written by its
// area's own view.

type Row<T, K extends keyof Selectable<T>> = Pick<Selectable<T>, K>;

const USER = ['username', 'email', 'created_at'] as const;
const SETTINGS = ['letter', 'letter_updated_at', 'event_date'] as const;

const userOf = query<{ userId: number }, Row<UsersTable, (typeof USER)[number]>>((db, p) =>
  db.selectFrom('users').select(USER).where('id', '=', p.userId),
);
const profileOf = query<{ userId: number }, ProfileView>((db, p) =>
  db.selectFrom('profiles').select(PROFILE_FIELDS).where('user_id', '=', p.userId),
);
const fastsOf = query<{ userId: number }, FastRow>((db, p) =>
  db.selectFrom('fasts').select(FAST).where('user_id', '=', p.userId).orderBy('id'),
);
const daysOf = query<{ userId: number }, DayRow>((db, p) =>
  db.selectFrom('daily_logs').select(DAY).where('user_id', '=', p.userId).orderBy('log_date'),
);
const mealsOf = query<{ userId: number }, MealRow>((db, p) =>
  db.selectFrom('meals').select(MEAL).where('user_id', '=', p.userId).orderBy('id'),
);
const eventsOf = query<{ userId: number }, EventRow>((db, p) =>
  db.selectFrom('panic_events').select(EVENT).where('user_id', '=', p.userId).orderBy('id'),
);
const settingsOf = query<{ userId: number }, Row<PanicSettingsTable, (typeof SETTINGS)[number]>>((db, p) =>
  db.selectFrom('panic_settings').select(SETTINGS).where('user_id', '=', p.userId),
);
const itemsOf = query<{ userId: number }, ItemRow>((db, p) =>
  db.selectFrom('responsibilities').select(ITEM).where('user_id', '=', p.userId).orderBy('id'),
);
const expensesOf = query<{ userId: number }, ExpenseRow>((db, p) =>
  db.selectFrom('expenses').select(EXPENSE).where('user_id', '=', p.userId).orderBy('id'),
);
const categoriesOf = query<{ userId: number }, CategoryRow>((db, p) =>
  db.selectFrom('expense_categories').select(CATEGORY).where('user_id', '=', p.userId).orderBy('id'),
);
const challengesOf = query<{ userId: number }, ChallengeRow>((db, p) =>
  db.selectFrom('cleanse_challenges').select(CHALLENGE).where('user_id', '=', p.userId).orderBy('id'),
);
const checksOf = query<{ userId: number }, CheckRow>((db, p) =>
  db.selectFrom('meal_prep').select(CHECK).where('user_id', '=', p.userId).orderBy('check_date'),
);
const avatarOf = query<{ userId: number }, Row<AvatarsTable, 'bytes'>>((db, p) => db.selectFrom('avatars').select('bytes').where('user_id', '=', p.userId));

async function collect(tx: Executor, userId: number, exportedAt: number) {
  const args = { userId };
  const user = await tx.first(userOf, args);
  if (!user) throw new Error('the signed-in account has no user row');
  const profile = await tx.first(profileOf, args);
  const settings = await tx.first(settingsOf, args);
  const avatar = await tx.first(avatarOf, args);
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: iso(exportedAt),
    user: { username: user.username, email: user.email, created_at: iso(user.created_at) },
    profile: {
      age: profile?.age ?? null,
      sex: profile?.sex ?? null,
      height_cm: profile?.height_cm ?? null,
      weight_kg: profile?.weight_kg ?? null,
      activity_level: profile?.activity_level ?? null,
      goal: profile?.goal ?? null,
    },
    fasts: (await tx.all(fastsOf, args)).map(fastView),
    daily_logs: (await tx.all(daysOf, args)).map(dayView),
    meals: (await tx.all(mealsOf, args)).map(mealView),
    panic_events: (await tx.all(eventsOf, args)).map(eventView),
    letter: settings?.letter != null ? { content: settings.letter, updated_at: iso(settings.letter_updated_at ?? exportedAt) } : null,
    panic_goal: { event_date: settings?.event_date ?? null },
    responsibilities: (await tx.all(itemsOf, args)).map(itemView),
    expenses: (await tx.all(expensesOf, args)).map(expenseView),
    expense_categories: (await tx.all(categoriesOf, args)).map(categoryView),
    cleanse_challenges: (await tx.all(challengesOf, args)).map(challengeView),
    meal_prep: (await tx.all(checksOf, args)).map(checkView),
    avatar: avatar ? Buffer.from(avatar.bytes).toString('base64') : null,
  };
}

export type ExportDocument = Awaited<ReturnType<typeof collect>>;

/**
 * Every record of one user, read in one transaction so that the lists agree
 * with each other (a day's total with its meals) even while the user writes
 * from another device.
 */
export function exportDocument(db: Db, userId: number, exportedAt: number): Promise<ExportDocument> {
  return db.transaction(async (tx) => {
    // PostgreSQL's default gives each statement its own snapshot.
    if (db.engine === 'postgres') await tx.execute(sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY`.compile(db.kysely));
    return collect(tx, userId, exportedAt);
  });
}
