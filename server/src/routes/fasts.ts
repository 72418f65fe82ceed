/*
 * Runs an account's fasts over HTTP: starting, ending, correcting, deleting and restoring them,
 * while keeping at most one running and no two overlapping in time. A fast with no end time is the
 * running one. Starting, correcting and restoring each take a lock on the account's user row
 * before they read other fasts, then check, then write, so two such requests cannot both find the
 * same span free. Ending and deleting only shrink or remove a span and so do without that lock.
 * Times are millisecond numbers inside and become text in fastView.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import type { Context } from '../context';
import { lockingRead, query, uniqueViolation, type Executor } from '../db';
import type { FastsTable } from '../db/schema';
import { iso, isoOrNull } from '../dates';
import { badRequest, conflict, notFound } from '../errors';
import { ensureRoom } from '../limits';
import { fastChangeBody, startFastBody } from '../schemas/fasts';
import { notRestorable, trash, untrash } from '../trash';
import { parse, recordId } from '../validation';

// The record as every answer (and the export) gives it.
export const FAST = ['id', 'started_at', 'ended_at', 'target_hours', 'preset'] as const;
export type FastRow = Pick<Selectable<FastsTable>, (typeof FAST)[number]>;

/**
 * A null end passes through as null, which tells the client that the fast is still running.
 */
export const fastView = (f: FastRow) => ({
  id: f.id,
  started_at: iso(f.started_at),
  ended_at: isoOrNull(f.ended_at),
  target_hours: f.target_hours,
  preset: f.preset,
});

/**
 * Latest start first; the id settles equal starts so the order stays fixed.
 */
const fastsOf = query<{ userId: number }, FastRow>((db, p) =>
  db.selectFrom('fasts').select(FAST).where('user_id', '=', p.userId).orderBy('started_at', 'desc').orderBy('id', 'desc'),
);
/**
 * The null end makes the new fast the running one, and so subject to the one-per-account rule.
 */
const insertFast = query<{ userId: number; startedAt: number; targetHours: number; preset: string }, FastRow>((db, p) =>
  db
    .insertInto('fasts')
    .values({ user_id: p.userId, started_at: p.startedAt, target_hours: p.targetHours, preset: p.preset, ended_at: null })
    .returning(FAST),
);
/**
 * Keeps the old end even when it is null, so a fast deleted while running comes back running,
 * counted from its old start.
 */
const restoreFast = query<Selectable<FastsTable>, FastRow>((db, p) =>
  db
    .insertInto('fasts')
    .values({ id: p.id, user_id: p.user_id, started_at: p.started_at, ended_at: p.ended_at, target_hours: p.target_hours, preset: p.preset })
    .returning(FAST),
);
/**
 * Matching only a null end makes this work once: a second call finds no row, returns nothing and
 * leaves the first end time alone.
 */
const endFast = query<{ id: number; userId: number; endedAt: number }, FastRow>((db, p) =>
  db
    .updateTable('fasts')
    .set({ ended_at: p.endedAt })
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .where('ended_at', 'is', null)
    .returning(FAST),
);
/**
 * Asked after endFast has matched nothing, to tell an ended fast from one that is not there.
 */
const fastExists = query<{ id: number; userId: number }, Pick<FastRow, 'id'>>((db, p) =>
  db.selectFrom('fasts').select('id').where('id', '=', p.id).where('user_id', '=', p.userId),
);
/**
 * Returns all columns, the account's id included, so that the trash can give back a complete row
 * to restoreFast.
 */
const deleteFast = query<{ id: number; userId: number }, Selectable<FastsTable>>((db, p) =>
  db
    .deleteFrom('fasts')
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .returning(['id', 'user_id', 'started_at', 'ended_at', 'target_hours', 'preset']),
);
/**
 * A plain read is enough here because its caller already holds the account's lock.
 */
const fastById = query<{ id: number; userId: number }, FastRow>((db, p) =>
  db.selectFrom('fasts').select(FAST).where('id', '=', p.id).where('user_id', '=', p.userId),
);
/**
 * Writes both times and the target whatever was asked for, so the caller merges in the old values
 * first. The preset is not changed.
 */
