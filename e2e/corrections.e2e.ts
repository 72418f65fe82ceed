// Correcting the past in the browser: a fast started late, a meal and an
// expense fixed after saving, and a deleted meal brought back with Undo.
import { todayStr } from '../lib/dailyLog';
import { todayLocal } from '../lib/days';

import { apiCall, useApp } from './harness';

// A jest set-up helper, not a React hook, despite its name.
const app = useApp();

/**
 * These types name only the fields the tests read. A fast still running has a null ended_at.
 */
type FastList = { fasts: { id: number; started_at: string; ended_at: string | null }[] };
/**
 * The log can be null, hence the optional reads below. A missing log then fails the comparison
 * instead of throwing.
 */
type DayAnswer = { meals: { id: number; label: string; calories: number }[]; log: { total_calories: number } | null };
type MealAnswer = { meal: { id: number } };

test('a fast started "2 hours ago" counts from two hours back', async () => {
  const { page, token } = await app.openSignedIn('/fasting');
  await page.getByText('Choose a preset or set a custom duration').waitFor();
  await page.getByRole('button', { name: 'Started earlier?' }).click();
  // The earlier start has to be chosen first, because pressing the preset is what starts the fast.
  await page.getByRole('button', { name: '2 hours ago' }).click();
  // Taken just before the press that starts the fast, as the reference for the stored start time
  // below.
  const pressed = Date.now();
  await page.getByText('16 : 8', { exact: true }).click();

  // Leaves up to nine seconds for the page to show the running clock after the start.
  await page.getByText(/^02:00:0\d$/).waitFor();
  // Two hours of a 16-hour goal is 12.5%, shown rounded as 13%.
  await page.getByText('13%', { exact: true }).waitFor();
  const { fasts } = await apiCall<FastList>(app.server().url, token, 'GET', '/api/fasts');
  expect(fasts).toHaveLength(1);
  const back = pressed - Date.parse(fasts[0].started_at);
  // The start may be worked out a little before or after the reference time, so five seconds are
  // allowed each way. A start computed 400 ms after it gives 7,199,600 ms instead of 7,200,000.
  expect(back).toBeGreaterThanOrEqual(2 * 3_600_000 - 5000);
  expect(back).toBeLessThanOrEqual(2 * 3_600_000 + 5000);
  // The widget's stored copy follows the start that was sent.
  const stored = await page.evaluate(() => window.localStorage.getItem('tavimor_active_fast'));
  // A missing entry is parsed as null, so it fails the match instead of being handed to JSON.parse
  // as nothing.
  expect(JSON.parse(stored ?? 'null')).toMatchObject({ started_at: fasts[0].started_at });
});

test("a meal's calories corrected in its sheet move the day's total", async () => {
  const { page, token } = await app.openSignedIn('/log');
  const url = app.server().url;
  const today = todayStr();
  await apiCall(url, token, 'POST', '/api/meals', { label: 'Oatmeal', calories: 350, date: today });
  await apiCall(url, token, 'POST', '/api/meals', { label: 'Pasta', calories: 900, date: today });
  await page.reload();
  // 350 + 900. Waiting for the sum shows that both meals have loaded before one is opened.
  await page.getByText('1,250', { exact: true }).waitFor();

  await page.getByText('Pasta', { exact: true }).click();
  await page.getByText('Edit Meal').waitFor();
  expect(await page.getByLabel('CALORIES', { exact: true }).inputValue()).toBe('900');
  // Typed with a thousands separator on purpose: the form has to read it as 1100, which the stored
  // value below confirms.
  await page.getByLabel('CALORIES', { exact: true }).fill('1,100');
  await page.getByRole('button', { name: 'Save Meal' }).click();
  await page.getByText('Edit Meal').waitFor({ state: 'hidden' });
  // 350 + 1,100: the new figure replaces the 900 in the total and is not added to it.
  await page.getByText('1,450', { exact: true }).waitFor();
  await page.getByText('1,100 kcal', { exact: true }).waitFor();

  const day = await apiCall<DayAnswer>(url, token, 'GET', `/api/meals?date=${today}`);
  // Compared in order and in full, so a correction that added a second Pasta or moved the row
  // would fail.
  expect(day.meals.map((m) => [m.label, m.calories])).toEqual([
    ['Oatmeal', 350],
    ['Pasta', 1100],
  ]);
  expect(day.log?.total_calories).toBe(1450);
});

