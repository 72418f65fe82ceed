import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { query, type Executor } from '../db';
import { HttpError, UNAUTHORIZED } from '../errors';
import { bearerToken, newToken, tokenDigest } from './tokens';

const sessionByDigest = query<[string], { id: number; user_id: number; created_at: number; last_used_at: number }>(
  (db, p) => db.selectFrom('sessions').select(['id', 'user_id', 'created_at', 'last_used_at']).where('token_hash', '=', p[0]),
);
const touchSession = query<[number, number], unknown>((db, p) =>
  db.updateTable('sessions').set({ last_used_at: p[0] }).where('id', '=', p[1]),
);
const dropSession = query<[number], unknown>((db, p) => db.deleteFrom('sessions').where('id', '=', p[0]));
const insertSession = query<[number, string, number, number], unknown>((db, p) =>
  db.insertInto('sessions').values({ user_id: p[0], token_hash: p[1], created_at: p[2], last_used_at: p[3] }),
);
const dropIdle = query<[number], unknown>((db, p) => db.deleteFrom('sessions').where('last_used_at', '<', p[0]));
const dropOld = query<[number], unknown>((db, p) => db.deleteFrom('sessions').where('created_at', '<', p[0]));

/** Creates a session and returns its token; the token itself is never stored. */
export async function openSession(tx: Executor, userId: number, now: number): Promise<string> {
  const token = newToken();
  await tx.run(insertSession, [userId, tokenDigest(token), now, now]);
  return token;
}

/**
 * The check in front of every protected route: one indexed lookup. The last
 * use is written back only when it is noticeably old, so that reads stay reads.
 */
export function sessionCheck(ctx: Context): (request: FastifyRequest) => Promise<void> {
  const { db, config, now } = ctx;
  const touchAfter = Math.min(60 * 60 * 1000, config.tokenIdleMs / 100);
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, UNAUTHORIZED);
    const session = await db.first(sessionByDigest, [tokenDigest(token)]);
    if (!session) throw new HttpError(401, UNAUTHORIZED);
    const t = now();
    if (t - session.last_used_at >= config.tokenIdleMs || t - session.created_at >= config.tokenMaxMs) {
      await db.run(dropSession, [session.id]);
      throw new HttpError(401, UNAUTHORIZED);
    }
    if (t - session.last_used_at >= touchAfter) await db.run(touchSession, [t, session.id]);
    request.userId = session.user_id;
  };
}

/** Deletes lapsed sessions now and then; the returned function stops it. */
export function sweepSessions(ctx: Context, everyMs = 60 * 60 * 1000): () => void {
  const sweep = async () => {
    const t = ctx.now();
    await ctx.db.run(dropIdle, [t - ctx.config.tokenIdleMs]);
    await ctx.db.run(dropOld, [t - ctx.config.tokenMaxMs]);
  };
  const timer = setInterval(() => void sweep().catch(() => undefined), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
