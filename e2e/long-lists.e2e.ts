import { addDays, todayLocal } from '../lib/days';
import { fmtHistDate } from '../lib/dailyLog';
import { dayTitle } from '../lib/expenses';

import { apiCall, useApp } from './harness';
import { rowsTopToBottom, scrollTo, scrollToTop } from './lists';

const app = useApp();

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Runs the calls a few at a time, in order of their start. */
async function all(calls: (() => Promise<unknown>)[]): Promise<void> {
  for (let i = 0; i < calls.length; i += 8) await Promise.all(calls.slice(i, i + 8).map((c) => c()));
}

test('a long task list is drawn as it scrolls: every task once, in its section, in order', async () => {
  const { page, token } = await app.openSignedIn('/responsibilities');
  await page.getByText('Nothing to do!').waitFor();
  // Sixty a section; the server lists them by due instant.
  const now = Date.now();
  const dues = [
    ...Array.from({ length: 60 }, (_, i) => ['OVERDUE', now - (61 - i) * HOUR] as const),
    ...Array.from({ length: 60 }, (_, i) => ['THIS WEEK', now + HOUR + i * HOUR] as const),
    ...Array.from({ length: 60 }, (_, i) => ['LATER', now + 8 * DAY + i * HOUR] as const),
  ];
  const title = (i: number) => `Chore ${String(i + 1).padStart(3, '0')}`;
  await all(
    dues.map(([, at], i) => () =>
      apiCall(app.server().url, token, 'POST', '/api/responsibilities', {
        title: title(i),
        note: '',
        due_date: new Date(at).toISOString(),
        priority: 'normal',
      }),
    ),
  );
  await page.reload();
  await page.getByText(title(0), { exact: true }).waitFor();

  // Only the rows near the screen are in the page.
  expect(await page.getByText(title(dues.length - 1), { exact: true }).count()).toBe(0);

  const lines = await rowsTopToBottom(page, '[data-testid^="section-"], [aria-label^="Complete "]', 'aria-label');
  const heads = await rowsTopToBottom(page, '[data-testid^="section-"]', 'data-testid');
  expect(heads).toEqual(['section-OVERDUE', 'section-THIS WEEK', 'section-LATER']);
  const withHeads = await rowsTopToBottom(page, '[data-testid^="section-"] > div:nth-child(2), [aria-label^="Complete "]', 'text');
  // The section labels and the tasks' check buttons, top to bottom.
  const sectionOf = new Map<string, string>();
  let current = '';
  for (const line of withHeads) {
    if (['OVERDUE', 'THIS WEEK', 'LATER'].includes(line)) current = line;
    else sectionOf.set(line, current);
  }
  expect(lines.filter((l) => l.startsWith('Complete '))).toEqual(dues.map((_, i) => `Complete ${title(i)}`));
  expect(dues.map((_, i) => sectionOf.get(`Complete ${title(i)}`) ?? `Complete ${title(i)}`)).toEqual(dues.map(([section]) => section));

  // A row far down works when scrolled to.
  await scrollToTop(page);
  page.once('dialog', (d) => void d.accept());
  await (await scrollTo(page, page.getByRole('button', { name: `Delete ${title(dues.length - 1)}` }))).click();
  await page.getByText(title(dues.length - 1), { exact: true }).waitFor({ state: 'detached' });
  await scrollToTop(page);
  await scrollTo(page, page.getByText(title(dues.length - 2), { exact: true }));
});

test('a long month of expenses and a long history are drawn as they scroll', async () => {
  const { page, token } = await app.openSignedIn('/expenses');
  await page.getByText('No expenses this month.').waitFor();
  const today = todayLocal();
  const first = `${today.slice(0, 8)}01`;
  // Up to five days of this month, newest first on screen; 24 expenses a day.
  const days = Array.from({ length: Math.min(5, Number(today.slice(8))) }, (_, i) => addDays(first, i));
  const expenses = days.flatMap((day) => Array.from({ length: 24 }, (_, j) => ({ day, note: `${day} #${String(j + 1).padStart(2, '0')}` })));
  await all(
    expenses.map((e) => () =>
      apiCall(app.server().url, token, 'POST', '/api/expenses', {
        amount: 1,
        category_type: 'necessary',
        subcategory: 'Food',
        note: e.note,
        date: e.day,
      }),
    ),
  );
  await page.reload();
  const newest = days[days.length - 1];
  await page.getByText(`${dayTitle(newest)} — $24.00`, { exact: true }).waitFor();
  expect(await page.getByText(`${days[0]} #24`, { exact: true }).count()).toBe(0);
  const seen = await rowsTopToBottom(page, 'div[dir="auto"]', 'text');
  const expected = [...days].reverse().flatMap((day) => [`${dayTitle(day)} — $24.00`, ...expenses.filter((e) => e.day === day).map((e) => e.note)]);
  expect(seen.filter((t) => expected.includes(t))).toEqual(expected);

  // The Home history: one logged day for each of the last 150.
  const logged = Array.from({ length: 150 }, (_, i) => addDays(today, -1 - i));
  await all(logged.map((date, i) => () => apiCall(app.server().url, token, 'PUT', '/api/daily-log', { date, success: i % 2 === 0 })));
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.waitForURL('**/log');
  await page.getByText('Show History').click();
  await page.getByText(fmtHistDate(logged[0]), { exact: true }).waitFor();
  const oldest = logged[logged.length - 1];
  expect(await page.getByText(fmtHistDate(oldest), { exact: true }).count()).toBe(0);
  const dates = await rowsTopToBottom(page, '[role="button"] div[dir="auto"]', 'text');
  expect(dates.filter((t) => logged.some((d) => fmtHistDate(d) === t))).toEqual(logged.map((d) => fmtHistDate(d)));
  // The oldest day, at the very bottom, is picked like any other.
  await scrollToTop(page);
  await (await scrollTo(page, page.getByText(fmtHistDate(oldest), { exact: true }))).click();
  await page.getByText('Show History').waitFor();
  await page.getByText(dayTitle(oldest), { exact: true }).waitFor();
});
