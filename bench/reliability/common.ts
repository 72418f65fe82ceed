import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { migrate, openDatabase, type Db, type Engine } from '../../server/src/db';

/** The PostgreSQL address of the long runs: DATABASE_URL, else DATABASE_URL_TEST, else none. */
export function postgresUrl(): string | undefined {
  const url = process.env.DATABASE_URL || process.env.DATABASE_URL_TEST;
  return url && /^postgres(ql)?:\/\//i.test(url) ? url : undefined;
}

export const enginesToRun = (): Engine[] => (postgresUrl() ? ['sqlite', 'postgres'] : ['sqlite']);

export type Scratch = { db: Db; env: Record<string, string>; drop: () => Promise<void> };

/** A fresh, migrated database: a SQLite file in a temp folder or a PostgreSQL schema of its own. */
export async function scratchDb(engine: Engine): Promise<Scratch> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-bench-'));
    const file = path.join(dir, 'bench.db');
    const db = await openDatabase({ engine: 'sqlite', path: file });
    await migrate(db);
    return {
      db,
      env: { SQLITE_PATH: file },
      drop: async () => {
        await db.close().catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = postgresUrl();
  if (!url) throw new Error('no PostgreSQL address');
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const db = await openDatabase({ engine: 'postgres', url, schema, poolMax: 8 });
  await migrate(db);
  return {
    db,
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
    // A client of its own: the run may have closed its handle already.
    drop: async () => {
      await db.close().catch(() => undefined);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Settings for in-process runs: quiet, light hashing, throttles out of the way. */
export const benchEnv = (extra: Record<string, string> = {}): Record<string, string> => ({
  LOG_LEVEL: 'silent',
  ARGON2_MEMORY_KIB: '64',
  ARGON2_TIME_COST: '1',
  AUTH_RATE_MAX: '1000000000',
  AUTH_RATE_IP_MAX: '1000000000',
  WEB_ROOT: '',
  ...extra,
});

/** How many days disagree with their meals (stored total or count), plus meals without their day: 0 when all is in step. */
export const DAYS_OUT_OF_STEP = `
  SELECT count(*) AS n FROM (
    SELECT d.user_id, d.log_date FROM daily_logs d
    LEFT JOIN (SELECT user_id, log_date, sum(calories) AS total, count(*) AS c FROM meals GROUP BY user_id, log_date) m
      ON m.user_id = d.user_id AND m.log_date = d.log_date
    WHERE d.total_calories <> coalesce(m.total, 0) OR d.meal_count <> coalesce(m.c, 0)
    UNION ALL
    SELECT m.user_id, m.log_date FROM meals m
    LEFT JOIN daily_logs d ON d.user_id = m.user_id AND d.log_date = m.log_date
    WHERE d.user_id IS NULL
  ) bad`;

export const since = (start: number): string => `${((Date.now() - start) / 1000).toFixed(1)} s`;

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
