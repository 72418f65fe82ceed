// Fills a database straight through its driver, in large transactions: the
// schema comes from the server's own migrations, the rows from bulk inserts in
// time order (day by day across all users), as years of real use would lay
// them out on disk.
import { createHash } from 'node:crypto';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { migrate, openDatabase } from '../../server/src/db';
import { removeSqlite, type Store } from './proc';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const LABELS = ['Breakfast', 'Lunch', 'Dinner'];
const SUBCATEGORIES = ['Groceries', 'Rent', 'Transport', 'Eating out', 'Games', 'Clothes'];

export type Plan = {
  /** Typical users, each with `years` of meals, verdicts, fasts, expenses and tasks. */
  users: number;
  /**
   * Applies to the typical users only; the two extra users have fixed spans of 3650 and 30 days.
   */
  days: number;
  /** Two more users with only meals and verdicts: ten years of days, and one month. */
  decadeAndMonth: boolean;
};

export type Seeded = {
  /** User 1, a typical user. */
  token: string;
  /**
   * Computed from the plan even when decadeAndMonth is false; no session row is seeded for this
   * token or monthToken then.
   */
  decadeToken: string;
  monthToken: string;
  /** A day on which user 1 logged meals, and a month full of expenses. */
  date: string;
  month: string;
  rows: number;
};

// The tables that hold a row or two per user get them too: on an empty table
// PostgreSQL rightly plans a sequential scan, which would hide a missing index.
const PREP_DAYS = 30;
const AVATAR_BYTES = Buffer.from('bench avatar bytes');
/**
 * Derived from the user number, so both seeders store the same 32 hex characters for the same
 * user.
 */
const avatarId = (n: number): string => createHash('sha256').update(`bench-avatar-${n}`).digest('hex').slice(0, 32);

/**
 * Tokens are a pure function of the user number, so a bench can act as a seeded user without
 * logging in. The sessions table gets only the digest of the token, never the token itself.
 */
export const tokenOf = (n: number): string => createHash('sha256').update(`bench-token-${n}`).digest('base64url');
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const dayText = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * Midnight UTC of the current day. dayText also reads its argument as UTC, so subtracting whole
 * multiples of DAY_MS moves by exactly one calendar date each time, whatever the machine's time
 * zone.
 */
function today(): number {
  const now = Date.now();
  return now - (now % DAY_MS);
}

/**
 * Typical users are numbered from 1 without gaps, and the two extra ones follow directly.
 * seededInfo rebuilds their tokens from plan.users + 1 and + 2, so this numbering and that
 * function must change together.
 */
function users(plan: Plan): { n: number; days: number; typical: boolean }[] {
  const list = Array.from({ length: plan.users }, (_, i) => ({ n: i + 1, days: plan.days, typical: true }));
  if (plan.decadeAndMonth) list.push({ n: plan.users + 1, days: 3650, typical: false }, { n: plan.users + 2, days: 30, typical: false });
  return list;
}

/**
 * Counts back from yesterday, the last seeded day. If that is 2025-06-30, date is 2025-06-20 and
 * month is 2025-05, because 35 days back is 05-26. Since 35 exceeds the longest month, the month
 * chosen has already ended. User 1 needs at least 11 days in the plan for date to have meals, and
 * 66 for the month to be covered from its first day in every case.
 */
function seededInfo(plan: Plan, rows: number): Seeded {
  const last = today() - DAY_MS;
  const month = dayText(last - 35 * DAY_MS).slice(0, 7);
  return {
    token: tokenOf(1),
    decadeToken: tokenOf(plan.users + 1),
    monthToken: tokenOf(plan.users + 2),
    date: dayText(last - 10 * DAY_MS),
    month,
    rows,
  };
}

/**
 * Opens the store through the server's own database layer just for the migrations and closes it
 * again, even when one fails, before the seeder opens its own connection.
 */
async function migrated(store: Store): Promise<void> {
  const db = await openDatabase(store.engine === 'sqlite' ? { engine: 'sqlite', path: store.path } : { engine: 'postgres', url: store.url, poolMax: 2 });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
}

