// The Stats tab's own backend call; its logs and fasts come through the Home and Fasting calls.
import { api } from '../api';
import { readSummary, type ExpenseSummary } from '../stats';

export async function fetchExpenseSummary(month: string): Promise<ExpenseSummary> {
  return readSummary(await api(`/api/expenses/summary?month=${encodeURIComponent(month)}`));
}
