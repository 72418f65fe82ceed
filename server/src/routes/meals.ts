import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { bool, flag, query } from '../db';
import { iso } from '../dates';
import { notFound } from '../errors';
import { addMealBody, verdictBody } from '../schemas/meals';
import { parse, queryDay, recordId } from '../validation';

type MealRow = { id: number; log_date: string; label: string; calories: number; created_at: number };
type DayRow = { log_date: string; success: number | null; total_calories: number };

const MEAL = ['id', 'log_date', 'label', 'calories', 'created_at'] as const;
const DAY = ['log_date', 'success', 'total_calories'] as const;

const mealView = (m: MealRow) => ({ id: m.id, label: m.label, calories: m.calories, log_date: m.log_date, created_at: iso(m.created_at) });
const dayView = (d: DayRow) => ({ log_date: d.log_date, success: bool(d.success), total_calories: d.total_calories });

const mealsOfDay = query<[number, string], MealRow>((db, p) =>
  db.selectFrom('meals').select(MEAL).where('user_id', '=', p[0]).where('log_date', '=', p[1]).orderBy('id'),
);
const dayOf = query<[number, string], DayRow>((db, p) =>
  db.selectFrom('daily_logs').select(DAY).where('user_id', '=', p[0]).where('log_date', '=', p[1]),
);
const daysOf = query<[number], DayRow>((db, p) =>
  db.selectFrom('daily_logs').select(DAY).where('user_id', '=', p[0]).orderBy('log_date', 'desc'),
);
const insertMeal = query<[number, string, string, number, number], MealRow>((db, p) =>
  db.insertInto('meals').values({ user_id: p[0], log_date: p[1], label: p[2], calories: p[3], created_at: p[4] }).returning(MEAL),
);
const addToDay = query<[number, string, number, number], unknown>((db, p) =>
  db
    .insertInto('daily_logs')
    .values({ user_id: p[0], log_date: p[1], success: null, meal_count: 1, total_calories: p[2], updated_at: p[3] })
    .onConflict((oc) =>
      oc.columns(['user_id', 'log_date']).doUpdateSet((eb) => ({
        meal_count: eb('daily_logs.meal_count', '+', 1),
        total_calories: eb('daily_logs.total_calories', '+', eb.ref('excluded.total_calories')),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);
const deleteMeal = query<[number, number], { log_date: string; calories: number }>((db, p) =>
  db.deleteFrom('meals').where('id', '=', p[0]).where('user_id', '=', p[1]).returning(['log_date', 'calories']),
);
const takeFromDay = query<[number, number, string, number], unknown>((db, p) =>
  db
    .updateTable('daily_logs')
    .set((eb) => ({
      meal_count: eb('meal_count', '-', 1),
      total_calories: eb('total_calories', '-', p[0]),
      updated_at: p[3],
    }))
    .where('user_id', '=', p[1])
    .where('log_date', '=', p[2]),
);
// A day is listed while it has a meal or a verdict.
const dropEmptyDay = query<[number, string], unknown>((db, p) =>
  db
    .deleteFrom('daily_logs')
    .where('user_id', '=', p[0])
    .where('log_date', '=', p[1])
    .where('meal_count', '=', 0)
    .where('success', 'is', null),
);
const setVerdict = query<[number, string, number, number], DayRow>((db, p) =>
  db
    .insertInto('daily_logs')
    .values({ user_id: p[0], log_date: p[1], success: p[2], meal_count: 0, total_calories: 0, updated_at: p[3] })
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
    const [meals, log] = [await db.all(mealsOfDay, [request.userId, date]), await db.first(dayOf, [request.userId, date])];
    return { meals: meals.map(mealView), log: log ? dayView(log) : null };
  });

  app.post('/meals', async (request, reply) => {
    const body = parse(addMealBody, request.body);
    const t = now();
    const meal = await db.transaction(async (tx) => {
      const row = await tx.first(insertMeal, [request.userId, body.date, body.label, body.calories, t]);
      await tx.run(addToDay, [request.userId, body.date, body.calories, t]);
      return row as MealRow;
    });
    reply.code(201);
    return { meal: mealView(meal) };
  });

  app.delete<{ Params: { id: string } }>('/meals/:id', async (request) => {
    const id = recordId(request.params.id, NO_MEAL);
    const deleted = await db.transaction(async (tx) => {
      const meal = await tx.first(deleteMeal, [id, request.userId]);
      if (!meal) return false;
      await tx.run(takeFromDay, [meal.calories, request.userId, meal.log_date, now()]);
      await tx.run(dropEmptyDay, [request.userId, meal.log_date]);
      return true;
    });
    if (!deleted) throw notFound(NO_MEAL);
    return { ok: true };
  });

  app.put('/daily-log', async (request) => {
    const body = parse(verdictBody, request.body);
    const log = await db.first(setVerdict, [request.userId, body.date, flag(body.success), now()]);
    return { log: dayView(log as DayRow) };
  });

  app.get('/daily-logs', async (request) => ({ logs: (await db.all(daysOf, [request.userId])).map(dayView) }));
}
