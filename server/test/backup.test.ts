/*
 * Runs the backup and restore commands as separate processes and checks their exit codes, their
 * messages and the files they leave. The long test follows one database through its life: a server
 * writes to it, a backup is taken meanwhile, a restore is refused while the server runs and done
 * once it has stopped, and a new server serves the result. Database files are opened directly to
 * count rows, so the checks do not depend on the server. Every test works in its own temporary
 * folder.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { avatarFromExport } from '../src/avatars/imported';
import { PASSWORD } from './helpers';
import { heavyDocument, noisePng } from './support/data-fixture';
import { address, spawnScript, sqliteSettings as settings, startServer, stopAll, type Spawned } from './support/processes';

// The operator's commands against a real server process on a real file.

type Outcome = { code: number | null; stdout: string; stderr: string };

/**
 * Output is read only after the process has ended, so it is complete. The code is null when a
 * signal ended the process.
 */
async function command(args: string[], env: NodeJS.ProcessEnv): Promise<Outcome> {
  const run = spawnScript('server/src/backup/cli.ts', args, env);
  const { code } = await run.exit;
  return { code, stdout: run.stdout(), stderr: run.stderr() };
}

/**
 * A body that is already text is sent as it stands; encoding it again would turn a prepared JSON
 * document into one quoted string.
 */
async function send(url: string, method: string, body: unknown, token?: string): Promise<{ status: number; data: Record<string, unknown> }> {
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

/** Rows of one account's meals and days in a database file, read without the server. */
function mealsIn(file: string, userId: number) {
  // With fileMustExist a wrong path throws, where SQLite would otherwise create an empty database
  // and the counts would be misleading.
  const conn = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    // The simple option returns the bare value, which is the text ok for an intact file.
    const ok = conn.pragma('integrity_check', { simple: true });
    const meals = conn.prepare('SELECT log_date, calories FROM meals WHERE user_id = ?').all(userId) as { log_date: string; calories: number }[];
    const days = conn.prepare('SELECT log_date, meal_count, total_calories FROM daily_logs WHERE user_id = ? ORDER BY log_date').all(userId) as {
      log_date: string;
      meal_count: number;
      total_calories: number;
    }[];
    return { ok, meals, days };
  } finally {
    conn.close();
  }
}

/**
 * Kept in ascending order, because the expected day rows are built in this order and compared with
 * rows sorted by log_date.
 */
const DATES = ['2025-05-06', '2025-05-07', '2025-05-08', '2025-05-09', '2025-05-10'];
/**
 * Each writer waits for its answer before sending again, so this is also the largest number of
 * writes that can be under way at any moment.
 */
const WRITERS = 4;

let dir = '';
/**
 * Started servers are listed here so that afterEach can stop them even when a test fails halfway.
 */
const servers: Spawned[] = [];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavimor-backup-'));
});
afterEach(async () => {
  // The servers go first: they hold files open in the folder that is removed next.
  await stopAll(servers);
  rmSync(dir, { recursive: true, force: true });
});

