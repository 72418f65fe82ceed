import { sql } from 'kysely';

import { query } from '../db';

export type Kind = 'push' | 'email';

/** How long before the due instant each kind of reminder is sent. */
export const LEAD_MS: Record<Kind, number> = { push: 24 * 60 * 60 * 1000, email: 7 * 24 * 60 * 60 * 1000 };

export type Candidate = { id: number; user_id: number; title: string; note: string; due_at: number; delivery_id: number | null };

const CLAIMABLE = ['pending', 'cancelled'];

/**
 * Open tasks whose reminder moment has come (due − lead ≤ now) but whose due
 * instant has not (due > now), with no delivery that is done, held by a
 * worker, or waiting out a backoff. Parameters: now, now + lead, batch size.
 * The window on due_at is what the partial index of open tasks serves.
 *
 * A push skipped for want of a device is taken up again once the account
 * registers one: the app registers its token only at its next start, so a
 * task added right after signing up would otherwise never be pushed.
 */
export const candidates = (kind: Kind) =>
  query<[number, number, number], Candidate>((db, p) => {
    let q = db
      .selectFrom('responsibilities as r')
      .leftJoin('reminder_deliveries as d', (j) =>
        j.onRef('d.item_id', '=', 'r.id').on('d.kind', '=', kind).onRef('d.due_at', '=', 'r.due_at'),
      )
      .select(['r.id', 'r.user_id', 'r.title', 'r.note', 'r.due_at', 'd.id as delivery_id'])
      .where('r.completed', '=', sql.lit(0))
      .where('r.due_at', '>', p[0])
      .where('r.due_at', '<=', p[1])
      .where((eb) => {
        const free = [eb('d.next_attempt_at', '<=', p[0]), eb('d.lease_until', '<=', p[0])];
        const again = [eb.and([eb('d.status', 'in', CLAIMABLE), ...free])];
        if (kind === 'push') {
          again.push(
            eb.and([
              eb('d.status', '=', 'skipped'),
              ...free,
              eb.exists(
                eb
                  .selectFrom('push_tokens as pt')
                  .select(sql.lit(1).as('one'))
                  .whereRef('pt.user_id', '=', 'r.user_id')
                  .whereRef('pt.updated_at', '>', 'd.updated_at'),
              ),
            ]),
          );
        }
        return eb.or([eb('d.id', 'is', null), ...again]);
      });
    if (kind === 'email') q = q.where('r.priority', '=', 'high');
    return q.orderBy('r.due_at').orderBy('r.id').limit(p[2]);
  });

export const candidateQueries: Record<Kind, ReturnType<typeof candidates>> = { push: candidates('push'), email: candidates('email') };

export const itemState = query<[number], { completed: number; due_at: number; priority: string }>((db, p) =>
  db.selectFrom('responsibilities').select(['completed', 'due_at', 'priority']).where('id', '=', p[0]),
);

/** item, kind, due, claim, lease until, now */
export const insertClaim = query<[number, string, number, string, number, number], { attempts: number; sent_to: string | null; id: number }>(
  (db, p) =>
    db
      .insertInto('reminder_deliveries')
      .values({
        item_id: p[0],
        kind: p[1],
        due_at: p[2],
        status: 'pending',
        claim: p[3],
        lease_until: p[4],
        attempts: 1,
        next_attempt_at: p[5],
        last_error: null,
        sent_to: null,
        sent_at: null,
        created_at: p[5],
        updated_at: p[5],
      })
      .onConflict((oc) => oc.columns(['item_id', 'kind', 'due_at']).doNothing())
      .returning(['id', 'attempts', 'sent_to']),
);

/** id, claim, lease until, now: takes a row back only if nobody holds it and its backoff is over. */
export const reclaim = query<[number, string, number, number], { attempts: number; sent_to: string | null; id: number }>((db, p) =>
  db
    .updateTable('reminder_deliveries')
    .set((eb) => ({
      status: 'pending',
      claim: p[1],
      lease_until: p[2],
      attempts: eb('attempts', '+', 1),
      updated_at: p[3],
    }))
    .where('id', '=', p[0])
    .where('status', 'in', [...CLAIMABLE, 'skipped'])
    .where('next_attempt_at', '<=', p[3])
    .where('lease_until', '<=', p[3])
    .returning(['id', 'attempts', 'sent_to']),
);

