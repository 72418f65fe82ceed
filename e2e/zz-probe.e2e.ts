import { useApp } from './harness';
import { readFileSync } from 'node:fs';

const app = useApp();

test('probe', async () => {
  const { page } = await app.openSignedIn('/profile');
  await page.waitForTimeout(1500);
  await page.evaluate(readFileSync('node_modules/axe-core/axe.min.js', 'utf8'));
  const run = async () => console.log(JSON.stringify(await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (d: Document, o: object) => Promise<{ violations: { id: string; nodes: { html: string }[] }[] }> } }).axe;
    const r = await axe.run(document, { runOnly: ['label-content-name-mismatch'] });
    return r.violations.map((v) => ({ id: v.id, n: v.nodes.length }));
  })));
  await run();
  await page.evaluate(() => {
    const b = document.querySelector('button[aria-label^="Export data"]') as HTMLElement;
    const label = Array.from(b.querySelectorAll('div')).find((d) => d.textContent === 'Export data')!;
    label.textContent = 'Export data ';
  });
  await run();
});
