import { dateLabel, fmtHistDate } from '../lib/dailyLog';
import { addDays, todayLocal } from '../lib/days';
import { dayTitle } from '../lib/expenses';

import { apiCall, useApp } from './harness';
import { rowsTopToBottom, scrollTo, scrollToTop } from './lists';

const app = useApp();

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Runs the calls a few at a time. */
async function all(calls: (() => Promise<unknown>)[]): Promise<void> {
  for (let i = 0; i < calls.length; i += 8) await Promise.all(calls.slice(i, i + 8).map((c) => c()));
}

/** Texts of the page (react-native-web draws a Text as a div with dir="auto"). */
const TEXTS = 'div[dir="auto"]';

test('a long task list is drawn as it scrolls: every task once, under its section, in order', async () => {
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

  // Section headers and the tasks' check buttons, as they stand top to bottom.
  const lines = await rowsTopToBottom(page, '[data-testid^="section-"], [aria-label^="Complete "]');
  const expected: string[] = [];
  for (const [i, [section]] of dues.entries()) {
    if (i === 0 || dues[i - 1][0] !== section) expected.push(`section-${section}`);
    expected.push(`Complete ${title(i)}`);
  }
  expect(lines).toEqual(expected);

  // The list reuses the boxes of rows scrolled away for the rows coming into
  // view; once it is still they stand in the page in the rows' order again,
  // the order in which Tab and a screen reader go through them.
  await page.waitForFunction(() => {
    const buttons = [...document.querySelectorAll('[aria-label^="Complete "]')];
    const tops = buttons.map((b) => b.getBoundingClientRect().top);
    return buttons.length > 5 && tops.every((t, i) => i === 0 || tops[i - 1] < t);
  });

  // A row far down works once scrolled to; the list closes over it.
  await scrollToTop(page);
  const last = title(dues.length - 1);
  page.once('dialog', (d) => void d.accept());
  await (await scrollTo(page, page.getByRole('button', { name: `Delete ${last}` }))).click();
  await page.getByText(last, { exact: true }).waitFor({ state: 'detached' });
  await scrollToTop(page);
  await scrollTo(page, page.getByText(title(dues.length - 2), { exact: true }));
  expect(await page.getByText(last, { exact: true }).count()).toBe(0);
});

test('a long month of expenses and a long history are drawn as they scroll', async () => {
  const { page, token } = await app.openSignedIn('/expenses');
  await page.getByText('No expenses this month.').waitFor();
  const today = todayLocal();
  // Up to five days of this month, 24 expenses each.
  const first = `${today.slice(0, 8)}01`;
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
  const header = (day: string) => `${dayTitle(day)} — $24.00`;
  await page.getByText(header(days[days.length - 1]), { exact: true }).waitFor();
  // Newest day first, each header over its own expenses in the order sent.
  const expected = [...days].reverse().flatMap((day) => [header(day), ...expenses.filter((e) => e.day === day).map((e) => e.note)]);
  const texts = await rowsTopToBottom(page, TEXTS);
  expect(texts.filter((t) => expected.includes(t))).toEqual(expected);

  // The Home tab: forty meals today, and a logged day for each of the last 150.
  const meals = Array.from({ length: 40 }, (_, i) => `Meal ${String(i + 1).padStart(2, '0')}`);
  await all(meals.map((label) => () => apiCall(app.server().url, token, 'POST', '/api/meals', { label, calories: 100, date: today })));
  const logged = Array.from({ length: 150 }, (_, i) => addDays(today, -1 - i));
  await all(logged.map((date, i) => () => apiCall(app.server().url, token, 'PUT', '/api/daily-log', { date, success: i % 2 === 0 })));
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.waitForURL('**/log');
  await page.getByText(meals[0], { exact: true }).waitFor();
  // The meals arrive above the history toggle and push it down: the screen stays at its top.
  const greeting = await page.getByText(/^Good (Morning|Afternoon|Evening), /).boundingBox();
  expect(greeting !== null && greeting.y >= 0 && greeting.y < 200).toBe(true);
  expect(await rowsTopToBottom(page, TEXTS).then((texts) => texts.filter((t) => meals.includes(t)))).toEqual(meals);
  await scrollToTop(page);
  await page.getByText('Show History').click();
  await page.getByText(fmtHistDate(logged[0]), { exact: true }).waitFor();
  const labels = logged.map((d) => fmtHistDate(d));
  const shown = await rowsTopToBottom(page, TEXTS);
  expect(shown.filter((t) => labels.includes(t))).toEqual(labels);

  // The oldest day, at the very bottom, is picked like any other.
  const oldest = logged[logged.length - 1];
  await scrollToTop(page);
  await (await scrollTo(page, page.getByText(fmtHistDate(oldest), { exact: true }))).click();
  await page.getByText('Show History').waitFor();
  await page.getByText(dateLabel(oldest), { exact: true }).waitFor();
});
