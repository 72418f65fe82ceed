// `npm run crash-test`: starts the real server, has writers hammer it, kills
// it with SIGKILL mid-flight, checks the storage, restarts, and again: at
// least CRASH_CYCLES times per engine (SQLite, and PostgreSQL when an address
// is set; there the server is killed, never the database). A write counts as
// acknowledged when its success answer arrived; every one must survive, and
// each day's calorie total must still equal the sum of its meals.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import type { Engine } from '../../server/src/db';
import { DAYS_OUT_OF_STEP, enginesToRun, scratchDb, since } from './common';

const CYCLES = Number(process.env.CRASH_CYCLES ?? 200);
const WRITERS = Number(process.env.CRASH_WRITERS ?? 16);
const DEADLINE = Date.now() + Number(process.env.CRASH_MAX_MINUTES ?? 30) * 60_000;
const ROOT = path.resolve(__dirname, '..', '..');
// Writes spread over ten years of days, so that no day or month fills up
// (an account keeps at most 200 meals a day and 1,000 expenses a month) and
// every write of a long run can be acknowledged.
const DAY_MS = 86_400_000;
const FIRST_DAY = Date.UTC(2016, 0, 1);
const someDay = () => new Date(FIRST_DAY + Math.floor(Math.random() * 3650) * DAY_MS).toISOString().slice(0, 10);

type Server = { child: ChildProcess; base: string };

function start(env: Record<string, string>): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...env,
        HOST: '127.0.0.1',
        PORT: '0',
        WEB_ROOT: '',
        LOG_LEVEL: 'warn',
        AUTH_RATE_MAX: '1000000',
        AUTH_RATE_IP_MAX: '1000000',
        DATABASE_URL: env.DATABASE_URL ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${err}`)), 30_000);
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1] });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}: ${err}`));
    });
  });
}

function kill(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGKILL');
  });
}

type Acked = {
  meals: Map<number, { user: number; date: string; calories: number }>;
  deleted: Set<number>;
  // Deletes cut short by the kill: whether they happened is unknown, either is fine.
  unsure: Set<number>;
  expenses: Set<number>;
  // Answers other than success: the run no longer tests what it says it does.
  refused: string[];
};

async function request(base: string, method: string, url: string, token: string | undefined, body?: unknown): Promise<{ status: number; data: Record<string, { id: number }> } | null> {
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
async function writer(base: string, who: { token: string; id: number }, acked: Acked, stop: { now: boolean }): Promise<number> {
  let n = 0;
  const own: number[] = [];
  while (!stop.now) {
    const roll = Math.random();
    if (roll < 0.15 && own.length > 0) {
      const id = own.splice(Math.floor(Math.random() * own.length), 1)[0];
      const res = await request(base, 'DELETE', `/api/meals/${id}`, who.token);
      if (!res) {
        acked.unsure.add(id);
        return n + 1;
      }
      if (res.status === 200) acked.deleted.add(id);
      else acked.refused.push(`DELETE meal ${res.status}`);
    } else if (roll < 0.3) {
      const res = await request(base, 'POST', '/api/expenses', who.token, {
        amount: Math.round(Math.random() * 10_000) / 100 + 0.01,
        category_type: 'necessary',
        subcategory: 'Food',
        note: '',
        date: someDay(),
      });
      if (!res) return n + 1;
      if (res.status === 201) acked.expenses.add(res.data.expense.id);
      else acked.refused.push(`POST expense ${res.status}`);
    } else {
      const date = someDay();
      const calories = 1 + Math.floor(Math.random() * 900);
      const res = await request(base, 'POST', '/api/meals', who.token, { label: `Meal ${n}`, calories, date });
      if (!res) return n + 1;
      if (res.status === 201) {
        acked.meals.set(res.data.meal.id, { user: who.id, date, calories });
        own.push(res.data.meal.id);
      } else acked.refused.push(`POST meal ${res.status}`);
    }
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
  const acked: Acked = { meals: new Map(), deleted: new Set(), unsure: new Set(), expenses: new Set(), refused: [] };
  const users: { token: string; id: number }[] = [];
  const began = Date.now();
  let cycles = 0;
  let attempted = 0;
  let integrityOk = 0;
  try {
    while (cycles < CYCLES && Date.now() < DEADLINE) {
      const server = await start(env);
      if (users.length === 0) {
        for (let i = 0; i < WRITERS; i += 1) {
          const res = await request(server.base, 'POST', '/api/signup', undefined, {
            username: `crash${i}`,
            email: `crash${i}@example.com`,
            password: 'Secret!23',
          });
          if (!res || res.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(res)}`);
          users.push({ token: String(res.data.token), id: res.data.user.id });
        }
      }
      const stop = { now: false };
      const writers = users.map((u) => writer(server.base, u, acked, stop));
      await new Promise((resolve) => setTimeout(resolve, 40 + Math.random() * 360));
      await kill(server);
      stop.now = true;
      attempted += (await Promise.all(writers)).reduce((a, b) => a + b, 0);
      cycles += 1;

      const rows = await inspect(engine, env);
      if (engine === 'sqlite') {
        if (rows.integrity !== 'ok') throw new Error(`cycle ${cycles}: integrity_check says ${rows.integrity}`);
        integrityOk += 1;
      }
      const lostMeals = [...acked.meals.keys()].filter((id) => !acked.deleted.has(id) && !acked.unsure.has(id) && !rows.meals.has(id));
      const revived = [...acked.deleted].filter((id) => rows.meals.has(id));
      const lostExpenses = [...acked.expenses].filter((id) => !rows.expenses.has(id));
      if (acked.refused.length > 0) {
        throw new Error(`cycle ${cycles}: ${acked.refused.length} writes refused, such as ${[...new Set(acked.refused)].slice(0, 3).join(', ')}`);
      }
      if (lostMeals.length + revived.length + lostExpenses.length + rows.mismatchedDays > 0) {
        throw new Error(
          `cycle ${cycles}: lost meals ${lostMeals.length}, deleted meals back ${revived.length}, lost expenses ${lostExpenses.length}, days out of step ${rows.mismatchedDays}`,
        );
      }
      if (cycles % 20 === 0) {
        console.log(`[${engine}] ${cycles} kills, ${acked.meals.size + acked.expenses.size + acked.deleted.size} acknowledged writes, none lost (${since(began)})`);
      }
    }
    if (cycles < CYCLES) throw new Error(`only ${cycles} kills before the deadline`);
    return {
      engine,
      'SIGKILLs': cycles,
      'writes sent': attempted,
      'writes acknowledged': acked.meals.size + acked.expenses.size + acked.deleted.size,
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