export async function seedSqlite(file: string, plan: Plan): Promise<Seeded> {
  removeSqlite(file);
  await migrated({ engine: 'sqlite', path: file });
  const conn = new BetterSqlite3(file);
  // Only the loader skips the syncs; the servers open the file with their own settings.
  conn.pragma('synchronous = OFF');
  // A negative cache_size is in KiB, so this allows roughly 1 GB of pages in memory during the
  // load.
  conn.pragma('cache_size = -1000000');
  // Each statement is prepared once and reused for every row. Values that never vary are written
  // into the SQL, so the run calls below bind only what differs.
  const ins = (sql: string) => conn.prepare(sql);
  const s = {
    user: ins('INSERT INTO users (id, username, username_key, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    profile: ins('INSERT INTO profiles (user_id, age, sex, height_cm, weight_kg, activity_level, goal, updated_at) VALUES (?, 30, \'female\', 170, 65, 1.55, -500, ?)'),
    session: ins('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
    category: ins('INSERT INTO expense_categories (user_id, name, name_key, created_at) VALUES (?, ?, ?, ?)'),
    meal: ins('INSERT INTO meals (user_id, log_date, label, calories, created_at) VALUES (?, ?, ?, ?, ?)'),
    log: ins('INSERT INTO daily_logs (user_id, log_date, success, meal_count, total_calories, updated_at) VALUES (?, ?, ?, 3, ?, ?)'),
    fast: ins('INSERT INTO fasts (user_id, started_at, ended_at, target_hours, preset) VALUES (?, ?, ?, 16, \'16:8\')'),
    expense: ins('INSERT INTO expenses (user_id, amount_cents, category_type, subcategory, note, expense_date, created_at) VALUES (?, ?, ?, ?, \'\', ?, ?)'),
    task: ins('INSERT INTO responsibilities (user_id, title, note, due_at, priority, completed, completed_at, created_at, updated_at) VALUES (?, ?, \'\', ?, ?, ?, NULL, ?, ?)'),
    panic: ins(
      'INSERT INTO panic_events (user_id, time_until_next_meal, interventions_used, outcome, location, feeling, notes, duration_seconds, triggered_at, created_at) VALUES (?, 60, 2, ?, \'home\', NULL, NULL, ?, ?, ?)',
    ),
    cleanse: ins('INSERT INTO cleanse_challenges (user_id, total_days, days_left, completed, last_checkin_date, started_at, completed_at) VALUES (?, 14, 0, 1, NULL, ?, ?)'),
    avatar: ins('INSERT INTO avatars (id, user_id, bytes, created_at) VALUES (?, ?, ?, ?)'),
    letter: ins("INSERT INTO panic_settings (user_id, letter, letter_updated_at, event_date) VALUES (?, 'Dear future me', ?, NULL)"),
    prep: ins("INSERT INTO meal_prep (user_id, check_date, eggs, protein_shake, veggies, extra_protein, protein_type, updated_at) VALUES (?, ?, 1, 0, 1, 0, 'Chicken', ?)"),
  };
  const all = users(plan);
  const end = today() - DAY_MS;
  // The longest span decides where the day loop starts: 3650 when the decade user is present and
  // the plan's own days are fewer.
  const maxDays = Math.max(...all.map((u) => u.days));
  const t0 = Date.now();
  let rows = 0;
  // The rows that exist once per user go in first, in one transaction, so that the daily rows
  // refer to users already stored.
  conn.transaction(() => {
    for (const u of all) {
      const name = `bench${u.n}`;
      s.user.run(u.n, name, name, `${name}@example.com`, `${name}@example.com`, 'not-a-hash', t0);
      s.profile.run(u.n, t0);
      // Only the hash is stored; a server that hashes the token from seededInfo the same way finds
      // this row.
      s.session.run(u.n, digest(tokenOf(u.n)), t0, t0);
      rows += 3;
      if (u.typical) {
        for (const sub of SUBCATEGORIES) s.category.run(u.n, sub, sub.toLowerCase(), t0);
        s.cleanse.run(u.n, end - 20 * DAY_MS, end - 6 * DAY_MS);
        s.avatar.run(avatarId(u.n), u.n, AVATAR_BYTES, t0);
        s.letter.run(u.n, t0);
        rows += SUBCATEGORIES.length + 3;
      }
    }
  })();
  // One transaction per day, covering all users. The wrapper commits when the function returns and
  // rolls that day back if it throws.
  const dayBatch = conn.transaction((d: number) => {
    for (const u of all) {
      // d counts back from the last day, so a user with 30 days is skipped until d reaches 29. All
      // histories therefore end on the same day and differ only in how far back they start.
      if (d >= u.days) continue;
      const ms = end - d * DAY_MS;
      const date = dayText(ms);
      let total = 0;
      for (let k = 0; k < 3; k++) {
        // Spreads calories over 300 to 899 without randomness, so every run seeds the same values.
        // User 1 on d = 2 with k = 1 gets 7 + 26 + 101 = 134, hence 434. The SQL in seedPostgres
        // repeats this formula, and the two must stay equal for the engines to hold the same data.
        const cal = 300 + ((u.n * 7 + d * 13 + k * 101) % 600);
        total += cal;
        // The three meals fall at 08:00, 13:00 and 18:00 UTC.
        s.meal.run(u.n, date, LABELS[k], cal, ms + (8 + 5 * k) * HOUR_MS);
      }
      // The test for five comes first: d = 15 gives NULL although it also divides by three.
      // Otherwise d = 1 gives 1 and d = 3 gives 0. The total is the sum of the three meals just
      // inserted, matching the meal_count of 3 fixed in the statement.
      s.log.run(u.n, date, d % 5 === 0 ? null : d % 3 !== 0 ? 1 : 0, total, ms + 21 * HOUR_MS);
      rows += 4;
      if (!u.typical) continue;
      // Starts at 20:00 the evening before and ends between 08:00 and 15:00, so fasts last 12 to
      // 19 hours. The 16 hour target is reached when d % 8 is 4 or more.
      s.fast.run(u.n, ms - 4 * HOUR_MS, ms + (8 + (d % 8)) * HOUR_MS);
      // Amounts run from 100 to 9999 cents: user 1 on d = 2 gets 100 + 31 + 34 = 165. As 6 is a
      // multiple of 3, the type is tied to the subcategory: Groceries and Eating out are always
      // unnecessary, the other four always necessary.
      s.expense.run(u.n, 100 + ((u.n * 31 + d * 17) % 9900), d % 3 === 0 ? 'unnecessary' : 'necessary', SUBCATEGORIES[d % 6], date, ms + 12 * HOUR_MS);
      rows += 2;
      if (d % 7 === 0) {
        // One task a week, alternating between high and normal. Those with d = 35 and beyond are
        // completed, while d = 0 to 28 stay open.
        s.task.run(u.n, `Task ${d}`, ms + 9 * HOUR_MS, d % 14 === 0 ? 'high' : 'normal', d > 30 ? 1 : 0, ms - DAY_MS, ms - DAY_MS);
        rows += 1;
      }
      if (d < PREP_DAYS) {
        s.prep.run(u.n, date, ms + 7 * HOUR_MS);
        rows += 1;
      }
      if (d % 10 === 0) {
        // d is a multiple of 10 here, so the outcomes alternate and the durations go from 60 to
        // 350 seconds in steps of 10.
        s.panic.run(u.n, d % 20 === 0 ? 'survived' : 'broke', 60 + (d % 300), ms + 15 * HOUR_MS, ms + 15 * HOUR_MS);
        rows += 1;
      }
    }
  });
  // Oldest day first, so that row order on disk follows time.
  for (let d = maxDays - 1; d >= 0; d--) dayBatch(d);
  // Moves what is in the write-ahead log into the main file and empties the log, so a server does
  // not begin its run with the seeder's log to work through.
  conn.pragma('wal_checkpoint(TRUNCATE)');
  // Collects the statistics the query planner uses; they are stored in the file, so later
  // connections get them too.
  conn.exec('ANALYZE');
  conn.close();
  return seededInfo(plan, rows);
}

/** Creates (or re-creates) a database on the PostgreSQL server and returns its address. */
export async function freshPostgres(adminUrl: string, name: string): Promise<string> {
  // Connects to the database named in adminUrl, because a session cannot drop the database it is
  // connected to.
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail. A
    // database name cannot be a bound parameter, so it is written in unquoted: it must be a plain
    // lower-case identifier, since PostgreSQL folds capitals and the returned address would then
    // name another database.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  // Replaces only the path, so the user, host, port and options of adminUrl carry over.
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The counterpart of freshPostgres, with the same demands on the name. A database that does not
 * exist is no error.
 */
export async function dropPostgres(adminUrl: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/**
 * Builds the same rows as seedSqlite, but as INSERT ... SELECT statements that the server expands
 * itself. It expects an empty database such as freshPostgres returns, because user ids are given
 * explicitly from 1. Any change to a value or condition here has its twin in seedSqlite.
 */
export async function seedPostgres(url: string, plan: Plan): Promise<Seeded> {
  await migrated({ engine: 'postgres', url });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const all = users(plan);
  const end = today() - DAY_MS;
  const t0 = Date.now();
  let rows = 0;
  // Adds the affected rows to the total. Setup statements call client.query directly, so that the
  // plan table and the sequence do not count as seeded rows.
  const run = async (sql: string, values: unknown[] = []) => {
    const r = await client.query(sql, values);
    rows += r.rowCount ?? 0;
  };
  try {
    await client.query('BEGIN');
    // Holds the user list on the server for the statements below to join with. ON COMMIT DROP ties
    // it to the open transaction: outside one it would vanish as soon as it was created.
    await client.query('CREATE TEMP TABLE plan (n bigint PRIMARY KEY, days int, typical boolean) ON COMMIT DROP');
    // Several arrays in one unnest are read side by side, so element i of each forms row i; their
    // order must match the table's columns.
    await client.query('INSERT INTO plan SELECT * FROM unnest($1::bigint[], $2::int[], $3::boolean[])', [
      all.map((u) => u.n),
      all.map((u) => u.days),
      all.map((u) => u.typical),
    ]);
    await run(
      `INSERT INTO users (id, username, username_key, email, email_key, password_hash, created_at)
       SELECT n, 'bench' || n, 'bench' || n, 'bench' || n || '@example.com', 'bench' || n || '@example.com', 'not-a-hash', $1 FROM plan`,
      [t0],
    );
    // Inserting explicit ids does not advance the sequence. Without this step the next signup
    // would be given id 1 and collide with a seeded user.
    await client.query(`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT max(id) FROM users))`);
    await run(`INSERT INTO profiles (user_id, age, sex, height_cm, weight_kg, activity_level, goal, updated_at) SELECT n, 30, 'female', 170, 65, 1.55, -500, $1 FROM plan`, [t0]);
    await run('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[], $3::bigint[])', [
      all.map((u) => u.n),
      all.map((u) => digest(tokenOf(u.n))),
      all.map(() => t0),
    ]);
    await run(
      `INSERT INTO expense_categories (user_id, name, name_key, created_at)
       SELECT n, sub, lower(sub), $2 FROM plan, unnest($1::text[]) sub WHERE typical`,
      [SUBCATEGORIES, t0],
    );
    await run(
      `INSERT INTO cleanse_challenges (user_id, total_days, days_left, completed, last_checkin_date, started_at, completed_at)
       SELECT n, 14, 0, 1, NULL, $1, $2 FROM plan WHERE typical`,
      [end - 20 * DAY_MS, end - 6 * DAY_MS],
    );
    // The ids are hashed in Node, so they equal those of seedSqlite. The same filter is applied to
    // each array to keep their elements aligned.
    await run('INSERT INTO avatars (id, user_id, bytes, created_at) SELECT * FROM unnest($1::text[], $2::bigint[], $3::bytea[], $4::bigint[])', [
      all.filter((u) => u.typical).map((u) => avatarId(u.n)),
      all.filter((u) => u.typical).map((u) => u.n),
      all.filter((u) => u.typical).map(() => AVATAR_BYTES),
      all.filter((u) => u.typical).map(() => t0),
    ]);
    await run(`INSERT INTO panic_settings (user_id, letter, letter_updated_at, event_date) SELECT n, 'Dear future me', $1, NULL FROM plan WHERE typical`, [t0]);
    // d counts days back from the last one; rows go in oldest day first.
    const days = `plan p, generate_series(0, p.days - 1) d, LATERAL (SELECT $1::bigint - d::bigint * ${DAY_MS} AS ms) t`;
    // Converts in UTC explicitly, so the session's time zone cannot shift a date and the text
    // equals that of dayText.
    const date = `to_char(to_timestamp(t.ms / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;
    // A fragment that needs p, d and k in scope wherever it is pasted.
    const cal = `(300 + ((p.n * 7 + d * 13 + k * 101) % 600))`;
    // The days fragment uses $1 as the last day, so end must be the first parameter of every
    // statement built on it. SQL arrays count from 1, hence k + 1.
    await run(
      `INSERT INTO meals (user_id, log_date, label, calories, created_at)
       SELECT p.n, ${date}, ($2::text[])[k + 1], ${cal}, t.ms + (8 + 5 * k) * ${HOUR_MS}
       FROM ${days}, generate_series(0, 2) k ORDER BY d DESC, p.n, k`,
      [end, LABELS],
    );
    // Sums the calorie formula again over k instead of reading the meals back; sharing the
    // fragment keeps each total equal to its three meals.
    await run(
      `INSERT INTO daily_logs (user_id, log_date, success, meal_count, total_calories, updated_at)
       SELECT p.n, ${date}, CASE WHEN d % 5 = 0 THEN NULL WHEN d % 3 <> 0 THEN 1 ELSE 0 END, 3,
              (SELECT sum(${cal}) FROM generate_series(0, 2) k), t.ms + 21 * ${HOUR_MS}
       FROM ${days} ORDER BY d DESC, p.n`,
      [end],
    );
    await run(
      `INSERT INTO fasts (user_id, started_at, ended_at, target_hours, preset)
       SELECT p.n, t.ms - 4 * ${HOUR_MS}, t.ms + (8 + d % 8) * ${HOUR_MS}, 16, '16:8'
       FROM ${days} WHERE p.typical ORDER BY d DESC, p.n`,
      [end],
    );
    await run(
      `INSERT INTO expenses (user_id, amount_cents, category_type, subcategory, note, expense_date, created_at)
       SELECT p.n, 100 + ((p.n * 31 + d * 17) % 9900), CASE WHEN d % 3 = 0 THEN 'unnecessary' ELSE 'necessary' END,
              ($2::text[])[d % 6 + 1], '', ${date}, t.ms + 12 * ${HOUR_MS}
       FROM ${days} WHERE p.typical ORDER BY d DESC, p.n`,
      [end, SUBCATEGORIES],
    );
    await run(
      `INSERT INTO responsibilities (user_id, title, note, due_at, priority, completed, completed_at, created_at, updated_at)
       SELECT p.n, 'Task ' || d, '', t.ms + 9 * ${HOUR_MS}, CASE WHEN d % 14 = 0 THEN 'high' ELSE 'normal' END,
              CASE WHEN d > 30 THEN 1 ELSE 0 END, NULL, t.ms - ${DAY_MS}, t.ms - ${DAY_MS}
       FROM ${days} WHERE p.typical AND d % 7 = 0 ORDER BY d DESC, p.n`,
      [end],
    );
    await run(
      `INSERT INTO meal_prep (user_id, check_date, eggs, protein_shake, veggies, extra_protein, protein_type, updated_at)
       SELECT p.n, ${date}, 1, 0, 1, 0, 'Chicken', t.ms + 7 * ${HOUR_MS}
       FROM ${days} WHERE p.typical AND d < ${PREP_DAYS} ORDER BY d DESC, p.n`,
      [end],
    );
    await run(
      `INSERT INTO panic_events (user_id, time_until_next_meal, interventions_used, outcome, location, feeling, notes, duration_seconds, triggered_at, created_at)
       SELECT p.n, 60, 2, CASE WHEN d % 20 = 0 THEN 'survived' ELSE 'broke' END, 'home', NULL, NULL, 60 + d % 300,
              t.ms + 15 * ${HOUR_MS}, t.ms + 15 * ${HOUR_MS}
       FROM ${days} WHERE p.typical AND d % 10 = 0 ORDER BY d DESC, p.n`,
      [end],
    );
    await client.query('COMMIT');
    // VACUUM cannot run inside a transaction, so it has to follow the COMMIT. It also refreshes
    // the planner's statistics for the new rows.
    await client.query('VACUUM ANALYZE');
  } catch (err) {
    // A failing rollback, for instance on a lost connection, is ignored so that the caller sees
    // the first error.
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    await client.end();
  }
  return seededInfo(plan, rows);
}
