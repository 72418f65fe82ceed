/*
 * Drives the fasting screen in a real browser and checks each step against what the server and the
 * page's local storage hold. Each test signs in as a new user, so its history starts empty and
 * exact list lengths can be asserted. The first test takes a preset fast from start through end to
 * deletion; the second starts a custom one and declines to end it.
 */
import { apiCall, useApp } from './harness';

// useApp is a jest set-up helper, not a React hook, whatever its name says.
const app = useApp();

/**
 * ended_at is null while a fast is still running.
 */
type FastList = { fasts: { id: number; ended_at: string | null; target_hours: number; preset: string }[] };

test('start 16 : 8, watch it count, end it after confirming, find it in the history and delete it', async () => {
  const { page, token } = await app.openSignedIn('/fasting');
  await page.getByText('Choose a preset or set a custom duration').waitFor();
  await page.getByText('16 : 8', { exact: true }).click();

  await page.getByText('of 16h goal').waitFor();
  await page.getByText('00:00:02').waitFor();
  // Two seconds out of 16 hours (57,600 s) is about 0.003%, which shows as 0%.
  await page.getByText('0%', { exact: true }).waitFor();
  await page.getByText(/^Started [A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2} [AP]M$/).waitFor();
  // The web build has no widget host; the stored copy still follows the load.
  const stored = await page.evaluate(() => window.localStorage.getItem('tavimor_active_fast'));
  expect(JSON.parse(stored ?? 'null')).toMatchObject({ target_hours: 16, preset: '16 : 8' });

  // Must be registered before the click: Playwright dismisses a dialog that has no listener, and
  // the fast would go on.
  page.once('dialog', (d) => {
    expect(d.message()).toContain('Are you sure you want to end this fast?');
    void d.accept();
  });
  await page.getByRole('button', { name: 'End Fast' }).click();

  await page.getByText('RECENT FASTS').waitFor();
  await page.getByText('Choose a preset or set a custom duration').waitFor();
  // Ended seconds into a 16-hour goal, so it counts as missed and lasts 0h 0m.
  await page.getByLabel('Goal missed').waitFor();
  await page.getByText(/ — 0h 0m$/).waitFor();
  expect(await page.evaluate(() => window.localStorage.getItem('tavimor_active_fast'))).toBeNull();
  const afterEnd = await apiCall<FastList>(app.server().url, token, 'GET', '/api/fasts');
  expect(afterEnd.fasts).toHaveLength(1);
  expect(afterEnd.fasts[0].ended_at).toBeTruthy();

  await page.getByRole('button', { name: 'Delete fast' }).click();
  await page.getByText('RECENT FASTS').waitFor({ state: 'detached' });
  const afterDelete = await apiCall<FastList>(app.server().url, token, 'GET', '/api/fasts');
  expect(afterDelete.fasts).toHaveLength(0);
});

test('a custom 36h fast is titled 36h; cancelling the end keeps it running', async () => {
  const { page, token } = await app.openSignedIn('/fasting');
  await page.getByText('Custom', { exact: true }).click();
  await page.getByText('SELECT DURATION').waitFor();
  await page.getByText('36h', { exact: true }).click();

  await page.getByText('of 36h goal').waitFor();
  // Exact, so "of 36h goal" does not match too.
  await page.getByText('36h', { exact: true }).waitFor();
  await page.getByText('SELECT DURATION').waitFor({ state: 'detached' });
  const list = await apiCall<FastList>(app.server().url, token, 'GET', '/api/fasts');
  expect(list.fasts.map((f) => [f.target_hours, f.preset, f.ended_at])).toEqual([[36, '36h', null]]);

  page.once('dialog', (d) => void d.dismiss());
  await page.getByRole('button', { name: 'End Fast' }).click();
  await page.getByText('00:00:03').waitFor();
  // count() answers at once without retrying, so it comes after the wait for the clock.
  expect(await page.getByText('RECENT FASTS').count()).toBe(0);
});
