/*
 * Opens the web build in a real browser and judges it by what the browser itself reports: the
 * document title, the address and history, the files served, and the measured boxes of elements.
 * Each test opens its own page through the shared app, sets a window size where layout matters,
 * and waits for a sign that the screen is ready before it measures, because a measurement is taken
 * once and not retried. The last test fills an account with sample records and saves a picture of
 * each tab.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { apiCall, useApp } from './harness';

// The web build behaves like a web app: its own page for an unknown address,
// a title per screen, an icon and a manifest to install it, Back through the
// tabs, a readable column on a wide window, whole tab labels on a small
// phone, and what the user asked for scrolled into view.

// A jest set-up helper, not a React hook, despite its name.
const app = useApp();

/**
 * Each route with the part of its title that stands before " · TaviMor". The title test and the
 * pictures both walk this list, so a route added here is also photographed unless it is filtered
 * out there.
 */
const TAB_TITLES: [string, string][] = [
  ['/log', 'Home'],
  ['/panic', 'Panic'],
  ['/responsibilities', 'Tasks'],
  ['/cleanse', 'Cleanse'],
  ['/fasting', 'Fasting'],
  ['/expenses', 'Expenses'],
  ['/stats', 'Stats'],
  ['/profile', 'Profile'],
  ['/calculator', 'Calculator'],
];

/**
 * The callback runs inside the browser and cannot see this function's variables, so the title is
 * handed over as an argument. Polling allows for a title that is set after the page has loaded.
 */
async function waitForTitle(page: Page, title: string) {
  await page.waitForFunction((t) => document.title === t, title);
}

test('every screen names the browser tab, and the hidden calculator route is titled "Calculator"', async () => {
  const { page } = await app.openSignedIn('/log');
  for (const [p, title] of TAB_TITLES) {
    // A full load of each address, so the title has to be right for a visitor who arrives
    // directly, not just after a tab switch.
    await page.goto(`${app.server().url}${p}`);
    await waitForTitle(page, `${title} · TaviMor`);
  }
  // The header of the calculator route reads its title, not the route's name.
  await page.getByRole('heading', { name: 'Calculator', exact: true }).waitFor();
  // An exact match respects case, so this looks for the bare route name and does not count the
  // "Calculator" heading.
  expect(await page.getByText('calculator', { exact: true }).count()).toBe(0);

  const signedOut = await app.open('/signin');
  await waitForTitle(signedOut, 'Sign In · TaviMor');
});

test('an unknown address shows the app’s own page with a way home', async () => {
  const { page } = await app.openSignedIn('/no/such/page');
  await page.getByRole('heading', { name: 'Page not found' }).waitFor();
  await waitForTitle(page, 'Page not found · TaviMor');
  // "Unmatched Route" is the heading of the router's built-in page, which must not appear in place
  // of the app's own.
  expect(await page.getByText(/Unmatched Route/i).count()).toBe(0);
  await page.getByRole('link', { name: 'Go to Home' }).click();
  await page.waitForURL('**/log');
  await page.getByRole('tab', { name: /Home/, selected: true }).waitFor();
});

