/*
 * Follows one account's cleanse from start to reset, checking each step on the screen and, at the
 * key points, in the backend's own records. The confirmation helper is armed before the click that
 * raises the browser dialog and read after it. The steps build on each other: the check-in needs
 * the started challenge, and the reload needs the ticks already stored.
 */
import type { Page } from 'playwright-core';

import { todayLocal } from '../lib/days';
import { apiCall, useApp } from './harness';

const app = useApp();

type Check = { eggs: boolean; protein_shake: boolean; veggies: boolean; extra_protein: boolean; protein_type: string | null };

/**
 * Arm this before the click, because Playwright dismisses a dialog that nobody listens for. It
 * hands back a function, not the promise itself: awaiting a returned promise would wait for a
 * dialog that the click has not yet raised.
 */
async function confirmNext(page: Page, expected: string) {
  const seen = new Promise<string>((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    });
  });
  return async () => expect(await seen).toBe(expected);
}

/**
 * The two texts must agree: after one check-in of 14 the card reads "Day 1 of 14" with 13 left.
 */
async function counter(page: Page, dayLine: string, left: string) {
  await page.getByText(dayLine, { exact: true }).waitFor();
  await page.getByText(left, { exact: true }).waitFor();
}

test('a cleanse from start to reset, with one check-in a day and the full meal-prep list', async () => {
  const { page, token } = await app.openSignedIn('/cleanse');
  const url = app.server().url;
  // The browser runs in this process's time zone, so its calendar date is this one.
  const today = todayLocal();

  await page.getByText('Start 14-Day Cleanse').waitFor();
  await page.getByText('0/4', { exact: true }).waitFor();
  expect(await page.getByText('Last cleanse completed!').count()).toBe(0);

  const started = await confirmNext(page, 'Start Cleanse\n\nBegin a 14-day cleansing challenge?');
  await page.getByRole('button', { name: 'Start 14-Day Cleanse' }).click();
  await started();
  await counter(page, 'Day 0 of 14', '14');

  await page.getByRole('button', { name: 'Check In Today' }).click();
  await counter(page, 'Day 1 of 14', '13');

  // The backend takes one check-in per day; the refusal leaves the card alone.
  const refused = page.waitForResponse((r) => r.url().includes('/checkin'));
  await page.getByRole('button', { name: 'Check In Today' }).click();
  // 409 is HTTP's Conflict: the second check-in of the day is refused and must not count.
  expect((await refused).status()).toBe(409);
  await counter(page, 'Day 1 of 14', '13');
  // Asks the backend too, since the card alone could not show whether a second day had been
  // stored.
  const held = await apiCall<{ challenge: { days_left: number } }>(url, token, 'GET', '/api/cleanse');
  expect(held.challenge.days_left).toBe(13);

  // Each tap builds on the record last received, so wait for each reply before the next.
  const items = ['6 Eggs', 'Protein Shake', 'Veggies', 'Extra Protein'];
  for (const [i, title] of items.entries()) {
    await page.getByRole('checkbox', { name: title }).click();
    // The index starts at 0, so the first tick waits for "1/4" and the last for "4/4".
    await page.getByText(`${i + 1}/4`, { exact: true }).waitFor();
    expect(await page.getByRole('checkbox', { name: title }).getAttribute('aria-checked')).toBe('true');
  }
  await page.getByText('What protein?').waitFor();
  await page.getByText('All meals checked off today!').waitFor();
  // The list already counts as complete at this point; the protein's name is an extra detail and
  // not a fifth item.
  await page.getByRole('button', { name: 'Chicken' }).click();
  // Waits for the pressed state before the stored record is read below.
  await page.getByRole('button', { name: 'Chicken', pressed: true }).waitFor();
  expect(await page.getByRole('button', { name: 'Beef' }).getAttribute('aria-pressed')).toBe('false');
  // The item's subtitle now names the protein instead of the hint.
  expect(await page.getByText('Chicken, beef, fish...').count()).toBe(0);
  const stored = await apiCall<{ check: Check }>(url, token, 'GET', `/api/meal-prep?date=${today}`);
  expect(stored.check).toMatchObject({ eggs: true, protein_shake: true, veggies: true, extra_protein: true, protein_type: 'Chicken' });

  // A fresh load shows the same day from the backend.
  await page.reload();
  await page.getByText('4/4', { exact: true }).waitFor();
  await page.getByText('All meals checked off today!').waitFor();
  await counter(page, 'Day 1 of 14', '13');

  const reset = await confirmNext(page, 'Reset Cleanse\n\nDelete this challenge and start over?');
  await page.getByRole('button', { name: 'Reset Challenge' }).click();
  await reset();
  await page.getByText('Start 14-Day Cleanse').waitFor();
  // A reset deletes the challenge, so it must not be announced as a completed one.
  expect(await page.getByText('Last cleanse completed!').count()).toBe(0);
  expect(await page.getByText('Check In Today').count()).toBe(0);
  expect((await apiCall<{ challenge: unknown }>(url, token, 'GET', '/api/cleanse')).challenge).toBeNull();
});
