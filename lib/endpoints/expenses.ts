// The Expenses tab's backend calls: the month's expenses and the custom categories.
import { api } from '../api';
import { idPath, readCategories, readExpenses, type Category, type Expense, type ExpenseBody } from '../expenses';
import { json } from './request';

export async function fetchExpenses(month: string): Promise<Expense[]> {
  return readExpenses(await api(`/api/expenses?month=${encodeURIComponent(month)}`));
}

export async function fetchCategories(): Promise<Category[]> {
  return readCategories(await api('/api/expense-categories'));
}

export async function sendExpense(body: ExpenseBody): Promise<void> {
  await api('/api/expenses', json('POST', body));
}

/** Takes the fields of a new expense, so the add sheet sends one shape to add and to correct. */
export async function editExpense(id: unknown, body: ExpenseBody): Promise<void> {
  await api(`/api/expenses/${idPath(id)}`, json('PATCH', body));
}

export async function removeExpense(id: unknown): Promise<void> {
  await api(`/api/expenses/${idPath(id)}`, { method: 'DELETE' });
}

export async function restoreExpense(id: unknown): Promise<void> {
  await api(`/api/expenses/${idPath(id)}/restore`, { method: 'POST' });
}

export async function sendCategory(name: string): Promise<void> {
  await api('/api/expense-categories', json('POST', { name }));
}

export async function removeCategory(id: unknown): Promise<void> {
  await api(`/api/expense-categories/${idPath(id)}`, { method: 'DELETE' });
}

export async function restoreCategory(id: unknown): Promise<void> {
  await api(`/api/expense-categories/${idPath(id)}/restore`, { method: 'POST' });
}
