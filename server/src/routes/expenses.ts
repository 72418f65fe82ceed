import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import type { Context } from '../context';
import { query, uniqueViolation } from '../db';
import type { ExpenseCategoriesTable, ExpensesTable } from '../db/schema';
import { iso, monthBounds } from '../dates';
import { conflict, notFound } from '../errors';
import { fromCents } from '../money';
import { newCategoryBody, newExpenseBody } from '../schemas/expenses';
import { parse, queryMonth, recordId } from '../validation';

const EXPENSE = ['id', 'amount_cents', 'category_type', 'subcategory', 'note', 'expense_date', 'created_at'] as const;
type ExpenseRow = Pick<Selectable<ExpensesTable>, (typeof EXPENSE)[number]>;
const CATEGORY = ['id', 'name', 'created_at'] as const;
type CategoryRow = Pick<Selectable<ExpenseCategoriesTable>, (typeof CATEGORY)[number]>;

const expenseView = (e: ExpenseRow) => ({
  id: e.id,
  amount: fromCents(e.amount_cents),
  category_type: e.category_type,
  subcategory: e.subcategory,
  note: e.note,
  expense_date: e.expense_date,
  created_at: iso(e.created_at),
});
const categoryView = (c: CategoryRow) => ({ id: c.id, name: c.name, created_at: iso(c.created_at) });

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
type NewExpense = {
  userId: number;
  amountCents: number;
  categoryType: string;
  subcategory: string;
  note: string;
  date: string;
  now: number;
};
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
const deleteExpense = query<{ id: number; userId: number }, unknown>((db, p) =>
  db.deleteFrom('expenses').where('id', '=', p.id).where('user_id', '=', p.userId),
);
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
const categoriesOf = query<{ userId: number }, CategoryRow>((db, p) =>
  db.selectFrom('expense_categories').select(CATEGORY).where('user_id', '=', p.userId).orderBy('id'),
);
const insertCategory = query<{ userId: number; name: string; nameKey: string; now: number }, CategoryRow>((db, p) =>
  db
    .insertInto('expense_categories')
    .values({ user_id: p.userId, name: p.name, name_key: p.nameKey, created_at: p.now })
    .returning(CATEGORY),
);
const deleteCategory = query<{ id: number; userId: number }, unknown>((db, p) =>
  db.deleteFrom('expense_categories').where('id', '=', p.id).where('user_id', '=', p.userId),
);

const NO_EXPENSE = 'That expense does not exist.';
const NO_CATEGORY = 'That category does not exist.';

export function expenseRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/expenses', async (request) => {
    const month = queryMonth(request.query);
    const [first, last] = monthBounds(month);
    return { expenses: (await db.all(expensesOf, { userId: request.userId, first, last })).map(expenseView) };
  });

  app.post('/expenses', async (request, reply) => {
    const b = parse(newExpenseBody, request.body);
    const expense = await db.first(insertExpense, {
      userId: request.userId,
      amountCents: b.amount,
      categoryType: b.category_type,
      subcategory: b.subcategory,
      note: b.note,
      date: b.date,
      now: now(),
    });
    reply.code(201);
    return { expense: expenseView(expense as ExpenseRow) };
  });

  app.delete<{ Params: { id: string } }>('/expenses/:id', async (request) => {
    const id = recordId(request.params.id, NO_EXPENSE);
    if ((await db.run(deleteExpense, { id, userId: request.userId })) === 0) throw notFound(NO_EXPENSE);
    return { ok: true };
  });

  app.get('/expenses/summary', async (request) => {
    const month = queryMonth(request.query);
    const [first, last] = monthBounds(month);
    const args = { userId: request.userId, first, last };
    const totals = await db.all(totalsOf, args);
    const breakdown = await db.all(breakdownOf, args);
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
      const category = await db.first(insertCategory, { userId: request.userId, name, nameKey: name.toLowerCase(), now: now() });
      reply.code(201);
      return { category: categoryView(category as CategoryRow) };
    } catch (err) {
      if (uniqueViolation(err) !== undefined) throw conflict(`You already have a category named "${name}".`);
      throw err;
    }
  });

  app.delete<{ Params: { id: string } }>('/expense-categories/:id', async (request) => {
    const id = recordId(request.params.id, NO_CATEGORY);
    if ((await db.run(deleteCategory, { id, userId: request.userId })) === 0) throw notFound(NO_CATEGORY);
    return { ok: true };
  });
}
