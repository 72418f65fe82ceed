import type { FastifyInstance } from 'fastify';
import { sql, type Selectable } from 'kysely';

import type { Context } from '../context';
import { flag, query, uniqueViolation } from '../db';
import type { CleanseChallengesTable, MealPrepTable } from '../db/schema';
import { iso, isoOrNull, utcDay } from '../dates';
import { conflict, notFound } from '../errors';
import { mealPrepBody, newChallengeBody } from '../schemas/cleanse';
import { parse, queryDay, recordId } from '../validation';

const CHALLENGE = ['id', 'total_days', 'days_left', 'completed', 'last_checkin_date', 'started_at', 'completed_at'] as const;
type ChallengeRow = Pick<Selectable<CleanseChallengesTable>, (typeof CHALLENGE)[number]>;
const CHECK = ['check_date', 'eggs', 'protein_shake', 'veggies', 'extra_protein', 'protein_type', 'updated_at'] as const;
type CheckRow = Pick<Selectable<MealPrepTable>, (typeof CHECK)[number]>;

const challengeView = (c: ChallengeRow) => ({
  id: c.id,
  total_days: c.total_days,
  days_left: c.days_left,
  completed: c.completed !== 0,
  last_checkin_date: c.last_checkin_date,
  started_at: iso(c.started_at),
  completed_at: isoOrNull(c.completed_at),
});
const checkView = (c: CheckRow) => ({
  date: c.check_date,
  eggs: c.eggs !== 0,
  protein_shake: c.protein_shake !== 0,
  veggies: c.veggies !== 0,
  extra_protein: c.extra_protein !== 0,
  protein_type: c.protein_type,
  updated_at: iso(c.updated_at),
});

const newestChallenge = query<[number], ChallengeRow>((db, p) =>
  db.selectFrom('cleanse_challenges').select(CHALLENGE).where('user_id', '=', p[0]).orderBy('id', 'desc').limit(1),
);
const challengeById = query<[number, number], ChallengeRow>((db, p) =>
  db.selectFrom('cleanse_challenges').select(CHALLENGE).where('id', '=', p[0]).where('user_id', '=', p[1]),
);
const insertChallenge = query<[number, number, number], ChallengeRow>((db, p) =>
  db
    .insertInto('cleanse_challenges')
    .values({ user_id: p[0], total_days: p[1], days_left: p[1], completed: 0, last_checkin_date: null, started_at: p[2], completed_at: null })
    .returning(CHALLENGE),
);
// One statement decides and writes, so two check-ins at once count once.
const checkIn = query<[string, number, number, number], ChallengeRow>((db, p) =>
  db
    .updateTable('cleanse_challenges')
    .set((eb) => ({
      days_left: eb('days_left', '-', 1),
      completed: sql<number>`case when days_left <= 1 then 1 else 0 end`,
      completed_at: sql<number | null>`case when days_left <= 1 then cast(${p[2]} as bigint) else null end`,
      last_checkin_date: p[0],
    }))
    .where('id', '=', p[1])
    .where('user_id', '=', p[3])
    .where('completed', '=', 0)
    .where((eb) => eb.or([eb('last_checkin_date', 'is', null), eb('last_checkin_date', '<>', p[0])]))
    .returning(CHALLENGE),
);
const deleteChallenge = query<[number, number], unknown>((db, p) =>
  db.deleteFrom('cleanse_challenges').where('id', '=', p[0]).where('user_id', '=', p[1]),
);
const checkOf = query<[number, string], CheckRow>((db, p) =>
  db.selectFrom('meal_prep').select(CHECK).where('user_id', '=', p[0]).where('check_date', '=', p[1]),
);
const saveCheck = query<[number, string, number, number, number, number, string | null, number], CheckRow>((db, p) =>
  db
    .insertInto('meal_prep')
    .values({
      user_id: p[0],
      check_date: p[1],
      eggs: p[2],
      protein_shake: p[3],
      veggies: p[4],
      extra_protein: p[5],
      protein_type: p[6],
      updated_at: p[7],
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'check_date']).doUpdateSet((eb) => ({
        eggs: eb.ref('excluded.eggs'),
        protein_shake: eb.ref('excluded.protein_shake'),
        veggies: eb.ref('excluded.veggies'),
        extra_protein: eb.ref('excluded.extra_protein'),
        protein_type: eb.ref('excluded.protein_type'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning(CHECK),
);

const NO_CHALLENGE = 'That cleanse does not exist.';

export function cleanseRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/cleanse', async (request) => {
    const challenge = await db.first(newestChallenge, [request.userId]);
    return { challenge: challenge ? challengeView(challenge) : null };
  });

  app.post('/cleanse', async (request, reply) => {
    const { total_days } = parse(newChallengeBody, request.body);
    try {
      const challenge = await db.first(insertChallenge, [request.userId, total_days, now()]);
      reply.code(201);
      return { challenge: challengeView(challenge as ChallengeRow) };
    } catch (err) {
      // The partial unique index allows one unfinished challenge per user.
      if (uniqueViolation(err) !== undefined) throw conflict('A cleanse is already under way.');
      throw err;
    }
  });

  app.patch<{ Params: { id: string } }>('/cleanse/:id/checkin', async (request) => {
    const id = recordId(request.params.id, NO_CHALLENGE);
    const t = now();
    const challenge = await db.first(checkIn, [utcDay(t), id, t, request.userId]);
    if (challenge) return { challenge: challengeView(challenge) };
    const existing = await db.first(challengeById, [id, request.userId]);
    if (!existing) throw notFound(NO_CHALLENGE);
    throw conflict(existing.completed !== 0 ? 'This cleanse is already complete.' : 'Already checked in today.');
  });

  app.delete<{ Params: { id: string } }>('/cleanse/:id', async (request) => {
    const id = recordId(request.params.id, NO_CHALLENGE);
    if ((await db.run(deleteChallenge, [id, request.userId])) === 0) throw notFound(NO_CHALLENGE);
    return { ok: true };
  });

  app.get('/meal-prep', async (request) => {
    const date = queryDay(request.query);
    const check = await db.first(checkOf, [request.userId, date]);
    return { check: check ? checkView(check) : null };
  });

  app.put('/meal-prep', async (request) => {
    const b = parse(mealPrepBody, request.body);
    const check = await db.first(saveCheck, [
      request.userId,
      b.date,
      flag(b.eggs),
      flag(b.protein_shake),
      flag(b.veggies),
      flag(b.extra_protein),
      b.protein_type,
      now(),
    ]);
    return { check: checkView(check as CheckRow) };
  });
}
