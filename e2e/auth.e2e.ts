/*
 * Takes sign-up, sign-in and the stored session through a browser against the harness's server.
 * The session is the "token" entry in localStorage: it has to survive a reload and disappear once
 * the backend refuses it.
 */
import { PASSWORD, signUpThroughForm, signUpViaApi, useApp } from './harness';

const app = useApp();

test('a new user signs up, lands on the Home tab, and a reload keeps the session', async () => {
  const page = await app.open('/');
  await signUpThroughForm(page, 'new');
  await page.getByRole('heading', { name: 'Home' }).waitFor();

  await page.reload();
  // The Home tab lives at /log, so a reload that lost the session would not arrive here.
  await page.waitForURL('**/log');
  await page.getByRole('heading', { name: 'Home' }).waitFor();
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeTruthy();
});

test('a wrong password shows the backend text in the error box and keeps the fields', async () => {
  const { username } = await signUpViaApi(app.server().url);
  const page = await app.open('/');
  // The spaces around the name are deliberate. They stay in the field for the second attempt,
  // which succeeds only if the login is trimmed.
  await page.getByLabel('EMAIL OR USERNAME').fill(`  ${username} `);
  await page.getByLabel('PASSWORD').fill('Wrong!pass1');
  await page.getByRole('button', { name: 'Sign In' }).click();
  const box = page.getByRole('alert');
  await box.waitFor();
  const text = (await box.innerText()).trim();
  expect(text.length).toBeGreaterThan(0);
  // The wording is left open, but the generic fallback does not count as the backend's own text.
  expect(text).not.toBe('Request failed');
  expect(await page.getByLabel('PASSWORD').inputValue()).toBe('Wrong!pass1');

  // The same account signs in with the right password (the login is trimmed).
  await page.getByLabel('PASSWORD').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL('**/log');
});

test('a stored token the backend refuses leads to the sign-in screen and is forgotten', async () => {
  const page = await app.open('/stats', 'not-a-real-token');
  await page.getByText('Welcome back').waitFor();
  expect(page.url()).toMatch(/\/signin$/);
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
});