const changeFast = query<{ id: number; userId: number; startedAt: number; endedAt: number | null; targetHours: number }, FastRow>((db, p) =>
  db
    .updateTable('fasts')
    .set({ started_at: p.startedAt, ended_at: p.endedAt, target_hours: p.targetHours })
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .returning(FAST),
);
const runningFast = query<{ userId: number }, Pick<FastRow, 'id'>>((db, p) =>
  db.selectFrom('fasts').select('id').where('user_id', '=', p.userId).where('ended_at', 'is', null),
);
// Fasts as half-open spans [start, end), a running one open to the right:
// one that ends as another starts does not overlap it.
const overlapping = query<{ userId: number; id: number; start: number; end: number }, Pick<FastRow, 'started_at'>>((db, p) =>
  db
    .selectFrom('fasts')
    .select('started_at')
    .where('user_id', '=', p.userId)
    .where('id', '<>', p.id)
    .where('started_at', '<', p.end)
    .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>', p.start)]))
    .orderBy('started_at')
    .limit(1),
);
// Whether a span is free depends on all the account's fasts, so changes of
// spans take turns per account (FOR NO KEY UPDATE leaves inserts elsewhere
// that refer to the account free).
const holdFasts = lockingRead((db, p: { userId: number }) => db.selectFrom('users').select('id').where('id', '=', p.userId), {
  keys: false,
});

const NO_FAST = 'That fast does not exist.';
const RUNNING = 'A fast is already running.';
/**
 * Stands in for a missing end in the overlap query. A null there would make the comparison with
 * started_at match nothing, and no overlap would be found.
 */
const OPEN_END = Number.MAX_SAFE_INTEGER;
/** How far back a fast may be started. */
const EARLIEST_START_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Throws if the span meets another fast of the account; call it in a transaction that holds
 * holdFasts, or the answer may be outdated by the time of the write. For a span from 10:00 to
 * 12:00, a fast from 11:00 to 20:00 clashes (11 is before 12, and 20 after 10), while one starting
 * at 12:00 does not. The id leaves the fast's own row out; a new fast has none yet and passes 0.
 */
async function refuseOverlap(tx: Executor, span: { userId: number; id: number; start: number; end: number | null }): Promise<void> {
  const other = await tx.first(overlapping, { userId: span.userId, id: span.id, start: span.start, end: span.end ?? OPEN_END });
  // If several overlap, the message names the one that started earliest.
  if (other) throw conflict(`That time overlaps another of your fasts, the one started at ${iso(other.started_at)}.`);
}

