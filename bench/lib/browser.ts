// Timing inside the page, on the page's own clock (performance.now(), zero at
// navigation): when each API answer's body has been read, when a given text
// first appears in the document, and when the frame showing it has been
// painted (the task after the next animation frame, which runs once that
// frame's rendering is done).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness';

export type Watch = { name: string; text: string };
export type PageTimes = { arrivals: Record<string, number[]>; marks: Record<string, number> };

declare global {
  interface Window {
    __bench: PageTimes & { reset: () => void };
  }
}

// Kept as source text: the page must get it verbatim, without the helpers a
// TypeScript loader may weave into compiled functions.
const INSTRUMENT = `
(() => {
  const watches = WATCHES;
  const bench = { arrivals: {}, marks: {}, watch: watches.map((w) => ({ ...w })) };
  bench.reset = () => { bench.arrivals = {}; bench.marks = {}; };
  window.__bench = bench;
  const note = (url) => {
    const p = new URL(url).pathname;
    (bench.arrivals[p] = bench.arrivals[p] || []).push(performance.now());
  };
  for (const method of ['text', 'json']) {
    const original = Response.prototype[method];
    Response.prototype[method] = function () {
      const url = this.url;
      return original.call(this).then((value) => { note(url); return value; });
    };
  }
  const painted = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { bench.marks[name] = performance.now(); };
    channel.port2.postMessage(0);
  });
  const check = () => {
    const text = (document.body && document.body.textContent) || '';
    for (const w of bench.watch) {
      if (w.seen || !text.includes(w.text)) continue;
      w.seen = true;
      bench.marks[w.name + ':dom'] = performance.now();
      painted(w.name);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('pointerdown', () => { if (bench.marks.press === undefined) bench.marks.press = performance.now(); }, true);
})();
`;

export type Session = { browser: Browser; close: () => Promise<void> };

export async function openBrowser(): Promise<Session> {
  const browser = await launchBrowser();
  return { browser, close: () => browser.close() };
}

/** A fresh context (empty cache and storage), instrumented, optionally holding a session token. */
export async function freshPage(browser: Browser, watches: Watch[], token?: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  if (token) await context.addInitScript({ content: `window.localStorage.setItem('token', ${JSON.stringify(token)});` });
  await context.addInitScript({ content: INSTRUMENT.replace('WATCHES', JSON.stringify(watches)) });
  const page = await context.newPage();
  return { page, context };
}

export async function waitMark(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  await page.waitForFunction((n) => window.__bench?.marks[n] !== undefined, name, { timeout: timeoutMs, polling: 50 });
  return page.evaluate((n) => window.__bench.marks[n], name);
}

export const times = (page: Page): Promise<PageTimes> => page.evaluate(() => ({ arrivals: window.__bench.arrivals, marks: window.__bench.marks }));

// Until the page has gone 500 ms without a frame longer than 50 ms: the
// screen's follow-up loads and drawing are done. Source text, as above.
const SETTLE = `
((longMs) => new Promise((resolve) => {
  let last = performance.now();
  let calm = last;
  const frame = (t) => {
    if (t - last > longMs) calm = t;
    last = t;
    if (t - calm >= 500) resolve();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}))
`;

export const settle = async (page: Page): Promise<void> => {
  await page.evaluate(`${SETTLE}(50)`);
};