test('the page can be installed: a favicon, a web manifest and its icons are served', async () => {
  const page = await app.open('/signin');
  const url = app.server().url;
  // The href property gives an absolute address, unlike getAttribute below, which gives the text
  // as written. That is why the loop further down cuts these icons back to their pathname.
  const icons = await page.locator('link[rel="icon"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
  expect(icons.length).toBeGreaterThan(0);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('/manifest.webmanifest');
  const manifest = (await (await fetch(`${url}${manifestHref}`)).json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'TaviMor', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const src of [...icons.map((i) => new URL(i).pathname), ...manifest.icons.map((i) => i.src), touchIcon ?? '']) {
    const res = await fetch(`${url}${src}`);
    // Carrying src in the compared object makes a failure name the file. The type is checked
    // besides the status, since an HTML page answered with 200 would otherwise pass for an icon.
    // Parameters are cut off first: "image/svg+xml; charset=utf-8" is compared as "image/svg+xml".
    expect({ src, status: res.status, type: res.headers.get('content-type')?.split(';')[0] }).toEqual({
      src,
      status: 200,
      type: src.endsWith('.svg') ? 'image/svg+xml' : 'image/png',
    });
  }
});

test('switching tabs adds history entries: browser Back returns to the tab before', async () => {
  const { page } = await app.openSignedIn('/log');
  await page.getByRole('tab', { name: /Home/, selected: true }).waitFor();
  await page.getByRole('tab', { name: /Tasks/ }).click();
  // Waiting for the address after each press makes sure the history entry exists before the next
  // one. The history is then /log, /responsibilities, /expenses, and two steps Back walk it in
  // reverse.
  await page.waitForURL('**/responsibilities');
  await page.getByRole('tab', { name: /Expenses/ }).click();
  await page.waitForURL('**/expenses');
  await page.goBack();
  await page.waitForURL('**/responsibilities');
  await page.getByRole('tab', { name: /Tasks/, selected: true }).waitFor();
  await page.goBack();
  await page.waitForURL('**/log');
  await page.getByRole('tab', { name: /Home/, selected: true }).waitFor();
});

test('on a wide window the content keeps a readable column, centred', async () => {
  const { page } = await app.openSignedIn('/log');
  await page.setViewportSize({ width: 1280, height: 800 });
  const field = page.getByLabel('Meal name');
  await field.waitFor();
  const box = await field.boundingBox();
  // The greeting depends on the time of day, so any of the three is accepted.
  const greeting = await page.getByText(/^Good (Morning|Afternoon|Evening)/).boundingBox();
  // A 640 px column in the middle of the window, inside its 20 px padding.
  const columnLeft = (1280 - 640) / 2 + 20;
  // The column starts at 320 px and its padding brings the text to 340. The greeting must sit
  // there within 2 px of rounding, while the field may start further in and has just a lower
  // bound.
  expect(Math.abs(greeting!.x - columnLeft)).toBeLessThan(2);
  expect(box!.x).toBeGreaterThanOrEqual(columnLeft - 1);
  // The name field shares the column with the calories and the add button: far from 780 px.
  expect(box!.width).toBeLessThan(400);
});

// The expected right edges are 940 px on the wide window, from (1280 + 640) / 2 - 20, and 392 px
// on the phone, where the window is narrower than the 640 px column and its own edge counts.
test.each([
  { width: 1280, where: "the column's", right: (1280 + 640) / 2 - 20 },
  { width: 412, where: "the window's", right: 412 - 20 },
])('at $width px the add button floats 20 px inside $where right edge', async ({ width, right }) => {
  const { page } = await app.openSignedIn('/responsibilities');
  await page.setViewportSize({ width, height: 800 });
  const fab = page.getByRole('button', { name: 'Add task' });
  await fab.waitFor();
  const box = await fab.boundingBox();
  expect(Math.abs(box!.x + box!.width - right)).toBeLessThan(2);
  // Still pressable through the band it floats in.
  await fab.click();
  await page.getByText('New Responsibility').waitFor();
});

test('on a 360 px phone every tab label is whole: "Cleanse" and "Expenses" are not cut short', async () => {
  const { page } = await app.openSignedIn('/log');
  await page.setViewportSize({ width: 360, height: 740 });
  await page.getByRole('tab', { name: /Home/, selected: true }).waitFor();
  // Collects the labels that do not fit. A label is a div without child elements whose text is one
  // capitalised word, which leaves out icon glyphs and wrappers. Text needing 52 px in a 48 px box
  // has a scrollWidth above its clientWidth and is reported.
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="tab"]')).flatMap((tab) =>
      Array.from(tab.querySelectorAll('div'))
        .filter((d) => d.children.length === 0 && /^[A-Z][a-z]+$/.test(d.textContent ?? ''))
        .filter((d) => d.scrollWidth > d.clientWidth + 0.5)
        .map((d) => d.textContent),
    ),
  );
  expect(cut).toEqual([]);
  // The list above would also be empty if no label had matched, so these two counts prove that the
  // long labels are there and visible.
  expect(await page.getByText('Expenses', { exact: true }).filter({ visible: true }).count()).toBeGreaterThan(0);
  expect(await page.getByText('Cleanse', { exact: true }).filter({ visible: true }).count()).toBeGreaterThan(0);
});

/** Whether the whole of an element is inside the part of the page between the header and the tab bar. */
async function inSight(page: Page, text: string): Promise<boolean> {
  // Boxes are measured from the top of the viewport, so a text scrolled off above has a negative
  // y. With the bar at 600, a button at 560 that is 40 px high ends exactly on it and still
  // counts.
  const target = await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();
  const bar = await page.getByRole('navigation', { name: 'Tabs' }).boundingBox();
  // An element without a visible box yields null, which is answered as "not in sight" rather than
  // thrown.
  if (!target || !bar) return false;
  return target.y >= 0 && target.y + target.height <= bar.y;
}

