// Heavy screens in Chromium: from the arrival of the answers a screen waits
// for to the first paint that shows them, against the floor of the same UI
// toolkit rendering the same answers as plain rows of text. The server is the
// real one on SQLite; the records go straight into its database.
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { scrollTo } from '../e2e/lists';
import { fmtHistDate } from '../lib/dailyLog';
import { dayTitle } from '../lib/expenses';
import { freshPage, openBrowser, settle, waitMark, times, type Session } from './lib/browser';
import { settings } from './lib/env';
import { removeSqlite, startReal, TMP, type Running } from './lib/proc';
import { median, ms, ratio, type Figure } from './lib/report';
import { buildBoth } from './lib/webBuild';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export type Screen = {
  name: string;
  route: string;
  /**
   * Text that shows only once the answers are on screen: in the first rows,
   * since a windowed list draws the rows further down only as they scroll
   * into view (the scrolling suite measures those).
   */
  marker: string;
  /** The answers the screen waits for, by path. */
  waits: string[];
  floorPaths: string[];
  /**
   * A list the screen shows on a press, from rows it already holds: timed
   * from the press to the paint showing `marker`, once the screen's own
   * marker is painted.
   */
  reveal?: { button: string; marker: string };
};

export function screens(today: string, month: string): Screen[] {
  return [
    {
      name: 'Stats, 3,650 logs and 2,000 fasts',
      route: '/(tabs)/stats',
      marker: 'Your Stats',
      waits: ['/api/daily-logs', '/api/fasts', '/api/expenses/summary'],
      floorPaths: ['/api/daily-logs', '/api/fasts', `/api/expenses/summary?month=${month}`],
    },
    {
      name: 'Tasks, 1,000 items',
      route: '/(tabs)/responsibilities',
      // The first due, at the top of OVERDUE.
      marker: 'Bench task 1',
      waits: ['/api/responsibilities'],
      floorPaths: ['/api/responsibilities'],
    },
    {
      name: 'Expenses, a month of 1,000',
      route: '/(tabs)/expenses',
      // The header of the newest day, the first group.
      marker: `${dayTitle(today)} — $`,
      waits: ['/api/expenses', '/api/expense-categories'],
      floorPaths: [`/api/expenses?month=${month}`, '/api/expense-categories'],
    },
    {
      name: 'Home, a day of 100 meals',
      route: '/(tabs)/log',
      marker: 'Bench meal 1',
      waits: ['/api/meals'],
      floorPaths: [`/api/meals?date=${today}`],
    },
    {
      name: 'Home, history of 3,650 days',
      route: '/(tabs)/log',
      marker: 'Bench meal 1',
      waits: ['/api/meals'],
      floorPaths: ['/api/daily-logs'],
      // The newest logged day, today, heads the history.
      reveal: { button: 'Show History', marker: `${fmtHistDate(today)}` },
    },
  ];
}

/** BENCH_LISTS='Tasks|Home, history': only the screens whose names start so. */
export function chosen(s: Screen): boolean {
  const only = (process.env.BENCH_LISTS ?? '').split('|').filter((x) => x !== '');
  return only.length === 0 || only.some((o) => s.name.startsWith(o));
}

