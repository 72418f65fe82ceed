/*
 * Serves a signed-in user's cleanse challenges and daily meal-prep checklists over HTTP. Each
 * handler validates its input, runs prepared queries scoped to `request.userId`, and turns the
 * returned row into the answer's shape through a view function. The rules on state sit in the SQL
 * statements and the unique keys rather than in handler checks, so simultaneous requests are
 * settled by the database. A handler that gets no row back, or a unique violation, translates that
 * into a 404 or a conflict.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Selectable } from 'kysely';

import type { Context } from '../context';
import { flag, query, uniqueViolation } from '../db';
import type { CleanseChallengesTable, MealPrepTable } from '../db/schema';
import { iso, isoOrNull, shiftDay, utcDay } from '../dates';
import { badRequest, conflict, notFound } from '../errors';
import { checkInBody, mealPrepBody, newChallengeBody } from '../schemas/cleanse';
import { parse, queryDay, recordId } from '../validation';

// The records as every answer (and the export) gives them.
export const CHALLENGE = ['id', 'total_days', 'days_left', 'completed', 'last_checkin_date', 'started_at', 'completed_at'] as const;
/**
 * Derived from the column list, so a column added to or removed from CHALLENGE changes the row
 * type and every query selecting it together.
 */
export type ChallengeRow = Pick<Selectable<CleanseChallengesTable>, (typeof CHALLENGE)[number]>;
export const CHECK = ['check_date', 'eggs', 'protein_shake', 'veggies', 'extra_protein', 'protein_type', 'updated_at'] as const;
export type CheckRow = Pick<Selectable<MealPrepTable>, (typeof CHECK)[number]>;

/**
 * Flags are stored as numbers and answered as booleans; `completed_at` stays null until the last
 * check-in.
 */
export const challengeView = (c: ChallengeRow) => ({
  id: c.id,
  total_days: c.total_days,
  days_left: c.days_left,
  completed: c.completed !== 0,
  last_checkin_date: c.last_checkin_date,
  started_at: iso(c.started_at),
  completed_at: isoOrNull(c.completed_at),
});
export const checkView = (c: CheckRow) => ({
  date: c.check_date,
  eggs: c.eggs !== 0,
  protein_shake: c.protein_shake !== 0,
  veggies: c.veggies !== 0,
  extra_protein: c.extra_protein !== 0,
  protein_type: c.protein_type,
  updated_at: iso(c.updated_at),
});

/**
 * The highest id wins whether or not it is finished, so a completed cleanse keeps being shown
 * until a newer one is started or it is deleted.
 */
const newestChallenge = query<{ userId: number }, ChallengeRow>((db, p) =>
  db.selectFrom('cleanse_challenges').select(CHALLENGE).where('user_id', '=', p.userId).orderBy('id', 'desc').limit(1),
);
const challengeById = query<{ id: number; userId: number }, ChallengeRow>((db, p) =>
  db.selectFrom('cleanse_challenges').select(CHALLENGE).where('id', '=', p.id).where('user_id', '=', p.userId),
);
/**
 * Starts with `days_left` equal to `total_days` and no check-in date, which is what lets the first
 * check-in through on any accepted day.
 */
const insertChallenge = query<{ userId: number; totalDays: number; now: number }, ChallengeRow>((db, p) =>
  db
    .insertInto('cleanse_challenges')
    .values({
      user_id: p.userId,
      total_days: p.totalDays,
      days_left: p.totalDays,
      completed: 0,
      last_checkin_date: null,
      started_at: p.now,
      completed_at: null,
    })
    .returning(CHALLENGE),
);
// One statement decides and writes, so two check-ins at once count once.
const checkIn = query<{ id: number; userId: number; day: string; now: number }, ChallengeRow>((db, p) =>
  db
    .updateTable('cleanse_challenges')
    .set((eb) => ({
      days_left: eb('days_left', '-', 1),
      completed: sql<number>`case when days_left <= 1 then 1 else 0 end`,
      completed_at: sql<number | null>`case when days_left <= 1 then cast(${p.now} as bigint) else null end`,
      last_checkin_date: p.day,
    }))
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .where('completed', '=', 0)
    // Only a later day counts: with days sent by devices in different zones, "not
    // the same day" would let two alternating dates check in again and again.
    .where((eb) => eb.or([eb('last_checkin_date', 'is', null), eb('last_checkin_date', '<', p.day)]))
    .returning(CHALLENGE),
);
const deleteChallenge = query<{ id: number; userId: number }, unknown>((db, p) =>
  db.deleteFrom('cleanse_challenges').where('id', '=', p.id).where('user_id', '=', p.userId),
);
const checkOf = query<{ userId: number; date: string }, CheckRow>((db, p) =>
  db.selectFrom('meal_prep').select(CHECK).where('user_id', '=', p.userId).where('check_date', '=', p.date),
);
/**
 * The checklist as the table stores it: the four ticks are already numbers here, converted with
 * `flag` by the caller.
 */
