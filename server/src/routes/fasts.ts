import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import type { Context } from '../context';
import { query, uniqueViolation } from '../db';
import type { FastsTable } from '../db/schema';
import { iso, isoOrNull } from '../dates';
import { conflict, notFound } from '../errors';
import { startFastBody } from '../schemas/fasts';
import { parse, recordId } from '../validation';

const COLUMNS = ['id', 'started_at', 'ended_at', 'target_hours', 'preset'] as const;
type FastRow = Pick<Selectable<FastsTable>, (typeof COLUMNS)[number]>;

const fastView = (f: FastRow) => ({
  id: f.id,
  started_at: iso(f.started_at),
  ended_at: isoOrNull(f.ended_at),
  target_hours: f.target_hours,
  preset: f.preset,
});

const fastsOf = query<{ userId: number }, FastRow>((db, p) =>
  db.selectFrom('fasts').select(COLUMNS).where('user_id', '=', p.userId).orderBy('started_at', 'desc').orderBy('id', 'desc'),
);
const insertFast = query<{ userId: number; startedAt: number; targetHours: number; preset: string }, FastRow>((db, p) =>
  db
    .insertInto('fasts')
    .values({ user_id: p.userId, started_at: p.startedAt, target_hours: p.targetHours, preset: p.preset, ended_at: null })
    .returning(COLUMNS),
);
const endFast = query<{ id: number; userId: number; endedAt: number }, FastRow>((db, p) =>
  db
    .updateTable('fasts')
    .set({ ended_at: p.endedAt })
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .where('ended_at', 'is', null)
    .returning(COLUMNS),
);
const fastExists = query<{ id: number; userId: number }, { id: number }>((db, p) =>
  db.selectFrom('fasts').select('id').where('id', '=', p.id).where('user_id', '=', p.userId),
);
const deleteFast = query<{ id: number; userId: number }, unknown>((db, p) =>
  db.deleteFrom('fasts').where('id', '=', p.id).where('user_id', '=', p.userId),
);

const NO_FAST = 'That fast does not exist.';

export function fastRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/fasts', async (request) => ({ fasts: (await db.all(fastsOf, { userId: request.userId })).map(fastView) }));

  app.post('/fasts', async (request, reply) => {
    const body = parse(startFastBody, request.body);
    try {
      const fast = await db.first(insertFast, {
        userId: request.userId,
        startedAt: now(),
        targetHours: body.target_hours,
        preset: body.preset,
      });
      reply.code(201);
      return { fast: fastView(fast as FastRow) };
    } catch (err) {
      // The partial unique index allows one running fast per user.
      if (uniqueViolation(err) !== undefined) throw conflict('A fast is already running.');
      throw err;
    }
  });

  app.patch<{ Params: { id: string } }>('/fasts/:id/end', async (request) => {
    const id = recordId(request.params.id, NO_FAST);
    const fast = await db.first(endFast, { id, userId: request.userId, endedAt: now() });
    if (fast) return { fast: fastView(fast) };
    if (await db.first(fastExists, { id, userId: request.userId })) throw conflict('This fast has already ended.');
    throw notFound(NO_FAST);
  });

  app.delete<{ Params: { id: string } }>('/fasts/:id', async (request) => {
    const id = recordId(request.params.id, NO_FAST);
    if ((await db.run(deleteFast, { id, userId: request.userId })) === 0) throw notFound(NO_FAST);
    return { ok: true };
  });
}
