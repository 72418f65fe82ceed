// Scaling with data: every per-user read on a database holding a thousand
// users with three years each (millions of rows) against the same user alone
// in a nearly empty one, and ten years of days against one month.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { settings } from './lib/env';
import { load, warm, type Shot } from './lib/load';
import { fullScans } from './lib/plans';
import { startBare, startReal, TMP, type Running, type Store } from './lib/proc';
import { median, ms, ratio, type Figure } from './lib/report';
import { dropPostgres, freshPostgres, seedPostgres, seedSqlite, type Plan, type Seeded } from './lib/seed';

/**
 * Leap days are left out, so this is 1,095 days. Both plans use it, which keeps the measured
 * user's own history the same length in the large and the small database.
 */
const YEARS_3 = 3 * 365;

/**
 * The day and month come from the seed, so each database is asked about dates it was seeded for.
 * The order is fixed because `measure` pairs the big and small lists by index.
 */
function endpoints(s: Seeded): string[] {
  return [
    '/api/me',
    `/api/meals?date=${s.date}`,
    '/api/daily-logs',
    '/api/fasts',
    '/api/responsibilities',
    `/api/expenses?month=${s.month}`,
    `/api/expenses/summary?month=${s.month}`,
    '/api/expense-categories',
    '/api/panic/stats',
    '/api/cleanse',
    `/api/meal-prep?date=${s.date}`,
  ];
}

/**
 * Cuts a trailing date or month, so '/api/meals?date=2024-05-01' becomes '/api/meals?date=' and a
 * figure keeps its name from one day to the next. Paths without a query pass through unchanged.
 */
const short = (endpoint: string) => endpoint.replace(/=[\d-]+$/, '=');
// One connection: the latency of one person's request, without queueing behind others.
const latencyRun = () => ({ connections: 1, seconds: Number(process.env.BENCH_SCALE_SECONDS ?? 2) });
/**
 * Sixty percent of the configured runs, but at least three, so the median can drop one outlier: 10
 * gives 6, while 4 would give 2 and is raised to 3.
 */
const runs = () => Math.max(3, Math.round(settings.runs() * 0.6));

/**
 * Each seed must come from the store of the same side, since its tokens and dates are used against
 * that store's server.
 */
type Pair = { engine: string; big: Store; small: Store; seedBig: Seeded; seedSmall: Seeded };

/**
 * Checks query plans first, then times each endpoint on both servers, then compares a long and a
 * short history on the big one alone. Both servers stay up until the end, and are stopped even
 * when a load run throws.
 */
async function measure({ engine, big, small, seedBig, seedSmall }: Pair): Promise<Figure[]> {
  const figures: Figure[] = [];
  const scans = await fullScans(big, seedBig.token, endpoints(seedBig));
  figures.push({
    suite: 'scaling',
    name: `${engine} statements reading a whole table`,
    value: `${scans.issues.length} of ${scans.checked}`,
    target: '0',
    pass: scans.issues.length === 0,
  });
  for (const issue of scans.issues) console.log(`  full scan for ${issue.endpoint}: ${issue.sql}\n    ${issue.plan}`);

  const [bigServer, smallServer] = [await startReal(big), await startReal(small)];
  try {
    const list = endpoints(seedBig);
    const shotsBig = list.map((p): Shot => ({ method: 'GET', path: p, token: seedBig.token }));
    const shotsSmall = endpoints(seedSmall).map((p): Shot => ({ method: 'GET', path: p, token: seedSmall.token }));
    // Same user data in both; the servers differ only in everyone else's rows.
    for (let j = 0; j < list.length; j++) {
      const [b, s] = await p99Pair(bigServer, smallServer, shotsBig[j], shotsSmall[j]);
      // Big over small, so 6 ms against 4 ms gives 1.5 and passes, while 9 ms against 4 ms gives
      // 2.25 and misses.
      const r = b / s;
      figures.push({
        suite: 'scaling',
        name: `${engine} ${short(list[j])} p99, ${settings.users().toLocaleString('en-US')} users vs alone`,
        value: `${ratio(r)} (${ms(b)} vs ${ms(s)})`,
        target: '≤ 2.00×',
        pass: r <= 2,
      });
      console.log(`  ${figures[figures.length - 1].name}: ${figures[figures.length - 1].value}`);
    }
    const decade: Shot = { method: 'GET', path: '/api/daily-logs', token: seedBig.decadeToken };
    const month: Shot = { method: 'GET', path: '/api/daily-logs', token: seedBig.monthToken };
    // The same server stands on both sides, so only the account's number of days differs. Both
    // tokens belong to the extra accounts that `decadeAndMonth` asks for in the big plan.
    const [d10, m1] = await p99Pair(bigServer, bigServer, decade, month);
    figures.push({
      suite: 'scaling',
      name: `${engine} GET /api/daily-logs p99, 10 years vs 1 month`,
      value: `${ratio(d10 / m1)} (${ms(d10)} vs ${ms(m1)})`,
      target: '≤ 3.00×',
      pass: d10 / m1 <= 3,
    });
    console.log(`  ${figures[figures.length - 1].name}: ${figures[figures.length - 1].value}`);
    // The same two calls on the bare limit of the stack: how much of the
    // ratio is the rows themselves rather than the server.
    const bare = await startBare(big);
    try {
      const [b10, b1] = await p99Pair(bare, bare, decade, month);
      figures.push({
        suite: 'scaling',
        name: `${engine} same call on the bare limit, 10 years vs 1 month`,
        value: `${ratio(b10 / b1)} (${ms(b10)} vs ${ms(b1)})`,
        target: 'reference',
        pass: null,
      });
      console.log(`  ${figures[figures.length - 1].name}: ${figures[figures.length - 1].value}`);
    } finally {
      await bare.stop();
    }
  } finally {
    await bigServer.stop();
    await smallServer.stop();
  }
  return figures;
}

