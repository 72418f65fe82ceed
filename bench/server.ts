// The real server against the bare limit of its stack, same machine, same run,
// same database file: requests per second and p99 latency, medians of runs
// that alternate between the two so that drift in the machine hits both.
import path from 'node:path';

import { utcDay } from '../server/src/dates';
import { settings } from './lib/env';
import { load, warm, type LoadResult, type Shot } from './lib/load';
import { startBare, startReal, TMP, type Running, type Store } from './lib/proc';
import { median, ms, ratio, type Figure } from './lib/report';
import { dropPostgres, freshPostgres, seedPostgres, seedSqlite, type Plan, type Seeded } from './lib/seed';

// A user with three months of days and three meals on the day asked for.
const PLAN: Plan = { users: 1, days: 90, decadeAndMonth: false };
const PG_NAME = 'tavimor_bench_server';

// Days outside the seeded ones, so the reads stay the same size, and at most
// 150 meals to a day: a day holds 200 (server/src/limits.ts), and a run adds
// thousands.
let posted = 0;
const nextMeal = () => ({ label: 'Oat porridge', calories: 420, date: utcDay(Date.UTC(1500, 0, 1) + Math.floor(posted++ / 150) * 86_400_000) });

function shots(seed: Seeded): Shot[] {
  return [
    { method: 'GET', path: `/api/meals?date=${seed.date}`, token: seed.token },
    { method: 'GET', path: '/api/daily-logs', token: seed.token },
    { method: 'POST', path: '/api/meals', token: seed.token, body: nextMeal(), next: nextMeal },
  ];
}

const label = (s: Shot) => `${s.method} ${s.path.replace(/=\d{4}-\d{2}-\d{2}/, '=')}`;

async function compare(engine: string, real: Running, bare: Running, list: Shot[]): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const shot of list) {
    await warm(real.url, shot);
    await warm(bare.url, shot);
    const runs: { real: LoadResult; bare: LoadResult }[] = [];
    for (let i = 0; i < settings.runs(); i++) {
      const opts = { connections: settings.connections(), seconds: settings.seconds() };
      // Alternate which goes first.
      if (i % 2 === 0) {
        const r = await load(real.url, shot, opts);
        runs.push({ real: r, bare: await load(bare.url, shot, opts) });
      } else {
        const b = await load(bare.url, shot, opts);
        runs.push({ real: await load(real.url, shot, opts), bare: b });
      }
    }
    const bad = runs.reduce((n, r) => n + r.real.bad + r.bare.bad, 0);
    const rps = { real: median(runs.map((r) => r.real.rps)), bare: median(runs.map((r) => r.bare.rps)) };
    const p99 = { real: median(runs.map((r) => r.real.p99)), bare: median(runs.map((r) => r.bare.p99)) };
    const note = bad > 0 ? `, ${bad} failed answers` : '';
    const rpsRatio = rps.real / rps.bare;
    const p99Ratio = p99.real / p99.bare;
    figures.push(
      {
        suite: 'server',
        name: `${engine} ${label(shot)} req/s vs bare`,
        value: `${ratio(rpsRatio)} (${rps.real.toFixed(0)} vs ${rps.bare.toFixed(0)}${note})`,
        target: '≥ 0.70×',
        pass: bad === 0 && rpsRatio >= 0.7,
      },
      {
        suite: 'server',
        name: `${engine} ${label(shot)} p99 vs bare`,
        value: `${ratio(p99Ratio)} (${ms(p99.real)} vs ${ms(p99.bare)})`,
        target: '≤ 1.50×',
        pass: bad === 0 && p99Ratio <= 1.5,
      },
    );
    console.log(figures.slice(-2).map((f) => `  ${f.name}: ${f.value}`).join('\n'));
  }
  return figures;
}

async function against(engine: string, store: Store, seed: Seeded): Promise<Figure[]> {
  const real = await startReal(store);
  try {
    const bare = await startBare(store);
    try {
      return await compare(engine, real, bare, shots(seed));
    } finally {
      await bare.stop();
    }
  } finally {
    await real.stop();
  }
}

export async function run(): Promise<Figure[]> {
  const file = path.join(TMP, 'server.db');
  console.log('server: SQLite');
  const figures = await against('SQLite', { engine: 'sqlite', path: file }, await seedSqlite(file, PLAN));
  console.log('server: PostgreSQL');
  const admin = settings.pgAdminUrl();
  let url: string;
  try {
    url = await freshPostgres(admin, PG_NAME);
  } catch (err) {
    figures.push({ suite: 'server', name: 'PostgreSQL figures', value: `not run: ${(err as Error).message}`, target: '—', pass: null });
    return figures;
  }
  try {
    figures.push(...(await against('PostgreSQL', { engine: 'postgres', url }, await seedPostgres(url, PLAN))));
  } finally {
    await dropPostgres(admin, PG_NAME);
  }
  return figures;
}