export function fastRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/fasts', async (request) => ({ fasts: (await db.all(fastsOf, { userId: request.userId })).map(fastView) }));

  app.post('/fasts', async (request, reply) => {
    const body = parse(startFastBody, request.body);
    const { userId } = request;
    // One clock reading serves the default start and both limits, so a start left out can never
    // count as being in the future.
    const t = now();
    const startedAt = body.started_at ?? t;
    if (startedAt > t) throw badRequest('"started_at" must not be in the future.');
    // The limit itself is allowed: exactly seven days ago passes, one millisecond more does not.
    if (startedAt < t - EARLIEST_START_MS) throw badRequest('"started_at" must be at most 7 days ago.');
    try {
      const fast = await db.transaction(async (tx) => {
        await ensureRoom(tx, db.engine, { list: 'fasts', userId });
        // Taken for the lock alone, the row is not used. It must come before the two checks below,
        // or another start could slip in between check and insert.
        await tx.first(holdFasts[db.engine], { userId });
        // A new fast has no end and would overlap any running one as well, so this goes first to
        // give the plainer message.
        if (await tx.first(runningFast, { userId })) throw conflict(RUNNING);
        // A start back in time may reach into the last fast.
        await refuseOverlap(tx, { userId, id: 0, start: startedAt, end: null });
        return tx.first(insertFast, { userId, startedAt, targetHours: body.target_hours, preset: body.preset });
      });
      reply.code(201);
      return { fast: fastView(fast as FastRow) };
    } catch (err) {
      // The partial unique index allows one running fast per user.
      if (uniqueViolation(err) !== undefined) throw conflict(RUNNING);
      // The conflicts thrown inside the transaction come through here and keep their own texts.
      throw err;
    }
  });

  app.patch<{ Params: { id: string } }>('/fasts/:id', async (request) => {
    const id = recordId(request.params.id, NO_FAST);
    const b = parse(fastChangeBody, request.body);
    const { userId } = request;
    const t = now();
    const fast = await db.transaction(async (tx) => {
      // Locks before reading the old times, so they cannot change between the merge below and the
      // write.
      await tx.first(holdFasts[db.engine], { userId });
      const old = await tx.first(fastById, { id, userId });
      if (!old) throw notFound(NO_FAST);
      const start = b.started_at ?? old.started_at;
      // Not ?? here, because null has a meaning of its own: a missing field keeps the old end,
      // while null says the fast is still running. With ??, a null sent for an ended fast would
      // quietly turn into its old end and never reach the refusal below.
      const end = b.ended_at === undefined ? old.ended_at : b.ended_at;
      // Only End starts or stops a fast's running; an edit corrects its times.
      if (end === null && old.ended_at !== null) throw badRequest('"ended_at" may be null only for the running fast.');
      if (start > t) throw badRequest('"started_at" must not be in the future.');
      if (end !== null && end > t) throw badRequest('"ended_at" must not be in the future.');
      // An end equal to the start is accepted, which gives a fast of no length.
      if (end !== null && end < start) throw badRequest('The end of a fast must not be before its start.');
      // Passing the fast's own id matters: otherwise its stored span would clash with nearly every
      // small correction.
      await refuseOverlap(tx, { userId, id, start, end });
      return tx.first(changeFast, { id, userId, startedAt: start, endedAt: end, targetHours: b.target_hours ?? old.target_hours });
    });
    return { fast: fastView(fast as FastRow) };
  });

  app.patch<{ Params: { id: string } }>('/fasts/:id/end', async (request) => {
    const id = recordId(request.params.id, NO_FAST);
    // One statement tests and ends the fast, so of two requests at once only one can succeed.
    // Closing an open span cannot create an overlap, hence no check.
    const fast = await db.first(endFast, { id, userId: request.userId, endedAt: now() });
    if (fast) return { fast: fastView(fast) };
    if (await db.first(fastExists, { id, userId: request.userId })) throw conflict('This fast has already ended.');
    throw notFound(NO_FAST);
  });

  app.delete<{ Params: { id: string } }>('/fasts/:id', async (request) => {
    const id = recordId(request.params.id, NO_FAST);
    const { userId } = request;
    await db.transaction(async (tx) => {
      const fast = await tx.first(deleteFast, { id, userId });
      if (!fast) throw notFound(NO_FAST);
      // Shares the delete's transaction, so the fast is either in its table or in the trash.
      await trash(tx, { area: 'fast', userId, recordId: id, record: fast, now: now() });
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/fasts/:id/restore', async (request) => {
    const id = recordId(request.params.id, notRestorable('fast'));
    const { userId } = request;
    const fast = await db.transaction(async (tx) => {
      await tx.first(holdFasts[db.engine], { userId });
      const gone = await untrash(tx, { area: 'fast', userId, recordId: id, now: now() });
      if (!gone) throw notFound(notRestorable('fast'));
      await ensureRoom(tx, db.engine, { list: 'fasts', userId });
      // Only a fast that was running needs this check. An ended one may come back beside a running
      // fast as long as their spans do not meet.
      if (gone.ended_at === null && (await tx.first(runningFast, { userId }))) {
        throw conflict('Another fast is running now; end it first to bring this one back.');
      }
      // Other fasts may have been added or moved into this time since the delete.
      await refuseOverlap(tx, { userId, id, start: gone.started_at, end: gone.ended_at });
      return tx.first(restoreFast, gone);
    });
    return { fast: fastView(fast as FastRow) };
  });
}
