// The limit of the stack: node:http and one prepared statement per query, doing
// what the real server does for three calls (bearer token to SHA-256 digest to
// session, the same queries on the same schema, the same JSON answers) and
// nothing else: no framework, no schema library, no plugins, no logging.
import { createHash } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

type Session = { id: number; user_id: number; created_at: number; last_used_at: number };
type MealRow = { id: number; log_date: string; label: string; calories: number; created_at: number };
/**
 * success has three states: null while undecided, 0 for failed, and another number for a success.
 * dayView turns it into null, false or true.
 */
type DayRow = { log_date: string; success: number | null; total_calories: number };

/**
 * Both databases stand behind this one interface, so the HTTP part is the same for each. Times are
 * epoch milliseconds passed in by the caller, and addMeal rejects with Full when the account has
 * no room left.
 */
interface Store {
  session(digest: string): Promise<Session | undefined>;
  touch(id: number, t: number): Promise<void>;
  meals(user: number, date: string): Promise<MealRow[]>;
  day(user: number, date: string): Promise<DayRow | undefined>;
  days(user: number): Promise<DayRow[]>;
  addMeal(user: number, date: string, label: string, calories: number, t: number): Promise<MealRow>;
}

/**
 * Written once with ? marks: SQLite prepares the text as it is, and PostgreSQL gets it renumbered.
 * Values must be passed in the order of the marks, so touch takes the time first and then the id.
 */
const SQL = {
  session: 'SELECT id, user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?',
  touch: 'UPDATE sessions SET last_used_at = ? WHERE id = ?',
  meals: 'SELECT id, log_date, label, calories, created_at FROM meals WHERE user_id = ? AND log_date = ? ORDER BY id',
  day: 'SELECT log_date, success, total_calories FROM daily_logs WHERE user_id = ? AND log_date = ?',
  days: 'SELECT log_date, success, total_calories FROM daily_logs WHERE user_id = ? ORDER BY log_date DESC',
  insertMeal:
    'INSERT INTO meals (user_id, log_date, label, calories, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id, log_date, label, calories, created_at',
  addToDay:
    'INSERT INTO daily_logs (user_id, log_date, success, meal_count, total_calories, updated_at) VALUES (?, ?, NULL, 1, ?, ?) ' +
    'ON CONFLICT (user_id, log_date) DO UPDATE SET meal_count = daily_logs.meal_count + 1, ' +
    'total_calories = daily_logs.total_calories + excluded.total_calories, updated_at = excluded.updated_at',
  // The room checks the server makes before adding a meal: the account's row
  // held (PostgreSQL only), the day's meals counted, and the days counted
  // when the day is new.
  holdAccount: 'SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE',
  countMeals: 'SELECT count(*) AS n FROM meals WHERE user_id = ? AND log_date = ?',
  dayExists: 'SELECT log_date FROM daily_logs WHERE user_id = ? AND log_date = ?',
  countDays: 'SELECT count(*) AS n FROM daily_logs WHERE user_id = ?',
};

// The server's limits (server/src/limits.ts).
const MEALS_PER_DAY = 200;
const LOGGED_DAYS = 20_000;
/**
 * Thrown inside the add transaction, so that a refused meal leaves no rows behind.
 */
class Full extends Error {}

function sqliteStore(file: string): Store {
  const conn = new BetterSqlite3(file);
  conn.pragma('journal_mode = WAL');
  // With FULL, the write-ahead log is flushed to disk at each commit, so an added meal includes
  // the cost of that flush.
  conn.pragma('synchronous = FULL');
  // SQLite leaves foreign keys unchecked unless each connection asks for them.
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  // holdAccount is left out because SQLite has no FOR NO KEY UPDATE and preparing it would throw.
  // The cast still lists that key, so s.holdAccount passes the type check but is undefined at run
  // time.
  const s = Object.fromEntries(
    Object.entries(SQL)
      .filter(([k]) => k !== 'holdAccount')
      .map(([k, v]) => [k, conn.prepare(v)]),
  ) as Record<keyof typeof SQL, BetterSqlite3.Statement>;
  // better-sqlite3 rolls the transaction back when the function throws. The days are counted only
  // when the date has no row yet, as a further meal on a known day adds no day. With 199 meals on
  // a date the next one goes in; with 200 it is refused.
  const add = conn.transaction((user: number, date: string, label: string, calories: number, t: number) => {
    if ((s.countMeals.get(user, date) as { n: number }).n >= MEALS_PER_DAY) throw new Full();
    if (!s.dayExists.get(user, date) && (s.countDays.get(user) as { n: number }).n >= LOGGED_DAYS) throw new Full();
    const row = s.insertMeal.get(user, date, label, calories, t) as MealRow;
    s.addToDay.run(user, date, calories, t);
    return row;
  });
  return {
    // The driver is synchronous. The async wrapper gives the shape Store asks for and turns a
    // thrown error into a rejection.
    session: async (d) => s.session.get(d) as Session | undefined,
    touch: async (id, t) => void s.touch.run(t, id),
    meals: async (u, d) => s.meals.all(u, d) as MealRow[],
    day: async (u, d) => s.day.get(u, d) as DayRow | undefined,
    days: async (u) => s.days.all(u) as DayRow[],
    // IMMEDIATE, as the real server takes the write lock up front.
    addMeal: async (u, d, l, c, t) => add.immediate(u, d, l, c, t),
  };
}

