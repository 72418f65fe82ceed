// Knobs for quicker or longer runs; the defaults are what the README reports.
const num = (name: string, raw: string | undefined, fallback: number): number => {
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};

export const settings = {
  /** Measured runs per figure; medians are taken across them. */
  runs: () => Math.round(num('BENCH_RUNS', process.env.BENCH_RUNS, 5)),
  /**
   * Runs of the start-up figures: each sign-in waits for a password hash,
   * whose time on a busy machine moves by tens of milliseconds, as much as
   * the figure itself; five runs gave the minimal app 50 ms in one run of the
   * suite and 99 ms in the next.
   */
  startRuns: () => Math.round(num('BENCH_START_RUNS', process.env.BENCH_START_RUNS, 15)),
  /** Seconds per load run. */
  seconds: () => num('BENCH_SECONDS', process.env.BENCH_SECONDS, 3),
  connections: () => Math.round(num('BENCH_CONNECTIONS', process.env.BENCH_CONNECTIONS, 10)),
  /** Users in the large database. */
  users: () => Math.round(num('BENCH_USERS', process.env.BENCH_USERS, 1000)),
  /** An administrator address on the PostgreSQL server; the benches create and drop their own databases there. */
  pgAdminUrl: () => process.env.BENCH_PG_URL ?? 'postgres://tavimor:tavimor@127.0.0.1:5432/postgres',
};
