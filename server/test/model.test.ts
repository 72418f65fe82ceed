import { checkModel, newStats } from './support/model';
import { injectSender } from './support/client';
import { appForSuite, engines } from './helpers';

// A bounded run here; `npm run soak` runs the same model far longer.
const RUNS = Number(process.env.MODEL_RUNS ?? 40);
const MAX_ACTIONS = 160;

describe.each(engines)('three people and the in-memory model on %s', (engine) => {
  const t = appForSuite(engine);

  test('random sequences of every action, own and foreign ids, never diverge from the model', async () => {
    const stats = await checkModel(
      { send: injectSender(t.app), clock: { now: t.clock.now, advance: (ms) => t.clock.advance(ms) } },
      { runs: RUNS, maxActions: MAX_ACTIONS, stats: newStats() },
    );
    expect(stats.runs).toBe(RUNS);
    // The generator really tries other people's ids and ids that never existed.
    expect(stats.foreignIds).toBeGreaterThan(0);
    expect(stats.missingIds).toBeGreaterThan(0);
    // And reaches edits and undos that succeed, not only their refusals.
    expect(stats.edits).toBeGreaterThan(0);
    expect(stats.restores).toBeGreaterThan(0);
  }, 120_000);
});
