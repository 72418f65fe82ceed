/*
 * Takes a craving on the /panic screen along two routes. In the first it is beaten at step one,
 * logged with place, feeling and notes, and then found in the counters, the recent events and the
 * backend's answer. In the second a saved letter must come back after all four steps have been
 * given up. Both rely on a fresh account, since they expect counters that start at 0.
 */
import { apiCall, useApp } from './harness';

// useApp is the harness's jest setup, not a React hook; only its name looks like one.
const app = useApp();

test('a craving from the button to the recent events: timer, victory, quick log, "Logged."', async () => {
  const { page, token } = await app.openSignedIn('/panic');
  await page.getByText('Panic Button', { exact: true }).waitFor();
  await page.getByLabel('Survived: 0').waitFor();

  await page.getByText("I'm Having a Craving", { exact: true }).click();
  await page.getByText('How long until your next meal?').waitFor();
  await page.getByText('30 min', { exact: true }).click();
  await page.getByText('Step 1 of 4', { exact: true }).waitFor();
  await page.getByText('Stand up and walk outside for 10 minutes.').waitFor();
  await page.getByText('remaining', { exact: true }).waitFor();
  // The clock moves on its own once the intervention has started.
  await page.getByText(/^09:5\d$/).waitFor();
  // The meal was set 30 minutes ahead, so after the first second 29 whole minutes are left. Only
  // the start is matched, leaving the rest of the line free.
  await page.getByText(/^You eat in 29m/).waitFor();

  await page.getByText('Done — I feel better', { exact: true }).click();
  await page.getByText('Craving Defeated!', { exact: true }).waitFor();
  await page.getByText("That's 1 cravings beaten.").waitFor();
  await page.getByText('Continue', { exact: true }).click();

  await page.getByText('Quick Log', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Stressed' }).click();
  // The spaces around the notes must be gone in the stored event, which is compared with the bare
  // text below.
  await page.getByPlaceholder('What happened?').fill('  after a long call  ');
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('Logged.', { exact: true }).waitFor();
  await page.getByText('Done', { exact: true }).click();

  await page.getByText('RECENT EVENTS', { exact: true }).waitFor();
  await page.getByText('Survived — Stressed', { exact: true }).waitFor();
  await page.getByLabel('Survived: 1').waitFor();
  // One craving survived out of one recorded gives 100%.
  await page.getByLabel('Win Rate: 100%').waitFor();

  const stats = await apiCall<{ recent: Record<string, unknown>[] }>(app.server().url, token, 'GET', '/api/panic/stats');
  expect(stats.recent).toHaveLength(1);
  // The labels pressed come back as stored values: "Home" as home, "30 min" as the number 30. One
  // intervention counts as used because the craving ended at step 1. Fields not listed here are
  // ignored by `toMatchObject`.
  expect(stats.recent[0]).toMatchObject({
    outcome: 'survived',
    location: 'home',
    feeling: 'stressed',
    notes: 'after a long call',
    time_until_next_meal: 30,
    interventions_used: 1,
  });
});

test('a letter written on the landing view is read back in the letter step of a craving', async () => {
  const { page } = await app.openSignedIn('/panic');
  await page.getByText('Write a letter to your future self for when cravings hit').click();
  await page.getByPlaceholder(/^Write to your future self/).fill('You wanted to run the half marathon.');
  await page.getByText('Save Letter', { exact: true }).click();
  // The letter has to be back on the landing view before the craving starts, or the last step
  // might have none to show.
  await page.getByText('Edit letter', { exact: true }).waitFor();
  await page.getByText('You wanted to run the half marathon.', { exact: true }).waitFor();

  await page.getByText("I'm Having a Craving", { exact: true }).click();
  await page.getByText('1 hour', { exact: true }).click();
  // The same button text serves three steps, so each step's heading is awaited first; otherwise a
  // click could land on the step before.
  for (const step of ['Step 1 of 4', 'Step 2 of 4', 'Step 3 of 4']) {
    await page.getByText(step, { exact: true }).waitFor();
    await page.getByText("Can't do this / Still struggling", { exact: true }).click();
  }
  await page.getByText('Step 4 of 4', { exact: true }).waitFor();
  await page.getByText("I've tried everything", { exact: true }).click();
  await page.getByText('A letter from past-you', { exact: true }).waitFor();
  // The letter step puts the text in quotation marks, and they are part of the exact match.
  await page.getByText('"You wanted to run the half marathon."', { exact: true }).waitFor();
  await page.getByText('0 cravings survived', { exact: true }).waitFor();
});
