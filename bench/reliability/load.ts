// `npm run load`: the real server on loopback with a SQLite file, 1,000
// people with some history each, then autocannon with LOAD_CONNECTIONS
// connections for LOAD_SECONDS of a mix of what the app's screens do, twice.
// Reports latency percentiles, errors and non-2xx answers, and the server's
// resident memory before, after the first and after the second run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startReal } from '../lib/proc';
import { since } from './common';
import { runMix, seedPeople, statuses, type MixResult } from './mix';

const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const USERS = Number(process.env.LOAD_USERS ?? 1000);

/**
 * Reads the resident size from Linux's /proc, which gives it in kB, and returns MiB to one
 * decimal: 153,600 becomes 150. Without a VmRSS line the result is NaN, which fails the growth
 * check further down instead of slipping through it.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round((kib / 1024) * 10) / 10;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-load-'));
  const server = await startReal(
    { engine: 'sqlite', path: path.join(dir, 'load.db') },
    { LOG_LEVEL: 'warn', AUTH_RATE_MAX: '1000000', AUTH_RATE_IP_MAX: '1000000' },
  );
  const { url: base, pid } = server;
  try {
    const began = Date.now();
    const people = await seedPeople(base, USERS);
    console.log(`seeded ${people.length} people in ${since(began)}`);

    const run = () => runMix(base, people, { connections: CONNECTIONS, seconds: SECONDS });

    // Taken after seeding, so it includes what the sign-ups and the history cost the server. It is
    // printed for comparison and has no part in the verdict.
    const before = rssMiB(pid);
    const results: MixResult[] = [];
    const memory: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      results.push(await run());
      memory.push(rssMiB(pid));
      const r = results[i];
      console.log(
        `run ${i + 1}: ${r.requests.total} requests, ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p97.5 ${r.latency.p97_5} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx}, statuses ${statuses(r)}, RSS ${memory[i]} MiB`,
      );
    }
    // Run 2 is measured against run 1, not against the seeded state, so memory taken while first
    // getting up to load does not count as growth. 200 MiB then 212 MiB gives 6.0 % and passes;
    // 225 MiB gives 12.5 % and misses.
    const growth = ((memory[1] - memory[0]) / memory[0]) * 100;
    console.log(`\nload figures (${CONNECTIONS} connections, ${SECONDS} s per run, ${USERS} people, loopback):`);
    console.log(`  RSS before ${before} MiB, after run 1 ${memory[0]} MiB, after run 2 ${memory[1]} MiB (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %)`);
    const failures = results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    // A drop of more than 10 % misses the target as well, since the absolute value is compared.
    const ok = failures === 0 && Math.abs(growth) <= 10;
    console.log(ok ? '  targets met: 0 errors, 0 non-2xx, second run within 10 % of the first' : '  TARGETS MISSED');
    if (!ok) {
      console.log(`\nthe server's last output:\n${server.output()}`);
      // Set rather than exiting here, so that the finally block still stops the server and removes
      // the folder; the handler at the bottom passes the code on.
      process.exitCode = 1;
    }
  } finally {
    // The server works on the database file in this folder, so it has to end before the folder
    // goes.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