/** id, claim, status, now, note, tokens served */
export const finish = query<[number, string, string, number, string | null, string | null], unknown>((db, p) =>
  db
    .updateTable('reminder_deliveries')
    .set({ status: p[2], claim: null, lease_until: 0, sent_at: p[3], last_error: p[4], sent_to: p[5], updated_at: p[3] })
    .where('id', '=', p[0])
    .where('claim', '=', p[1]),
);

/** id, claim, next attempt, error, tokens served, now */
export const failed = query<[number, string, number, string, string | null, number], unknown>((db, p) =>
  db
    .updateTable('reminder_deliveries')
    .set({ claim: null, lease_until: 0, next_attempt_at: p[2], last_error: p[3], sent_to: p[4], updated_at: p[5] })
    .where('id', '=', p[0])
    .where('claim', '=', p[1]),
);

/** Pending reminders whose task was completed, moved, lowered to normal or deleted. */
export const cancelStale = query<[number], unknown>((db, p) =>
  db
    .updateTable('reminder_deliveries')
    .set({ status: 'cancelled', updated_at: p[0] })
    .where('status', '=', sql.lit('pending'))
    .where('lease_until', '<=', p[0])
    .where(({ not, exists, selectFrom, eb }) =>
      not(
        exists(
          selectFrom('responsibilities as r')
            .select(sql.lit(1).as('one'))
            .whereRef('r.id', '=', 'reminder_deliveries.item_id')
            .whereRef('r.due_at', '=', 'reminder_deliveries.due_at')
            .where('r.completed', '=', sql.lit(0))
            .where((w) => w.or([w('reminder_deliveries.kind', '=', 'push'), w('r.priority', '=', 'high')])),
        ),
      ),
    ),
);

/** Reminders still not delivered when their task fell due: given up, and reported. */
export const expire = query<[number], { id: number; item_id: number; kind: string; attempts: number; last_error: string | null }>(
  (db, p) =>
    db
      .updateTable('reminder_deliveries')
      .set({ status: 'expired', updated_at: p[0] })
      .where('status', '=', sql.lit('pending'))
      .where('due_at', '<=', p[0])
      .where('lease_until', '<=', p[0])
      .returning(['id', 'item_id', 'kind', 'attempts', 'last_error']),
);

export const userTokens = query<[number], { token: string }>((db, p) =>
  db.selectFrom('push_tokens').select('token').where('user_id', '=', p[0]).orderBy('token'),
);

export const userEmail = query<[number], { email: string }>((db, p) => db.selectFrom('users').select('email').where('id', '=', p[0]));

export const dropToken = query<[string], unknown>((db, p) => db.deleteFrom('push_tokens').where('token', '=', p[0]));

export const saveReceipt = query<[string, string, number, number], unknown>((db, p) =>
  db
    .insertInto('push_receipts')
    .values({ ticket_id: p[0], token: p[1], check_after: p[2], give_up_at: p[3] })
    .onConflict((oc) => oc.column('ticket_id').doNothing()),
);

export const dueReceipts = query<[number, number], { ticket_id: string; token: string; give_up_at: number }>((db, p) =>
  db
    .selectFrom('push_receipts')
    .select(['ticket_id', 'token', 'give_up_at'])
    .where('check_after', '<=', p[0])
    .orderBy('check_after')
    .limit(p[1]),
);

export const dropReceipt = query<[string], unknown>((db, p) => db.deleteFrom('push_receipts').where('ticket_id', '=', p[0]));

export const postponeReceipt = query<[string, number], unknown>((db, p) =>
  db.updateTable('push_receipts').set({ check_after: p[1] }).where('ticket_id', '=', p[0]),
);
