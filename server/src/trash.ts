import type { Selectable } from 'kysely';

import type { Context } from './context';
import { query, type Executor } from './db';
import type {
  ExpenseCategoriesTable,
  ExpensesTable,
  FastsTable,
  MealsTable,
  ReminderDeliveriesTable,
  ResponsibilitiesTable,
  TrashTable,
} from './db/schema';

// A delete moves the row into the trash in the same transaction, so the
// record leaves every list, total and reminder at once, exactly as a plain
// delete did; a restore within the window puts the same row back under the
// same id. Ids are never handed out twice, so the old id is always free.

/** How long a deleted record can still be restored. */
export const RESTORE_WINDOW_MS = 10 * 60 * 1000;

/** What the trash keeps of each kind of record: every column, id included. */
export type Trashed = {
  meal: Selectable<MealsTable>;
  fast: Selectable<FastsTable>;
  expense: Selectable<ExpensesTable>;
  category: Selectable<ExpenseCategoriesTable>;
  task: { item: Selectable<ResponsibilitiesTable>; deliveries: Selectable<ReminderDeliveriesTable>[] };
};
export type TrashArea = keyof Trashed;

/** The 404 of a restore: never deleted, someone else's, restored already, or too late. */
export const notRestorable = (area: TrashArea): string =>
  `That ${area} cannot be brought back: it was not deleted in the last ${RESTORE_WINDOW_MS / 60_000} minutes.`;

const putInTrash = query<{ userId: number; area: string; recordId: number; payload: string; now: number }, unknown>((db, p) =>
  db.insertInto('trash').values({ user_id: p.userId, area: p.area, record_id: p.recordId, payload: p.payload, deleted_at: p.now }),
);
// Taking the entry out is the claim: of two restores at once, one finds it.
const takeFromTrash = query<{ userId: number; area: string; recordId: number; since: number }, Pick<Selectable<TrashTable>, 'payload'>>((db, p) =>
  db
    .deleteFrom('trash')
    .where('user_id', '=', p.userId)
    .where('area', '=', p.area)
    .where('record_id', '=', p.recordId)
    .where('deleted_at', '>=', p.since)
    .returning('payload'),
);
const dropOldOfUser = query<{ userId: number; before: number }, unknown>((db, p) =>
  db.deleteFrom('trash').where('user_id', '=', p.userId).where('deleted_at', '<', p.before),
);
const dropOld = query<{ before: number }, unknown>((db, p) => db.deleteFrom('trash').where('deleted_at', '<', p.before));

/** Keeps a deleted record for undo; call inside the transaction that deleted it. */
export async function trash<A extends TrashArea>(
  tx: Executor,
  entry: { area: A; userId: number; recordId: number; record: Trashed[A]; now: number },
): Promise<void> {
  // What is past the window can never come back; the user's own leftovers go now.
  await tx.run(dropOldOfUser, { userId: entry.userId, before: entry.now - RESTORE_WINDOW_MS });
  await tx.run(putInTrash, {
    userId: entry.userId,
    area: entry.area,
    recordId: entry.recordId,
    payload: JSON.stringify(entry.record),
    now: entry.now,
  });
}

/**
 * Takes a record out of the trash if it was deleted within the window;
 * undefined otherwise (never deleted, someone else's, restored already, too
 * late). A failure later in the same transaction leaves it in the trash.
 */
export async function untrash<A extends TrashArea>(
  tx: Executor,
  entry: { area: A; userId: number; recordId: number; now: number },
): Promise<Trashed[A] | undefined> {
  const row = await tx.first(takeFromTrash, {
    userId: entry.userId,
    area: entry.area,
    recordId: entry.recordId,
    since: entry.now - RESTORE_WINDOW_MS,
  });
  return row ? (JSON.parse(row.payload) as Trashed[A]) : undefined;
}

/** Empties the trash of everything past the window now and then; the returned function stops it. */
export function sweepTrash(ctx: Pick<Context, 'db' | 'now'>, everyMs = RESTORE_WINDOW_MS): () => void {
  const timer = setInterval(
    () => void ctx.db.run(dropOld, { before: ctx.now() - RESTORE_WINDOW_MS }).catch(() => undefined),
    everyMs,
  );
  timer.unref();
  return () => clearInterval(timer);
}
