import type { Page, Route } from 'playwright-core';

import { todayLocal } from '../lib/days';
import { apiCall, useApp } from './harness';

// A failure never looks like success: a screen that is still loading shows
// that it is, and a change the screen, the server or the network refused
// says so in the app-wide notice while the screen keeps what it showed.

// A jest set-up helper, not a React hook, despite its name.
const app = useApp();

const UNREACHABLE = "Can't reach the server. Your change was not saved.";

/** Holds every answer matching `pattern` until `release` is called: the slowest connection there is. */
async function holdAnswers(page: Page, pattern: RegExp) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return () => release();
}

/** Cuts the connection for requests of one method to one path. */
async function cut(page: Page, method: string, pattern: RegExp) {
  await page.route(pattern, (route) => (route.request().method() === method ? route.abort('internetdisconnected') : route.continue()));
}

async function expectNotice(page: Page, text: string) {
  const notice = page.getByRole('status').filter({ hasText: text });
  await notice.waitFor();
  expect(await notice.getAttribute('aria-live')).toBe('polite');
}

type LoadingCase = {
  path: string;
  api: RegExp;
  /** What an empty account shows once the answer is in, and must not show before. */
  empty: string[];
  label: string;
};

const LOADING: [string, LoadingCase][] = [
  ['Home', { path: '/log', api: /\/api\/meals\?/, empty: ['No meals logged for this day.', '0'], label: 'Loading the day...' }],
  ['Tasks', { path: '/responsibilities', api: /\/api\/responsibilities/, empty: ['Nothing to do!'], label: 'Loading tasks...' }],
  ['Expenses', { path: '/expenses', api: /\/api\/expenses\?/, empty: ['No expenses this month.', '$0.00'], label: 'Loading expenses...' }],
  ['Fasting', { path: '/fasting', api: /\/api\/fasts/, empty: ['16 : 8'], label: 'Loading fasts...' }],
  ['Cleanse', { path: '/cleanse', api: /\/api\/cleanse/, empty: ['Start 14-Day Cleanse', '0/4'], label: 'Loading the challenge...' }],
  ['Panic', { path: '/panic', api: /\/api\/panic\/stats/, empty: ['Write a letter to your future self for when cravings hit'], label: 'Loading your letter...' }],
  ['Stats', { path: '/stats', api: /\/api\/fasts/, empty: ['0 day streak'], label: 'Loading stats...' }],
];

test.each(LOADING)('%s on a slow connection shows it is loading, not an empty account', async (_tab, c) => {
  const { page } = await app.openSignedIn('/profile');
  await page.getByText('Daily Calorie Goal').waitFor();
  const release = await holdAnswers(page, c.api);
  await page.goto(`${app.server().url}${c.path}`);
  await page.getByText(c.label, { exact: true }).first().waitFor();
  for (const text of c.empty) expect(await page.getByText(text, { exact: true }).count()).toBe(0);

  release();
  await page.getByText(c.empty[0], { exact: true }).first().waitFor();
  expect(await page.getByText(c.label, { exact: true }).count()).toBe(0);
});

test('a first load that cannot reach the server says so, and "Try again" loads the screen', async () => {
  const { page } = await app.openSignedIn('/profile');
  await page.getByText('Daily Calorie Goal').waitFor();
  await page.route(/\/api\/expenses\?/, (route) => route.abort('internetdisconnected'));
  await page.getByRole('tab', { name: /Expenses/ }).click();
  await page.getByText("Can't reach the server.", { exact: true }).waitFor();
  expect(await page.getByText('$0.00').count()).toBe(0);

  await page.unroute(/\/api\/expenses\?/);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('No expenses this month.').waitFor();
});

test('a meal added offline says the change was not saved and keeps what was typed', async () => {
  const { page } = await app.openSignedIn('/log');
  await page.getByText('No meals logged for this day.').waitFor();
  await cut(page, 'POST', /\/api\/meals$/);
  await page.getByLabel('Meal name').fill('Soup');
  await page.getByLabel('Calories').fill('250');
  await page.getByRole('button', { name: 'Add meal' }).click();
  await expectNotice(page, UNREACHABLE);
  expect(await page.getByLabel('Meal name').inputValue()).toBe('Soup');
  expect(await page.getByLabel('Calories').inputValue()).toBe('250');
  expect(await page.getByText('No meals logged for this day.').count()).toBe(1);
  // Non-blocking: the screen takes presses while the notice is up, and the notice goes by itself.
  await page.getByLabel('Meal name').fill('Soup and bread');
  await page.getByRole('status').filter({ hasText: UNREACHABLE }).waitFor({ state: 'detached', timeout: 15000 });
});

test('a second check-in on one day shows the server’s reason', async () => {
  const { page, token } = await app.openSignedIn('/cleanse');
  await page.getByText('Start 14-Day Cleanse').waitFor();
  const { challenge } = await apiCall<{ challenge: { id: number } }>(app.server().url, token, 'POST', '/api/cleanse', { total_days: 14 });
  await page.reload();
  await page.getByRole('button', { name: 'Check In Today' }).waitFor();
  // Checked in elsewhere (another device) while this screen still offers the button.
  await apiCall(app.server().url, token, 'PATCH', `/api/cleanse/${challenge.id}/checkin`, { date: todayLocal() });
  await page.getByRole('button', { name: 'Check In Today' }).click();
  await expectNotice(page, 'Already checked in today.');
});

test.each([
  [
    '"Save Expense" with no category chosen',
    '/expenses',
    async (page: Page) => {
      await page.getByRole('button', { name: 'Add expense' }).click();
      await page.getByLabel('AMOUNT').fill('12');
      await page.getByRole('button', { name: 'Unnecessary', exact: true }).click();
      await page.getByRole('button', { name: 'Save Expense' }).click();
    },
    'Pick a category first.',
    ['AMOUNT', '12'],
  ],
  [
    'a task due in month 13',
    '/responsibilities',
    async (page: Page) => {
      await page.getByRole('button', { name: 'Add task' }).click();
      await page.getByLabel('WHAT NEEDS TO BE DONE?').fill('Pay rent');
      await page.getByLabel('DUE DATE').fill('2026-13-01');
      await page.getByRole('button', { name: 'Save Task' }).click();
    },
    'That date does not exist.',
    ['DUE DATE', '2026-13-01'],
  ],
])('%s: the screen’s own check says why, over the open sheet', async (_name, path, run, text, [field, value]) => {
  const { page } = await app.openSignedIn(path);
  await page.getByRole('main').first().waitFor();
  await run(page);
  // The sheet is a dialog over the page; its own notice is inside it, where a screen reader is.
  await page.getByRole('dialog').getByRole('status').filter({ hasText: text }).waitFor();
  expect(await page.getByLabel(field).inputValue()).toBe(value);
});

test('signing in without a connection says so inline, not "Failed to fetch"', async () => {
  const page = await app.open('/');
  await page.getByText('Welcome back').waitFor();
  await cut(page, 'POST', /\/api\/signin$/);
  await page.getByLabel('EMAIL OR USERNAME').fill('someone');
  await page.getByLabel('PASSWORD').fill('Secret!23');
  await page.getByRole('button', { name: 'Sign In' }).click();
  const box = page.getByRole('alert');
  await box.waitFor();
  expect((await box.innerText()).trim()).toBe("Can't reach the server. Check your connection.");
  expect(await page.getByLabel('PASSWORD').inputValue()).toBe('Secret!23');
});
