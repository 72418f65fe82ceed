import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { query, uniqueViolation } from '../db';
import { iso, monthBounds } from '../dates';
import { conflict, notFound } from '../errors';
import { fromCents } from '../money';
import { newCategoryBody, newExpenseBody } from '../schemas/expenses';
import { parse, queryMonth, recordId } from '../validation';

type ExpenseRow = {
  id: number;
  amount_cents: number;
  category_type: string;
  subcategory: string;
  note: string;
  expense_date: string;
  created_at: number;
};
type CategoryRow = { id: number; name: string; created_at: number };

const EXPENSE = ['id', 'amount_cents', 'category_type', 'subcategory', 'note', 'expense_date', 'created_at'] as const;
const CATEGORY = ['id', 'name', 'created_at'] as const;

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
const expensesOf = query<[number, string, string], ExpenseRow>((db, p) =>
  db
    .selectFrom('expenses')
    .select(EXPENSE)
    .where('user_id', '=', p[0])
    .where('expense_date', '>=', p[1])
    .where('expense_date', '<=', p[2])
    .orderBy('expense_date', 'desc')
    .orderBy('id', 'desc'),
);
const insertExpense = query<[number, number, string, string, string, string, number], ExpenseRow>((db, p) =>
  db
    .insertInto('expenses')
    .values({
      user_id: p[0],
      amount_cents: p[1],
      category_type: p[2],
      subcategory: p[3],
      note: p[4],
      expense_date: p[5],
      created_at: p[6],
    })
    .returning(EXPENSE),
);
const deleteExpense = query<[number, number], unknown>((db, p) =>
  db.deleteFrom('expenses').where('id', '=', p[0]).where('user_id', '=', p[1]),
);
const totalsOf = query<[number, string, string], { category_type: string; total: number }>((db, p) =>
  db
    .selectFrom('expenses')
    .select((eb) => ['category_type', eb.fn.sum<number>('amount_cents').as('total')])
    .where('user_id', '=', p[0])
    .where('expense_date', '>=', p[1])
    .where('expense_date', '<=', p[2])
    .groupBy('category_type')
    .orderBy('category_type'),
);
const breakdownOf = query<[number, string, string], { category_type: string; subcategory: string; total: number }>((db, p) =>
  db
    .selectFrom('expenses')
    .select((eb) => ['category_type', 'subcategory', eb.fn.sum<number>('amount_cents').as('total')])
    .where('user_id', '=', p[0])
    .where('expense_date', '>=', p[1])
    .where('expense_date', '<=', p[2])
    .groupBy(['category_type', 'subcategory'])
    .orderBy('total', 'desc')
    .orderBy('category_type')
    .orderBy('subcategory'),
);
const categoriesOf = query<[number], CategoryRow>((db, p) =>
  db.selectFrom('expense_categories').select(CATEGORY).where('user_id', '=', p[0]).orderBy('id'),
);
const insertCategory = query<[number, string, string, number], CategoryRow>((db, p) =>
  db.insertInto('expense_categories').values({ user_id: p[0], name: p[1], name_key: p[2], created_at: p[3] }).returning(CATEGORY),
);
const deleteCategory = query<[number, number], unknown>((db, p) =>
  db.deleteFrom('expense_categories').where('id', '=', p[0]).where('user_id', '=', p[1]),
);

const NO_EXPENSE = 'That expense does not exist.';
const NO_CATEGORY = 'That category does not exist.';

export function expenseRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/expenses', async (request) => {
    const month = queryMonth(request.query);
    const [first, last] = monthBounds(month);
    return { expenses: (await db.all(expensesOf, [request.userId, first, last])).map(expenseView) };
  });

  app.post('/expenses', async (request, reply) => {
    const b = parse(newExpenseBody, request.body);
    const expense = await db.first(insertExpense, [request.userId, b.amount, b.category_type, b.subcategory, b.note, b.date, now()]);
    reply.code(201);
    return { expense: expenseView(expense as ExpenseRow) };
  });

  app.delete<{ Params: { id: string } }>('/expenses/:id', async (request) => {
    const id = recordId(request.params.id, NO_EXPENSE);
    if ((await db.run(deleteExpense, [id, request.userId])) === 0) throw notFound(NO_EXPENSE);
    return { ok: true };
  });

  app.get('/expenses/summary', async (request) => {
    const month = queryMonth(request.query);
    const args: [number, string, string] = [request.userId, ...monthBounds(month)];
    const totals = await db.all(totalsOf, args);
    const breakdown = await db.all(breakdownOf, args);
    return {
      month,
      totals: totals.map((t) => ({ category_type: t.category_type, total: fromCents(Number(t.total)) })),
      breakdown: breakdown.map((b) => ({ category_type: b.category_type, subcategory: b.subcategory, total: fromCents(Number(b.total)) })),
    };
  });

  app.get('/expense-categories', async (request) => ({
    categories: (await db.all(categoriesOf, [request.userId])).map(categoryView),
  }));

  app.post('/expense-categories', async (request, reply) => {
    const { name } = parse(newCategoryBody, request.body);
    try {
      const category = await db.first(insertCategory, [request.userId, name, name.toLowerCase(), now()]);
      reply.code(201);
      return { category: categoryView(category as CategoryRow) };
    } catch (err) {
      if (uniqueViolation(err) !== undefined) throw conflict(`You already have a category named "${name}".`);
      throw err;
    }
  });

  app.delete<{ Params: { id: string } }>('/expense-categories/:id', async (request) => {
    const id = recordId(request.params.id, NO_CATEGORY);
    if ((await db.run(deleteCategory, [id, request.userId])) === 0) throw notFound(NO_CATEGORY);
    return { ok: true };
  });
}