// Runs alternate between the two so that drift in the machine hits both.
async function p99Pair(a: Running, b: Running, shotA: Shot, shotB: Shot): Promise<[number, number]> {
  // Both sides are warmed before the first measured run, so neither carries its start-up cost into
  // the figures.
  await warm(a.url, shotA, 0.5);
  await warm(b.url, shotB, 0.5);
  const ra: number[] = [];
  const rb: number[] = [];
  for (let r = 0; r < runs(); r++) {
    ra.push((await load(a.url, shotA, latencyRun())).p99);
    rb.push((await load(b.url, shotB, latencyRun())).p99);
  }
  // The median of each side's p99 values, so one disturbed run has little weight: 4, 5 and 30 ms
  // give 5.
  return [median(ra), median(rb)];
}

/** The large SQLite file is kept between runs while its plan and day are the same. */
async function sqliteBig(plan: Plan): Promise<Seeded> {
  // Must stay the same path as `bigFile` in `run`, which is the file the servers open.
  const file = path.join(TMP, 'scale-big.db');
  const stampFile = `${file}.json`;
  // Bump the version when the seeded rows change.
  const stamp = JSON.stringify({ version: 3, plan, day: new Date().toISOString().slice(0, 10) });
  // Any non-empty BENCH_RESEED forces a new seeding, even '0'. Without it, both the database and
  // its stamp file must exist.
  if (!process.env.BENCH_RESEED && existsSync(file) && existsSync(stampFile)) {
    const kept = JSON.parse(readFileSync(stampFile, 'utf8')) as { stamp: string; seeded: Seeded };
    // Compared as text, so a different version, user count, number of days or UTC day leads to a
    // new seeding. The kept result carries the tokens that go with the kept file.
    if (kept.stamp === stamp) return kept.seeded;
  }
  const t = Date.now();
  const seeded = await seedSqlite(file, plan);
  console.log(`  seeded SQLite: ${seeded.rows.toLocaleString('en-US')} rows in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  // Written only after seeding has finished, so a first seeding that breaks off leaves no stamp
  // and is done again next time.
  writeFileSync(stampFile, JSON.stringify({ stamp, seeded }));
  return seeded;
}

/**
 * An error in the SQLite half rejects the whole suite, while one in the PostgreSQL half becomes a
 * figure and leaves the SQLite figures in place.
 */
export async function run(): Promise<Figure[]> {
  const bigPlan: Plan = { users: settings.users(), days: YEARS_3, decadeAndMonth: true };
  const smallPlan: Plan = { users: 1, days: YEARS_3, decadeAndMonth: false };
  const figures: Figure[] = [];

  console.log('scaling: SQLite');
  const bigFile = path.join(TMP, 'scale-big.db');
  const smallFile = path.join(TMP, 'scale-small.db');
  const seedBig = await sqliteBig(bigPlan);
  const seedSmall = await seedSqlite(smallFile, smallPlan);
  // The value shows the row count, but the pass depends on the planned number of users.
  figures.push({ suite: 'scaling', name: 'SQLite rows seeded', value: seedBig.rows.toLocaleString('en-US'), target: '≥ 1,000 users × 3 years', pass: bigPlan.users >= 1000 });
  figures.push(
    ...(await measure({
      engine: 'SQLite',
      big: { engine: 'sqlite', path: bigFile },
      small: { engine: 'sqlite', path: smallFile },
      seedBig,
      seedSmall,
    })),
  );

  console.log('scaling: PostgreSQL');
  const admin = settings.pgAdminUrl();
  const names = ['tavimor_bench_big', 'tavimor_bench_small'];
  try {
    const [bigUrl, smallUrl] = [await freshPostgres(admin, names[0]), await freshPostgres(admin, names[1])];
    const t = Date.now();
    const pgBig = await seedPostgres(bigUrl, bigPlan);
    console.log(`  seeded PostgreSQL: ${pgBig.rows.toLocaleString('en-US')} rows in ${((Date.now() - t) / 1000).toFixed(0)} s`);
    const pgSmall = await seedPostgres(smallUrl, smallPlan);
    figures.push({ suite: 'scaling', name: 'PostgreSQL rows seeded', value: pgBig.rows.toLocaleString('en-US'), target: '≥ 1,000 users × 3 years', pass: bigPlan.users >= 1000 });
    figures.push(
      ...(await measure({
        engine: 'PostgreSQL',
        big: { engine: 'postgres', url: bigUrl },
        small: { engine: 'postgres', url: smallUrl },
        seedBig: pgBig,
        seedSmall: pgSmall,
      })),
    );
  } catch (err) {
    // Counts as a missed figure in the summary, but its name is not 'suite failed', so the exit
    // code is not changed by it.
    figures.push({ suite: 'scaling', name: 'PostgreSQL figures', value: `not run: ${(err as Error).message.split('\n')[0]}`, target: '—', pass: false });
  } finally {
    // Tries both names however far the setup got. A failed drop is swallowed so that it neither
    // skips the other database nor loses the figures.
    for (const name of names) await dropPostgres(admin, name).catch(() => undefined);
  }
  return figures;
}
