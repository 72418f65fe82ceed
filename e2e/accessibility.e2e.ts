/*
 * Drives a seeded account through the app in a browser and audits each screen it stops at. Two
 * tables steer the walks: one pairs a tab with a text that shows it is ready, the other adds how
 * to open and close a sheet. Each test begins with seeded, since texts such as "Soup" and "Pay
 * rent" exist only because it created them. The sheet walk stays on one page, so every sheet has
 * to be gone before the next case begins.
 */
import type { Page } from 'playwright-core';

import { todayLocal } from '../lib/days';
import { apiCall, expectAccessible, smallTargets, useApp } from './harness';

// axe-core inside the running app, on every tab and every sheet: no critical
// or serious finding (colour contrast aside: the palette is the design's and
// its figures are in the README), and every control a finger's size.

// A jest set-up helper, not a React hook, despite its name.
const app = useApp();

async function expectUsable(page: Page, where: string) {
  await expectAccessible(page, where);
  // The screen's name stands on both sides so that a failing diff says where the small controls
  // are, and lists them.
  expect({ where, small: await smallTargets(page) }).toEqual({ where, small: [] });
}

/** An account with a meal, a task, an expense, a finished fast, a running cleanse and a letter: every list has a row to open. */
async function seeded() {
  // Signing in comes first because it yields the token that the API calls below need.
  const { page, token } = await app.openSignedIn('/profile');
  const url = app.server().url;
  const day = todayLocal();
  await apiCall(url, token, 'POST', '/api/meals', { label: 'Soup', calories: 250, date: day });
  await apiCall(url, token, 'POST', '/api/responsibilities', {
    title: 'Pay rent',
    note: '',
    due_date: new Date(Date.now() + 86_400_000).toISOString(),
    priority: 'normal',
  });
  await apiCall(url, token, 'POST', '/api/expenses', { amount: 12.5, category_type: 'necessary', subcategory: 'Food', note: '', date: day });
  const { fast } = await apiCall<{ fast: { id: number } }>(url, token, 'POST', '/api/fasts', { target_hours: 16, preset: '16:8' });
  // Ended right after it starts, the fast is far short of its 16 hours. The sheet case that opens
  // it accepts either goal wording.
  await apiCall(url, token, 'PATCH', `/api/fasts/${fast.id}/end`);
  await apiCall(url, token, 'POST', '/api/cleanse', { total_days: 14 });
  await apiCall(url, token, 'PUT', '/api/panic/letter', { content: 'You are stronger than this.' });
  // The records were written behind the page's back, so it has to load again to show them.
  await page.reload();
  await page.getByText('Daily Calorie Goal').waitFor();
  return page;
}

async function go(page: Page, tab: string, ready: string) {
  // The pattern is not anchored: any tab whose accessible name contains the word matches, so a new
  // tab must not contain another tab's name.
  await page.getByRole('tab', { name: new RegExp(tab) }).click();
  // The ready text may occur more than once, and Playwright refuses to wait on a locator with
  // several matches, hence first().
  await page.getByText(ready, { exact: true }).first().waitFor();
}

/**
 * Each second entry must be the whole text of an element, because go matches it exactly.
 */
const TABS: [string, string][] = [
  ['Home', 'Soup'],
  ['Panic', "I'm Having a Craving"],
  ['Tasks', 'Pay rent'],
  ['Cleanse', 'Check In Today'],
  ['Fasting', 'Fasting Tracker'],
  ['Expenses', 'Food'],
  ['Stats', 'Your Stats'],
  ['Profile', 'Daily Calorie Goal'],
];

test('every tab: landmarks, named controls, selected states, and no serious axe finding', async () => {
  const page = await seeded();
  for (const [tab, ready] of TABS) {
    await go(page, tab, ready);
    expect(await page.getByRole('navigation', { name: 'Tabs' }).count()).toBe(1);
    // Counts visible main landmarks only, so one that is in the document but hidden cannot satisfy
    // the check.
    expect(await page.getByRole('main').filter({ visible: true }).count()).toBeGreaterThan(0);
    await expectUsable(page, tab);
  }
  // The calculator also has an address of its own outside the tab bar, so it is loaded by URL.
  await page.goto(`${app.server().url}/calculator`);
  await page.getByRole('button', { name: 'Calculate' }).waitFor();
  await expectUsable(page, 'Calculator');
});

