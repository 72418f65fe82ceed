// `npm run load`: the real server on loopback with a SQLite file, 1,000
// people with some history each, then autocannon with LOAD_CONNECTIONS
// connections for LOAD_SECONDS of a mix of what the app's screens do, twice.
// Reports latency percentiles, errors and non-2xx answers, and the server's
// resident memory before, after the first and after the second run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { since } from './common';

const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const USERS = Number(process.env.LOAD_USERS ?? 1000);
const ROOT = path.resolve(__dirname, '..', '..');

// The package ships no types; these are the parts used here.
type Histogram = { average: number; p50: number; p97_5: number; p99: number; max: number; total: number };
type Result = { latency: Histogram; requests: Histogram; errors: number; timeouts: number; non2xx: number; statusCodeStats: Record<string, { count: number }> };
type Req = { method: string; path: string; headers: Record<string, string>; body?: string };
type Options = { url: string; connections: number; duration: number; requests: { setupRequest: (req: Req) => Req }[] };
const autocannon = createRequire(path.join(ROOT, 'package.json'))('autocannon') as (options: Options, done: (err: Error | null, result: Result) => void) => unknown;

type Person = { token: string; tasks: number[] };

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round((kib / 1024) * 10) / 10;
}

function start(dbPath: string): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: '',
        SQLITE_PATH: dbPath,
        HOST: '127.0.0.1',
        PORT: '0',
        WEB_ROOT: '',
        LOG_LEVEL: 'warn',
        AUTH_RATE_MAX: '1000000',
        AUTH_RATE_IP_MAX: '1000000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function call(base: string, method: string, url: string, token?: string, body?: unknown): Promise<Record<string, { id: number }>> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, { id: number }>;
  if (res.status >= 300) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

async function inBatches<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

const DATES = ['2025-05-08', '2025-05-09', '2025-05-10'];
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-load-'));
  const { child, base } = await start(path.join(dir, 'load.db'));
  const pid = child.pid as number;
  try {
    const began = Date.now();
    const people: Person[] = [];
    await inBatches(
      Array.from({ length: USERS }, (_, i) => i),
      8,
      async (i) => {
        const up = await call(base, 'POST', '/api/signup', undefined, { username: `load${i}`, email: `load${i}@example.com`, password: 'Secret!23' });
        const token = String(up.token);
        const tasks: number[] = [];
        for (const date of DATES) await call(base, 'POST', '/api/meals', token, { label: 'Soup', calories: 420, date });
        await call(base, 'POST', '/api/expenses', token, { amount: 12.3, category_type: 'necessary', subcategory: 'Food', note: '', date: DATES[0] });
        for (let k = 0; k < 2; k += 1) {
          const r = await call(base, 'POST', '/api/responsibilities', token, { title: `Task ${k}`, note: '', due_date: '2025-06-01T09:00:00Z', priority: 'normal' });
          tasks.push(r.item.id);
        }
        await call(base, 'POST', '/api/fasts', token, { target_hours: 16, preset: '16:8' });
        await call(base, 'POST', '/api/cleanse', token, { total_days: 14 });
        people.push({ token, tasks });
      },
    );
    console.log(`seeded ${people.length} people in ${since(began)}`);

    const table = MIX;
    const total = table.reduce((s, [w]) => s + w, 0);
    const setupRequest = (req: Req): Req => {
      const p = people[Math.floor(Math.random() * people.length)];
      let r = Math.random() * total;
      const [, make] = table.find(([w]) => (r -= w) < 0) ?? table[0];
      const next = make(p);
      return { ...req, ...next, headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` } };
    };
    const run = () =>
      new Promise<Result>((resolve, reject) => {
        autocannon({ url: base, connections: CONNECTIONS, duration: SECONDS, requests: [{ setupRequest }] }, (err, result) =>
          err ? reject(err) : resolve(result),
        );
      });

    const before = rssMiB(pid);
    const results: Result[] = [];
    const memory: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      results.push(await run());
      memory.push(rssMiB(pid));
      const r = results[i];
      console.log(
        `run ${i + 1}: ${r.requests.total} requests, ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p97.5 ${r.latency.p97_5} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx}, statuses ${JSON.stringify(Object.fromEntries(Object.entries(r.statusCodeStats).map(([k, v]) => [k, v.count])))}, RSS ${memory[i]} MiB`,
      );
    }
    const growth = ((memory[1] - memory[0]) / memory[0]) * 100;
    console.log(`\nload figures (${CONNECTIONS} connections, ${SECONDS} s per run, ${USERS} people, loopback):`);
    console.log(`  RSS before ${before} MiB, after run 1 ${memory[0]} MiB, after run 2 ${memory[1]} MiB (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %)`);
    const failures = results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    const ok = failures === 0 && Math.abs(growth) <= 10;
    console.log(ok ? '  targets met: 0 errors, 0 non-2xx, second run within 10 % of the first' : '  TARGETS MISSED');
    if (!ok) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the screens do, weighted by how often a person does it; every one succeeds. */
const json = (o: unknown) => JSON.stringify(o);
const MIX: [number, (p: Person) => Omit<Req, 'headers'>][] = [
  [10, () => ({ method: 'GET', path: '/api/me' })],
  [8, () => ({ method: 'GET', path: '/api/fasts' })],
  [12, () => ({ method: 'GET', path: `/api/meals?date=${pick(DATES)}` })],
  [8, () => ({ method: 'GET', path: '/api/daily-logs' })],
  [6, () => ({ method: 'GET', path: '/api/panic/stats' })],
  [8, () => ({ method: 'GET', path: '/api/responsibilities' })],
  [8, () => ({ method: 'GET', path: '/api/expenses?month=2025-05' })],
  [5, () => ({ method: 'GET', path: '/api/expenses/summary?month=2025-05' })],
  [4, () => ({ method: 'GET', path: '/api/expense-categories' })],
  [4, () => ({ method: 'GET', path: '/api/cleanse' })],
  [4, () => ({ method: 'GET', path: `/api/meal-prep?date=${pick(DATES)}` })],
  [6, () => ({ method: 'POST', path: '/api/meals', body: json({ label: 'Oats', calories: 350, date: pick(DATES) }) })],
  [4, () => ({ method: 'PUT', path: '/api/daily-log', body: json({ date: pick(DATES), success: Math.random() < 0.5 }) })],
  [
    4,
    () => ({
      method: 'POST',
      path: '/api/expenses',
      body: json({ amount: 4.5, category_type: pick(['necessary', 'unnecessary']), subcategory: pick(['Food', 'Fun']), note: '', date: pick(DATES) }),
    }),
  ],
  [3, (p) => ({ method: 'PATCH', path: `/api/responsibilities/${pick(p.tasks)}`, body: json({ completed: Math.random() < 0.5 }) })],
  [
    3,
    () => ({
      method: 'PUT',
      path: '/api/meal-prep',
      body: json({ date: pick(DATES), eggs: true, protein_shake: false, veggies: true, extra_protein: false, protein_type: 'Fish' }),
    }),
  ],
  [
    2,
    () => ({
      method: 'POST',
      path: '/api/panic/event',
      body: json({ time_until_next_meal: 40, interventions_used: 2, outcome: 'survived', location: 'home', feeling: 'bored', notes: null, duration_seconds: 120 }),
    }),
  ],
  [1, () => ({ method: 'PUT', path: '/api/panic/letter', body: json({ content: 'Dear future me, keep going.' }) })],
];

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
