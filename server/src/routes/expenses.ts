/*
 * Serves one account's expenses and expense categories over HTTP, with a month list, sums by
 * category, and a trash from which deleted records can be restored. The query constants hold the
 * SQL and the routes hold the rules: a route parses its input, then runs its queries, which match
 * on or write the account's id, so another account's record looks the same as a missing one.
 * Inserts first check the account's room inside the same transaction, and deletes hand the removed
 * row to the trash in the transaction that removed it. Amounts stay in cents and times stay
 * numbers until the view functions shape the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import type { Context } from '../context';
import { lockingRead, query, uniqueViolation } from '../db';
import type { ExpenseCategoriesTable, ExpensesTable } from '../db/schema';
import { iso, monthBounds } from '../dates';
import { conflict, notFound } from '../errors';
import { ensureLonger, ensureRoom } from '../limits';
import { fromCents } from '../money';
import { expenseChangeBody, newCategoryBody, newExpenseBody } from '../schemas/expenses';
import { notRestorable, trash, untrash } from '../trash';
import { parse, queryMonth, recordId } from '../validation';

// The records as every answer (and the export) gives them.
export const EXPENSE = ['id', 'amount_cents', 'category_type', 'subcategory', 'note', 'expense_date', 'created_at'] as const;
/**
 * Derived from the column list, so a column added to EXPENSE widens the selects, the returning
 * clauses and this type together.
 */
export type ExpenseRow = Pick<Selectable<ExpensesTable>, (typeof EXPENSE)[number]>;
export const CATEGORY = ['id', 'name', 'created_at'] as const;
export type CategoryRow = Pick<Selectable<ExpenseCategoriesTable>, (typeof CATEGORY)[number]>;

/**
 * The fields are named one by one, so a column added to EXPENSE does not reach the answer until it
 * is added here too. The expense date is already a day text and passes through unchanged.
 */
export const expenseView = (e: ExpenseRow) => ({
  id: e.id,
  amount: fromCents(e.amount_cents),
  category_type: e.category_type,
  subcategory: e.subcategory,
  note: e.note,
  expense_date: e.expense_date,
  created_at: iso(e.created_at),
});
/** Names of one account's categories differ in this form: ignoring case. */
export const categoryKey = (name: string): string => name.toLowerCase();

/**
 * The lower-cased key column is not in CATEGORY and so stays out of the answers.
 */
export const categoryView = (c: CategoryRow) => ({ id: c.id, name: c.name, created_at: iso(c.created_at) });

// A month is the range of its day texts, which the (user_id, expense_date) index serves.
type MonthOf = { userId: number; first: string; last: string };
// Newest day first, and within a day in creation order (ids only grow).
const expensesOf = query<MonthOf, ExpenseRow>((db, p) =>
  db
    .selectFrom('expenses')
    .select(EXPENSE)
    .where('user_id', '=', p.userId)
    .where('expense_date', '>=', p.first)
    .where('expense_date', '<=', p.last)
    .orderBy('expense_date', 'desc')
    .orderBy('id', 'asc'),
);
/**
 * The date is a day text that begins with year and month, as 2024-03-31 does: the month queries
 * compare it as text and the change route compares its first seven characters.
 */
type NewExpense = {
  userId: number;
  amountCents: number;
  categoryType: string;
  subcategory: string;
  note: string;
  date: string;
  now: number;
};
/**
 * Returning the row gives the caller the new id without a second read.
 */
const insertExpense = query<NewExpense, ExpenseRow>((db, p) =>
  db
    .insertInto('expenses')
    .values({
      user_id: p.userId,
      amount_cents: p.amountCents,
      category_type: p.categoryType,
      subcategory: p.subcategory,
      note: p.note,
      expense_date: p.date,
      created_at: p.now,
    })
    .returning(EXPENSE),
);
/**
 * Returns the whole row, the account's id included, and not just EXPENSE: this is what the trash
 * keeps and what restoreExpense needs to rebuild the row.
 */
const deleteExpense = query<{ id: number; userId: number }, Selectable<ExpensesTable>>((db, p) =>
  db
    .deleteFrom('expenses')
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .returning(['id', 'user_id', 'amount_cents', 'category_type', 'subcategory', 'note', 'expense_date', 'created_at']),
);
/**
 * Writes the old id and creation time back, so the expense returns to its former place within its
 * day, which is sorted by id.
 */
