import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { signUpThroughForm, useApp } from './harness';

const app = useApp();

/**
 * Collects every Content-Security-Policy violation of the page from here on:
 * the browser's event, and its console report (which also covers what the
 * event misses, such as a blocked inline script). The page is loaded again so
 * that its start is watched too.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('reportPolicyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportPolicyViolation: (t: string) => void }).reportPolicyViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  await page.reload();
  return seen;
}

test('every screen renders under the Content-Security-Policy without one violation', async () => {
  const page = await app.open('/');
  const policy = (await page.request.get(app.server().url)).headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  const violations = await watchPolicy(page);

  await signUpThroughForm(page, 'csp');

  for (const tab of ['Home', 'Panic', 'Tasks', 'Cleanse', 'Fasting', 'Expenses', 'Stats', 'Profile']) {
    await page.getByRole('tab', { name: new RegExp(tab) }).click();
    await page.getByRole('heading', { name: tab, exact: true }).first().waitFor();
    // Let the screen's loads arrive and paint.
    await page.waitForLoadState('networkidle');
  }

  // The calculator sheet, and a chosen picture shown from a blob: address, then from /avatars.
  await page.getByText('Tap to set up your stats').click();
  await page.getByText('BIOLOGICAL SEX').waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/avatar') && r.request().method() === 'POST');
  const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: { r: 90, g: 160, b: 120 } } }).png().toBuffer();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  expect((await uploaded).status()).toBe(200);
  await page.reload();
  await page.waitForFunction(() => {
    const img = document.querySelector('[aria-label="Profile picture"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });

  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: /Sign Out/ }).click();
  await page.waitForURL('**/signin');
  await page.getByText('Welcome back').waitFor();

  expect(violations).toEqual([]);
});
