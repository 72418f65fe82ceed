import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { query, uniqueViolation } from '../db';
import { iso, isoOrNull } from '../dates';
import { conflict, notFound } from '../errors';
import { startFastBody } from '../schemas/fasts';
import { parse, recordId } from '../validation';

type FastRow = { id: number; started_at: number; ended_at: number | null; target_hours: number; preset: string };

const COLUMNS = ['id', 'started_at', 'ended_at', 'target_hours', 'preset'] as const;

const fastView = (f: FastRow) => ({
  id: f.id,
  started_at: iso(f.started_at),
  ended_at: isoOrNull(f.ended_at),
  target_hours: f.target_hours,
  preset: f.preset,
});

const fastsOf = query<[number], FastRow>((db, p) =>
  db.selectFrom('fasts').select(COLUMNS).where('user_id', '=', p[0]).orderBy('started_at', 'desc').orderBy('id', 'desc'),
);
const insertFast = query<[number, number, number, string], FastRow>((db, p) =>
  db.insertInto('fasts').values({ user_id: p[0], started_at: p[1], target_hours: p[2], preset: p[3], ended_at: null }).returning(COLUMNS),
);
const endFast = query<[number, number, number], FastRow>((db, p) =>
  db
    .updateTable('fasts')
    .set({ ended_at: p[0] })
    .where('id', '=', p[1])
    .where('user_id', '=', p[2])
    .where('ended_at', 'is', null)
    .returning(COLUMNS),
);
const fastExists = query<[number, number], { id: number }>((db, p) =>
  db.selectFrom('fasts').select('id').where('id', '=', p[0]).where('user_id', '=', p[1]),
);
const deleteFast = query<[number, number], unknown>((db, p) => db.deleteFrom('fasts').where('id', '=', p[0]).where('user_id', '=', p[1]));

const NO_FAST = 'That fast does not exist.';

export function fastRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/fasts', async (request) => ({ fasts: (await db.all(fastsOf, [request.userId])).map(fastView) }));

  app.post('/fasts', async (request, reply) => {
    const body = parse(startFastBody, request.body);
    try {
      const fast = await db.first(insertFast, [request.userId, now(), body.target_hours, body.preset]);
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
    const fast = await db.first(endFast, [now(), id, request.userId]);
    if (fast) return { fast: fastView(fast) };
    if (await db.first(fastExists, [id, request.userId])) throw conflict('This fast has already ended.');
    throw notFound(NO_FAST);
  });

  app.delete<{ Params: { id: string } }>('/fasts/:id', async (request) => {
    const id = recordId(request.params.id, NO_FAST);
    if ((await db.run(deleteFast, [id, request.userId])) === 0) throw notFound(NO_FAST);
    return { ok: true };
  });
}