function postgresStore(url: string): Store {
  // pg hands these two types over as strings, since they can exceed what a number holds exactly.
  // count(*) is one of them, and the room checks below need it as a number.
  const INT8 = 20;
  const NUMERIC = 1700;
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env.PG_POOL_MAX ?? 10),
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
    },
  });
  // An idle connection that breaks emits 'error' on the pool, and an event of that name without a
  // listener would end the process.
  pool.on('error', () => undefined);
  // Turns the marks into $1, $2 and so on: 'last_used_at = ? WHERE id = ?' becomes 'last_used_at =
  // $1 WHERE id = $2'. It replaces every question mark, so a query must not contain one inside a
  // literal.
  const numbered = (text: string) => {
    let i = 0;
    return text.replace(/\?/g, () => `$${++i}`);
  };
  // A named query is parsed once per connection and reused by name after that, the counterpart of
  // SQLite's prepared statements.
  const q = Object.fromEntries(Object.entries(SQL).map(([k, v]) => [k, { name: `bare_${k}`, text: numbered(v) }])) as Record<
    keyof typeof SQL,
    { name: string; text: string }
  >;
  // target matters inside a transaction: its statements must all go through the one client that
  // sent BEGIN, because the pool may pick another connection for each query.
  const rows = async <T>(target: pg.Pool | pg.PoolClient, key: keyof typeof SQL, values: unknown[]) =>
    (await target.query({ ...q[key], values })).rows as T[];
  return {
    session: async (d) => (await rows<Session>(pool, 'session', [d]))[0],
    touch: async (id, t) => void (await rows(pool, 'touch', [t, id])),
    meals: (u, d) => rows<MealRow>(pool, 'meals', [u, d]),
    day: async (u, d) => (await rows<DayRow>(pool, 'day', [u, d]))[0],
    days: (u) => rows<DayRow>(pool, 'days', [u]),
    addMeal: async (u, d, l, c, t) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // Locks the account's row before anything is counted. A second add for the same account
        // waits here until the first commits, so two requests cannot both see 199 meals and both
        // insert. The lock must stay ahead of the counts.
        await rows(client, 'holdAccount', [u]);
        if ((await rows<{ n: number }>(client, 'countMeals', [u, d]))[0].n >= MEALS_PER_DAY) throw new Full();
        const known = (await rows(client, 'dayExists', [u, d])).length > 0;
        if (!known && (await rows<{ n: number }>(client, 'countDays', [u]))[0].n >= LOGGED_DAYS) throw new Full();
        const [row] = await rows<MealRow>(client, 'insertMeal', [u, d, l, c, t]);
        await rows(client, 'addToDay', [u, d, c, t]);
        await client.query('COMMIT');
        return row;
      } catch (err) {
        // A failing ROLLBACK is swallowed so that the caller gets the error that caused it.
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        // Runs on success and failure alike; a client not given back would shrink the pool for
        // good, until connect waits forever.
        client.release();
      }
    },
  };
}

const DAY_MS = 86_400_000;
const IDLE_MS = 30 * DAY_MS;
const MAX_MS = 365 * DAY_MS;
/**
 * A session's last use is written at most about once an hour: one used 10 minutes ago costs no
 * write, one used 61 minutes ago costs one. The idle limit is therefore accurate to about an hour.
 */
const TOUCH_AFTER_MS = 60 * 60 * 1000;
const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const BODY_LIMIT = 128 * 1024;

/**
 * The pattern checks only the shape, so the day is compared with the month's real length.
 * 2024-02-30 has the right shape but fails against 29. 1900 divides by 100 and not by 400, so its
 * February has 28 days. Years below 1000 are refused.
 */
function realDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = mo === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(mo) ? 30 : 31;
  return y >= 1000 && mo >= 1 && mo <= 12 && d >= 1 && d <= days;
}

const mealView = (m: MealRow) => ({
  id: m.id,
  label: m.label,
  calories: m.calories,
  log_date: m.log_date,
  created_at: new Date(m.created_at).toISOString(),
});
const dayView = (d: DayRow) => ({ log_date: d.log_date, success: d.success === null ? null : d.success !== 0, total_calories: d.total_calories });

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  });
  res.end(text);
}

/**
 * Gives the account's id, or null for whatever reason the caller is not signed in. The header's
 * length and the token's shape are checked first, so a malformed one costs neither a hash nor a
 * query. The lookup is by digest, and both age limits are tested before the last use is moved
 * forward, so an expired session is not revived.
 */
