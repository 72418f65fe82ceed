import type { Page } from 'playwright-core';

import { todayLocal } from '../lib/days';
import { useApp } from './harness';

// A jest set-up helper, not a React hook, despite its name.
const app = useApp();

async function card(page: Page, label: string, amount: string) {
  await page.getByLabel(`${label}: ${amount}`, { exact: true }).waitFor();
}

async function totals(page: Page, total: string, necessary: string, unnecessary: string) {
  await card(page, 'Total', total);
  await card(page, 'Necessary', necessary);
  await card(page, 'Unnecessary', unnecessary);
}

function pressed(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
}

/** react-native-web's Pressable fires onLongPress after holding the pointer down for 500 ms. */
async function longPress(page: Page, text: string) {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`${text} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('adds expenses of both types, browses months and deletes by long press', async () => {
  const { page } = await app.openSignedIn('/expenses');
  // The browser runs in this process's time zone, so its calendar date is this one.
  const today = todayLocal();
  await page.getByText('No expenses this month.').waitFor();
  await totals(page, '$0.00', '$0.00', '$0.00');
  expect(await page.getByRole('button', { name: 'Next month' }).getAttribute('aria-disabled')).toBe('true');

  // A necessary "Food" expense of 12.50 dated today (the sheet's default).
  await page.getByRole('button', { name: 'Add expense' }).click();
  await page.getByText('Add Expense').waitFor();
  expect(await page.getByLabel('DATE').inputValue()).toBe(today);
  // The chosen type and category are announced as pressed toggles.
  expect(await pressed(page, 'Necessary')).toBe('true');
  expect(await pressed(page, 'Unnecessary')).toBe('false');
  expect(await pressed(page, 'Food')).toBe('true');
  expect(await pressed(page, 'Other')).toBe('false');
  await page.getByLabel('AMOUNT').fill('12.50');
  await page.getByRole('button', { name: 'Save Expense' }).click();
  await page.getByText('Add Expense').waitFor({ state: 'hidden' });
  await totals(page, '$12.50', '$12.50', '$0.00');

  // A custom category, then an unnecessary expense in it.
  await page.getByRole('button', { name: 'Add expense' }).click();
  await page.getByRole('button', { name: 'Unnecessary', exact: true }).click();
  await page.getByText('No custom categories yet. Tap "Add" to create one.').waitFor();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByLabel('Category name').fill('Games');
  await page.getByRole('button', { name: 'Create category' }).click();
  await page.getByRole('button', { name: 'Games', exact: true }).click();
  expect(await pressed(page, 'Unnecessary')).toBe('true');
  expect(await pressed(page, 'Necessary')).toBe('false');
  expect(await pressed(page, 'Games')).toBe('true');
  // "Add" only acts; it is not a choice that can be on or off.
  expect(await pressed(page, 'Add')).toBeNull();
  await page.getByLabel('AMOUNT').fill('7.25');
  await page.getByLabel('NOTE (OPTIONAL)').fill('arcade');
  await page.getByRole('button', { name: 'Save Expense' }).click();
  await page.getByText('Add Expense').waitFor({ state: 'hidden' });
  await totals(page, '$19.75', '$12.50', '$7.25');

  const header = await page.evaluate((day) => {
    const [y, m, d] = day.split('-').map(Number);
    return new Date(y, m - 1, d).toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
  }, today);
  await page.getByText(`${header} — $19.75`, { exact: true }).waitFor();
  await page.getByText('Food', { exact: true }).waitFor();
  await page.getByText('arcade', { exact: true }).waitFor();

  // The month before is empty; coming forward shows this month again.
  await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByText('No expenses this month.').waitFor();
  await totals(page, '$0.00', '$0.00', '$0.00');
  await page.getByRole('button', { name: 'Next month' }).click();
  await totals(page, '$19.75', '$12.50', '$7.25');

  // A long press asks first; dismissing keeps the expense, confirming deletes it.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.dismiss();
    }),
  );
  await longPress(page, 'arcade');
  expect(await asked).toBe('Delete\n\nRemove this expense?');
  await totals(page, '$19.75', '$12.50', '$7.25');

  page.once('dialog', (d) => void d.accept());
  await longPress(page, 'arcade');
  await page.getByText('arcade', { exact: true }).waitFor({ state: 'hidden' });
  await totals(page, '$12.50', '$12.50', '$0.00');
  await page.getByText(`${header} — $12.50`, { exact: true }).waitFor();
});
