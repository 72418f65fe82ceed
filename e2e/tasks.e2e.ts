/*
 * Drives the task list of a signed-in account through a real browser, then reads the same tasks
 * back over the API, so that both the screen and the stored data are checked. The first test is
 * one long story: later steps complete and delete the tasks that earlier steps added, so their
 * order matters. The second test changes the data through the API while another tab is showing, to
 * see the list load again. Both start from an account with no tasks.
 */
import type { Page } from 'playwright-core';

import { dueInstant, fmtDue, quickDateOptions } from '../lib/tasks';
import { apiCall, useApp } from './harness';
import { inSection } from './lists';

const app = useApp();

const HOUR = 3_600_000;

type Listed = { items: { id: number; title: string; due_date: string; priority: string; completed: boolean }[] };

const pad = (n: number) => String(n).padStart(2, '0');
// The browser runs in this process's time zone, so local texts typed here mean the same there.
const localDateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localTimeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * Returns once the sheet's heading is up, so callers can read and fill its fields straight away.
 */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Add task' }).click();
  await page.getByText('New Responsibility').waitFor();
}

/**
 * Returns once the heading is gone, so the next openSheet cannot take the closing sheet for a new
 * one.
 */
async function save(page: Page) {
  await page.getByRole('button', { name: 'Save Task' }).click();
  await page.getByText('New Responsibility').waitFor({ state: 'hidden' });
}

test('tasks are added, grouped by urgency, completed and deleted', async () => {
  const { page, token } = await app.openSignedIn('/responsibilities');
  await page.getByText('Nothing to do!').waitFor();
  await page.getByText('Tap + to add a responsibility').waitFor();

  // A high-priority task for the "Tomorrow" chip, at the default noon.
  await openSheet(page);
  expect(await page.getByLabel('TIME').inputValue()).toBe('12:00');
  const tomorrow = quickDateOptions().find((o) => o.label === 'Tomorrow')!.date;
  // The sheet opens with a date already filled in, which can itself be tomorrow's. Emptying the
  // field first proves that the chip sets it.
  await page.getByLabel('DUE DATE').fill('');
  await page.getByRole('button', { name: 'Tomorrow', exact: true }).click();
  expect(await page.getByLabel('DUE DATE').inputValue()).toBe(tomorrow);
  // The API answer checked below holds this title without the spaces typed around it.
  await page.getByLabel('WHAT NEEDS TO BE DONE?').fill('  Pick up package  ');
  await page.getByLabel('DETAILS (OPTIONAL)').fill('post office on Main St');
  await page.getByRole('button', { name: /^High, / }).click();
  // The instant for local noon tomorrow, worked out by the app's own helper. It is compared later
  // with both the label on the card and the due_date the server stored.
  const due = dueInstant(tomorrow, '12:00')!;
  const labelBefore = fmtDue(due, Date.now());
  await save(page);

  await inSection(page, 'THIS WEEK', 'Pick up package');
  await inSection(page, 'THIS WEEK', 'HIGH');
  // Should midnight pass between the two readings, the label moves on a calendar day.
  const shown = (await (await inSection(page, 'THIS WEEK', / at \d\d:\d\d [AP]M$/)).innerText()).trim();
  expect([labelBefore, fmtDue(due, Date.now())]).toContain(shown);
  await inSection(page, 'THIS WEEK', 'post office on Main St');

  // One due at this clock time yesterday, typed as a local date and time: one calendar day overdue.
  const past = new Date();
  // On the first of a month this passes 0 to setDate, which rolls back to the last day of the
  // month before. The typed time drops the seconds, so at 15:30:40 the task is due at 15:30
  // yesterday.
  past.setDate(past.getDate() - 1);
  await openSheet(page);
  await page.getByLabel('WHAT NEEDS TO BE DONE?').fill('Return library books');
  await page.getByLabel('DUE DATE').fill(localDateText(past));
  await page.getByLabel('TIME').fill(localTimeText(past));
  await save(page);
  await inSection(page, 'OVERDUE', 'Return library books');
  await inSection(page, 'OVERDUE', '1d overdue');

  const listed = await apiCall<Listed>(app.server().url, token, 'GET', '/api/responsibilities');
  // The order counts too: the overdue task was added second but comes first, and the due_date
  // check below reads the package at index 1.
  expect(listed.items.map((i) => [i.title, i.priority, i.completed])).toEqual([
    ['Return library books', 'normal', false],
    ['Pick up package', 'high', false],
  ]);
  expect(listed.items[1].due_date).toBe(due);

  // Completing the overdue one moves it into the collapsed completed group.
  await page.getByRole('button', { name: 'Complete Return library books' }).click();
  const toggle = page.getByRole('button', { name: 'Completed (1)' });
  await toggle.waitFor();
  await page.getByTestId('section-OVERDUE').waitFor({ state: 'detached' });
  // While the group is collapsed its titles are not in the page at all, hence a count of 0 until
  // the toggle is pressed.
  expect(await page.getByText('Return library books').count()).toBe(0);
  await toggle.click();
  await inSection(page, 'completed', 'Return library books');
  await inSection(page, 'completed', '1d overdue');

  // Deleting asks first; dismissing keeps the task, confirming removes it.
  const asked = page.waitForEvent('dialog');
  // Not awaited yet: the click cannot finish while the dialog is open, so awaiting it here would
  // hang before the dialog is answered.
  const clicked = page.getByRole('button', { name: 'Delete Pick up package' }).click();
  const dialog = await asked;
  expect(dialog.message()).toBe('Delete\n\nRemove this item?');
  await dialog.dismiss();
  await clicked;
  await inSection(page, 'THIS WEEK', 'Pick up package');

  // The answer is registered before the click, so this time the click can be awaited directly. It
  // serves one dialog only.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Delete Pick up package' }).click();
  await page.getByTestId('section-THIS WEEK').waitFor({ state: 'detached' });
  const after = await apiCall<Listed>(app.server().url, token, 'GET', '/api/responsibilities');
  expect(after.items.map((i) => [i.title, i.completed])).toEqual([['Return library books', true]]);
});

test('the list is loaded again when the tab comes back into view', async () => {
  const { page, token } = await app.openSignedIn('/responsibilities');
  await page.getByText('Nothing to do!').waitFor();
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.waitForURL('**/log');
  // Added over the API while Home is showing, so the task can reach the list only by a new load.
  // Ten days ahead puts it under LATER rather than THIS WEEK.
  await apiCall(app.server().url, token, 'POST', '/api/responsibilities', {
    title: 'Added elsewhere',
    note: '',
    due_date: new Date(Date.now() + 10 * 24 * HOUR).toISOString(),
    priority: 'normal',
  });
  await page.getByRole('tab', { name: /Tasks/ }).click();
  await inSection(page, 'LATER', 'Added elsewhere');
});