async function userOf(store: Store, req: IncomingMessage): Promise<number | null> {
  const header = req.headers.authorization;
  if (!header || header.length > 256) return null;
  const m = BEARER.exec(header);
  if (!m || !TOKEN.test(m[1])) return null;
  const session = await store.session(createHash('sha256').update(m[1]).digest('hex'));
  if (!session) return null;
  const t = Date.now();
  if (t - session.last_used_at >= IDLE_MS || t - session.created_at >= MAX_MS) return null;
  if (t - session.last_used_at >= TOUCH_AFTER_MS) await store.touch(session.id, t);
  return session.user_id;
}

/**
 * Past the limit the chunks are dropped but still counted and read to the end, so memory stays
 * bounded and the caller can answer once the upload is over. The limit is in bytes, and a body of
 * exactly that size is accepted.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= BODY_LIMIT) chunks.push(c);
    });
    req.on('end', () => resolve(size > BODY_LIMIT ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

/**
 * Returns the parsed meal, or a string holding the error message; handle tells them apart with
 * typeof. The label is trimmed before it is measured, so one made of spaces is refused, and the
 * trimmed text is what gets stored.
 */
function mealBody(text: string): { label: string; calories: number; date: string } | string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'The request body is not valid JSON.';
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'The request body must be a JSON object.';
  const b = body as Record<string, unknown>;
  for (const key of Object.keys(b)) if (key !== 'label' && key !== 'calories' && key !== 'date') return `The field "${key}" is not accepted.`;
  const label = typeof b.label === 'string' ? b.label.trim() : null;
  if (label === null || label.length < 1 || label.length > 200) return '"label" is not valid.';
  const calories = b.calories;
  if (typeof calories !== 'number' || !Number.isInteger(calories) || calories < 1 || calories > 100_000) return '"calories" is not valid.';
  if (!realDay(b.date)) return '"date" must be a real calendar date written YYYY-MM-DD.';
  return { label, calories, date: b.date };
}

/**
 * The order of the checks decides the answer when several things are wrong: unknown route,
 * session, body size, content type, then fields. A POST body is read before the session is looked
 * up, so even a 401 goes out after the upload has been consumed.
 */
async function handle(store: Store, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const pathname = q < 0 ? url : url.slice(0, q);
  const route = `${req.method} ${pathname}`;
  if (route !== 'GET /api/meals' && route !== 'GET /api/daily-logs' && route !== 'POST /api/meals') {
    send(res, 404, { error: 'There is no such API endpoint.' });
    return;
  }
  const body = req.method === 'POST' ? await readBody(req) : null;
  const user = await userOf(store, req);
  if (user === null) {
    send(res, 401, { error: 'Please sign in again: your session is missing, invalid or expired.' });
    return;
  }
  if (route === 'GET /api/daily-logs') {
    send(res, 200, { logs: (await store.days(user)).map(dayView) });
  } else if (route === 'GET /api/meals') {
    const date = new URLSearchParams(q < 0 ? '' : url.slice(q + 1)).get('date');
    if (!realDay(date)) {
      send(res, 400, { error: '"date" must be a real calendar date written YYYY-MM-DD.' });
      return;
    }
    const meals = await store.meals(user, date);
    const log = await store.day(user, date);
    send(res, 200, { meals: meals.map(mealView), log: log ? dayView(log) : null });
  } else {
    if (body === null) {
      send(res, 413, { error: 'The request body is too large.' });
      return;
    }
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      send(res, 415, { error: 'Send the request body as JSON (Content-Type: application/json).' });
      return;
    }
    const parsed = mealBody(body);
    if (typeof parsed === 'string') {
      send(res, 400, { error: parsed });
      return;
    }
    const meal = await store.addMeal(user, parsed.date, parsed.label, parsed.calories, Date.now());
    send(res, 201, { meal: mealView(meal) });
  }
}

/**
 * A DATABASE_URL that is unset or only spaces selects SQLite.
 */
const url = process.env.DATABASE_URL?.trim();
const store = url ? postgresStore(url) : sqliteStore(process.env.SQLITE_PATH ?? 'data/tavimor.db');
const server = http.createServer((req, res) => {
  handle(store, req, res).catch(() => send(res, 500, { error: 'Something went wrong on our side. Please try again.' }));
});
// Without PORT the system picks a free one, so the real port is read back from the socket and
// printed for whoever started the process.
server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`bare server running at http://127.0.0.1:${port}\n`);
});
const stop = () => {
  server.close(() => process.exit(0));
  // close waits for open connections, and kept-alive ones could hold it up; ending them lets its
  // callback run and the process exit.
  server.closeAllConnections();
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// Ends a server left running after an hour. unref keeps the timer itself from holding the process
// open.
setTimeout(() => process.exit(0), 60 * 60 * 1000).unref();