type SavedCheck = {
  userId: number;
  date: string;
  eggs: number;
  proteinShake: number;
  veggies: number;
  extraProtein: number;
  proteinType: string | null;
  now: number;
};
/**
 * One row per user and date: a second save for the same date overwrites every tick, the protein
 * type and the time, merging nothing from the earlier save.
 */
const saveCheck = query<SavedCheck, CheckRow>((db, p) =>
  db
    .insertInto('meal_prep')
    .values({
      user_id: p.userId,
      check_date: p.date,
      eggs: p.eggs,
      protein_shake: p.proteinShake,
      veggies: p.veggies,
      extra_protein: p.extraProtein,
      protein_type: p.proteinType,
      updated_at: p.now,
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

/**
 * The day a check-in counts for: the person's own date as their device sends
 * it, or the server's UTC date without one. Every zone's date is within a day
 * of the UTC date, so a date further off is a mistake, not a place.
 */
function checkInDay(body: unknown, t: number): string {
  const sent = parse(checkInBody, body)?.date;
  const today = utcDay(t);
  if (sent === undefined) return today;
  // Both bounds are inclusive: with a UTC date of 2024-03-10, the 9th, 10th and 11th pass and the
  // 12th is refused. The comparison is on text, so it relies on day strings sorting in date order.
  if (sent < shiftDay(today, -1) || sent > shiftDay(today, 1)) {
    throw badRequest(`"date" must be your date today, within one day of the server's date (${today}, UTC).`);
  }
  return sent;
}

export function cleanseRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/cleanse', async (request) => {
    const challenge = await db.first(newestChallenge, { userId: request.userId });
    return { challenge: challenge ? challengeView(challenge) : null };
  });

  app.post('/cleanse', async (request, reply) => {
    const { total_days } = parse(newChallengeBody, request.body);
    try {
      // No lookup for a running cleanse comes first; the insert itself fails if there is one,
      // which leaves no gap between check and write.
      const challenge = await db.first(insertChallenge, { userId: request.userId, totalDays: total_days, now: now() });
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
    // One clock reading serves both the allowed day range and `completed_at`, so they cannot fall
    // on different sides of midnight.
    const t = now();
    // The SQL reads `days_left` as it was before the update. A two-day cleanse goes from 2 to 1
    // and stays open; the next check-in sees 1, writes 0 and sets `completed` and `completed_at`
    // in the same step.
    const challenge = await db.first(checkIn, { id, userId: request.userId, day: checkInDay(request.body, t), now: t });
    if (challenge) return { challenge: challengeView(challenge) };
    // The update matched nothing, and this read only finds out why: no such cleanse for this user,
    // one already complete, or a day not later than the last check-in.
    const existing = await db.first(challengeById, { id, userId: request.userId });
    if (!existing) throw notFound(NO_CHALLENGE);
    throw conflict(existing.completed !== 0 ? 'This cleanse is already complete.' : 'Already checked in today.');
  });

  app.delete<{ Params: { id: string } }>('/cleanse/:id', async (request) => {
    const id = recordId(request.params.id, NO_CHALLENGE);
    // Zero deleted rows covers both an unknown id and another user's cleanse, so the answer does
    // not reveal that the latter exists.
    if ((await db.run(deleteChallenge, { id, userId: request.userId })) === 0) throw notFound(NO_CHALLENGE);
    return { ok: true };
  });

  app.get('/meal-prep', async (request) => {
    const date = queryDay(request.query);
    const check = await db.first(checkOf, { userId: request.userId, date });
    // A day without a saved checklist is a normal answer of null, not a 404.
    return { check: check ? checkView(check) : null };
  });

  app.put('/meal-prep', async (request) => {
    const b = parse(mealPrepBody, request.body);
    const check = await db.first(saveCheck, {
      userId: request.userId,
      date: b.date,
      eggs: flag(b.eggs),
      proteinShake: flag(b.protein_shake),
      veggies: flag(b.veggies),
      extraProtein: flag(b.extra_protein),
      proteinType: b.protein_type,
      now: now(),
    });
    // The cast holds because the upsert either inserts or updates unconditionally, and so returns
    // a row in both cases.
    return { check: checkView(check as CheckRow) };
  });
}
