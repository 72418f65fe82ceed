import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';

import { todayLocal } from '../lib/days';
import { apiCall, PASSWORD, signUpViaApi, useApp } from './harness';

const app = useApp();
const shot = (name: string) => path.join(__dirname, 'artifacts', `${name}.png`);

// A row's name is its label, then its detail line.
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}, `) });

type ExportDoc = { format: string; exported_at: string; user: { username: string }; meals: { label: string }[] } & Record<string, unknown>;

/** Presses an export row and takes the file from the browser's own download. */
async function exportThrough(page: Page, label: string): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await row(page, label).click();
  const file = await download;
  const where = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(where) };
}

/** Presses "Restore from file", hands the file to the browser's chooser and answers the confirmation. */
async function restoreThrough(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, accept: boolean): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  const asked = new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
  await row(page, 'Restore from file').click();
  await (await chooser).setFiles(file);
  return asked;
}

// The app-wide notice, over every screen.
const notice = (page: Page) => page.getByTestId('notice');

test('an export downloads, restores into a new account through the file chooser, and that account is deleted', async () => {
  const url = app.server().url;
  const day = todayLocal();

  // The first account, with a record in several areas.
  const { page: pageA, token: tokenA, username: userA } = await app.openSignedIn('/profile');
  await apiCall(url, tokenA, 'POST', '/api/meals', { label: 'Lentil soup', calories: 420, date: day });
  await apiCall(url, tokenA, 'POST', '/api/responsibilities', {
    title: 'Renew passport',
    note: 'Photo booth first',
    due_date: new Date(Date.now() + 3 * 86_400_000).toISOString(),
    priority: 'high',
  });
  await apiCall(url, tokenA, 'POST', '/api/expenses', { amount: 8.4, category_type: 'necessary', subcategory: 'Food', note: 'market', date: day });
  await apiCall(url, tokenA, 'PUT', '/api/panic/letter', { content: 'Remember why you started.' });
  await pageA.getByText('YOUR DATA', { exact: true }).waitFor();

  const json = await exportThrough(pageA, 'Export data');
  expect(json.name).toMatch(/^tavimor-export-\d{4}-\d{2}-\d{2}\.json$/);
  const doc = JSON.parse(json.bytes.toString('utf8')) as ExportDoc;
  expect(doc).toMatchObject({ format: 'tavimor-export', version: 1, user: { username: userA } });
  // Byte for byte what the backend sends, but for the moment it was made.
  const direct = await apiCall<ExportDoc>(url, tokenA, 'GET', '/api/export');
  expect({ ...doc, exported_at: null }).toEqual({ ...direct, exported_at: null });

  const csv = await exportThrough(pageA, 'Export as CSV');
  expect(csv.name).toMatch(/^tavimor-export-\d{4}-\d{2}-\d{2}\.zip$/);
  const sheets = unzipSync(new Uint8Array(csv.bytes));
  expect(Object.keys(sheets)).toEqual(expect.arrayContaining(['meals.csv', 'responsibilities.csv', 'expenses.csv']));
  expect(strFromU8(sheets['meals.csv'])).toContain('Lentil soup');

  // A second account, on Home first, so that Home was loaded before the restore.
  const { username: userB, token: tokenB } = await signUpViaApi(url);
  const page = await app.open('/', tokenB);
  await page.getByRole('heading', { name: 'Home' }).waitFor();
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByText('YOUR DATA', { exact: true }).waitFor();

  // The spreadsheet ZIP is not a restore file: refused before it travels.
  const imports: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/import')) imports.push(r.method());
  });
  expect(await restoreThrough(page, { name: csv.name, mimeType: 'application/zip', buffer: csv.bytes }, true)).toContain(
    "This replaces all your data with the file's.",
  );
  await notice(page).filter({ hasText: 'This file is not a TaviMor export.' }).waitFor();

  // Dismissing the question restores nothing.
  await restoreThrough(page, { name: json.name, mimeType: 'application/json', buffer: json.bytes }, false);
  await row(page, 'Restore from file').waitFor();
  expect(imports).toEqual([]);

  const answered = page.waitForResponse((r) => r.url().endsWith('/api/import'));
  await restoreThrough(page, { name: json.name, mimeType: 'application/json', buffer: json.bytes }, true);
  expect((await answered).status()).toBe(200);
  const summary = (await notice(page).filter({ hasText: /^Restored / }).innerText()).trim();
  for (const part of ['1 meal', '1 task', '1 expense', 'your letter']) expect(summary).toContain(part);
  await page.screenshot({ path: shot('data-restored') });

  // Every tab shows the restored records, Home too, though it had loaded before.
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByText('Lentil soup', { exact: true }).waitFor();
  await page.getByRole('tab', { name: /Tasks/ }).click();
  await page.getByText('Renew passport', { exact: true }).waitFor();
  const restored = await apiCall<ExportDoc>(url, tokenB, 'GET', '/api/export');
  expect(restored.user.username).toBe(userB);
  expect(restored.meals.map((m) => m.label)).toEqual(['Lentil soup']);

  // Deleting asks for the password; a wrong one leaves everything as it was.
  await page.getByRole('tab', { name: /Profile/ }).click();
  await row(page, 'Delete account').click();
  const password = page.getByLabel('PASSWORD', { exact: true });
  await password.fill('Wrong!pass1');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('That password is not correct.', { exact: true }).waitFor();
  await page.screenshot({ path: shot('data-delete-account') });
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBe(tokenB);

  await password.fill(PASSWORD);
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.waitForURL('**/signin');
  await page.getByText('Welcome back').waitFor();
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

  // The account is gone: its token is refused and its password no longer signs in.
  const me = await fetch(`${url}/api/me`, { headers: { Authorization: `Bearer ${tokenB}` } });
  expect(me.status).toBe(401);
  await page.getByLabel('EMAIL OR USERNAME').fill(userB);
  await page.getByLabel('PASSWORD').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('alert').filter({ hasText: 'The username, e-mail address or password is not correct.' }).waitFor();

  // The first account kept its own data throughout.
  const still = await apiCall<ExportDoc>(url, tokenA, 'GET', '/api/export');
  expect(still.meals.map((m) => m.label)).toEqual(['Lentil soup']);
});
