/*
 * Answers the task requests of one user: list, create, edit, delete with undo, and restore. Bodies
 * and path ids are checked first, then prepared statements run, inside a transaction wherever
 * something is written, and rows leave through itemView. Statements on tasks filter by user id, so
 * someone else's task looks the same as a missing one. Delete hands the task and its reminder
 * deliveries to the trash as one record, and restore takes that record out and inserts both again.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import type { Context } from '../context';
import { flag, lockingRead, query } from '../db';
import type { ReminderDeliveriesTable, ResponsibilitiesTable } from '../db/schema';
import { iso, isoOrNull } from '../dates';
import { notFound } from '../errors';
import { ensureLonger, ensureRoom } from '../limits';
import { itemChangeBody, newItemBody } from '../schemas/responsibilities';
import { notRestorable, trash, untrash } from '../trash';
import { parse, recordId } from '../validation';

// The record as every answer (and the export) gives it.
export const ITEM = ['id', 'title', 'note', 'due_at', 'priority', 'completed', 'completed_at', 'created_at', 'updated_at'] as const;
export type ItemRow = Pick<Selectable<ResponsibilitiesTable>, (typeof ITEM)[number]>;

/**
 * Turns a stored row into the API's shape: due_at goes out as due_date, and the numeric completed
 * column becomes a boolean, with 0 as the only false value.
 */
export const itemView = (r: ItemRow) => ({
  id: r.id,
  title: r.title,
  note: r.note,
  due_date: iso(r.due_at),
  priority: r.priority,
  completed: r.completed !== 0,
  completed_at: isoOrNull(r.completed_at),
  created_at: iso(r.created_at),
  updated_at: iso(r.updated_at),
});

/**
 * The id breaks ties between tasks due at the same instant, so their order does not change from
 * one call to the next.
 */
const itemsOf = query<{ userId: number }, ItemRow>((db, p) =>
  db.selectFrom('responsibilities').select(ITEM).where('user_id', '=', p.userId).orderBy('due_at').orderBy('id'),
);
type NewItem = { userId: number; title: string; note: string; dueAt: number; priority: string; now: number };
/**
 * A new task starts open, and both timestamps take the same now, so created_at equals updated_at
 * until the first edit.
 */
const insertItem = query<NewItem, ItemRow>((db, p) =>
  db
    .insertInto('responsibilities')
    .values({
      user_id: p.userId,
      title: p.title,
      note: p.note,
      due_at: p.dueAt,
      priority: p.priority,
      completed: 0,
      completed_at: null,
      created_at: p.now,
      updated_at: p.now,
    })
    .returning(ITEM),
);
/**
 * Adds the owner, which answers leave out but restoreItem must write back.
 */
const ALL_ITEM = ['user_id', ...ITEM] as const;
/**
 * These are the columns restoreDelivery writes back. One missing here would not reach the trash
 * and would be lost on restore, so keep the two lists in step.
 */
const DELIVERY = [
  'id',
  'item_id',
  'kind',
  'due_at',
  'status',
  'claim',
  'lease_until',
  'attempts',
  'next_attempt_at',
  'last_error',
  'sent_to',
  'sent_at',
  'created_at',
  'updated_at',
] as const;
// Held until the delete commits, so that no reminder is claimed for the task
// between reading its deliveries and deleting them with it.
const itemForDelete = lockingRead((db, p: { id: number; userId: number }) =>
  db.selectFrom('responsibilities').select('id').where('id', '=', p.id).where('user_id', '=', p.userId),
);
// Held until the edit commits: two edits of one task at once each measure
// the other's texts as stored, never as they were before.
const textsForChange = lockingRead(
  (db, p: { id: number; userId: number }) => db.selectFrom('responsibilities').select(['title', 'note']).where('id', '=', p.id).where('user_id', '=', p.userId),
  { keys: false },
);
/**
 * Filters by task only, not by user: the caller must first have established that the task belongs
 * to the user.
 */
const deliveriesOf = query<{ itemId: number }, Selectable<ReminderDeliveriesTable>>((db, p) =>
  db.selectFrom('reminder_deliveries').select(DELIVERY).where('item_id', '=', p.itemId).orderBy('id'),
);
/**
 * Returns the full deleted row, owner included, because that row is what goes into the trash.
 */
const deleteItem = query<{ id: number; userId: number }, Selectable<ResponsibilitiesTable>>((db, p) =>
  db.deleteFrom('responsibilities').where('id', '=', p.id).where('user_id', '=', p.userId).returning(ALL_ITEM),
);
/**
 * Writes the old id and timestamps back instead of fresh ones, so a restore does not count as an
 * edit and a finished task stays finished.
 */
const restoreItem = query<Selectable<ResponsibilitiesTable>, ItemRow>((db, p) =>
  db
    .insertInto('responsibilities')
    .values({
      id: p.id,
      user_id: p.user_id,
      title: p.title,
      note: p.note,
      due_at: p.due_at,
      priority: p.priority,
      completed: p.completed,
      completed_at: p.completed_at,
      created_at: p.created_at,
      updated_at: p.updated_at,
    })
    .returning(ITEM),
);
// The deliveries come back as they were: a reminder already sent stays sent.
const restoreDelivery = query<Selectable<ReminderDeliveriesTable>, unknown>((db, p) =>
  db.insertInto('reminder_deliveries').values({
    id: p.id,
    item_id: p.item_id,
    kind: p.kind,
    due_at: p.due_at,
    status: p.status,
    claim: p.claim,
    lease_until: p.lease_until,
    attempts: p.attempts,
    next_attempt_at: p.next_attempt_at,
    last_error: p.last_error,
    sent_to: p.sent_to,
    sent_at: p.sent_at,
    created_at: p.created_at,
    updated_at: p.updated_at,
  }),
);

