/*
 * Keeps an account's meals and, beside them, one daily log row per day with the number of meals,
 * their calorie total and an optional verdict. The log's sums are stored, not computed on reading,
 * so each write that adds, removes or changes the calories of a meal adjusts the day's row in the
 * same transaction. A day's row appears with its first meal or verdict and goes when it has
 * neither. Deleted meals pass through the trash and count again once restored.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import type { Context } from '../context';
import { bool, flag, lockingRead, query } from '../db';
import type { DailyLogsTable, MealsTable } from '../db/schema';
import { iso } from '../dates';
import { notFound } from '../errors';
import { ensureRoom } from '../limits';
import { addMealBody, mealChangeBody, verdictBody } from '../schemas/meals';
import { notRestorable, trash, untrash } from '../trash';
import { parse, queryDay, recordId } from '../validation';

// The records as every answer (and the export) gives them.
export const MEAL = ['id', 'log_date', 'label', 'calories', 'created_at'] as const;
/**
 * Leaves out user_id, which the queries filter on but the answers do not show.
 */
export type MealRow = Pick<Selectable<MealsTable>, (typeof MEAL)[number]>;
export const DAY = ['log_date', 'success', 'total_calories'] as const;
export type DayRow = Pick<Selectable<DailyLogsTable>, (typeof DAY)[number]>;

export const mealView = (m: MealRow) => ({ id: m.id, label: m.label, calories: m.calories, log_date: m.log_date, created_at: iso(m.created_at) });
/**
 * The verdict is stored as a number and turned back by bool; flag does the reverse when one is
 * saved. The meal count is not selected, since it serves only to tell when a day is empty.
 */
export const dayView = (d: DayRow) => ({ log_date: d.log_date, success: bool(d.success), total_calories: d.total_calories });

/**
 * In id order, which is the order of creation; a restored meal keeps its id and returns to its old
 * place.
 */
const mealsOfDay = query<{ userId: number; date: string }, MealRow>((db, p) =>
  db.selectFrom('meals').select(MEAL).where('user_id', '=', p.userId).where('log_date', '=', p.date).orderBy('id'),
);
const dayOf = query<{ userId: number; date: string }, DayRow>((db, p) =>
  db.selectFrom('daily_logs').select(DAY).where('user_id', '=', p.userId).where('log_date', '=', p.date),
);
/**
 * Lists only days that have a row, latest first; days without a meal or verdict are not filled in.
 */
const daysOf = query<{ userId: number }, DayRow>((db, p) =>
  db.selectFrom('daily_logs').select(DAY).where('user_id', '=', p.userId).orderBy('log_date', 'desc'),
);
const insertMeal = query<{ userId: number; date: string; label: string; calories: number; now: number }, MealRow>((db, p) =>
  db
    .insertInto('meals')
    .values({ user_id: p.userId, log_date: p.date, label: p.label, calories: p.calories, created_at: p.now })
    .returning(MEAL),
);
/**
 * Creates the day with this one meal, or adds to the row already there: a day at 2 meals and 900
 * calories that gets 350 more becomes 3 and 1250. The database does the adding, so meals added at
 * once all count. The verdict is left out of the update and so survives.
 */
