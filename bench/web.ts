// The web app against a minimal two-tab expo-router app of the same SDK, both
// built in this run: JavaScript shipped, and in Chromium the time from
// navigation to the sign-in screen's first paint and from pressing "Sign In"
// to the Home tab's first paint. Also checks how the server sends the files.
import http from 'node:http';
import path from 'node:path';

import { openBrowser, freshPage, waitMark, type Watch } from './lib/browser';
import { settings } from './lib/env';
import { removeSqlite, startReal, TMP, type Running } from './lib/proc';
import { kib, median, ms, ratio, type Figure } from './lib/report';
import { buildBoth, bundleSize } from './lib/webBuild';

/**
 * Used both when the account is made over HTTP and when the form is filled in, so the two must
 * stay the same value.
 */
const PASSWORD = 'Secret!23';

/**
 * One app under test: its running server, the texts whose painting ends each timing, and how to
 * find its password box.
 */
type Target = {
  label: string;
  server: Running;
  signIn: Watch;
  /** Text in the Home tab's first paint. */
  home: Watch;
  /** Text that shows once the Home tab has its first answer, when it waits for one. */
  content?: Watch;
  /**
   * The password box is found by this text because the two apps word it differently; the e-mail
   * placeholder is the same in both and is written out in startup.
   */
  passwordPlaceholder: string;
};

/**
 * Sends a full GET, despite the name, and resolves with status and headers once the body has
 * ended.
 */
function head(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      // The body is thrown away but must be read: an unread response stays paused, "end" would not
      // fire and the promise would hang.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    // The timeout counts socket inactivity, not total time. Node only signals it, so the request
    // is destroyed here, and the error given then reaches the "error" handler, which rejects.
    req.setTimeout(10_000, () => req.destroy(new Error(`timeout: ${url}`)));
    req.on('error', reject);
  });
}

/**
 * Creates the account directly through the API, so that startup times signing in only. A refused
 * sign-up throws with the server's answer, which ends the benchmark.
 */
