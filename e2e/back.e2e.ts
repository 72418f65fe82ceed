/*
 * Checks what the browser's Back does while a sheet is open. The sheets that Back closes share one
 * table and run through three scenarios: closed by Back, closed by Cancel, and opened on the first
 * page of a visit. The calculator has its own test because it stays open on Back. Each scenario
 * judges the result by the address, and where it matters by the selected tab and by a mark that
 * shows only with the sheet.
 */
import type { Page } from 'playwright-core';

import { useApp } from './harness';

const app = useApp();

type SheetCase = {
  name: string;
  tab: string;
  path: string;
  open: (page: Page) => Promise<void>;
  /** Shown only while the sheet is open. */
  mark: (page: Page) => ReturnType<Page['getByText']>;
};

const CLOSING: SheetCase[] = [
  {
    name: 'the Tasks sheet',
    tab: 'Tasks',
    path: '/responsibilities',
    open: (page) => page.getByRole('button', { name: 'Add task' }).click(),
    mark: (page) => page.getByText('New Responsibility'),
  },
  {
    name: 'the Expenses sheet',
    tab: 'Expenses',
    path: '/expenses',
    open: (page) => page.getByRole('button', { name: 'Add expense' }).click(),
    mark: (page) => page.getByRole('button', { name: 'Save Expense' }),
  },
];

/**
 * Compares the path alone, so a change in the query or hash does not count as leaving the tab.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').innerText();

/** Home first, then the tab by the tab bar, so Back has a tab to return to. */
async function fromHomeTo(page: Page, tab: string, path: string) {
  // Home must have loaded before the tab changes, so that it is a real step in the history to
  // return to.
  await page.getByText('TOTAL CALORIES').waitFor();
  await page.getByRole('tab', { name: new RegExp(tab) }).click();
  await page.waitForURL((u) => u.pathname === path);
}

test.each(CLOSING)('Back with $name open closes it and stays; the next Back returns to Home', async (c) => {
  const { page } = await app.openSignedIn('/log');
  await fromHomeTo(page, c.tab, c.path);
  await c.open(page);
  await c.mark(page).waitFor();

  // This Back may use up only the sheet's own step: the sheet goes and the path stays the same.
  await page.goBack();
  await c.mark(page).waitFor({ state: 'hidden' });
  expect(pathOf(page)).toBe(c.path);
  // The tab underneath is still this one, not Home with the sheet over it.
  expect(await selectedTab(page)).toMatch(new RegExp(c.tab));

  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/log');
  await page.getByText('TOTAL CALORIES').waitFor();
});

test.each(CLOSING)('$name closed by Cancel leaves no extra step: Back returns to Home at once', async (c) => {
  const { page } = await app.openSignedIn('/log');
  await fromHomeTo(page, c.tab, c.path);
  await c.open(page);
  await c.mark(page).waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await c.mark(page).waitFor({ state: 'hidden' });

  // A step left behind by the cancelled sheet would absorb this Back, the path would stay on the
  // tab, and the wait for /log would time out.
  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/log');
  await page.getByText('TOTAL CALORIES').waitFor();
});

test.each(CLOSING)('Back with $name open on the first page of the visit closes it, without leaving the app', async (c) => {
  // Opening the tab's address directly leaves no Home step behind the sheet, so a Back that was
  // not caught would leave the app.
  const { page } = await app.openSignedIn(c.path);
  await c.open(page);
  await c.mark(page).waitFor();
  await page.goBack();
  await c.mark(page).waitFor({ state: 'hidden' });
  expect(pathOf(page)).toBe(c.path);
});

test('Back with the Profile calculator open does nothing; once it is closed, Back returns to Home', async () => {
  const { page } = await app.openSignedIn('/log');
  await fromHomeTo(page, 'Profile', '/profile');
  await page.getByText('Daily Calorie Goal').click();
  const close = page.getByRole('button', { name: 'Close calculator' });
  await close.waitFor();

  // Pressed twice, since a guard that held only once would let the second Back through.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    // The same document answers Back at once; a frame later the page has settled.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await close.waitFor();
    expect(pathOf(page)).toBe('/profile');
  }
  expect(await selectedTab(page)).toMatch(/Profile/);

  await close.click();
  await close.waitFor({ state: 'hidden' });
  // One Back is enough here, so the two ignored ones must not have left extra steps behind.
  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/log');
  await page.getByText('TOTAL CALORIES').waitFor();
});