const addToDay = query<{ userId: number; date: string; calories: number; now: number }, unknown>((db, p) =>
  db
    .insertInto('daily_logs')
    .values({ user_id: p.userId, log_date: p.date, success: null, meal_count: 1, total_calories: p.calories, updated_at: p.now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'log_date']).doUpdateSet((eb) => ({
        meal_count: eb('daily_logs.meal_count', '+', 1),
        total_calories: eb('daily_logs.total_calories', '+', eb.ref('excluded.total_calories')),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);
/**
 * Writes only the meal; the caller must also run addToDay, or the day's sums miss it.
 */
const restoreMeal = query<Selectable<MealsTable>, MealRow>((db, p) =>
  db
    .insertInto('meals')
    .values({ id: p.id, user_id: p.user_id, log_date: p.log_date, label: p.label, calories: p.calories, created_at: p.created_at })
    .returning(MEAL),
);
/**
 * The returned row serves twice: its day and calories correct the log, and the whole of it goes to
 * the trash.
 */
const deleteMeal = query<{ id: number; userId: number }, Selectable<MealsTable>>((db, p) =>
  db
    .deleteFrom('meals')
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .returning(['id', 'user_id', 'log_date', 'label', 'calories', 'created_at']),
);
/**
 * Locked because the shift of the day's total is worked out from the calories read here. Without
 * the lock, two edits of a 500 calorie meal to 600 and 700 could add 100 and 200 to the day, while
 * the meal itself rose by only 200.
 */
const mealForChange = lockingRead((db, p: { id: number; userId: number }) =>
  db.selectFrom('meals').select(MEAL).where('id', '=', p.id).where('user_id', '=', p.userId),
);
/**
 * Does not set log_date, so a meal stays on its day and a change touches one log row at most.
 */
const changeMeal = query<{ id: number; userId: number; label: string; calories: number }, MealRow>((db, p) =>
  db
    .updateTable('meals')
    .set({ label: p.label, calories: p.calories })
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .returning(MEAL),
);
// By difference, as every other meal write counts, so concurrent writes to
// the day add up instead of overwriting each other's sums.
const shiftDayTotal = query<{ userId: number; date: string; by: number; now: number }, unknown>((db, p) =>
  db
    .updateTable('daily_logs')
    .set((eb) => ({ total_calories: eb('total_calories', '+', p.by), updated_at: p.now }))
    .where('user_id', '=', p.userId)
    .where('log_date', '=', p.date),
);
/**
 * The reverse of addToDay: 3 meals and 1250 calories less one of 350 gives 2 and 900. The row must
 * exist, which holds because adding the meal created or raised it.
 */
const takeFromDay = query<{ userId: number; date: string; calories: number; now: number }, unknown>((db, p) =>
  db
    .updateTable('daily_logs')
    .set((eb) => ({
      meal_count: eb('meal_count', '-', 1),
      total_calories: eb('total_calories', '-', p.calories),
      updated_at: p.now,
    }))
    .where('user_id', '=', p.userId)
    .where('log_date', '=', p.date),
);
// A day is listed while it has a meal or a verdict.
const dropEmptyDay = query<{ userId: number; date: string }, unknown>((db, p) =>
  db
    .deleteFrom('daily_logs')
    .where('user_id', '=', p.userId)
    .where('log_date', '=', p.date)
    .where('meal_count', '=', 0)
    .where('success', 'is', null),
);
/**
 * Starts a day with no meals if there is no row yet. On an existing row only the verdict and the
 * update time change; writing the inserted zeros as well would wipe the day's sums.
 */
const setVerdict = query<{ userId: number; date: string; success: number; now: number }, DayRow>((db, p) =>
  db
    .insertInto('daily_logs')
    .values({ user_id: p.userId, log_date: p.date, success: p.success, meal_count: 0, total_calories: 0, updated_at: p.now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'log_date']).doUpdateSet((eb) => ({
        success: eb.ref('excluded.success'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning(DAY),
);

const NO_MEAL = 'That meal does not exist.';

export function mealRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/meals', async (request) => {
    const date = queryDay(request.query);
    // The log is null on a day with neither meal nor verdict; the meal list is then empty.
    const [meals, log] = [
      await db.all(mealsOfDay, { userId: request.userId, date }),
      await db.first(dayOf, { userId: request.userId, date }),
    ];
    return { meals: meals.map(mealView), log: log ? dayView(log) : null };
  });

  app.post('/meals', async (request, reply) => {
    const body = parse(addMealBody, request.body);
    // The meal and the day's row get the same time.
    const t = now();
    // The meal and the day's sums are written together or not at all; one without the other would
    // leave the total wrong from then on.
    const meal = await db.transaction(async (tx) => {
      // Two lists may grow at once: the meals of that day and, if this is its first entry, the
      // days that are logged.
      await ensureRoom(
        tx,
        db.engine,
        { list: 'mealsPerDay', userId: request.userId, date: body.date },
        { list: 'loggedDays', userId: request.userId, date: body.date },
      );
      const row = await tx.first(insertMeal, { userId: request.userId, date: body.date, label: body.label, calories: body.calories, now: t });
      await tx.run(addToDay, { userId: request.userId, date: body.date, calories: body.calories, now: t });
      // The cast holds since an insert that does not throw returns its row.
      return row as MealRow;
    });
    reply.code(201);
    return { meal: mealView(meal) };
  });

  app.patch<{ Params: { id: string } }>('/meals/:id', async (request) => {
    const id = recordId(request.params.id, NO_MEAL);
    const b = parse(mealChangeBody, request.body);
    const { userId } = request;
    const meal = await db.transaction(async (tx) => {
      const old = await tx.first(mealForChange[db.engine], { id, userId });
      if (!old) throw notFound(NO_MEAL);
      const calories = b.calories ?? old.calories;
      const row = await tx.first(changeMeal, { id, userId, label: b.label ?? old.label, calories });
      // A change of label alone leaves the day's row, its update time included, as it was.
      if (calories !== old.calories) {
        // The difference may be negative: going from 500 to 350 shifts the day by -150.
        await tx.run(shiftDayTotal, { userId, date: old.log_date, by: calories - old.calories, now: now() });
      }
      return row as MealRow;
    });
    return { meal: mealView(meal) };
  });

  app.delete<{ Params: { id: string } }>('/meals/:id', async (request) => {
    const id = recordId(request.params.id, NO_MEAL);
    const { userId } = request;
    const deleted = await db.transaction(async (tx) => {
      const meal = await tx.first(deleteMeal, { id, userId });
      // Nothing has been written at this point, so the transaction may end normally; the answer
      // for a missing meal is given after it.
      if (!meal) return false;
      const t = now();
      await tx.run(takeFromDay, { userId, date: meal.log_date, calories: meal.calories, now: t });
      // Has to follow takeFromDay, because it looks for a meal count that has already dropped to
      // zero. A day with a verdict stays.
      await tx.run(dropEmptyDay, { userId, date: meal.log_date });
      await trash(tx, { area: 'meal', userId, recordId: id, record: meal, now: t });
      return true;
    });
    if (!deleted) throw notFound(NO_MEAL);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/meals/:id/restore', async (request) => {
    const id = recordId(request.params.id, notRestorable('meal'));
    const { userId } = request;
    const meal = await db.transaction(async (tx) => {
      const t = now();
      // Undone with the rest if a step below throws, so a refused restore leaves the meal in the
      // trash.
      const gone = await untrash(tx, { area: 'meal', userId, recordId: id, now: t });
      if (!gone) throw notFound(notRestorable('meal'));
      // The day is checked as well as the meal, since the delete may have removed the day's row
      // and the restore would then add a logged day again.
      await ensureRoom(
        tx,
        db.engine,
        { list: 'mealsPerDay', userId, date: gone.log_date },
        { list: 'loggedDays', userId, date: gone.log_date },
      );
      const row = await tx.first(restoreMeal, gone);
      // Its calories count toward the day again; a day emptied by the delete comes back.
      await tx.run(addToDay, { userId, date: gone.log_date, calories: gone.calories, now: t });
      return row as MealRow;
    });
    return { meal: mealView(meal) };
  });

  // Sets or replaces the verdict of a day, with or without meals; sending the same one again
  // changes only the update time.
  app.put('/daily-log', async (request) => {
    const body = parse(verdictBody, request.body);
    const log = await db.transaction(async (tx) => {
      // Needed because a verdict on a day without a row adds that day to the list.
      await ensureRoom(tx, db.engine, { list: 'loggedDays', userId: request.userId, date: body.date });
      return tx.first(setVerdict, { userId: request.userId, date: body.date, success: flag(body.success), now: now() });
    });
    return { log: dayView(log as DayRow) };
  });

  // Gives the stored totals without reading a single meal.
  app.get('/daily-logs', async (request) => ({ logs: (await db.all(daysOf, { userId: request.userId })).map(dayView) }));
}