const restoreExpense = query<Selectable<ExpensesTable>, ExpenseRow>((db, p) =>
  db
    .insertInto('expenses')
    .values({
      id: p.id,
      user_id: p.user_id,
      amount_cents: p.amount_cents,
      category_type: p.category_type,
      subcategory: p.subcategory,
      note: p.note,
      expense_date: p.expense_date,
      created_at: p.created_at,
    })
    .returning(EXPENSE),
);
/**
 * A change writes back every editable column, including those the request left out, so the old
 * values are read under a lock; without it, a concurrent edit could be overwritten with values
 * read before it. There is one form per engine, picked with db.engine.
 */
const expenseForChange = lockingRead((db, p: { id: number; userId: number }) =>
  db.selectFrom('expenses').select(EXPENSE).where('id', '=', p.id).where('user_id', '=', p.userId),
);
/**
 * Has no time field because a change leaves created_at as it was.
 */
type ChangedExpense = Omit<NewExpense, 'now'> & { id: number };
/**
 * Sets all five columns whatever was asked for, so the caller must pass values already merged with
 * the old ones.
 */
const changeExpense = query<ChangedExpense, ExpenseRow>((db, p) =>
  db
    .updateTable('expenses')
    .set({
      amount_cents: p.amountCents,
      category_type: p.categoryType,
      subcategory: p.subcategory,
      note: p.note,
      expense_date: p.date,
    })
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .returning(EXPENSE),
);
/**
 * Adds up cents, one row per category type; a type with no expenses in the month has no row at
 * all, not a zero. A driver may hand a sum back as text despite the type given here, which is why
 * the summary route passes it through Number.
 */
const totalsOf = query<MonthOf, Pick<ExpenseRow, 'category_type'> & { total: number }>((db, p) =>
  db
    .selectFrom('expenses')
    .select((eb) => ['category_type', eb.fn.sum<number>('amount_cents').as('total')])
    .where('user_id', '=', p.userId)
    .where('expense_date', '>=', p.first)
    .where('expense_date', '<=', p.last)
    .groupBy('category_type')
    .orderBy('category_type'),
);
/**
 * Groups by the pair, so the same subcategory under two category types gives two rows. Largest
 * sums come first, and the two names settle ties so that equal sums keep a fixed order.
 */
const breakdownOf = query<MonthOf, Pick<ExpenseRow, 'category_type' | 'subcategory'> & { total: number }>((db, p) =>
  db
    .selectFrom('expenses')
    .select((eb) => ['category_type', 'subcategory', eb.fn.sum<number>('amount_cents').as('total')])
    .where('user_id', '=', p.userId)
    .where('expense_date', '>=', p.first)
    .where('expense_date', '<=', p.last)
    .groupBy(['category_type', 'subcategory'])
    .orderBy('total', 'desc')
    .orderBy('category_type')
    .orderBy('subcategory'),
);
/**
 * Ordered by id, which is creation order; a restored category keeps its id and so its place.
 */
const categoriesOf = query<{ userId: number }, CategoryRow>((db, p) =>
  db.selectFrom('expense_categories').select(CATEGORY).where('user_id', '=', p.userId).orderBy('id'),
);
/**
 * The name is stored as typed for display, and its key beside it for telling names apart.
 */
const insertCategory = query<{ userId: number; name: string; nameKey: string; now: number }, CategoryRow>((db, p) =>
  db
    .insertInto('expense_categories')
    .values({ user_id: p.userId, name: p.name, name_key: p.nameKey, created_at: p.now })
    .returning(CATEGORY),
);
/**
 * Gives back every column, name_key included, since restoreCategory writes the key from the
 * trashed row and does not work it out again.
 */
const deleteCategory = query<{ id: number; userId: number }, Selectable<ExpenseCategoriesTable>>((db, p) =>
  db
    .deleteFrom('expense_categories')
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .returning(['id', 'user_id', 'name', 'name_key', 'created_at']),
);
/**
 * Fails with a unique violation if the key has been taken since the delete; the restore route
 * turns that into a conflict.
 */
