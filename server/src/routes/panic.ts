/*
 * Records panic events with their outcome, and keeps one settings row per account holding a letter
 * and an event date. Events are only added and read here, and the counts of survived and broken
 * ones are computed from them on each request, so there is no stored sum to keep in step. The
 * letter and the date are saved by separate routes into the same row; either may create it, and
 * each updates only its own columns.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Selectable } from 'kysely';

import type { Context } from '../context';
import { query } from '../db';
import type { PanicEventsTable, PanicSettingsTable } from '../db/schema';
import { iso, isoOrNull } from '../dates';
import { goalBody, letterBody, panicEventBody } from '../schemas/panic';
import { parse } from '../validation';

// The record as every answer (and the export) gives it.
export const EVENT = [
  'id',
  'time_until_next_meal',
  'interventions_used',
  'outcome',
  'location',
  'feeling',
  'notes',
  'duration_seconds',
  'triggered_at',
  'created_at',
] as const;
export type EventRow = Pick<Selectable<PanicEventsTable>, (typeof EVENT)[number]>;

/**
 * Spreads the row, so unlike a view that names its fields, a column added to EVENT shows up in the
 * answers at once; a new time column would need its own conversion here.
 */
export const eventView = (e: EventRow) => ({ ...e, triggered_at: iso(e.triggered_at), created_at: iso(e.created_at) });

const RECENT = 20;

/**
 * Takes the event's fields under their column names; the id comes from the insert and created_at
 * from now.
 */
type NewEvent = Omit<EventRow, 'id' | 'created_at'> & { userId: number; now: number };
const insertEvent = query<NewEvent, EventRow>((db, p) =>
  db
    .insertInto('panic_events')
    .values({
      user_id: p.userId,
      time_until_next_meal: p.time_until_next_meal,
      interventions_used: p.interventions_used,
      outcome: p.outcome,
      location: p.location,
      feeling: p.feeling,
      notes: p.notes,
      duration_seconds: p.duration_seconds,
      triggered_at: p.triggered_at,
      created_at: p.now,
    })
    .returning(EVENT),
);
/**
 * Sorted by when the craving began, not when it was recorded; the id settles ties so the cut at
 * the limit is steady.
 */
const recentEvents = query<{ userId: number }, EventRow>((db, p) =>
  db
    .selectFrom('panic_events')
    .select(EVENT)
    .where('user_id', '=', p.userId)
    .orderBy('triggered_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT),
);
/**
 * Counts in one pass. Whatever is not 'survived' counts as broken, a null outcome included, so the
 * two add up to the number of events. Durations of zero are left out of the average: 0, 60 and 120
 * give 90, not 60. With no events there is still one row, but its values are null.
 */
const tally = query<{ userId: number }, { survived: number | null; broken: number | null; avg_duration: number | null }>((db, p) =>
  db
    .selectFrom('panic_events')
    .select([
      sql<number | null>`sum(case when outcome = 'survived' then 1 else 0 end)`.as('survived'),
      sql<number | null>`sum(case when outcome = 'survived' then 0 else 1 end)`.as('broken'),
      sql<number | null>`avg(case when duration_seconds > 0 then duration_seconds end)`.as('avg_duration'),
    ])
    .where('user_id', '=', p.userId),
);
/**
 * Finds no row until the account has saved a letter or a date, so the caller has to allow for
 * that.
 */
const settingsOf = query<{ userId: number }, Pick<Selectable<PanicSettingsTable>, 'letter' | 'letter_updated_at' | 'event_date'>>((db, p) =>
  db.selectFrom('panic_settings').select(['letter', 'letter_updated_at', 'event_date']).where('user_id', '=', p.userId),
);
/**
 * The null date is used only when the row is new. On an existing row the update names just the
 * letter's two columns, so a date saved earlier stays.
 */
const saveLetter = query<{ userId: number; letter: string; now: number }, Pick<Selectable<PanicSettingsTable>, 'letter' | 'letter_updated_at'>>((db, p) =>
  db
    .insertInto('panic_settings')
    .values({ user_id: p.userId, letter: p.letter, letter_updated_at: p.now, event_date: null })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ letter: eb.ref('excluded.letter'), letter_updated_at: eb.ref('excluded.letter_updated_at') })),
    )
    .returning(['letter', 'letter_updated_at']),
);
/**
 * The counterpart of saveLetter: it leaves the letter alone. A null date is written like any other
 * and clears the old one.
 */
const saveGoal = query<{ userId: number; eventDate: string | null }, unknown>((db, p) =>
  db
    .insertInto('panic_settings')
    .values({ user_id: p.userId, letter: null, letter_updated_at: null, event_date: p.eventDate })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ event_date: eb.ref('excluded.event_date') }))),
);

export function panicRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  // Joins fresh counts to a date the caller already has. Number covers drivers that return sums as
  // text, and the fallback to 0 covers an account with no events.
  async function goal(userId: number, eventDate: string | null) {
    const t = await db.first(tally, { userId });
    return {
      total_cravings_survived: Number(t?.survived ?? 0),
      total_cravings_broken: Number(t?.broken ?? 0),
      event_date: eventDate,
    };
  }

  app.post('/panic/event', async (request, reply) => {
    const b = parse(panicEventBody, request.body);
    // Read once, since the start is counted back from it: a duration of 90 seconds puts the start
    // 90,000 milliseconds before the time stored as created_at.
    const t = now();
    // The flow reports how long the craving lasted, so it began that long ago.
    const event = await db.first(insertEvent, {
      userId: request.userId,
      time_until_next_meal: b.time_until_next_meal,
      interventions_used: b.interventions_used,
      outcome: b.outcome,
      location: b.location,
      feeling: b.feeling,
      notes: b.notes,
      duration_seconds: b.duration_seconds,
      triggered_at: t - b.duration_seconds * 1000,
      now: t,
    });
    reply.code(201);
    return { event: eventView(event as EventRow) };
  });

  app.get('/panic/stats', async (request) => {
    const userId = request.userId;
    const settings = await db.first(settingsOf, { userId });
    const t = await db.first(tally, { userId });
    const recent = await db.all(recentEvents, { userId });
    // The letter is tested against null, not for being truthy, so an empty saved letter is still
    // returned as a letter. The average stays null when no event has a duration above zero, so
    // that it is not taken for a recovery of 0 seconds.
    return {
      goal: {
        total_cravings_survived: Number(t?.survived ?? 0),
        total_cravings_broken: Number(t?.broken ?? 0),
        event_date: settings?.event_date ?? null,
      },
      letter:
        settings?.letter != null ? { content: settings.letter, updated_at: isoOrNull(settings.letter_updated_at) } : null,
      recent: recent.map(eventView),
      avg_recovery_seconds: t?.avg_duration == null ? null : Math.round(Number(t.avg_duration)),
    };
  });

  app.put('/panic/letter', async (request) => {
    const { content } = parse(letterBody, request.body);
    const row = await db.first(saveLetter, { userId: request.userId, letter: content, now: now() });
    // Answers with what the database stored, the new update time included.
    return { letter: { content: row?.letter ?? content, updated_at: isoOrNull(row?.letter_updated_at ?? null) } };
  });

  app.put('/panic/goal', async (request) => {
    const { event_date } = parse(goalBody, request.body);
    // Saved before the answer is put together; the date returned is the one just written, so the
    // settings need no second read.
    await db.run(saveGoal, { userId: request.userId, eventDate: event_date });
    return { goal: await goal(request.userId, event_date) };
  });
}
