import { sql, type Selectable } from 'kysely';

import { query } from '../db';
import type {
  MailCountsTable,
  PushReceiptsTable,
  PushTokensTable,
  ReminderDeliveriesTable,
  ResponsibilitiesTable,
  UsersTable,
} from '../db/schema';

export type Kind = 'push' | 'email';

/** How long before the due instant each kind of reminder is sent. */
export const LEAD_MS: Record<Kind, number> = { push: 24 * 60 * 60 * 1000, email: 7 * 24 * 60 * 60 * 1000 };

export type Candidate = { id: number; user_id: number; title: string; note: string; due_at: number; delivery_id: number | null };

const CLAIMABLE = ['pending', 'cancelled'];

/**
 * Open tasks whose reminder moment has come (due − lead ≤ now) but whose due
 * instant has not (due > now), with no delivery that is done, held by a
 * worker, or waiting out a backoff.
 * The window on due_at is what the partial index of open tasks serves.
 *
 * A push skipped for want of a device is taken up again once the account
 * registers one: the app registers its token only at its next start, so a
 * task added right after signing up would otherwise never be pushed.
 */
export const candidates = (kind: Kind) =>
  query<{ now: number; until: number; limit: number }, Candidate>((db, p) => {
    let q = db
      .selectFrom('responsibilities as r')
      .leftJoin('reminder_deliveries as d', (j) =>
        j.onRef('d.item_id', '=', 'r.id').on('d.kind', '=', kind).onRef('d.due_at', '=', 'r.due_at'),
      )
      .select(['r.id', 'r.user_id', 'r.title', 'r.note', 'r.due_at', 'd.id as delivery_id'])
      .where('r.completed', '=', sql.lit(0))
      .where('r.due_at', '>', p.now)
      .where('r.due_at', '<=', p.until)
      .where((eb) => {
        const free = [eb('d.next_attempt_at', '<=', p.now), eb('d.lease_until', '<=', p.now)];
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
    if (kind === 'email') {
      // Mail goes only to an address its owner confirmed.
      q = q
        .where('r.priority', '=', 'high')
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('users as u')
              .select(sql.lit(1).as('one'))
              .whereRef('u.id', '=', 'r.user_id')
              .where('u.email_confirmed_at', 'is not', null),
          ),
        );
    }
    return q.orderBy('r.due_at').orderBy('r.id').limit(p.limit);
  });

export const candidateQueries: Record<Kind, ReturnType<typeof candidates>> = { push: candidates('push'), email: candidates('email') };

export const itemState = query<{ id: number }, Pick<Selectable<ResponsibilitiesTable>, 'completed' | 'due_at' | 'priority'>>((db, p) =>
  db.selectFrom('responsibilities').select(['completed', 'due_at', 'priority']).where('id', '=', p.id),
);

type Held = Pick<Selectable<ReminderDeliveriesTable>, 'id' | 'attempts' | 'sent_to'>;

export const insertClaim = query<{ itemId: number; kind: string; dueAt: number; claim: string; leaseUntil: number; now: number }, Held>(
  (db, p) =>
    db
      .insertInto('reminder_deliveries')
      .values({
        item_id: p.itemId,
        kind: p.kind,
        due_at: p.dueAt,
        status: 'pending',
        claim: p.claim,
        lease_until: p.leaseUntil,
        attempts: 1,
        next_attempt_at: p.now,
        last_error: null,
        sent_to: null,
        sent_at: null,
        created_at: p.now,
        updated_at: p.now,
      })
      .onConflict((oc) => oc.columns(['item_id', 'kind', 'due_at']).doNothing())
      .returning(['id', 'attempts', 'sent_to']),
);

/** Takes a row back only if nobody holds it and its backoff is over. */
export const reclaim = query<{ id: number; claim: string; leaseUntil: number; now: number }, Held>((db, p) =>
  db
    .updateTable('reminder_deliveries')
    .set((eb) => ({
      status: 'pending',
      claim: p.claim,
      lease_until: p.leaseUntil,
      attempts: eb('attempts', '+', 1),
      updated_at: p.now,
    }))
    .where('id', '=', p.id)
    .where('status', 'in', [...CLAIMABLE, 'skipped'])
    .where('next_attempt_at', '<=', p.now)
    .where('lease_until', '<=', p.now)
    .returning(['id', 'attempts', 'sent_to']),
);

