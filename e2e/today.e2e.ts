import { addDays } from '../lib/days';
import { apiCall, useApp, type Place } from './harness';

const app = useApp();

const HOUR = 3_600_000;

/**
 * 20:00 in New York on the day before the server's UTC date: the evening when
 * UTC has already turned to the next day. The server's own clock is real, so
 * the date the app sends stays within the day it accepts.
 */
function newYorkEvening(): { place: Place; local: string; utc: string } {
  const utc = new Date().toISOString().slice(0, 10);
  const local = addDays(utc, -1);
  const hour = new Intl.DateTimeFormat('en-US', { timeZone: 'America/New_York', hour: 'numeric', hourCycle: 'h23' });
  // 20:00 EDT is 00:00 UTC, 20:00 EST is 01:00 UTC.
  const midnight = Date.parse(`${utc}T00:00:00Z`);
  const at = [midnight, midnight + HOUR].find((t) => hour.format(t) === '20');
  if (at === undefined) throw new Error('no 20:00 in New York at 00:00 or 01:00 UTC');
  return { place: { timezoneId: 'America/New_York', fixedTime: at }, local, utc };
}

type DayAnswer = { meals: { label: string }[] };

test('at 20:00 in New York, with UTC already on the next day, every screen keeps the local date', async () => {
  const { place, local, utc } = newYorkEvening();
  const { page, token } = await app.openSignedIn('/log', place);
  const url = app.server().url;

  // Home: "Today" is the local date, and dinner is logged on it.
  await page.getByText('Good Evening', { exact: false }).waitFor();
  await page.getByText('Today', { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: 'Next day' }).isDisabled()).toBe(true);
  await page.getByPlaceholder('Meal name').fill('Dinner');
  await page.getByPlaceholder('kcal').fill('700');
  await page.getByRole('button', { name: 'Add meal' }).click();
  await page.getByText('Dinner', { exact: true }).waitFor();
  expect((await apiCall<DayAnswer>(url, token, 'GET', `/api/meals?date=${local}`)).meals.map((m) => m.label)).toEqual(['Dinner']);
  expect((await apiCall<DayAnswer>(url, token, 'GET', `/api/meals?date=${utc}`)).meals).toEqual([]);

  // Tasks: the "Today" chip and the sheet's "Tomorrow" follow the local calendar.
  await page.goto(`${url}/responsibilities`);
  await page.getByRole('button', { name: 'Add task' }).click();
  await page.getByText('New Responsibility').waitFor();
  expect(await page.getByLabel('DUE DATE').inputValue()).toBe(utc);
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  expect(await page.getByLabel('DUE DATE').inputValue()).toBe(local);

  // Expenses: the sheet's default date is the local one.
  await page.goto(`${url}/expenses`);
  await page.getByRole('button', { name: 'Add expense' }).click();
  await page.getByText('Add Expense').waitFor();
  expect(await page.getByLabel('DATE').inputValue()).toBe(local);

  // Cleanse: the check-in counts for the local date, and the checklist is that day's.
  await apiCall(url, token, 'POST', '/api/cleanse', { total_days: 14 });
  await page.goto(`${url}/cleanse`);
  const checkedIn = page.waitForResponse((r) => r.url().includes('/checkin'));
  await page.getByRole('button', { name: 'Check In Today' }).click();
  expect((await checkedIn).status()).toBe(200);
  await page.getByText('Day 1 of 14', { exact: true }).waitFor();
  const held = await apiCall<{ challenge: { last_checkin_date: string } }>(url, token, 'GET', '/api/cleanse');
  expect(held.challenge.last_checkin_date).toBe(local);
  const ticked = page.waitForResponse((r) => r.url().endsWith('/api/meal-prep') && r.request().method() === 'PUT');
  await page.getByRole('checkbox', { name: '6 Eggs' }).click();
  await ticked;
  const check = await apiCall<{ check: { eggs: boolean } | null }>(url, token, 'GET', `/api/meal-prep?date=${local}`);
  expect(check.check?.eggs).toBe(true);
});
