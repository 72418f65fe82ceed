// The writes of the kill runs (`npm run crash-test`, the kill phase of
// `npm run cluster-test`) and what they are checked against: every write
// whose success answer arrived must be in the store afterwards.

// Writes spread over ten years of days, so that no day or month fills up
// (an account keeps at most 200 meals a day and 1,000 expenses a month) and
// every write of a long run can be acknowledged.
const DAY_MS = 86_400_000;
const FIRST_DAY = Date.UTC(2016, 0, 1);
const someDay = () => new Date(FIRST_DAY + Math.floor(Math.random() * 3650) * DAY_MS).toISOString().slice(0, 10);

export type Answer = { status: number; data: Record<string, { id: number }> };
/** An answer, or why none came. */
export type Send = (method: string, url: string, body?: unknown) => Promise<Answer | string>;

/** The writes whose success answer arrived. */
export type Acked = {
  meals: Map<number, { user: number; date: string; calories: number }>;
  deleted: Set<number>;
  // Deletes that got no answer: whether they happened is unknown, either is fine.
  unsure: Set<number>;
  expenses: Set<number>;
};

export const newAcked = (): Acked => ({ meals: new Map(), deleted: new Set(), unsure: new Set(), expenses: new Set() });

export const acknowledged = (acked: Acked): number => acked.meals.size + acked.expenses.size + acked.deleted.size;

export type Outcome = { what: string } & ({ kind: 'acknowledged' } | { kind: 'refused'; status: number } | { kind: 'no answer'; error: string });

/**
 * One write of the mix: a delete of one of the writer's own meals (15 %),
 * an expense (15 %) or a meal. A success answer is entered in `acked`, and
 * a new meal in `own`; `n` numbers the meal's label.
 */
export async function writeOnce(send: Send, who: { id: number }, own: number[], n: number, acked: Acked): Promise<Outcome> {
  const roll = Math.random();
  if (roll < 0.15 && own.length > 0) {
    const id = own.splice(Math.floor(Math.random() * own.length), 1)[0];
    const what = 'DELETE meal';
    const res = await send('DELETE', `/api/meals/${id}`);
    if (typeof res === 'string') {
      acked.unsure.add(id);
      return { what, kind: 'no answer', error: res };
    }
    if (res.status !== 200) return { what, kind: 'refused', status: res.status };
    acked.deleted.add(id);
    return { what, kind: 'acknowledged' };
  }
  if (roll < 0.3) {
    const what = 'POST expense';
    const res = await send('POST', '/api/expenses', {
      amount: Math.round(Math.random() * 10_000) / 100 + 0.01,
      category_type: 'necessary',
      subcategory: 'Food',
      note: '',
      date: someDay(),
    });
    if (typeof res === 'string') return { what, kind: 'no answer', error: res };
    if (res.status !== 201) return { what, kind: 'refused', status: res.status };
    acked.expenses.add(res.data.expense.id);
    return { what, kind: 'acknowledged' };
  }
  const what = 'POST meal';
  const date = someDay();
  const calories = 1 + Math.floor(Math.random() * 900);
  const res = await send('POST', '/api/meals', { label: `Meal ${n}`, calories, date });
  if (typeof res === 'string') return { what, kind: 'no answer', error: res };
  if (res.status !== 201) return { what, kind: 'refused', status: res.status };
  acked.meals.set(res.data.meal.id, { user: who.id, date, calories });
  own.push(res.data.meal.id);
  return { what, kind: 'acknowledged' };
}

/** What the store lost of the acknowledged writes, given the ids of the meals and expenses it holds. */
export function losses(acked: Acked, meals: Set<number>, expenses: Set<number>): { lostMeals: number; revived: number; lostExpenses: number } {
  return {
    lostMeals: [...acked.meals.keys()].filter((id) => !acked.deleted.has(id) && !acked.unsure.has(id) && !meals.has(id)).length,
    revived: [...acked.deleted].filter((id) => meals.has(id)).length,
    lostExpenses: [...acked.expenses].filter((id) => !expenses.has(id)).length,
  };
}
