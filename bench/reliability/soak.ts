// `npm run soak`: the model and hostile-input runs of the test suite, long.
// At least MODEL_ACTIONS model actions per engine and HOSTILE_REQUESTS
// generated requests per route group, in-process against the real app and a
// real database. Bounded: stops by itself after SOAK_MAX_MINUTES at the latest.
import { buildApp } from '../../server/src/app';
import { readConfig } from '../../server/src/config';
import type { Engine } from '../../server/src/db';
import { injectSender, jsonRequest, parseBody } from '../../server/test/support/client';
import { checkHostile, GROUPS, type HostileStats } from '../../server/test/support/hostile';
import { checkModel, newStats } from '../../server/test/support/model';
import { benchEnv, enginesToRun, scratchDb, since } from './common';

const MODEL_ACTIONS = Number(process.env.MODEL_ACTIONS ?? 10_000);
const HOSTILE_REQUESTS = Number(process.env.HOSTILE_REQUESTS ?? 10_000);
/**
 * Fixed when the module loads and shared by the engines and both phases: time the first engine
 * uses is gone for the second. It is tested between batches, so a batch under way is finished
 * first.
 */
const DEADLINE = Date.now() + Number(process.env.SOAK_MAX_MINUTES ?? 30) * 60_000;

type Figures = Record<string, string | number>;

async function soak(engine: Engine): Promise<Figures> {
  const scratch = await scratchDb(engine);
  // Noon UTC on 10 May 2025 (months count from 0). The app and the model read this one variable
  // and `advance` moves it for both, so simulated time passes without waiting; the durations
  // reported come from the real clock.
  let t = Date.UTC(2025, 4, 10, 12);
  const app = await buildApp({ config: readConfig(benchEnv()), db: scratch.db, now: () => t });
  const send = injectSender(app);
  const figures: Figures = { engine };
  try {
    const start = Date.now();
    const stats = newStats();
    // The loop relies on `checkModel` adding to the shared `stats`. One call asks for 10 runs of
    // at most 200 actions, so the default of 10,000 takes several calls.
    while (stats.actions < MODEL_ACTIONS && Date.now() < DEADLINE) {
      await checkModel({ send, clock: { now: () => t, advance: (ms) => (t += ms) } }, { runs: 10, maxActions: 200, stats });
    }
    if (stats.actions < MODEL_ACTIONS) throw new Error(`model: only ${stats.actions} actions before the deadline`);
    // `divergences` can be a plain 0 because a failed model check throws before this point.
    Object.assign(figures, {
      'model actions': stats.actions,
      'model runs': stats.runs,
      'requests (incl. sweeps)': stats.requests,
      'foreign-id attempts': stats.foreignIds,
      'never-existing ids': stats.missingIds,
      divergences: 0,
      'model time': since(start),
    });
    console.log(`[${engine}] model: ${JSON.stringify(figures)}`);

    const signUp = async (name: string) =>
      parseBody(await send(jsonRequest('POST', '/api/signup', undefined, { username: name, email: `${name}@example.com`, password: 'Secret!23' }))) as {
        token: string;
      };
    const me = await signUp('soak_me');
    const other = await signUp('soak_other');
    const ids: string[] = [];
    // Both accounts contribute a meal, a task and a cleanse, six ids in total, but the hostile
    // requests get just the first account's token. Half the ids therefore belong to someone else.
    for (const who of [me, other]) {
      const post = async (url: string, body: unknown) =>
        parseBody(await send(jsonRequest('POST', url, who.token, body))) as Record<string, { id: number }>;
      ids.push(String((await post('/api/meals', { label: 'Soup', calories: 300, date: '2025-05-10' })).meal.id));
      ids.push(String((await post('/api/responsibilities', { title: 'Tax', note: '', due_date: '2025-06-01T00:00:00Z', priority: 'high' })).item.id));
      ids.push(String((await post('/api/cleanse', { total_days: 14 })).challenge.id));
    }
    const hostile: HostileStats = {};
    for (const group of Object.keys(GROUPS)) {
      const groupStart = Date.now();
      // Batches keep fast-check's shrinking short if one fails; the total is what counts.
      while ((hostile[group]?.requests ?? 0) < HOSTILE_REQUESTS && Date.now() < DEADLINE) {
        // `hostile` is shared across the groups and filled under the group's name, which the loop
        // condition reads back; before the first call there is no entry yet.
        await checkHostile(send, group, { token: me.token, ids }, 1000, hostile);
      }
      const g = hostile[group];
      if (g.requests < HOSTILE_REQUESTS) throw new Error(`hostile ${group}: only ${g.requests} requests before the deadline`);
      // Status keys are strings, hence the conversion: 700 answers of 200, 290 of 400 and 10 of
      // 503 give 10.
      const fiveXx = Object.entries(g.statuses).filter(([s]) => Number(s) >= 500).reduce((n, [, c]) => n + c, 0);
      console.log(`[${engine}] hostile ${group}: ${g.requests} requests, 5xx ${fiveXx}, statuses ${JSON.stringify(g.statuses)} (${since(groupStart)})`);
      figures[`hostile ${group}`] = g.requests;
    }
    return figures;
  } finally {
    // The app goes first, while the database it works on is still open; `drop` then closes the
    // handle and removes the storage.
    await app.close();
    await scratch.drop();
  }
}

async function main(): Promise<void> {
  const all: Figures[] = [];
  // One engine after the other: a failure in the first rejects here, so the second does not run
  // and no table is printed.
  for (const engine of enginesToRun()) all.push(await soak(engine));
  console.log('\nsoak figures:');
  // Row names come from the first engine's figures, so the engines must fill the same keys.
  for (const key of Object.keys(all[0])) console.log(`  ${key.padEnd(26)} ${all.map((f) => String(f[key]).padStart(12)).join(' ')}`);
  console.log('0 divergences from the model, 0 5xx and 0 malformed refusals (any would have stopped the run).');
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