test('a backup taken while the server writes is one consistent moment, and a restore serves it again', async () => {
  const live = path.join(dir, 'data', 'tavimor.db');
  const copy = path.join(dir, 'backups', 'tavimor-backup.db');
  const server = startServer(settings(live));
  servers.push(server);
  const url = await address(server);
  const signup = await send(`${url}/api/signup`, 'POST', { username: 'writer', email: 'writer@example.com', password: PASSWORD });
  const token = String(signup.data.token);
  const userId = Number((signup.data.user as { id: number }).id);
  // A year of someone else's records, so that the copy has pages to read while the writes go on.
  const other = await send(`${url}/api/signup`, 'POST', { username: 'other', email: 'other@example.com', password: PASSWORD });
  const avatar = (await avatarFromExport(await noisePng(256, 256))).toString('base64');
  expect((await send(`${url}/api/import`, 'POST', JSON.stringify(heavyDocument(avatar, 1)), String(other.data.token))).status).toBe(200);

  // Counts only writes answered with 201, so it is a lower bound for what the database holds.
  let acknowledged = 0;
  let stop = false;
  // The writers loop until stop is set, spreading their meals over the five dates in turn. A
  // failed write rejects the writer's promise, which surfaces at Promise.all.
  const writers = Array.from({ length: WRITERS }, async (_, w) => {
    for (let i = 0; !stop; i += 1) {
      const res = await send(`${url}/api/meals`, 'POST', { label: `meal ${w}-${i}`, calories: 100 + w, date: DATES[i % DATES.length] }, token);
      if (res.status !== 201) throw new Error(`a write failed: ${res.status}`);
      acknowledged += 1;
    }
  });
  // Waits for 40 stored meals, so that the backup starts in the middle of steady writing and not
  // before it.
  while (acknowledged < 40) await new Promise((resolve) => setTimeout(resolve, 10));

  // Order matters: the count is read just before the command starts and again as soon as it ends,
  // and only then are the writers stopped.
  const before = acknowledged;
  const backup = await command(['backup', copy], settings(live));
  const after = acknowledged;
  stop = true;
  // Once all writers have returned, nothing is under way and acknowledged is the exact number of
  // meals in the live database. Later checks rely on that.
  await Promise.all(writers);

  expect(backup).toEqual({
    code: 0,
    stdout: expect.stringMatching(/^Backed up .+tavimor\.db to .+tavimor-backup\.db: \d+\.\d (KiB|MiB) \([\d,]+ bytes\), integrity check ok\.\n$/),
    stderr: '',
  });
  // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
  // nothing for others.
  expect(statSync(copy).mode & 0o777).toBe(0o600);
  const saved = mealsIn(copy, userId);
  expect(saved.ok).toBe('ok');
  // Every write answered before the backup began is in it; none that had not been sent by its end.
  expect(saved.meals.length).toBeGreaterThanOrEqual(before);
  // Up to four writes may be stored but not yet answered when the count is read. With 40 before
  // and 70 after, the copy may hold 40 to 74 meals.
  expect(saved.meals.length).toBeLessThanOrEqual(after + WRITERS);
  // One moment: each day's totals agree with that day's meals.
  const expected = DATES.map((date) => {
    const ofDay = saved.meals.filter((m) => m.log_date === date);
    return { log_date: date, meal_count: ofDay.length, total_calories: ofDay.reduce((sum, m) => sum + m.calories, 0) };
  }).filter((d) => d.meal_count > 0);
  expect(saved.days).toEqual(expected);
  // Nothing half-written is left beside it.
  expect(readdirSync(path.dirname(copy))).toEqual(['tavimor-backup.db']);

  // A second backup to the same name must fail and leave the first copy as it was.
  const again = await command(['backup', copy], settings(live));
  expect([again.code, again.stderr]).toEqual([1, expect.stringMatching(/tavimor-backup\.db already exists: choose a new name, or remove it first\.\n$/)]);
  expect(mealsIn(copy, userId).meals.length).toBe(saved.meals.length);

  const whileRunning = await command(['restore', copy], settings(live));
  expect([whileRunning.code, whileRunning.stderr]).toEqual([1, expect.stringMatching(/^A TaviMor server is running on .+: stop the server first/)]);
  // The refused restore has not touched the live database: it still holds every acknowledged meal,
  // which may be more than the copy has.
  expect(mealsIn(live, userId).meals.length).toBe(acknowledged);

  // The server must have ended before the restore, which refuses a database in use. Exit code 0
  // without a signal means that it handled SIGTERM and shut down by itself.
  server.child.kill('SIGTERM');
  expect(await server.exit).toEqual({ code: 0, signal: null });
  const restore = await command(['restore', copy], settings(live));
  expect(restore.code).toBe(0);
  expect(restore.stdout).toMatch(
    /^Restored .+tavimor-backup\.db to .+tavimor\.db: .+, integrity check ok\.\nThe database it replaced is kept as (.+before-restore-.+)\.\n$/,
  );
  // Takes the path of the set-aside database from the message, without the full stop that ends the
  // sentence.
  const kept = /kept as (.+)\.\n$/.exec(restore.stdout)?.[1] ?? '';
  // The replaced database keeps the meals written after the backup, so a restore loses nothing for
  // good.
  expect(mealsIn(kept, userId).meals.length).toBe(acknowledged);
  expect(statSync(kept).mode & 0o777).toBe(0o600);

  const restarted = startServer(settings(live));
  servers.push(restarted);
  const url2 = await address(restarted);
  // Signs in afresh, which also shows that the account and its password hash came through the
  // restore.
  const signin = await send(`${url2}/api/signin`, 'POST', { login: 'writer', password: PASSWORD });
  let served = 0;
  for (const date of DATES) served += ((await send(`${url2}/api/meals?date=${date}`, 'GET', undefined, String(signin.data.token))).data.meals as unknown[]).length;
  // Compared with the count in the copy, not with acknowledged: the server must now show the state
  // at the time of the backup.
  expect(served).toBe(saved.meals.length);
}, 120_000);