const NO_ITEM = 'That task does not exist.';

export function responsibilityRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/responsibilities', async (request) => ({ items: (await db.all(itemsOf, { userId: request.userId })).map(itemView) }));

  app.post('/responsibilities', async (request, reply) => {
    const b = parse(newItemBody, request.body);
    const item = await db.transaction(async (tx) => {
      // Runs before the insert and in its transaction, so a refusal here leaves nothing stored.
      await ensureRoom(tx, db.engine, { list: 'tasks', userId: request.userId, texts: [b.title, b.note] });
      return tx.first(insertItem, {
        userId: request.userId,
        title: b.title,
        note: b.note,
        dueAt: b.due_date,
        priority: b.priority,
        now: now(),
      });
    });
    reply.code(201);
    return { item: itemView(item as ItemRow) };
  });

  app.patch<{ Params: { id: string } }>('/responsibilities/:id', async (request) => {
    const id = recordId(request.params.id, NO_ITEM);
    const b = parse(itemChangeBody, request.body);
    // One clock reading serves both updated_at and completed_at, so a task completed by this edit
    // carries the same instant in both.
    const t = now();
    // A field left out of the body stays undefined and its column is not touched. A note sent as
    // null arrives here as an empty text and clears the stored one.
    const set: Partial<Omit<ResponsibilitiesTable, 'id'>> = { updated_at: t };
    if (b.title !== undefined) set.title = b.title;
    if (b.note !== undefined) set.note = b.note;
    if (b.due_date !== undefined) set.due_at = b.due_date;
    if (b.priority !== undefined) set.priority = b.priority;
    // The flag and its instant change together: reopening clears completed_at, and sending true
    // for a task already finished stamps it anew.
    if (b.completed !== undefined) {
      set.completed = flag(b.completed);
      set.completed_at = b.completed ? t : null;
    }
    const { userId } = request;
    const item = await db.transaction(async (tx) => {
      // Only an edit of the texts needs the locked read and the size check; a new due date or
      // priority, or completing a task, goes straight to the update.
      if (b.title !== undefined || b.note !== undefined) {
        const old = await tx.first(textsForChange[db.engine], { id, userId });
        if (!old) throw notFound(NO_ITEM);
        // A text left out counts as stored, so both sides cover title and note. With a stored
        // title of 10 characters and a note of 50, a new note of 80 is passed as 10 and 80 against
        // 10 and 50.
        await ensureLonger(tx, db.engine, { list: 'tasks', userId, texts: [b.title ?? old.title, b.note ?? old.note] }, [old.title, old.note]);
      }
      // The shape depends on which fields came, so this one is built per call.
      const [row] = await tx.execute(
        db.kysely.updateTable('responsibilities').set(set).where('id', '=', id).where('user_id', '=', userId).returning(ITEM).compile(),
      );
      return row;
    });
    // An edit without texts has not looked the task up before, so a missing one shows only here,
    // as an update that matched no row.
    if (!item) throw notFound(NO_ITEM);
    return { item: itemView(item) };
  });

  app.delete<{ Params: { id: string } }>('/responsibilities/:id', async (request) => {
    const id = recordId(request.params.id, NO_ITEM);
    const { userId } = request;
    await db.transaction(async (tx) => {
      // Ownership is settled here, before deliveriesOf reads by task id alone.
      if (!(await tx.first(itemForDelete[db.engine], { id, userId }))) throw notFound(NO_ITEM);
      const deliveries = await tx.all(deliveriesOf, { itemId: id });
      // The deliveries go with the task (the foreign key cascades), so nothing is sent while it is deleted.
      const item = await tx.first(deleteItem, { id, userId });
      if (!item) throw notFound(NO_ITEM);
      // Shares the delete's transaction: if this write fails, the task and its deliveries are
      // still there.
      await trash(tx, { area: 'task', userId, recordId: id, record: { item, deliveries }, now: now() });
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/responsibilities/:id/restore', async (request) => {
    const id = recordId(request.params.id, notRestorable('task'));
    const { userId } = request;
    const item = await db.transaction(async (tx) => {
      const gone = await untrash(tx, { area: 'task', userId, recordId: id, now: now() });
      if (!gone) throw notFound(notRestorable('task'));
      // The list may have filled up since the delete, so the returning task has to fit like a new
      // one. A refusal rolls back the removal from the trash, and the restore can be tried again
      // within the window.
      await ensureRoom(tx, db.engine, { list: 'tasks', userId, texts: [gone.item.title, gone.item.note] });
      // The task goes in before its deliveries, whose foreign key needs it to exist.
      const row = await tx.first(restoreItem, gone.item);
      for (const delivery of gone.deliveries) await tx.run(restoreDelivery, delivery);
      return row as ItemRow;
    });
    return { item: itemView(item) };
  });
}
