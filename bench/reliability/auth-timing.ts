// `npx tsx bench/reliability/auth-timing.ts`: does a sign-in take as long for
// an unknown login as for a known one with a wrong password? The real server
// settings (argon2id at OWASP's parameters), over loopback; SAMPLES of each,
// interleaved so that drift affects both alike. Reports the medians.
import type { AddressInfo } from 'node:net';

import { buildApp } from '../../server/src/app';
import { readConfig } from '../../server/src/config';
import { percentile, scratchDb } from './common';

const SAMPLES = Number(process.env.AUTH_SAMPLES ?? 200);

async function main(): Promise<void> {
  const scratch = await scratchDb('sqlite');
  const app = await buildApp({
    config: readConfig({ LOG_LEVEL: 'silent', WEB_ROOT: '', AUTH_RATE_MAX: '1000000000', AUTH_RATE_IP_MAX: '1000000000' }),
    db: scratch.db,
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const post = async (body: unknown) => {
      const t0 = performance.now();
      const res = await fetch(`${base}/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const text = await res.text();
      return { ms: performance.now() - t0, status: res.status, text };
    };
    await fetch(`${base}/api/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'timing_user', email: 'timing@example.com', password: 'Secret!23' }),
    });
    const cases = {
      'unknown login': (i: number) => ({ login: `nobody_${i}`, password: 'Wrong!pw1' }),
      'wrong password': (i: number) => ({ login: 'timing_user', password: `Wrong!pw${i}` }),
    };
    const times: Record<string, number[]> = { 'unknown login': [], 'wrong password': [] };
    const answers = new Set<string>();
    // A few rounds first, so that neither side pays for the first connection or a cold cache.
    for (let i = 0; i < 10; i += 1) for (const make of Object.values(cases)) await post(make(i));
    for (let i = 0; i < SAMPLES; i += 1) {
      for (const [name, make] of i % 2 ? Object.entries(cases) : Object.entries(cases).reverse()) {
        const r = await post(make(i));
        times[name].push(r.ms);
        answers.add(`${r.status} ${r.text}`);
      }
    }
    console.log(`sign-in timing, ${SAMPLES} samples each (argon2id, OWASP parameters, loopback):`);
    const medians: number[] = [];
    for (const [name, list] of Object.entries(times)) {
      const sorted = [...list].sort((a, b) => a - b);
      medians.push(percentile(sorted, 50));
      console.log(`  ${name.padEnd(15)} median ${percentile(sorted, 50).toFixed(2)} ms, p90 ${percentile(sorted, 90).toFixed(2)} ms`);
    }
    const gap = Math.abs(medians[0] - medians[1]);
    console.log(`  difference of the medians: ${gap.toFixed(2)} ms (target: within 5 ms)`);
    console.log(`  distinct answers (status and body): ${answers.size} — ${[...answers].join(' | ')}`);
    if (gap > 5 || answers.size !== 1) process.exitCode = 1;
  } finally {
    await app.close();
    await scratch.drop();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