async function signUp(url: string, username: string): Promise<void> {
  const res = await fetch(`${url}/api/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email: `${username}@example.com`, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`signup failed: ${res.status} ${await res.text()}`);
}

/**
 * Asks for the page and each bundle as a browser that accepts compression would, and turns the
 * headers into two pass/fail figures. With two bundles there are three responses, so "3 of 3"
 * passes the first figure and "2 of 3" fails it.
 */
async function delivery(server: Running, files: string[]): Promise<Figure[]> {
  const accept = { 'Accept-Encoding': 'gzip, deflate, br' };
  const index = await head(`${server.url}/`, accept);
  const bundles = await Promise.all(files.map((f) => head(`${server.url}${f}`, accept)));
  // The whole header must be one of the three encodings; a response without the header counts as
  // uncompressed.
  const compressed = [index, ...bundles].filter((r) => /^(br|gzip|deflate)$/.test(String(r.headers['content-encoding'] ?? ''))).length;
  // 31536000 is 365 × 24 × 3600 seconds, one year. A bundle counts only if it carries both
  // directives.
  const immutable = bundles.filter((r) => /max-age=31536000/.test(String(r.headers['cache-control'])) && /immutable/.test(String(r.headers['cache-control']))).length;
  return [
    {
      suite: 'web',
      name: 'page and bundles sent compressed',
      value: `${compressed} of ${bundles.length + 1} (${String(bundles[0]?.headers['content-encoding'] ?? 'none')})`,
      target: 'all',
      pass: compressed === bundles.length + 1,
    },
    {
      suite: 'web',
      name: 'hashed bundles cached for a year, immutable',
      value: `${immutable} of ${bundles.length}; page: ${String(index.headers['cache-control'])}`,
      target: 'all; page revalidated',
      pass: immutable === bundles.length && /no-cache/.test(String(index.headers['cache-control'])),
    },
  ];
}

/**
 * Visits both apps once per run in one shared browser, a fresh page each time, and compares the
 * medians. The targets must come as app first, minimal second: the run order and the destructuring
 * below go by position.
 */
async function startup(targets: Target[], username: string): Promise<Figure[]> {
  const session = await openBrowser();
  const results = targets.map(() => ({ first: [] as number[], home: [] as number[], content: [] as number[] }));
  try {
    for (let r = 0; r < settings.startRuns(); r++) {
      // Alternate which app goes first.
      const order = r % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        const t = targets[i];
        // The texts to watch for are handed over before navigation, since a first paint could
        // otherwise be missed. The content watch is added only for a target that has one.
        const { page, context } = await freshPage(session.browser, [t.signIn, t.home, ...(t.content ? [t.content] : [])]);
        try {
          await page.goto(`${t.server.url}/`);
          // Used as it comes, as the time since navigation; the later marks are instead taken
          // relative to the press.
          results[i].first.push(await waitMark(page, t.signIn.name));
          await page.getByPlaceholder('you@example.com').fill(username);
          await page.getByPlaceholder(t.passwordPlaceholder).fill(PASSWORD);
          await page.getByText('Sign In', { exact: true }).click();
          const home = await waitMark(page, t.home.name);
          const press = await waitMark(page, 'press');
          // Both marks come from the same page, so their difference is the wait after the press:
          // home at 2,400 and press at 2,150 give 250 ms.
          results[i].home.push(home - press);
          if (t.content) results[i].content.push((await waitMark(page, t.content.name)) - press);
        } finally {
          // Runs even when a mark never comes, so a failed visit leaves no context open in the
          // shared browser.
          await context.close();
        }
      }
    }
  } finally {
    await session.close();
  }
  // The minimal app has no content watch, so its content list is empty and that median is not
  // used; the third figure sets the app's content against the minimal app's home.
  const [app, minimal] = results.map((x) => ({ first: median(x.first), home: median(x.home), content: median(x.content) }));
  return [
    {
      suite: 'web',
      name: 'navigation to sign-in first paint vs minimal',
      value: `${ratio(app.first / minimal.first)} (${ms(app.first)} vs ${ms(minimal.first)})`,
      target: '≤ 1.30×',
      pass: app.first / minimal.first <= 1.3,
    },
    {
      suite: 'web',
      name: 'sign-in to Home tab painted vs minimal',
      value: `${ratio(app.home / minimal.home)} (${ms(app.home)} vs ${ms(minimal.home)})`,
      target: '≤ 1.30×',
      pass: app.home / minimal.home <= 1.3,
    },
    {
      suite: 'web',
      name: "sign-in to the Home tab showing the day's meals vs minimal's Home",
      value: `${ratio(app.content / minimal.home)} (${ms(app.content)} vs ${ms(minimal.home)})`,
      target: 'reference',
      pass: null,
    },
  ];
}

/**
 * Builds and measures sizes first, then starts both servers, checks delivery, creates the accounts
 * and times the startup. Any failure rejects, after the servers already started have been stopped.
 */
export async function run(): Promise<Figure[]> {
  const builds = buildBoth();
  // The raw and gzip totals feed the two size ratios; the app's file list is reused later to
  // request its bundles.
  const sizes = { app: bundleSize(builds.app), minimal: bundleSize(builds.minimal) };
  const figures: Figure[] = [
    {
      suite: 'web',
      name: 'JavaScript bundle, raw, vs minimal',
      value: `${ratio(sizes.app.raw / sizes.minimal.raw)} (${kib(sizes.app.raw)} vs ${kib(sizes.minimal.raw)})`,
      target: '≤ 1.50×',
      pass: sizes.app.raw / sizes.minimal.raw <= 1.5,
    },
    {
      suite: 'web',
      name: 'JavaScript bundle, gzip, vs minimal',
      value: `${ratio(sizes.app.gzip / sizes.minimal.gzip)} (${kib(sizes.app.gzip)} vs ${kib(sizes.minimal.gzip)})`,
      target: '≤ 1.50×',
      pass: sizes.app.gzip / sizes.minimal.gzip <= 1.5,
    },
  ];
  // Printed before any server starts, so the sizes are seen even if a later step throws.
  console.log(figures.map((f) => `  ${f.name}: ${f.value}`).join('\n'));
  // Each app served by the real server, on a database of its own (one server per
  // SQLite file) that holds the same account.
  const store = { engine: 'sqlite' as const, path: path.join(TMP, `web-${Date.now()}.db`) };
  // The prefix keeps the two paths apart even when both timestamps fall in the same millisecond.
  const minimalStore = { engine: 'sqlite' as const, path: path.join(TMP, `web-minimal-${Date.now()}.db`) };
  // Both servers get the same settings and differ only in web root and database, which keeps the
  // comparison even.
  const env = { AUTH_RATE_MAX: '100000', LOG_LEVEL: 'warn' };
  const app = await startReal(store, { ...env, WEB_ROOT: builds.app });
  // Each server gets its own try right after it starts, so the app's server is stopped even if the
  // minimal one fails to start.
  try {
    const minimal = await startReal(minimalStore, { ...env, WEB_ROOT: builds.minimal });
    try {
      figures.push(...(await delivery(app, sizes.app.files)));
      // The base-36 time gives a short name that differs from run to run; it also appears in the
      // greeting that marks the Home tab.
      const username = `bench${Date.now().toString(36)}`;
      await signUp(app.url, username);
      await signUp(minimal.url, username);
      figures.push(
        ...(await startup(
          [
            {
              label: 'app',
              server: app,
              signIn: { name: 'signin', text: 'Welcome back' },
              // The greeting is in the tab's first paint; the day's meals
              // follow with its first answer, which the minimal app does not
              // wait for.
              home: { name: 'home', text: `, ${username}!` },
              content: { name: 'day', text: 'No meals logged for this day.' },
              passwordPlaceholder: '••••••••',
            },
            {
              label: 'minimal',
              server: minimal,
              signIn: { name: 'signin', text: 'Welcome back' },
              home: { name: 'home', text: 'Minimal home' },
              passwordPlaceholder: 'Password',
            },
          ],
          username,
        )),
      );
    } finally {
      await minimal.stop();
    }
  } finally {
    await app.stop();
    // Removed only now, when both servers have been stopped and no longer use their files.
    removeSqlite(store.path);
    removeSqlite(minimalStore.path);
  }
  // Skips the two size figures printed earlier; a figure added before that first print needs this
  // index raised.
  console.log(figures.slice(2).map((f) => `  ${f.name}: ${f.value}`).join('\n'));
  return figures;
}