/** `sentTo`: the push tokens served, as a JSON list. */
export const finish = query<{ id: number; claim: string; status: string; now: number; note: string | null; sentTo: string | null }, unknown>(
  (db, p) =>
    db
      .updateTable('reminder_deliveries')
      .set({ status: p.status, claim: null, lease_until: 0, sent_at: p.now, last_error: p.note, sent_to: p.sentTo, updated_at: p.now })
      .where('id', '=', p.id)
      .where('claim', '=', p.claim),
);

export const failed = query<
  { id: number; claim: string; nextAttemptAt: number; error: string; sentTo: string | null; now: number },
  unknown
>((db, p) =>
  db
    .updateTable('reminder_deliveries')
    .set({ claim: null, lease_until: 0, next_attempt_at: p.nextAttemptAt, last_error: p.error, sent_to: p.sentTo, updated_at: p.now })
    .where('id', '=', p.id)
    .where('claim', '=', p.claim),
);

/** Pending reminders whose task was completed, moved, lowered to normal or deleted. */
export const cancelStale = query<{ now: number }, unknown>((db, p) =>
  db
    .updateTable('reminder_deliveries')
    .set({ status: 'cancelled', updated_at: p.now })
    .where('status', '=', sql.lit('pending'))
    .where('lease_until', '<=', p.now)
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
export const expire = query<{ now: number }, Pick<Selectable<ReminderDeliveriesTable>, 'id' | 'item_id' | 'kind' | 'attempts' | 'last_error'>>(
  (db, p) =>
    db
      .updateTable('reminder_deliveries')
      .set({ status: 'expired', updated_at: p.now })
      .where('status', '=', sql.lit('pending'))
      .where('due_at', '<=', p.now)
      .where('lease_until', '<=', p.now)
      .returning(['id', 'item_id', 'kind', 'attempts', 'last_error']),
);

export const userTokens = query<{ userId: number }, Pick<Selectable<PushTokensTable>, 'token'>>((db, p) =>
  db.selectFrom('push_tokens').select('token').where('user_id', '=', p.userId).orderBy('token'),
);

export const userEmail = query<{ userId: number }, Pick<Selectable<UsersTable>, 'email' | 'email_confirmed_at'>>((db, p) =>
  db.selectFrom('users').select(['email', 'email_confirmed_at']).where('id', '=', p.userId),
);

/**
 * Counts one reminder mail for the account's day, unless it already had
 * `max`: no row comes back then. One statement, so workers in several
 * processes cannot both take the last one.
 */
export const countMail = query<{ userId: number; day: string; max: number }, Pick<Selectable<MailCountsTable>, 'sent'>>((db, p) =>
  db
    .insertInto('mail_counts')
    .values({ user_id: p.userId, day: p.day, sent: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ sent: eb('mail_counts.sent', '+', 1) }))
        .where('mail_counts.sent', '<', p.max),
    )
    .returning('sent'),
);

export const dropOldMailCounts = query<{ day: string }, unknown>((db, p) => db.deleteFrom('mail_counts').where('day', '<', p.day));

export const dropToken = query<{ token: string }, unknown>((db, p) => db.deleteFrom('push_tokens').where('token', '=', p.token));

export const saveReceipt = query<{ ticketId: string; token: string; checkAfter: number; giveUpAt: number }, unknown>((db, p) =>
  db
    .insertInto('push_receipts')
    .values({ ticket_id: p.ticketId, token: p.token, check_after: p.checkAfter, give_up_at: p.giveUpAt })
    .onConflict((oc) => oc.column('ticket_id').doNothing()),
);

export const dueReceipts = query<{ now: number; limit: number }, Pick<Selectable<PushReceiptsTable>, 'ticket_id' | 'token' | 'give_up_at'>>(
  (db, p) =>
    db
      .selectFrom('push_receipts')
      .select(['ticket_id', 'token', 'give_up_at'])
      .where('check_after', '<=', p.now)
      .orderBy('check_after')
      .limit(p.limit),
);

export const dropReceipt = query<{ ticketId: string }, unknown>((db, p) =>
  db.deleteFrom('push_receipts').where('ticket_id', '=', p.ticketId),
);

export const postponeReceipt = query<{ ticketId: string; checkAfter: number }, unknown>((db, p) =>
  db.updateTable('push_receipts').set({ check_after: p.checkAfter }).where('ticket_id', '=', p.ticketId),
);