// Each row prepares the folder, names the command to run and gives the message expected. Rows that
// prepare nothing test a missing file.
test.each<[string, (live: string, file: string) => void, string, RegExp]>([
  [
    'a file that is not a database',
    (_live, file) => writeFileSync(file, 'just some text, long enough to look like something'),
    'restore',
    /is not a SQLite database\.\n$/,
  ],
  ['a file that is not there', () => undefined, 'restore', /^There is no file at .+\n$/],
  [
    'a SQLite database of something else',
    (_live, file) => {
      const conn = new BetterSqlite3(file);
      conn.exec('CREATE TABLE notes (text TEXT)');
      conn.close();
    },
    'restore',
    /is a SQLite database, but not one of TaviMor\.\n$/,
  ],
  ['a backup with no database to copy', () => undefined, 'backup', /^There is no SQLite database at .+tavimor\.db\.\n$/],
])('%s is refused and nothing is written', async (_label, prepare, verb, message) => {
  const live = path.join(dir, 'tavimor.db');
  const file = path.join(dir, 'other.db');
  prepare(live, file);
  // Listed after the preparation, so the test's own file is part of the expected state.
  const before = readdirSync(dir).sort();
  const outcome = await command([verb, file], settings(live));
  expect([outcome.code, outcome.stderr]).toEqual([1, expect.stringMatching(message)]);
  // The lock file of the refused restore's check may stay; no database or copy appears.
  expect(readdirSync(dir).filter((name) => !name.endsWith('.lock')).sort()).toEqual(before);
  // The live path was never created, and a refused command must not leave even an empty database
  // there.
  expect(existsSync(live)).toBe(false);
}, 30_000);

test.each([
  ['backup', /pg_dump --format=custom --schema=tavimor_prod --file=tavimor-\$\(date \+%F\)\.dump "\$DATABASE_URL"/],
  ['restore', /pg_restore --clean --if-exists --no-owner --schema=tavimor_prod --dbname="\$DATABASE_URL"/],
])('on PostgreSQL, %s refuses and names the PostgreSQL tool to use', async (verb, advice) => {
  // The address is never dialled: the refusal comes from the settings alone.
  const env = settings(path.join(dir, 'unused.db'), { DATABASE_URL: 'postgres://tavimor@127.0.0.1:1/tavimor', DATABASE_SCHEMA: 'tavimor_prod' });
  const outcome = await command([verb, path.join(dir, 'x.dump')], env);
  // The advice goes to stderr with exit code 1, and stdout stays empty. The pattern includes the
  // schema from the settings, so the suggested command fits this installation.
  expect([outcome.code, outcome.stdout, outcome.stderr]).toEqual([1, '', expect.stringMatching(advice)]);
  expect(readdirSync(dir)).toEqual([]);
}, 30_000);

test('the commands say how they are used', async () => {
  // In turn: no command, a command without a file, one file too many, and an unknown command.
  for (const args of [[], ['backup'], ['restore', 'a.db', 'b.db'], ['copy', 'a.db']]) {
    const outcome = await command(args, settings(path.join(dir, 'tavimor.db')));
    // Exit code 2 marks wrong usage, apart from the 1 of a refused operation. The arguments are
    // part of the comparison so that a failure shows which case it was.
    expect([args, outcome.code, outcome.stderr]).toEqual([args, 2, 'Usage: npm run backup -- <file>   or   npm run restore -- <file>\n']);
  }
}, 30_000);