export async function signUp(url: string): Promise<{ token: string; id: number }> {
  const username = `bench${Date.now().toString(36)}`;
  const res = await fetch(`${url}/api/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email: `${username}@example.com`, password: 'Secret!23' }),
  });
  const { token } = (await res.json()) as { token: string };
  const me = await fetch(`${url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
  const { user } = (await me.json()) as { user: { id: number } };
  return { token, id: user.id };
}

export function seed(file: string, user: number, now: number): void {
  const conn = new BetterSqlite3(file);
  conn.pragma('busy_timeout = 5000');
  const today = new Date(now).toISOString().slice(0, 10);
  const midnight = now - (now % DAY_MS);
  conn.transaction(() => {
    const log = conn.prepare('INSERT INTO daily_logs (user_id, log_date, success, meal_count, total_calories, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let d = 1; d <= 3650; d++) {
      const date = new Date(midnight - d * DAY_MS).toISOString().slice(0, 10);
      log.run(user, date, d % 5 === 0 ? null : d % 3 !== 0 ? 1 : 0, 3, 1500 + (d % 900), now);
    }
    const meal = conn.prepare('INSERT INTO meals (user_id, log_date, label, calories, created_at) VALUES (?, ?, ?, ?, ?)');
    let total = 0;
    for (let i = 1; i <= 100; i++) {
      meal.run(user, today, `Bench meal ${i}`, 100 + i, now - (100 - i) * 60_000);
      total += 100 + i;
    }
    log.run(user, today, null, 100, total, now);
    const fast = conn.prepare("INSERT INTO fasts (user_id, started_at, ended_at, target_hours, preset) VALUES (?, ?, ?, 16, '16:8')");
    for (let i = 1; i <= 2000; i++) {
      const start = now - i * 30 * HOUR_MS;
      fast.run(user, start, start + (12 + (i % 10)) * HOUR_MS);
    }
    const task = conn.prepare(
      "INSERT INTO responsibilities (user_id, title, note, due_at, priority, completed, completed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, NULL, ?, ?)",
    );
    for (let i = 1; i <= 1000; i++) {
      task.run(user, `Bench task ${i}`, i % 3 === 0 ? `Note for task ${i}` : '', now + (i - 50) * 7 * HOUR_MS, i % 7 === 0 ? 'high' : 'normal', now, now);
    }
    const categories = ['Groceries', 'Rent', 'Transport', 'Eating out', 'Games', 'Clothes'];
    const category = conn.prepare('INSERT INTO expense_categories (user_id, name, name_key, created_at) VALUES (?, ?, ?, ?)');
    for (const c of categories) category.run(user, c, c.toLowerCase(), now);
    const expense = conn.prepare('INSERT INTO expenses (user_id, amount_cents, category_type, subcategory, note, expense_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const days = Number(today.slice(8, 10));
    for (let i = 1; i <= 1000; i++) {
      const date = `${today.slice(0, 8)}${String(1 + (i % days)).padStart(2, '0')}`;
      expense.run(user, 100 + ((i * 37) % 9900), i % 3 === 0 ? 'unnecessary' : 'necessary', categories[i % 6], `Bench expense ${i}`, date, now + i);
    }
  })();
  conn.close();
}

/**
 * Presses the button that shows more rows, once scrolled to (it comes after
 * rows the list draws only near the screen) and once the page is idle again.
 */
export async function revealRows(page: Page, button: string): Promise<void> {
  const target = await scrollTo(page, page.getByRole('button', { name: button }));
  await settle(page);
  await target.click();
}

/**
 * Milliseconds from the last awaited answer's arrival to the paint showing the
 * marker, and how many elements the page then holds.
 */
async function measureOnce(
  browserSession: Session,
  url: string,
  marker: string,
  waits: string[],
  token: string,
  reveal?: Screen['reveal'],
): Promise<{ ms: number; elements: number }> {
  const watches = [{ name: 'done', text: marker }, ...(reveal ? [{ name: 'revealed', text: reveal.marker }] : [])];
  const { page, context } = await freshPage(browserSession.browser, watches, token);
  try {
    await page.goto(url);
    const painted = await waitMark(page, 'done');
    if (reveal) {
      await revealRows(page, reveal.button);
      const shown = await waitMark(page, 'revealed');
      const { marks } = await times(page);
      if (marks.press === undefined) throw new Error(`the press on ${reveal.button} was not seen`);
      return { ms: shown - marks.press, elements: await page.evaluate(() => document.querySelectorAll('*').length) };
    }
    const { arrivals } = await times(page);
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    const arrived = Math.max(
      ...waits.map((p) => {
        const at = arrivals[p]?.[0];
        if (at === undefined) throw new Error(`no answer from ${p} on ${url}`);
        return at;
      }),
    );
    return { ms: painted - arrived, elements };
  } finally {
    await context.close();
  }
}

export type SeededPair = {
  app: Running;
  minimal: Running;
  user: { token: string; id: number };
  floorUser: { token: string; id: number };
  today: string;
  session: Session;
  /** Stops both servers and the browser, and deletes both files. */
  close: () => Promise<void>;
};

/**
 * What the screens and scrolling suites compare: the app and the minimal
 * app, each on a server of its own with a SQLite file holding the same
 * records for one account, and a browser.
 */
export async function openSeededPair(name: string): Promise<SeededPair> {
  const builds = buildBoth();
  const file = path.join(TMP, `${name}-${Date.now()}.db`);
  // One server per SQLite file: the minimal app gets a copy of the same data.
  const floorFile = path.join(TMP, `${name}-floor-${Date.now()}.db`);
  const env = { AUTH_RATE_MAX: '100000', LOG_LEVEL: 'warn' };
  const servers: Running[] = [];
  let session: Session | undefined;
  const close = async () => {
    await session?.close();
    for (const s of servers) await s.stop();
    removeSqlite(file);
    removeSqlite(floorFile);
  };
  try {
    servers.push(await startReal({ engine: 'sqlite', path: file }, { ...env, WEB_ROOT: builds.app }));
    servers.push(await startReal({ engine: 'sqlite', path: floorFile }, { ...env, WEB_ROOT: builds.minimal }));
    const [app, minimal] = servers;
    const now = Date.now();
    const user = await signUp(app.url);
    seed(file, user.id, now);
    const floorUser = await signUp(minimal.url);
    seed(floorFile, floorUser.id, now);
    session = await openBrowser();
    return { app, minimal, user, floorUser, today: new Date(now).toISOString().slice(0, 10), session, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The runs of both sides, the order swapped every run so that neither always goes first. */
export async function inTurn(real: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<void> {
  for (let r = 0; r < settings.runs(); r++) {
    if (r % 2 === 0) {
      await real();
      await floor();
    } else {
      await floor();
      await real();
    }
  }
}

export async function run(): Promise<Figure[]> {
  const { app, minimal, user, floorUser, today, session, close } = await openSeededPair('screens');
  const figures: Figure[] = [];
  try {
    for (const s of screens(today, today.slice(0, 7)).filter(chosen)) {
      const real: { ms: number; elements: number }[] = [];
      const floor: { ms: number; elements: number }[] = [];
      const floorUrl = `${minimal.url}/rows?paths=${encodeURIComponent(s.floorPaths.join(','))}`;
      const floorWaits = s.floorPaths.map((p) => p.split('?')[0]);
      await inTurn(
        async () => real.push(await measureOnce(session, `${app.url}${s.route}`, s.marker, s.waits, user.token, s.reveal)),
        async () => floor.push(await measureOnce(session, floorUrl, 'End of rows', floorWaits, floorUser.token)),
      );
      const [a, b] = [median(real.map((x) => x.ms)), median(floor.map((x) => x.ms))];
      const elements = (list: { elements: number }[]) => median(list.map((x) => x.elements)).toLocaleString('en-US');
      figures.push({
        suite: 'screens',
        name: `${s.name}: ${s.reveal ? 'press' : 'answer'} to paint vs plain rows`,
        value: `${ratio(a / b)} (${ms(a)} vs ${ms(b)}; ${elements(real)} vs ${elements(floor)} elements)`,
        target: '≤ 1.50×',
        pass: a / b <= 1.5,
      });
      console.log(`  ${figures[figures.length - 1].name}: ${figures[figures.length - 1].value}`);
    }
  } finally {
    await close();
  }
  return figures;
}
