/*
 * Drives the signed-in /log screen through one day: two meals are added, the day is marked
 * successful, and the date is changed by the arrows and by a history row. What the page shows is
 * compared with the backend's own answer for the same day. The steps build on each other: the
 * 1,250 kcal made by the two meals is the figure the history row must carry later.
 */
import { fmtHistDate, todayStr } from '../lib/dailyLog';

import { apiCall, useApp } from './harness';

const app = useApp();

type DayAnswer = { meals: { label: string; calories: number }[]; log: { success: boolean | null } | null };

test('meals add up, the day is marked, the arrows move a day and the history picks a day', async () => {
  const { page, token, username } = await app.openSignedIn('/log');
  const today = todayStr();
  await page.getByText(new RegExp(`^Good (Morning|Afternoon|Evening), ${username}!$`)).waitFor();
  await page.getByText('Today', { exact: true }).waitFor();
  await page.getByText('No meals logged for this day.').waitFor();

  const addMeal = async (name: string, kcal: string) => {
    await page.getByPlaceholder('Meal name').fill(name);
    await page.getByPlaceholder('kcal').fill(kcal);
    await page.getByRole('button', { name: 'Add meal' }).click();
    // Playwright trims and collapses whitespace even in an exact match, so the padded "  Pasta  "
    // finds the row reading "Pasta".
    await page.getByText(name, { exact: true }).waitFor();
  };
  await addMeal('Oatmeal', '350');
  expect(await page.getByPlaceholder('Meal name').inputValue()).toBe('');
  // Spaces around the name and a unit after the number must not reach the record: the backend has
  // to hold "Pasta" and 900, and 350 + 900 gives the total awaited next.
  await addMeal('  Pasta  ', '900 kcal');
  await page.getByText('1,250', { exact: true }).waitFor();
  await page.getByText('900 kcal', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Mark day successful' }).click();
  // The check fills with the success colour once the reload brings the verdict back.
  await page.waitForFunction(() => {
    const el = document.querySelector('[aria-label="Mark day successful"]');
    return el !== null && getComputedStyle(el).backgroundColor === 'rgb(92, 184, 134)';
  });
  const day = await apiCall<DayAnswer>(app.server().url, token, 'GET', `/api/meals?date=${today}`);
  expect(day.log?.success).toBe(true);
  expect(day.meals.map((m) => [m.label, m.calories])).toEqual([
    ['Oatmeal', 350],
    ['Pasta', 900],
  ]);

  await page.getByRole('button', { name: 'Previous day' }).click();
  await page.getByText('Yesterday', { exact: true }).waitFor();
  await page.getByText('No meals logged for this day.').waitFor();
  // Exact, because a loose "0" would match every text containing that digit.
  await page.getByText('0', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Next day' }).click();
  await page.getByText('Today', { exact: true }).waitFor();
  await page.getByText('Oatmeal', { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: 'Next day' }).isDisabled()).toBe(true);

  // From another day, the history row brings today back.
  await page.getByRole('button', { name: 'Previous day' }).click();
  await page.getByText('Yesterday', { exact: true }).waitFor();
  await page.getByText('Show History').click();
  await page.getByText('1,250 kcal', { exact: true }).waitFor();
  await page.getByText(fmtHistDate(today), { exact: true }).click();
  await page.getByText('Today', { exact: true }).waitFor();
  await page.getByText('Oatmeal', { exact: true }).waitFor();
  await page.getByText('Show History').waitFor();
  // `count` answers at once without waiting, so the wait for the closed toggle has to come first.
  expect(await page.getByText('1,250 kcal', { exact: true }).count()).toBe(0);
});
