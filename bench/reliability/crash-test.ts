// `npm run crash-test`: starts the real server, has writers hammer it, kills
// it with SIGKILL mid-flight, checks the storage, restarts, and again: at
// least CRASH_CYCLES times per engine (SQLite, and PostgreSQL when an address
// is set; there the server is killed, never the database). A write counts as
// acknowledged when its success answer arrived; every one must survive, and
// each day's calorie total must still equal the sum of its meals.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import type { Engine } from '../../server/src/db';
import { startReal, type Running, type Store } from '../lib/proc';
import { DAYS_OUT_OF_STEP, enginesToRun, scratchDb, since } from './common';
import { acknowledged, losses, newAcked, writeOnce, type Acked, type Answer, type Send } from './writes';

const CYCLES = Number(process.env.CRASH_CYCLES ?? 200);
const WRITERS = Number(process.env.CRASH_WRITERS ?? 16);
const DEADLINE = Date.now() + Number(process.env.CRASH_MAX_MINUTES ?? 30) * 60_000;

/** The real server on the run's storage, with attempt limits out of the way of the writers' sign-ups. */
function start(engine: Engine, env: Record<string, string>): Promise<Running> {
  const store: Store = engine === 'sqlite' ? { engine, path: env.SQLITE_PATH } : { engine, url: env.DATABASE_URL };
  return startReal(store, { ...env, LOG_LEVEL: 'warn', AUTH_RATE_MAX: '1000000', AUTH_RATE_IP_MAX: '1000000' });
}

async function request(base: string, method: string, url: string, token: string | undefined, body?: unknown): Promise<Answer | null> {
  try {
    const res = await fetch(`${base}${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, data: JSON.parse(text) };
  } catch {
    // The server died under the request: its fate is unknown, so it proves nothing.
    return null;
  }
}

/** Writes until the server stops answering; records only what was acknowledged. */
async function writer(base: string, who: { token: string; id: number }, acked: Acked, refused: string[], stop: { now: boolean }): Promise<number> {
  let n = 0;
  const own: number[] = [];
  const send: Send = async (method, url, body) => (await request(base, method, url, who.token, body)) ?? 'no answer';
  while (!stop.now) {
    const outcome = await writeOnce(send, who, own, n, acked);
    if (outcome.kind === 'no answer') return n + 1;
    if (outcome.kind === 'refused') refused.push(`${outcome.what} ${outcome.status}`);
    n += 1;
  }
  return n;
}

type Rows = { integrity: string; meals: Set<number>; expenses: Set<number>; mismatchedDays: number };

async function inspect(engine: Engine, env: Record<string, string>): Promise<Rows> {
  const mismatch = DAYS_OUT_OF_STEP;
  if (engine === 'sqlite') {
    const db = new BetterSqlite3(env.SQLITE_PATH);
    try {
      const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join(', ');
      const meals = new Set((db.prepare('SELECT id FROM meals').all() as { id: number }[]).map((r) => r.id));
      const expenses = new Set((db.prepare('SELECT id FROM expenses').all() as { id: number }[]).map((r) => r.id));
      const mismatchedDays = (db.prepare(mismatch).get() as { n: number }).n;
      return { integrity, meals, expenses, mismatchedDays };
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`SET search_path TO "${env.DATABASE_SCHEMA}"`);
    const meals = new Set((await client.query<{ id: string }>('SELECT id FROM meals')).rows.map((r) => Number(r.id)));
    const expenses = new Set((await client.query<{ id: string }>('SELECT id FROM expenses')).rows.map((r) => Number(r.id)));
    const mismatchedDays = Number((await client.query<{ n: string }>(mismatch)).rows[0].n);
    // PostgreSQL keeps its own files whole; the server being killed cannot touch them.
    return { integrity: 'n/a (server killed, database kept running)', meals, expenses, mismatchedDays };
  } finally {
    await client.end();
  }
}

async function crash(engine: Engine): Promise<Record<string, string | number>> {
  const scratch = await scratchDb(engine);
  // The server opens the storage itself; this handle only created it.
  await scratch.db.close();
  const env = scratch.env;
  const acked = newAcked();
  // Answers other than success: the run no longer tests what it says it does.
  const refused: string[] = [];
  const users: { token: string; id: number }[] = [];
  const began = Date.now();
  let cycles = 0;
  let attempted = 0;
  let integrityOk = 0;
  try {
    while (cycles < CYCLES && Date.now() < DEADLINE) {
      const server = await start(engine, env);
      if (users.length === 0) {
        for (let i = 0; i < WRITERS; i += 1) {
          const res = await request(server.url, 'POST', '/api/signup', undefined, {
            username: `crash${i}`,
            email: `crash${i}@example.com`,
            password: 'Secret!23',
          });
          if (!res || res.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(res)}`);
          users.push({ token: String(res.data.token), id: res.data.user.id });
        }
      }
      const stop = { now: false };
      const writers = users.map((u) => writer(server.url, u, acked, refused, stop));
      await new Promise((resolve) => setTimeout(resolve, 40 + Math.random() * 360));
      await server.kill();
      stop.now = true;
      attempted += (await Promise.all(writers)).reduce((a, b) => a + b, 0);
      cycles += 1;

      const rows = await inspect(engine, env);
      if (engine === 'sqlite') {
        if (rows.integrity !== 'ok') throw new Error(`cycle ${cycles}: integrity_check says ${rows.integrity}`);
        integrityOk += 1;
      }
      const { lostMeals, revived, lostExpenses } = losses(acked, rows.meals, rows.expenses);
      if (refused.length > 0) {
        throw new Error(`cycle ${cycles}: ${refused.length} writes refused, such as ${[...new Set(refused)].slice(0, 3).join(', ')}`);
      }
      if (lostMeals + revived + lostExpenses + rows.mismatchedDays > 0) {
        throw new Error(
          `cycle ${cycles}: lost meals ${lostMeals}, deleted meals back ${revived}, lost expenses ${lostExpenses}, days out of step ${rows.mismatchedDays}`,
        );
      }
      if (cycles % 20 === 0) {
        console.log(`[${engine}] ${cycles} kills, ${acknowledged(acked)} acknowledged writes, none lost (${since(began)})`);
      }
    }
    if (cycles < CYCLES) throw new Error(`only ${cycles} kills before the deadline`);
    return {
      engine,
      'SIGKILLs': cycles,
      'writes sent': attempted,
      'writes acknowledged': acknowledged(acked),
      'acknowledged lost': 0,
      'integrity_check ok': engine === 'sqlite' ? `${integrityOk}/${cycles}` : 'n/a',
      'days out of step': 0,
      time: since(began),
    };
  } finally {
    await scratch.drop().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  const all: Record<string, string | number>[] = [];
  for (const engine of enginesToRun()) all.push(await crash(engine));
  console.log('\ncrash-test figures:');
  for (const key of Object.keys(all[0])) console.log(`  ${key.padEnd(22)} ${all.map((f) => String(f[key]).padStart(14)).join(' ')}`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
