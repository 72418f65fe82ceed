import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import type { Context } from '../context';
import { flag, query } from '../db';
import type { ResponsibilitiesTable } from '../db/schema';
import { iso, isoOrNull } from '../dates';
import { notFound } from '../errors';
import { itemChangeBody, newItemBody } from '../schemas/responsibilities';
import { parse, recordId } from '../validation';

const ITEM = ['id', 'title', 'note', 'due_at', 'priority', 'completed', 'completed_at', 'created_at', 'updated_at'] as const;
type ItemRow = Pick<Selectable<ResponsibilitiesTable>, (typeof ITEM)[number]>;

const itemView = (r: ItemRow) => ({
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

const itemsOf = query<{ userId: number }, ItemRow>((db, p) =>
  db.selectFrom('responsibilities').select(ITEM).where('user_id', '=', p.userId).orderBy('due_at').orderBy('id'),
);
type NewItem = { userId: number; title: string; note: string; dueAt: number; priority: string; now: number };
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
const deleteItem = query<{ id: number; userId: number }, unknown>((db, p) =>
  db.deleteFrom('responsibilities').where('id', '=', p.id).where('user_id', '=', p.userId),
);

const NO_ITEM = 'That task does not exist.';

export function responsibilityRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/responsibilities', async (request) => ({ items: (await db.all(itemsOf, { userId: request.userId })).map(itemView) }));

  app.post('/responsibilities', async (request, reply) => {
    const b = parse(newItemBody, request.body);
    const item = await db.first(insertItem, {
      userId: request.userId,
      title: b.title,
      note: b.note,
      dueAt: b.due_date,
      priority: b.priority,
      now: now(),
    });
    reply.code(201);
    return { item: itemView(item as ItemRow) };
  });

  app.patch<{ Params: { id: string } }>('/responsibilities/:id', async (request) => {
    const id = recordId(request.params.id, NO_ITEM);
    const b = parse(itemChangeBody, request.body);
    const t = now();
    const set: Partial<Omit<ResponsibilitiesTable, 'id'>> = { updated_at: t };
    if (b.title !== undefined) set.title = b.title;
    if (b.note !== undefined) set.note = b.note;
    if (b.due_date !== undefined) set.due_at = b.due_date;
    if (b.priority !== undefined) set.priority = b.priority;
    if (b.completed !== undefined) {
      set.completed = flag(b.completed);
      set.completed_at = b.completed ? t : null;
    }
    // The shape depends on which fields came, so this one is built per call.
    const [item] = await db.execute(
      db.kysely
        .updateTable('responsibilities')
        .set(set)
        .where('id', '=', id)
        .where('user_id', '=', request.userId)
        .returning(ITEM)
        .compile(),
    );
    if (!item) throw notFound(NO_ITEM);
    return { item: itemView(item) };
  });

  app.delete<{ Params: { id: string } }>('/responsibilities/:id', async (request) => {
    const id = recordId(request.params.id, NO_ITEM);
    if ((await db.run(deleteItem, { id, userId: request.userId })) === 0) throw notFound(NO_ITEM);
    return { ok: true };
  });
}