test('after "Calculate" the results scroll into view', async () => {
  const { page } = await app.openSignedIn('/calculator');
  await page.setViewportSize({ width: 412, height: 700 });
  await page.getByLabel('AGE').fill('30');
  await page.getByLabel('HEIGHT (CM)').fill('170');
  await page.getByLabel('WEIGHT (KG)').fill('65');
  // No results exist before the press, so those measured below come from it.
  expect(await page.getByTestId('calculator-results').count()).toBe(0);
  await page.getByRole('button', { name: 'Calculate' }).click();
  await page.getByText('DAILY MACROS').waitFor();
  // Scrolling may still be under way when the text appears. The wait ends once the results start
  // more than 100 px above the tab bar; inSight measures a single time and would otherwise catch
  // the page in motion.
  await page.waitForFunction(() => {
    const results = document.querySelector('[data-testid="calculator-results"]');
    const bar = document.querySelector('[role="navigation"]');
    if (!results || !bar) return false;
    return results.getBoundingClientRect().top < bar.getBoundingClientRect().top - 100;
  });
  // The results are taller than the room left: their top comes into sight, under the buttons.
  expect(await inSight(page, 'BMR')).toBe(true);
  expect(await inSight(page, 'Target')).toBe(true);
});

test('"Edit letter" brings the editor and its Save and Cancel into sight above the tab bar', async () => {
  const { page, token } = await app.openSignedIn('/log');
  // Stored before /panic is opened, so the page loads with a letter to edit. Twelve repeats make
  // it several lines long, which leaves the editor's buttons little room in a 640 px window.
  await apiCall(app.server().url, token, 'PUT', '/api/panic/letter', { content: 'Remember why you started. '.repeat(12) });
  await page.setViewportSize({ width: 412, height: 640 });
  await page.goto(`${app.server().url}/panic`);
  await page.getByText('Edit letter', { exact: true }).click();
  await page.waitForFunction(() => {
    const save = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Save Letter');
    const bar = document.querySelector('[role="navigation"]');
    return !!save && !!bar && save.getBoundingClientRect().bottom <= bar.getBoundingClientRect().top;
  });
  expect(await inSight(page, 'Save Letter')).toBe(true);
  expect(await inSight(page, 'Cancel')).toBe(true);
});

// Pictures of every tab for the README; written into docs/ when
// UPDATE_SCREENSHOTS=1, into the test artifacts otherwise.
const SHOTS = path.resolve(__dirname, '..', process.env.UPDATE_SCREENSHOTS === '1' ? 'docs/screenshots' : 'e2e/artifacts/screenshots');

test('every tab at 412 px and at 1280 px', async () => {
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync(SHOTS, { recursive: true });
  const { page, token } = await app.openSignedIn('/log');
  const url = app.server().url;
  const day = new Date().toISOString().slice(0, 10);
  // These records give the screens something to show, so the pictures are not of empty lists.
  await apiCall(url, token, 'POST', '/api/meals', { label: 'Oat porridge', calories: 320, date: day });
  await apiCall(url, token, 'POST', '/api/meals', { label: 'Lentil soup', calories: 450, date: day });
  await apiCall(url, token, 'POST', '/api/responsibilities', {
    title: 'Renew passport',
    note: 'Photos first',
    due_date: new Date(Date.now() + 3 * 86_400_000).toISOString(),
    priority: 'high',
  });
  await apiCall(url, token, 'POST', '/api/expenses', { amount: 42.3, category_type: 'necessary', subcategory: 'Food', note: 'Market', date: day });
  await apiCall(url, token, 'POST', '/api/cleanse', { total_days: 14 });
  await apiCall(url, token, 'POST', '/api/fasts', { target_hours: 16, preset: '16:8' });
  await apiCall(url, token, 'PUT', '/api/panic/letter', { content: 'You are stronger than this craving.' });
  for (const width of [412, 1280]) {
    await page.setViewportSize({ width, height: width === 412 ? 915 : 800 });
    // The calculator is a route without a tab, so eight screens remain, and two widths make
    // sixteen pictures.
    for (const [p] of TAB_TITLES.filter(([tab]) => tab !== '/calculator')) {
      await page.goto(`${url}${p}`);
      await page.getByRole('main').filter({ visible: true }).first().waitFor();
      // A visible main area may still be loading its data. Both loading marks have to be gone, or
      // the picture would show them instead of the records.
      await page.waitForFunction(() => !document.querySelector('[data-testid="loading"]') && !document.body.innerText.includes('Loading stats...'));
      // The leading slash is cut from the route: /log at 412 px becomes log-412.png.
      await page.screenshot({ path: path.join(SHOTS, `${p.slice(1)}-${width}.png`) });
    }
  }
});