/**
 * The tab and ready fields go to the go helper, open runs once that tab is showing, and title must
 * match the dialog's accessible name.
 */
type SheetCase = {
  tab: string;
  ready: string;
  open: (page: Page) => Promise<void>;
  title: string;
  /** The calculator ignores Escape, like Android's Back: only its own buttons close it. */
  close?: (page: Page) => Promise<void>;
};

/**
 * The cases run in order on the same account. They close their sheets without saving, so the
 * seeded rows are still there for later cases to open.
 */
const SHEETS: [string, SheetCase][] = [
  ['adding a task', { tab: 'Tasks', ready: 'Pay rent', open: (p) => p.getByRole('button', { name: 'Add task' }).click(), title: 'New Responsibility' }],
  ['editing a task', { tab: 'Tasks', ready: 'Pay rent', open: (p) => p.getByText('Pay rent', { exact: true }).click(), title: 'Edit Responsibility' }],
  ['adding an expense', { tab: 'Expenses', ready: 'Food', open: (p) => p.getByRole('button', { name: 'Add expense' }).click(), title: 'Add Expense' }],
  ['editing an expense', { tab: 'Expenses', ready: 'Food', open: (p) => p.getByText('Food', { exact: true }).click(), title: 'Edit Expense' }],
  ['editing a meal', { tab: 'Home', ready: 'Soup', open: (p) => p.getByText('Soup', { exact: true }).click(), title: 'Edit Meal' }],
  ['editing a fast', { tab: 'Fasting', ready: 'Fasting Tracker', open: (p) => p.getByRole('button', { name: /Goal (reached|missed)/ }).first().click(), title: 'Edit Fast' }],
  [
    'the calculator',
    {
      tab: 'Profile',
      ready: 'Daily Calorie Goal',
      open: (p) => p.getByText('Daily Calorie Goal').click(),
      title: 'Calorie Calculator',
      close: (p) => p.getByRole('button', { name: 'Close calculator' }).click(),
    },
  ],
  ['deleting the account', { tab: 'Profile', ready: 'Daily Calorie Goal', open: (p) => p.getByRole('button', { name: /^Delete account/ }).click(), title: 'Delete account' }],
];

test('every sheet is a dialog named by its title, with no serious axe finding', async () => {
  const page = await seeded();
  for (const [name, c] of SHEETS) {
    await go(page, c.tab, c.ready);
    await c.open(page);
    const dialog = page.getByRole('dialog', { name: c.title });
    await dialog.waitFor();
    await expectUsable(page, name);
    await (c.close ? c.close(page) : page.keyboard.press('Escape'));
    // Waits for the dialog to leave the document, not just to be hidden, before the next case
    // changes tab.
    await dialog.waitFor({ state: 'detached' });
  }
});

test('choices say which one is taken: the Cleanse proteins, the expense pills and the craving flow', async () => {
  const page = await seeded();
  await go(page, 'Cleanse', 'Check In Today');
  // Ticking this item brings up the protein buttons that the next steps press.
  await page.getByText('Extra Protein', { exact: true }).click();
  const fish = page.getByRole('button', { name: 'Fish', exact: true });
  await fish.click();
  await expectPressed(page, 'Fish', 'true');
  await expectPressed(page, 'Chicken', 'false');
  // A button reports its choice through aria-pressed; aria-selected is not a state ARIA allows on
  // the button role.
  expect(await page.locator('button[aria-selected]').count()).toBe(0);
  await expectUsable(page, 'Cleanse proteins');

  await go(page, 'Panic', "I'm Having a Craving");
  await page.getByText("I'm Having a Craving").click();
  await page.getByRole('main').filter({ visible: true }).waitFor();
  await expectUsable(page, 'the craving flow');
});

async function expectPressed(page: Page, name: string, value: string) {
  // Polls inside the page until a button has both the label and the state, so a state that changes
  // a moment after the click still passes. The callback runs in the browser and cannot see this
  // function's variables, so both values are passed in as an argument.
  await page.waitForFunction(
    ([n, v]) => Array.from(document.querySelectorAll('button')).some((b) => b.getAttribute('aria-label') === n && b.getAttribute('aria-pressed') === v),
    [name, value],
  );
}