const restoreCategory = query<Selectable<ExpenseCategoriesTable>, CategoryRow>((db, p) =>
  db
    .insertInto('expense_categories')
    .values({ id: p.id, user_id: p.user_id, name: p.name, name_key: p.name_key, created_at: p.created_at })
    .returning(CATEGORY),
);

/**
 * Also handed to recordId, as the text for an id it refuses.
 */
const NO_EXPENSE = 'That expense does not exist.';
const NO_CATEGORY = 'That category does not exist.';

/**
 * Registers the routes on the given app. The clock comes from the context, and request.userId must
 * be set before a handler runs, because the queries are keyed by it.
 */
export function expenseRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/expenses', async (request) => {
    const month = queryMonth(request.query);
    // The queries include both ends, so the second bound has to be the month's final day, such as
    // 2024-02-29, not the first day of the next month.
    const [first, last] = monthBounds(month);
    return { expenses: (await db.all(expensesOf, { userId: request.userId, first, last })).map(expenseView) };
  });

  app.post('/expenses', async (request, reply) => {
    const b = parse(newExpenseBody, request.body);
    // The room check and the insert share one transaction, so a refusal leaves nothing written.
    const expense = await db.transaction(async (tx) => {
      // The result is not used: a refusal comes as a throw, which skips the insert and rolls back.
      // The date tells which month's list is meant, and the texts are the ones this expense would
      // add.
      await ensureRoom(tx, db.engine, { list: 'expensesPerMonth', userId: request.userId, date: b.date, texts: [b.subcategory, b.note] });
      return tx.first(insertExpense, {
        userId: request.userId,
        amountCents: b.amount,
        categoryType: b.category_type,
        subcategory: b.subcategory,
        note: b.note,
        date: b.date,
        now: now(),
      });
    });
    reply.code(201);
    // The cast holds because an insert of one row either returns that row or throws.
    return { expense: expenseView(expense as ExpenseRow) };
  });

  app.patch<{ Params: { id: string } }>('/expenses/:id', async (request) => {
    const id = recordId(request.params.id, NO_EXPENSE);
    const b = parse(expenseChangeBody, request.body);
    const { userId } = request;
    // The month sums are read from the expenses themselves, so they follow.
    const expense = await db.transaction(async (tx) => {
      // Comes first in the transaction, so the row stays locked while the checks below run and
      // until the change is committed.
      const old = await tx.first(expenseForChange[db.engine], { id, userId });
      if (!old) throw notFound(NO_EXPENSE);
      // Here and below, ?? falls back only on a missing or null value, so an empty note that
      // passes the schema replaces the old one.
      const date = b.date ?? old.expense_date;
      const subcategory = b.subcategory ?? old.subcategory;
      const note = b.note ?? old.note;
      // Describes the expense as it would be after the change, for whichever check applies. Moving
      // 2024-03-31 to 2024-04-01 compares 2024-03 with 2024-04 and needs room in April; moving
      // 2024-03-01 to 2024-03-31 stays in March, so only the growth of the texts over the old ones
      // matters.
      const room = { list: 'expensesPerMonth', userId, date, texts: [subcategory, note] } as const;
      // Moved to another month, it is added to that month's list.
      if (date.slice(0, 7) !== old.expense_date.slice(0, 7)) await ensureRoom(tx, db.engine, room);
      else await ensureLonger(tx, db.engine, room, [old.subcategory, old.note]);
      // The old amount is already in cents, the same unit as the parsed one, so either can be
      // stored as it is.
      return tx.first(changeExpense, {
        id,
        userId,
        amountCents: b.amount ?? old.amount_cents,
        categoryType: b.category_type ?? old.category_type,
        subcategory,
        note,
        date,
      });
    });
    return { expense: expenseView(expense as ExpenseRow) };
  });

  app.delete<{ Params: { id: string } }>('/expenses/:id', async (request) => {
    const id = recordId(request.params.id, NO_EXPENSE);
    const { userId } = request;
    await db.transaction(async (tx) => {
      // The delete itself tells whether the expense existed, so no separate read can go stale
      // before it.
      const expense = await tx.first(deleteExpense, { id, userId });
      if (!expense) throw notFound(NO_EXPENSE);
      // In the same transaction as the delete: if the trash cannot take the row, the expense stays
      // where it was.
      await trash(tx, { area: 'expense', userId, recordId: id, record: expense, now: now() });
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/expenses/:id/restore', async (request) => {
    const id = recordId(request.params.id, notRestorable('expense'));
    const { userId } = request;
    const expense = await db.transaction(async (tx) => {
      // Takes the record out of the trash before the checks; a later throw rolls this back too,
      // and the record stays restorable.
      const gone = await untrash(tx, { area: 'expense', userId, recordId: id, now: now() });
      if (!gone) throw notFound(notRestorable('expense'));
      // The month may have filled up since the delete, so a restore needs room like a new expense,
      // counted in the expense's own month and not the current one.
      await ensureRoom(tx, db.engine, { list: 'expensesPerMonth', userId, date: gone.expense_date, texts: [gone.subcategory, gone.note] });
      return tx.first(restoreExpense, gone);
    });
    return { expense: expenseView(expense as ExpenseRow) };
  });

  app.get('/expenses/summary', async (request) => {
    const month = queryMonth(request.query);
    const [first, last] = monthBounds(month);
    const args = { userId: request.userId, first, last };
    const totals = await db.all(totalsOf, args);
    const breakdown = await db.all(breakdownOf, args);
    // Cents are converted once, after summing, so no rounding of single amounts builds up in the
    // totals.
    return {
      month,
      totals: totals.map((t) => ({ category_type: t.category_type, total: fromCents(Number(t.total)) })),
      breakdown: breakdown.map((b) => ({ category_type: b.category_type, subcategory: b.subcategory, total: fromCents(Number(b.total)) })),
    };
  });

  app.get('/expense-categories', async (request) => ({
    categories: (await db.all(categoriesOf, { userId: request.userId })).map(categoryView),
  }));

  app.post('/expense-categories', async (request, reply) => {
    const { name } = parse(newCategoryBody, request.body);
    try {
      const category = await db.transaction(async (tx) => {
        // Categories are counted for the whole account, so no date is given.
        await ensureRoom(tx, db.engine, { list: 'categories', userId: request.userId });
        return tx.first(insertCategory, { userId: request.userId, name, nameKey: categoryKey(name), now: now() });
      });
      reply.code(201);
      return { category: categoryView(category as CategoryRow) };
    } catch (err) {
      // "Rent" and "rent" share the key "rent", so the second is refused here with the name as the
      // user typed it. Other errors, a refusal for lack of room among them, pass on unchanged.
      if (uniqueViolation(err) !== undefined) throw conflict(`You already have a category named "${name}".`);
      throw err;
    }
  });

  app.delete<{ Params: { id: string } }>('/expense-categories/:id', async (request) => {
    const id = recordId(request.params.id, NO_CATEGORY);
    const { userId } = request;
    await db.transaction(async (tx) => {
      // Only the category's own row is removed; expenses hold their category as text, and this
      // route does not touch them.
      const category = await tx.first(deleteCategory, { id, userId });
      if (!category) throw notFound(NO_CATEGORY);
      await trash(tx, { area: 'category', userId, recordId: id, record: category, now: now() });
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/expense-categories/:id/restore', async (request) => {
    const id = recordId(request.params.id, notRestorable('category'));
    const { userId } = request;
    // Declared outside the transaction because the catch below needs it; it is set from the
    // trashed row before the insert that can clash.
    let name = '';
    try {
      const category = await db.transaction(async (tx) => {
        const gone = await untrash(tx, { area: 'category', userId, recordId: id, now: now() });
        if (!gone) throw notFound(notRestorable('category'));
        name = gone.name;
        await ensureRoom(tx, db.engine, { list: 'categories', userId });
        return tx.first(restoreCategory, gone);
      });
      return { category: categoryView(category as CategoryRow) };
    } catch (err) {
      // The name was given to a new category meanwhile; the deleted one stays in the trash.
      if (uniqueViolation(err) !== undefined) throw conflict(`You already have a category named "${name}"; delete that one first to bring this one back.`);
      throw err;
    }
  });
}
