// Long lists are windowed: a row is in the page only while it is near the
// screen, and a section's rows are not inside its header but follow it. These
// helpers find rows the way a person does, by scrolling, and tell sections by
// where their headers stand.
import type { Locator, Page } from 'playwright-core';

const WAIT_MS = 15_000;

/** The next two frames: rows drawn for a scroll are in the page after them. */
export const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

// The list on screen: the scrolling box under the middle of the page. Tabs
// left behind keep their lists in the page, hidden.
const LIST_BOX = `window.__listBox = () => {
  for (let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2); el; el = el.parentElement) {
    const y = getComputedStyle(el).overflowY;
    if ((y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight + 1) return el;
  }
  return null;
};`;

/** Scrolls the screen's list by `dy` pixels; false once it can go no further that way. */
async function scrollBy(page: Page, dy: number): Promise<boolean> {
  await page.evaluate(LIST_BOX);
  return page.evaluate((by) => {
    const box = (window as unknown as { __listBox: () => Element | null }).__listBox();
    if (!box) return false;
    const before = box.scrollTop;
    box.scrollTop = before + by;
    return box.scrollTop !== before;
  }, dy);
}

/** Scrolls the list to its top. */
export async function scrollToTop(page: Page): Promise<void> {
  while (await scrollBy(page, -100_000)) await frames(page);
  await frames(page);
}

/**
 * Scrolls down the list until `target` is in the page, and brings it into
 * view. Fails once the list's end is reached without it.
 */
export async function scrollTo(page: Page, target: Locator): Promise<Locator> {
  for (;;) {
    if ((await target.count()) > 0) {
      await target.first().scrollIntoViewIfNeeded();
      return target.first();
    }
    const moved = await scrollBy(page, 400);
    await frames(page);
    if (!moved && (await target.count()) === 0) throw new Error(`scrolled to the end of the list without finding ${String(target)}`);
  }
}

/**
 * Every element matching `selector` that the list draws from its top to its
 * bottom, in the order they stand on the page, each named by its test id, its
 * accessible label or its text, and counted once. Scrolls less than a screen
 * at a time, so no row can slip past between two looks.
 */
export async function rowsTopToBottom(page: Page, selector: string): Promise<string[]> {
  await scrollToTop(page);
  const seen = new Map<string, number>();
  await page.evaluate(LIST_BOX);
  for (let still = 0; still < 3; ) {
    const found = await page.evaluate((sel) => {
      const scrolled = (window as unknown as { __listBox: () => Element | null }).__listBox()?.scrollTop ?? 0;
      return [...document.querySelectorAll(sel)].map((el) => ({
        name: el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim(),
        top: el.getBoundingClientRect().top + scrolled,
      }));
    }, selector);
    for (const f of found) if (!seen.has(f.name)) seen.set(f.name, f.top);
    const moved = await scrollBy(page, 430);
    await frames(page);
    still = moved ? 0 : still + 1;
  }
  return [...seen.entries()].sort((a, b) => a[1] - b[1]).map(([name]) => name);
}

/**
 * The element showing `text` under the section `label`: below that section's
 * header and above the next section's. Waits for it, as a reload may still
 * be on its way.
 */
export async function inSection(page: Page, label: string, text: string | RegExp): Promise<Locator> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const found = await findInSection(page, label, text);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`${String(text)} is not under ${label}`);
    await frames(page);
  }
}

async function findInSection(page: Page, label: string, text: string | RegExp): Promise<Locator | null> {
  const heads = await page
    .locator('[data-testid^="section-"]')
    .evaluateAll((els) => els.map((el) => ({ id: el.getAttribute('data-testid') ?? '', top: el.getBoundingClientRect().top })));
  const head = heads.find((h) => h.id === `section-${label}`);
  if (!head) return null;
  const next = Math.min(...heads.filter((h) => h.top > head.top).map((h) => h.top));
  const candidates = page.getByText(text);
  for (let i = 0; i < (await candidates.count()); i++) {
    const box = await candidates.nth(i).boundingBox();
    if (box && box.y > head.top && box.y < next) return candidates.nth(i);
  }
  return null;
}
