/*
 * Issues, checks and expires bearer-token sessions kept in the database. openSession stores a
 * token's digest, and sessionCheck digests the token a request presents to find that row again,
 * then sets request.userId for the handlers after it. A session ends by idle time or by total age,
 * whichever comes first. The check enforces both limits on use, while sweepSessions clears rows
 * that nobody presents again.
 */
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import type { Context } from '../context';
import { query, type Executor } from '../db';
import type { SessionsTable } from '../db/schema';
import { HttpError, UNAUTHORIZED } from '../errors';
import { bearerToken, newToken, tokenDigest } from './tokens';

const sessionByDigest = query<{ digest: string }, Pick<Selectable<SessionsTable>, 'id' | 'user_id' | 'created_at' | 'last_used_at'>>(
  (db, p) => db.selectFrom('sessions').select(['id', 'user_id', 'created_at', 'last_used_at']).where('token_hash', '=', p.digest),
);
const touchSession = query<{ id: number; now: number }, unknown>((db, p) =>
  db.updateTable('sessions').set({ last_used_at: p.now }).where('id', '=', p.id),
);
const dropSession = query<{ id: number }, unknown>((db, p) => db.deleteFrom('sessions').where('id', '=', p.id));
const insertSession = query<{ userId: number; digest: string; now: number }, unknown>((db, p) =>
  db.insertInto('sessions').values({ user_id: p.userId, token_hash: p.digest, created_at: p.now, last_used_at: p.now }),
);
const dropIdle = query<{ before: number }, unknown>((db, p) => db.deleteFrom('sessions').where('last_used_at', '<', p.before));
const dropOld = query<{ before: number }, unknown>((db, p) => db.deleteFrom('sessions').where('created_at', '<', p.before));

/** Creates a session and returns its token; the token itself is never stored. */
export async function openSession(tx: Executor, userId: number, now: number): Promise<string> {
  const token = newToken();
  await tx.run(insertSession, { userId, digest: tokenDigest(token), now });
  return token;
}

/**
 * The check in front of every protected route: one indexed lookup. The last
 * use is written back only when it is noticeably old, so that reads stay reads.
 */
export function sessionCheck(ctx: Context): (request: FastifyRequest) => Promise<void> {
  const { db, config, now } = ctx;
  // A hundredth of the idle limit, capped at an hour: 30 days gives 1 hour (not 7.2), 10 hours
  // gives 6 minutes. The stored last use can lag by up to this much, so a session may lapse that
  // much early.
  const touchAfter = Math.min(60 * 60 * 1000, config.tokenIdleMs / 100);
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, UNAUTHORIZED);
    const session = await db.first(sessionByDigest, { digest: tokenDigest(token) });
    if (!session) throw new HttpError(401, UNAUTHORIZED);
    const t = now();
    // A session exactly at either limit is already over, whether or not a sweep has run.
    if (t - session.last_used_at >= config.tokenIdleMs || t - session.created_at >= config.tokenMaxMs) {
      await db.run(dropSession, { id: session.id });
      throw new HttpError(401, UNAUTHORIZED);
    }
    if (t - session.last_used_at >= touchAfter) await db.run(touchSession, { id: session.id, now: t });
    request.userId = session.user_id;
  };
}

/** Deletes lapsed sessions now and then; the returned function stops it. */
export function sweepSessions(ctx: Context, everyMs = 60 * 60 * 1000): () => void {
  const sweep = async () => {
    const t = ctx.now();
    await ctx.db.run(dropIdle, { before: t - ctx.config.tokenIdleMs });
    await ctx.db.run(dropOld, { before: t - ctx.config.tokenMaxMs });
  };
  // The first sweep comes one full interval after the start. A failed one is dropped silently and
  // the next tick tries again; sessionCheck refuses lapsed rows meanwhile.
  const timer = setInterval(() => void sweep().catch(() => undefined), everyMs);
  // Without this the timer alone would keep the process running.
  timer.unref();
  return () => clearInterval(timer);
}
