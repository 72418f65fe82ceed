/*
 * Covers the profile screen and the calculator that feeds it. The first test computes and saves
 * body stats, swaps the profile picture, and signs out after cancelling once; the second opens the
 * calculator by its own route with stats stored through the API. Figures are checked on the page,
 * and stored values through /api/me. Waiters for the file chooser, the upload and the dialogs are
 * registered before the action that triggers them.
 */
import path from 'node:path';

import sharp from 'sharp';

import { apiCall, useApp } from './harness';

const app = useApp();
const shot = (name: string) => path.join(__dirname, 'artifacts', `${name}.png`);

type Me = { user: { avatar_url: string }; profile: Record<string, unknown> };

/**
 * Makes a one-colour PNG of 64 by 48 pixels in memory, so the upload needs no file on disk.
 */
async function squarePng(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 232, g: 133, b: 91 } } })
    .png()
    .toBuffer();
}

test('stats through the calculator sheet, a new picture through the file chooser, and sign-out', async () => {
  const { page, token } = await app.openSignedIn('/profile');
  // Formats in the browser rather than in Node, so the expected text follows the page's locale:
  // 1728 becomes "1,728" in US English.
  const group = (n: number) => page.evaluate((x) => x.toLocaleString(), n);

  await page.getByText('Tap to set up your stats').click();
  await page.getByLabel('AGE').fill('28');
  await page.getByLabel('HEIGHT (CM)').fill('178');
  await page.getByLabel('WEIGHT (KG)').fill('75');
  await page.getByRole('button', { name: 'Calculate' }).click();
  // These fit the Mifflin-St Jeor formula: 10 × 75 + 6.25 × 178 − 5 × 28 + 5 = 1727.5; times the
  // activity level 1.55 is 2677.6; less 500 is 2177.6, each rounded.
  for (const n of [1728, 2678, 2178]) await page.getByText(await group(n), { exact: true }).waitFor();
  expect(await page.getByText('kcal/day', { exact: true }).count()).toBe(3);
  // Body mass index: 75 / 1.78² = 23.67, shown with one decimal.
  await page.getByText('23.7', { exact: true }).waitFor();
  await page.getByText('Normal', { exact: true }).waitFor();
  await page.getByText('258g', { exact: true }).waitFor();
  await page.getByText('258g', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('profile-calculator') });

  await page.getByRole('button', { name: 'Save Stats' }).click();
  await page.getByText('Saved!', { exact: true }).waitFor();
  const saved = await apiCall<Me>(app.server().url, token, 'GET', '/api/me');
  // Sex, activity level and goal were not touched in the sheet, so these are the values it starts
  // with.
  expect(saved.profile).toMatchObject({ age: 28, sex: 'male', activity_level: 1.55, goal: -500 });
  expect(Number(saved.profile.height_cm)).toBe(178);
  expect(Number(saved.profile.weight_kg)).toBe(75);

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText('BIOLOGICAL SEX').waitFor({ state: 'detached' });
  await page.getByText(`${await group(2178)} kcal/day`, { exact: true }).waitFor();
  for (const text of ['1728 kcal', '2678 kcal', '75.0 kg']) await page.getByText(text, { exact: true }).waitFor();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/avatar') && r.request().method() === 'POST');
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await squarePng() });
  expect((await upload).status()).toBe(200);
  const shown = page.getByLabel('Profile picture').locator('img');
  // Until a reload the picture comes from the browser's own memory, hence a blob address and not
  // the backend's.
  expect(await shown.getAttribute('src')).toMatch(/^blob:/);

  const after = await apiCall<Me>(app.server().url, token, 'GET', '/api/me');
  expect(after.user.avatar_url).toMatch(/^\/avatars\/.+\.jpg$/);
  // A fresh start reads the stored picture from the backend.
  await page.reload();
  const stored = page.getByLabel('Profile picture').locator('img');
  await stored.waitFor({ state: 'attached' });
  expect(await stored.getAttribute('src')).toBe(`${app.server().url}${after.user.avatar_url}`);
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // it was decoded.
  await page.waitForFunction(() => {
    const img = document.querySelector('[aria-label="Profile picture"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.screenshot({ path: shot('profile-screen') });

  // `once` uses this handler up on the first dialog, so the second one meets only the accepting
  // handler below.
  page.once('dialog', (d) => void d.dismiss());
  await page.getByRole('button', { name: /Sign Out/ }).click();
  await page.getByText('TaviMor v1.0.0').waitFor();
  expect(page.url()).toMatch(/\/profile$/);

  page.once('dialog', (d) => {
    expect(d.message()).toContain('Are you sure?');
    void d.accept();
  });
  await page.getByRole('button', { name: /Sign Out/ }).click();
  await page.waitForURL('**/signin');
  await page.getByText('Welcome back').waitFor();
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
});

test('the hidden calculator route opens prefilled from the stored stats', async () => {
  const { page, token } = await app.openSignedIn('/profile');
  await apiCall(app.server().url, token, 'PUT', '/api/profile', {
    age: 60,
    sex: 'female',
    height_cm: 150,
    weight_kg: 45,
    activity_level: 1.2,
    goal: -1000,
  });
  await page.goto(`${app.server().url}/calculator`);
  await page.getByText('BIOLOGICAL SEX').waitFor();
  expect(await page.getByLabel('AGE').inputValue()).toBe('60');
  expect(await page.getByLabel('HEIGHT (CM)').inputValue()).toBe('150');
  expect(await page.getByLabel('WEIGHT (KG)').inputValue()).toBe('45');
  await page.getByRole('button', { name: 'Calculate' }).click();
  // The same formula, with −161 for a woman, gives 926.5, times 1.2 about 1112, less 1000 about
  // 112. The 1200 shown is therefore a lower bound on the target.
  await page.getByText(await page.evaluate(() => (1200).toLocaleString()), { exact: true }).waitFor();
  await page.getByText('20.0', { exact: true }).waitFor();
});
