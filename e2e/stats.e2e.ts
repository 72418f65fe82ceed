/*
 * Seeds two days of meals and verdicts, one fast and two expenses through the API, then opens the
 * Stats tab and compares its cards, chart and amounts with figures worked out by hand. The records
 * go in before the tab is opened, so that they are there when it loads. Stepping back a month must
 * empty the expenses alone and leave the daily figures standing.
 */
import type { Page } from 'playwright-core';

import { shiftDate, todayStr } from '../lib/dailyLog';
import { currentMonth, emptyExpensesLine, fmtMonth, shiftExpenseMonth } from '../lib/stats';

import { apiCall, useApp } from './harness';

const app = useApp();

/**
 * Joins a card's figure, unit and label into one line such as "900 kcal Avg Calories", whatever
 * line breaks the layout puts between them.
 */
async function cardText(page: Page, id: string): Promise<string> {
  // The icon glyph is a private-use character; only the figures and the label count.
  return (await page.getByTestId(id).innerText()).replace(/[\uE000-\uF8FF]/g, '').replace(/\s+/g, ' ').trim();
}

/** Height of each chart bar as a share of its track, with its colour. */
function chartBars(page: Page) {
  return page.getByTestId('chart bar').evaluateAll((bars) =>
    bars.map((bar) => {
      const track = bar.parentElement?.getBoundingClientRect().height ?? 1;
      // Rounded to whole percent so that fractions of a pixel do not matter.
      return [Math.round((100 * bar.getBoundingClientRect().height) / track), getComputedStyle(bar).backgroundColor];
    }),
  );
}

test('two logged days, a fast and two expenses show as the matching figures; the month before is empty', async () => {
  const { page, token } = await app.openSignedIn('/log');
  const call = (method: string, path: string, body?: unknown) => apiCall(app.server().url, token, method, path, body);
  const today = todayStr();
  const yesterday = shiftDate(today, -1);

  await call('POST', '/api/meals', { label: 'Lunch', calories: 1200, date: today });
  await call('PUT', '/api/daily-log', { date: today, success: true });
  await call('POST', '/api/meals', { label: 'Dinner', calories: 600, date: yesterday });
  await call('PUT', '/api/daily-log', { date: yesterday, success: false });
  const started = await call('POST', '/api/fasts', { target_hours: 16, preset: '16 : 8' });
  // Ended right after it began, so the fast counts as one with 0 hours and, far short of its 16, a
  // success rate of 0%.
  await call('PATCH', `/api/fasts/${(started as { fast: { id: number } }).fast.id}/end`);
  await call('POST', '/api/expenses', { amount: 12.5, category_type: 'necessary', subcategory: 'Groceries', note: '', date: today });
  await call('POST', '/api/expenses', { amount: 7.25, category_type: 'unnecessary', subcategory: 'Coffee', note: '', date: today });

  await page.getByRole('tab', { name: /Stats/ }).click();
  await page.getByText('Your Stats').waitFor();
  // Today succeeded and yesterday did not, so the streak is 1.
  await page.getByText('1 day streak').waitFor();
  expect(await cardText(page, 'Days Logged')).toBe('2 Days Logged');
  // (1200 + 600) / 2 = 900 over the two logged days, one of which succeeded: 50%.
  expect(await cardText(page, 'Avg Calories')).toBe('900 kcal Avg Calories');
  expect(await cardText(page, 'Calorie Success Rate')).toBe('50% Success Rate');
  expect(await cardText(page, 'Successful Days')).toBe('1 Successful Days');

  await page.getByText('Last 2 Days').waitFor();
  // Oldest day first, scaled to the highest one: 600 of 1200 fills half the track, in red for the
  // failed day; today fills it all, in green.
  expect(await chartBars(page)).toEqual([
    [50, 'rgb(226, 92, 92)'],
    [100, 'rgb(92, 184, 134)'],
  ]);

  expect(await cardText(page, 'Total Fasts')).toBe('1 Total Fasts');
  expect(await cardText(page, 'Total Hours')).toBe('0 hrs Total Hours');
  expect(await cardText(page, 'Avg Duration')).toBe('0.0 hrs Avg Duration');
  expect(await cardText(page, 'Fasting Success Rate')).toBe('0% Success Rate');

  await page.getByText(fmtMonth(currentMonth()), { exact: true }).waitFor();
  // 12.50 + 7.25, with the necessary and unnecessary parts below it.
  await page.getByText('$19.75', { exact: true }).waitFor();
  await page.getByText('$12.50', { exact: true }).waitFor();
  await page.getByText('$7.25', { exact: true }).waitFor();
  await page.getByText('By Category').waitFor();
  await page.getByText('Groceries', { exact: true }).waitFor();
  // Categories are shown in whole dollars: 12.50 becomes $13 and 7.25 becomes $7. Exact matching
  // keeps "$7" from also finding "$7.25".
  await page.getByText('$13', { exact: true }).waitFor();
  await page.getByText('Coffee', { exact: true }).waitFor();
  await page.getByText('$7', { exact: true }).waitFor();
  expect(await page.getByText(/^No expenses logged for/).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Next month' }).isDisabled()).toBe(true);

  await page.getByRole('button', { name: 'Previous month' }).click();
  const previous = shiftExpenseMonth(currentMonth(), -1);
  // Awaited before the category heading is counted, since `count` does not wait for the new month
  // to load.
  await page.getByText(emptyExpensesLine(previous), { exact: true }).waitFor();
  await page.getByText(fmtMonth(previous), { exact: true }).waitFor();
  expect(await page.getByText('By Category').count()).toBe(0);
  // The logs and fasts figures stay, loaded again with the month.
  await page.getByText('1 day streak').waitFor();
});