test("an expense corrected in the add sheet moves the month's totals", async () => {
  const { page, token } = await app.openSignedIn('/expenses');
  const url = app.server().url;
  const today = todayLocal();
  await apiCall(url, token, 'POST', '/api/expenses', { amount: 12.5, category_type: 'necessary', subcategory: 'Food', note: 'lunch', date: today });
  // The category is created before the expense that names it.
  await apiCall(url, token, 'POST', '/api/expense-categories', { name: 'Games' });
  await apiCall(url, token, 'POST', '/api/expenses', { amount: 7.25, category_type: 'unnecessary', subcategory: 'Games', note: 'arcade', date: today });
  await page.reload();
  // 12.50 + 7.25. The totals are found by accessible label, which carries both the name and the
  // formatted amount.
  await page.getByLabel('Total: $19.75', { exact: true }).waitFor();

  await page.getByText('lunch', { exact: true }).click();
  await page.getByText('Edit Expense').waitFor();
  // The field holds the plain number, without the currency sign or padded cents of the totals.
  expect(await page.getByLabel('AMOUNT').inputValue()).toBe('12.5');
  await page.getByLabel('AMOUNT').fill('20');
  await page.getByRole('button', { name: 'Save Expense' }).click();
  await page.getByText('Edit Expense').waitFor({ state: 'hidden' });
  // 20.00 + 7.25. Only the necessary share moves, and the unnecessary one keeps its 7.25.
  await page.getByLabel('Total: $27.25', { exact: true }).waitFor();
  await page.getByLabel('Necessary: $20.00', { exact: true }).waitFor();
  await page.getByLabel('Unnecessary: $7.25', { exact: true }).waitFor();
  // Corrected in place: still two expenses.
  const month = await apiCall<{ expenses: { amount: number; note: string }[] }>(url, token, 'GET', `/api/expenses?month=${today.slice(0, 7)}`);
  // Sorting without a comparer orders the pairs by their text, so "arcade,7.25" comes before
  // "lunch,20" whatever order the backend sends.
  expect(month.expenses.map((e) => [e.note, e.amount]).sort()).toEqual([
    ['arcade', 7.25],
    ['lunch', 20],
  ]);
});

test('a deleted meal comes back with Undo, with its calories in the total', async () => {
  const { page, token } = await app.openSignedIn('/log');
  const url = app.server().url;
  const today = todayStr();
  await apiCall(url, token, 'POST', '/api/meals', { label: 'Oatmeal', calories: 350, date: today });
  const pasta = await apiCall<MealAnswer>(url, token, 'POST', '/api/meals', { label: 'Pasta', calories: 900, date: today });
  await page.reload();
  await page.getByText('1,250', { exact: true }).waitFor();

  // Counting starts at 0, so this is the second row's button, which belongs to Pasta, the meal
  // added last.
  await page.getByRole('button', { name: 'Delete meal' }).nth(1).click();
  await page.getByText('Pasta', { exact: true }).waitFor({ state: 'detached' });
  // 1,250 less the deleted 900. The match is exact, so a row reading "350 kcal" does not satisfy
  // it.
  await page.getByText('350', { exact: true }).waitFor();
  await page.getByText('Deleted.', { exact: true }).waitFor();
  // Undo is offered by the notice, which closes by itself after a while, so it is pressed as soon
  // as the notice appears.
  await page.getByRole('button', { name: 'Undo' }).click();

  await page.getByText('Pasta', { exact: true }).waitFor();
  await page.getByText('1,250', { exact: true }).waitFor();
  // Using the action also closes the notice, so Undo cannot be pressed a second time.
  await page.getByText('Deleted.', { exact: true }).waitFor({ state: 'detached' });
  const day = await apiCall<DayAnswer>(url, token, 'GET', `/api/meals?date=${today}`);
  // Pasta must return under the id it was first given and in its old place, not as a new meal at
  // another position.
  expect(day.meals.map((m) => [m.id, m.label, m.calories])).toEqual([
    [day.meals[0].id, 'Oatmeal', 350],
    [pasta.meal.id, 'Pasta', 900],
  ]);
  // The stored total has to recover as well, not just the figure on the screen.
  expect(day.log?.total_calories).toBe(1250);
});
