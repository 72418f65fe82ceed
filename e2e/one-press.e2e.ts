/*
 * Checks that a save button pressed three times while its request hangs still stores one record,
 * for a meal, a task, an expense and a fast. A table supplies what differs between them, and one
 * parameterised test runs each case. The form is filled first, then the request is held, then the
 * button is pressed; the gate opens only after the requests that left the page have been counted.
 * A second count and the backend's own records confirm the result.
 */
import type { Locator, Page } from 'playwright-core';

import { todayLocal } from '../lib/days';
import { apiCall, useApp } from './harness';

const app = useApp();

/**
 * Holds every request of one method to one API path until `release`, as a
 * slow connection would; `seen` counts those that left the page.
 */
async function holdRequests(page: Page, method: string, path: string) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let seen = 0;
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Reads share the path with writes: a GET of /api/meals would hang on the gate too if the
      // method were not compared.
      if (route.request().method() !== method) return route.continue();
      // Counted before the wait, so a held request already shows. Once released the gate stays
      // open, and later requests pass but are still counted.
      seen += 1;
      await gate;
      return route.continue();
    },
  );
  // A getter, since returning the number itself would freeze it at 0.
  return { release, seen: () => seen };
}

/** A quick double click, then one more click while the first request still waits. */
async function pressRepeatedly(button: Locator) {
  await button.dblclick();
  // `force` skips the wait for an enabled, unobstructed button, which would stall here if the page
  // disables it while saving.
  await button.click({ force: true });
}

type Case = {
  name: string;
  path: string;
  request: [method: string, path: string];
  fill: (page: Page) => Promise<void>;
  button: (page: Page) => Locator;
  /** What the page shows once the record is saved. */
  saved: (page: Page) => Locator;
  /** The records of that kind the backend holds. */
  count: (url: string, token: string) => Promise<number>;
};

const CASES: Case[] = [
  {
    name: 'a meal (the add button)',
    path: '/log',
    request: ['POST', '/api/meals'],
    fill: async (page) => {
      await page.getByPlaceholder('Meal name').fill('Porridge');
      await page.getByPlaceholder('kcal').fill('320');
    },
    button: (page) => page.getByRole('button', { name: 'Add meal' }),
    saved: (page) => page.getByText('Porridge', { exact: true }),
    count: async (url, token) =>
      (await apiCall<{ meals: unknown[] }>(url, token, 'GET', `/api/meals?date=${todayLocal()}`)).meals.length,
  },
  {
    name: 'a task ("Save Task")',
    path: '/responsibilities',
    request: ['POST', '/api/responsibilities'],
    fill: async (page) => {
      await page.getByRole('button', { name: 'Add task' }).click();
      await page.getByLabel('WHAT NEEDS TO BE DONE?').fill('Renew passport');
    },
    button: (page) => page.getByRole('button', { name: 'Save Task' }),
    saved: (page) => page.getByText('Renew passport', { exact: true }),
    count: async (url, token) => (await apiCall<{ items: unknown[] }>(url, token, 'GET', '/api/responsibilities')).items.length,
  },
  {
    name: 'an expense ("Save Expense")',
    path: '/expenses',
    request: ['POST', '/api/expenses'],
    fill: async (page) => {
      await page.getByRole('button', { name: 'Add expense' }).click();
      await page.getByLabel('AMOUNT').fill('12.50');
    },
    button: (page) => page.getByRole('button', { name: 'Save Expense' }),
    // The amount may stand in more than one place, and Playwright refuses to wait on a locator
    // with several matches.
    saved: (page) => page.getByText('$12.50').first(),
    count: async (url, token) =>
      (await apiCall<{ expenses: unknown[] }>(url, token, 'GET', `/api/expenses?month=${todayLocal().slice(0, 7)}`)).expenses
        .length,
  },
  {
    name: 'a fast (a schedule card)',
    path: '/fasting',
    request: ['POST', '/api/fasts'],
    // Nothing to fill in: pressing the card is itself what starts the fast.
    fill: async () => undefined,
    button: (page) => page.getByText('16 : 8', { exact: true }),
    saved: (page) => page.getByRole('button', { name: 'End Fast' }),
    count: async (url, token) => (await apiCall<{ fasts: unknown[] }>(url, token, 'GET', '/api/fasts')).fasts.length,
  },
];

test.each(CASES)('$name: pressed again and again on a slow connection, it is saved once', async (c) => {
  const { page, token } = await app.openSignedIn(c.path);
  const url = app.server().url;
  await c.fill(page);
  const held = await holdRequests(page, ...c.request);
  // Set up before the clicks, or a request sent during them would be missed.
  const sent = page.waitForRequest((r) => r.method() === c.request[0] && new URL(r.url()).pathname === c.request[1]);
  await pressRepeatedly(c.button(page));
  await sent;
  // Every click has been handled by now: the page is idle but for the held request.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(held.seen()).toBe(1);
  held.release();
  await c.saved(page).waitFor();
  // Looks again after the answer, when a press queued behind the first request would have gone
  // out.
  expect(held.seen()).toBe(1);
  expect(await c.count(url, token)).toBe(1);
});
