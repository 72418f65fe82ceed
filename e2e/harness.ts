// Shared by every browser test: a real server on a free port with a fresh
// SQLite file serving the built web app, and Debian's Chromium driven by
// playwright-core. Each test gets its own browser context; a failing test
// leaves a screenshot in e2e/artifacts/, and any uncaught page error fails it.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export type Server = { url: string; stop: () => Promise<void>; output: () => string };

export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_PATH: path.join(dir, 'tavimor.db'),
      WEB_ROOT: process.env.E2E_WEB_ROOT ?? path.join(ROOT, 'dist'),
      // Every test signs up fresh accounts from one address.
      AUTH_RATE_MAX: '1000',
      LOG_LEVEL: 'warn',
      // Browser tests stay on loopback: the reminder worker must never call Expo.
      PUSH_URL: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /TaviMor is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

let counter = 0;
export function uniqueName(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid}${counter}`.slice(0, 30);
}

export const PASSWORD = 'Secret!23';

/** Creates an account through the API and returns its token. */
export async function signUpViaApi(url: string, username = uniqueName()): Promise<{ username: string; token: string }> {
  const res = await fetch(`${url}/api/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email: `${username}@example.com`, password: PASSWORD }),
  });
  const body = (await res.json()) as { token?: string; error?: string };
  if (!res.ok || !body.token) throw new Error(`signup failed: ${res.status} ${JSON.stringify(body)}`);
  return { username, token: body.token };
}

/**
 * Signs up a new user the way a person does, from the sign-in screen the
 * page is on, and waits for the Home tab's address. Returns the username.
 */
export async function signUpThroughForm(page: Page, prefix: string): Promise<string> {
  await page.getByText('Welcome back').waitFor();
  await page.getByText('Sign Up', { exact: true }).click();
  await page.getByText('Create account').waitFor();
  const username = uniqueName(prefix);
  // The stack keeps the sign-in screen mounted underneath; only the visible fields count.
  const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field('USERNAME').fill(username);
  await field('EMAIL').fill(`${username}@example.com`);
  await field('PASSWORD').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.waitForURL('**/log');
  return username;
}

/** Calls the API as a signed-in user, for arranging data a test needs. */
export async function apiCall<T = unknown>(url: string, token: string, method: string, p: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as T;
  if (!res.ok) throw new Error(`${method} ${p} failed: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** Where and when the page lives: its time zone, and a clock held at one instant. */
export type Place = { timezoneId?: string; fixedTime?: number };

export type AppTest = {
  server: () => Server;
  /** A fresh page; with a token the stored session is in place before the app starts. */
  open: (p?: string, token?: string, place?: Place) => Promise<Page>;
  /** A fresh page already signed in as a new user, on the given path. */
  openSignedIn: (p?: string, place?: Place) => Promise<{ page: Page; token: string; username: string }>;
};

/**
 * Call once at the top of a browser test file. Starts the server and the browser
 * for the file, gives each test its own context, and after each test fails it
 * on uncaught page errors and keeps a screenshot when it failed.
 */
export function useApp(env: Record<string, string> = {}): AppTest {
  let server: Server | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let pages: Page[] = [];
  let pageErrors: string[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });

  afterEach(async () => {
    const state = (expect.getState() as { currentTestName?: string }).currentTestName ?? 'test';
    const errors = pageErrors;
    const open = pages;
    pageErrors = [];
    pages = [];
    // jest does not tell afterEach whether the test failed; keep the last picture of every page.
    mkdirSync(ARTIFACTS, { recursive: true });
    await Promise.all(
      open.map((page, i) =>
        page
          .screenshot({ path: path.join(ARTIFACTS, `${state.replace(/[^\w-]+/g, '_')}-${i}.png`) })
          .catch(() => undefined),
      ),
    );
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    contexts = [];
    if (errors.length > 0) throw new Error(`uncaught page errors:\n${errors.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function open(p = '/', token?: string, place: Place = {}): Promise<Page> {
    if (!browser || !server) throw new Error('useApp: browser not started');
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, timezoneId: place.timezoneId });
    contexts.push(context);
    // Timers keep running; only the wall clock stands still.
    if (place.fixedTime !== undefined) await context.clock.setFixedTime(place.fixedTime);
    if (token) await context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    const page = await context.newPage();
    pages.push(page);
    page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
    await page.goto(`${server.url}${p}`);
    return page;
  }

  return {
    server: () => {
      if (!server) throw new Error('useApp: server not started');
      return server;
    },
    open,
    openSignedIn: async (p = '/', place?: Place) => {
      const { username, token } = await signUpViaApi(server!.url);
      const page = await open(p, token, place);
      return { page, token, username };
    },
  };
}

const AXE_SOURCE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

export type AxeViolation = { id: string; impact: string | null; help: string; targets: string[] };

/**
 * Runs axe-core inside the page as it stands and returns its critical and
 * serious findings. Colour contrast is left out: the palette is the design's,
 * and its figures are listed in the README. The script goes in through the
 * debugging protocol, which the page's script policy does not govern.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (ctx: Document, options: object) => Promise<Result> } }).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false } }, resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Fails with axe's findings when the page has any critical or serious one. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  if (found.length > 0) {
    throw new Error(`${where}: ${found.length} critical or serious axe findings:\n${JSON.stringify(found, null, 2)}`);
  }
}

export type SmallTarget = { name: string; width: number; height: number };

/**
 * Every visible control (button, link, tab, checkbox, text field) whose box
 * is smaller than `min` px in either direction. A finger needs about 44 px.
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';
    const found: { name: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      // A control inside a larger one (a label in a button) is not a target of its own.
      if (el.parentElement?.closest(selector)) continue;
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
        found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }, min);
}
