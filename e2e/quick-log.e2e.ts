/*
 * Tests what the quick log after a craving does when saving fails: notes refused, another field
 * refused, and no connection. Each test walks to the filled form with `toQuickLog`, then installs
 * a route on the event request, so that it is in place before "Save" is pressed. The first two let
 * `alterFirst` spoil one request and leave the refusal to the real server, while the third cuts
 * the request off in the browser. The stats endpoint then tells how many events were stored.
 */
import type { Page, Route } from 'playwright-core';

import { apiCall, useApp } from './harness';

const app = useApp();

const EVENT = '**/api/panic/event';

/** From the landing view to a quick log with Home, Stressed and the notes filled in. */
async function toQuickLog(page: Page, notes: string) {
  await page.getByText("I'm Having a Craving", { exact: true }).click();
  await page.getByText('30 min', { exact: true }).click();
  await page.getByText('Done — I feel better', { exact: true }).click();
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Quick Log', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Stressed' }).click();
  await page.getByPlaceholder('What happened?').fill(notes);
}

/** The first craving sent is changed on its way, as a build without today's checks would send it. */
async function alterFirst(page: Page, change: (body: Record<string, unknown>) => void) {
  let first = true;
  await page.route(EVENT, async (route: Route) => {
    // Only one request is spoiled: the retry, or the next craving, must go out just as the page
    // built it.
    if (!first) return route.continue();
    first = false;
    const body = route.request().postDataJSON() as Record<string, unknown>;
    change(body);
    return route.continue({ postData: JSON.stringify(body) });
  });
}

type Recent = { recent: { notes: string | null; location: string | null; feeling: string | null }[] };

test('notes the server refuses: the reason shows, and "Save without notes" records the rest', async () => {
  const { page, token } = await app.openSignedIn('/panic');
  await toQuickLog(page, 'after a long call');
  await alterFirst(page, (body) => {
    // One character over the 2000 named in the server's message.
    body.notes = 'x'.repeat(2001);
  });
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('"notes" must be at most 2000 characters long.').waitFor();
  // Exact matters here, as "Save without notes" contains the word too.
  expect(await page.getByText('Save', { exact: true }).count()).toBe(0);
  await page.getByText('Save without notes', { exact: true }).click();
  await page.getByText('Logged.', { exact: true }).waitFor();
  const stats = await apiCall<Recent>(app.server().url, token, 'GET', '/api/panic/stats');
  // One event, not two: the refused attempt left nothing behind.
  expect(stats.recent).toHaveLength(1);
  expect(stats.recent[0]).toMatchObject({ notes: null, location: 'home', feeling: 'stressed' });
});

test('a refusal no field explains: "Discard" leaves for the landing view, and the tab works again', async () => {
  const { page, token } = await app.openSignedIn('/panic');
  await toQuickLog(page, 'after a long call');
  await alterFirst(page, (body) => {
    // The user never typed this value, so dropping the notes could not cure the refusal; that is
    // why only "Discard" is expected.
    body.duration_seconds = -1;
  });
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('"duration_seconds" must be at least 0.').waitFor();
  expect(await page.getByText('Save without notes', { exact: true }).count()).toBe(0);
  await page.getByText('Discard', { exact: true }).click();
  await page.getByText("I'm Having a Craving", { exact: true }).waitFor();
  expect((await apiCall<Recent>(app.server().url, token, 'GET', '/api/panic/stats')).recent).toHaveLength(0);

  // The next craving is recorded as usual.
  await toQuickLog(page, 'second one');
  // The route from `alterFirst` is still installed, but its flag is spent and this request passes
  // unchanged.
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('Logged.', { exact: true }).waitFor();
  expect((await apiCall<Recent>(app.server().url, token, 'GET', '/api/panic/stats')).recent).toHaveLength(1);
});

test('no connection: the quick log says it was not saved and keeps everything for another "Save"', async () => {
  const { page, token } = await app.openSignedIn('/panic');
  await toQuickLog(page, 'after a long call');
  // Aborted before it leaves the browser, so the server never hears of this attempt.
  await page.route(EVENT, (route) => route.abort('internetdisconnected'));
  await page.getByText('Save', { exact: true }).click();
  await page.getByText("Can't reach the server. Your change was not saved.").waitFor();
  expect(await page.getByPlaceholder('What happened?').inputValue()).toBe('after a long call');
  // A lost connection is no refusal: the entry may still be saved, and no way to throw it away is
  // offered.
  expect(await page.getByText('Discard', { exact: true }).count()).toBe(0);

  // Without this the second "Save" would be aborted as well.
  await page.unroute(EVENT);
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('Logged.', { exact: true }).waitFor();
  const stats = await apiCall<Recent>(app.server().url, token, 'GET', '/api/panic/stats');
  expect(stats.recent).toHaveLength(1);
  expect(stats.recent[0]).toMatchObject({ notes: 'after a long call', location: 'home', feeling: 'stressed' });
});
