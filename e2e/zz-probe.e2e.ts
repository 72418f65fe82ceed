/*
 * Prints the layout of one tab button on a 360 px wide profile screen, element by element, for a
 * person to read; it asserts nothing.
 */
import { useApp } from './harness';

const app = useApp();

test('probe', async () => {
  const { page } = await app.openSignedIn('/profile');
  await page.setViewportSize({ width: 360, height: 740 });
  await page.waitForTimeout(1500);
  console.log(await page.evaluate(() => {
    // Index 5 is the sixth tab in document order.
    const tab = Array.from(document.querySelectorAll('[role="tab"]'))[5] as HTMLElement;
    const out: string[] = [];
    const walk = (e: Element, depth: number) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      // Indentation shows the nesting. An sw larger than w means the content overflows its box.
      out.push(`${' '.repeat(depth)}${e.tagName} x=${r.x.toFixed(1)} w=${r.width.toFixed(1)} sw=${(e as HTMLElement).scrollWidth} pad=${s.padding} mar=${s.margin} ff=${s.fontFamily.slice(0, 30)} txt=${e.children.length === 0 ? e.textContent : ''}`);
      for (const c of Array.from(e.children)) walk(c, depth + 1);
    };
    walk(tab, 0);
    return out.join('\n');
  }));
});
