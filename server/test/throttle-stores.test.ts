import { sql } from 'kysely';

import { SharedThrottleStore } from '../src/auth/sharedThrottleStore';
import { MemoryThrottleStore, type Reservation, type ThrottleStore } from '../src/auth/throttle';
import { openDatabase, type Db, type Engine } from '../src/db';
import { engines, openTestDb, type TestDb } from './helpers';

const WINDOW = 60_000;
const LIMIT = 3;

type Clock = { t: number };

type Step =
  | { reserve: string; expect: true | number }
  | { release: string }
  | { reset: string }
  | { advance: number };

/** Reserve `key`: allowed, or refused with this many milliseconds to wait. */
const r = (key: string, expected: true | number): Step => ({ reserve: key, expect: expected });
const limitOf = (key: string): Step[] => Array.from({ length: LIMIT }, () => r(key, true));

// The rules every store keeps, whichever process or engine holds the counts.
const RULES: [string, Step[]][] = [
  ['the limit passes, the next is refused with the time left', [...limitOf('k'), r('k', WINDOW), { advance: 1000 }, r('k', WINDOW - 1000)]],
  ['a refused attempt is not counted', [...limitOf('k'), r('k', WINDOW), { release: 'k' }, r('k', true), r('k', WINDOW)]],
  ['a window that ended starts over with its whole limit', [...limitOf('k'), { advance: WINDOW }, ...limitOf('k'), r('k', WINDOW)]],
  ['release gives back one attempt', [...limitOf('k'), { release: 'k' }, r('k', true), r('k', WINDOW)]],
  ['reset forgets the key', [...limitOf('k'), { reset: 'k' }, ...limitOf('k'), r('k', WINDOW)]],
  ['keys are counted apart', [...limitOf('a'), r('a', WINDOW), ...limitOf('b'), r('b', WINDOW)]],
  ['releasing or resetting another key changes nothing', [...limitOf('k'), { release: 'other' }, { reset: 'other' }, r('k', WINDOW)]],
  ['releasing a key never counted changes nothing', [{ release: 'k' }, ...limitOf('k'), r('k', WINDOW)]],
  [
    'a window released to nothing ends, and the next attempt opens a whole new one',
    [r('k', true), { advance: WINDOW - 10 }, { release: 'k' }, r('k', true), { advance: 20 }, r('k', true), r('k', true), r('k', WINDOW - 20)],
  ],
];

type Subject = { name: string; open: (clock: Clock) => Promise<{ store: ThrottleStore; close: () => Promise<void> }> };

const subjects: Subject[] = [
  { name: 'in memory', open: async (clock) => ({ store: new MemoryThrottleStore(() => clock.t), close: async () => undefined }) },
  ...engines.map(
    (engine): Subject => ({
      name: `in a ${engine} table`,
      open: async (clock) => {
        const scratch = await openTestDb(engine);
        return { store: new SharedThrottleStore(scratch.db, () => clock.t), close: scratch.drop };
      },
    }),
  ),
];

async function play(store: ThrottleStore, clock: Clock, steps: Step[]): Promise<(Reservation | null)[]> {
  const got: (Reservation | null)[] = [];
  for (const step of steps) {
    if ('reserve' in step) got.push(await store.reserve(step.reserve, LIMIT, WINDOW));
    else if ('release' in step) await store.release(step.release);
    else if ('reset' in step) await store.reset(step.reset);
    else clock.t += step.advance;
  }
  return got;
}

const expected = (steps: Step[]): Reservation[] =>
  steps.flatMap((s) => ('reserve' in s ? [s.expect === true ? { ok: true as const } : { ok: false as const, retryAfterMs: s.expect }] : []));

describe.each(subjects)('throttle counts kept $name', ({ open }) => {
  const clock: Clock = { t: 1_000_000 };
  let store: ThrottleStore;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ store, close } = await open(clock));
  });
  afterAll(() => close());
  beforeEach(async () => {
    // Every case starts with no window open.
    clock.t += 10 * WINDOW;
    for (const key of ['k', 'a', 'b', 'other']) await store.reset(key);
  });

  test.each(RULES)('%s', async (_name, steps) => {
    expect(await play(store, clock, steps)).toEqual(expected(steps));
  });
});

async function rows(db: Db): Promise<{ key: string; attempts: number }[]> {
  const found = await db.execute(db.kysely.selectFrom('throttle_windows').select(['key', 'attempts']).orderBy('key').compile());
  return found.map((row) => ({ key: row.key, attempts: Number(row.attempts) }));
}

describe.each(engines)('the shared table on %s stays bounded', (engine: Engine) => {
  let scratch: TestDb;
  const clock: Clock = { t: 1_000_000 };
  beforeAll(async () => {
    scratch = await openTestDb(engine);
  });
  afterAll(() => scratch.drop());
  beforeEach(async () => {
    clock.t += 10 * WINDOW;
    await scratch.db.execute(scratch.db.kysely.deleteFrom('throttle_windows').compile());
  });
  // Sweeps at every reservation, so what a sweep does shows at once.
  const store = (maxWindows: number) => new SharedThrottleStore(scratch.db, () => clock.t, { maxWindows, sweepEveryMs: 0 });

  test('ended windows, and windows released to nothing, are dropped', async () => {
    const s = store(100);
    for (const key of ['old1', 'old2']) await s.reserve(key, LIMIT, WINDOW);
    clock.t += WINDOW / 2;
    await s.reserve('emptied', LIMIT, WINDOW);
    await s.release('emptied');
    await s.reserve('live', LIMIT, WINDOW);
    clock.t += WINDOW / 2;
    await s.sweep();
    expect(await rows(scratch.db)).toEqual([{ key: 'live', attempts: 1 }]);
  });

  test('a flood of new keys never drops a key at its limit, and the table keeps to its size', async () => {
    const s = store(10);
    for (let i = 0; i < LIMIT; i += 1) await s.reserve('victim', LIMIT, WINDOW);
    for (let i = 0; i < 200; i += 1) await s.reserve(`flood-${i}`, LIMIT, WINDOW);
    expect(await s.reserve('victim', LIMIT, WINDOW)).toEqual({ ok: false, retryAfterMs: WINDOW });
    const left = await rows(scratch.db);
    // One sweep behind: the last key arrived after it.
    expect(left.length).toBeLessThanOrEqual(11);
    expect(left).toContainEqual({ key: 'victim', attempts: LIMIT });
    // The newest keys stay; the oldest went first.
    expect(left).toContainEqual({ key: 'flood-199', attempts: 1 });
    expect(left).not.toContainEqual({ key: 'flood-0', attempts: 1 });
  });

  test('a table full of keys at their limit refuses new keys until their windows end, then takes them', async () => {
    const s = store(5);
    for (let k = 0; k < 5; k += 1) {
      expect(await s.reserve(`locked-${k}`, 1, WINDOW)).toEqual({ ok: true });
      clock.t += 1000;
    }
    const refused = await s.reserve('newcomer', 1, WINDOW);
    // The first locked window ends 5 s from now.
    expect(refused).toEqual({ ok: false, retryAfterMs: WINDOW - 5000 });
    expect(await s.reserve('locked-4', 1, WINDOW)).toEqual({ ok: false, retryAfterMs: WINDOW - 1000 });
    expect((await rows(scratch.db)).map((row) => row.key)).not.toContain('newcomer');
    clock.t += WINDOW;
    expect(await s.reserve('newcomer', 1, WINDOW)).toEqual({ ok: true });
    expect(await rows(scratch.db)).toEqual([{ key: 'newcomer', attempts: 1 }]);
  });
});

const postgres = engines.includes('postgres') ? describe : describe.skip;

postgres('reservations at once from two processes on one PostgreSQL database', () => {
  const AT_ONCE = 200;
  const LIMIT_AT_ONCE = 10;
  let scratch: TestDb;
  let second: Db;
  const clock: Clock = { t: 1_000_000 };
  let stores: SharedThrottleStore[];
  beforeAll(async () => {
    scratch = await openTestDb('postgres');
    // A pool of its own on the same schema, as a second server process has.
    second = await openDatabase({ engine: 'postgres', url: scratch.env.DATABASE_URL, schema: scratch.env.DATABASE_SCHEMA, poolMax: 8 });
    stores = [new SharedThrottleStore(scratch.db, () => clock.t), new SharedThrottleStore(second, () => clock.t)];
  });
  afterAll(async () => {
    await second.close();
    await scratch.drop();
  });

  const burst = (key: string) =>
    Promise.all(Array.from({ length: AT_ONCE }, (_, i) => stores[i % 2].reserve(key, LIMIT_AT_ONCE, WINDOW)));

  // Each case readies the key and says how many attempts its window has counted already.
  test.each([
    ['a key not seen before', async () => 0],
    [
      'a window that has just ended',
      async (key: string) => {
        for (let i = 0; i < LIMIT_AT_ONCE; i += 1) await stores[0].reserve(key, LIMIT_AT_ONCE, WINDOW);
        clock.t += WINDOW;
        return 0;
      },
    ],
    [
      'a window filled, then released from both but one',
      async (key: string) => {
        for (let i = 0; i < LIMIT_AT_ONCE; i += 1) await stores[0].reserve(key, LIMIT_AT_ONCE, WINDOW);
        await Promise.all(Array.from({ length: LIMIT_AT_ONCE - 1 }, (_, i) => stores[i % 2].release(key)));
        return 1;
      },
    ],
  ])(`${AT_ONCE} at once on %s: exactly the limit pass`, async (name, ready) => {
    const key = `burst ${name}`;
    const counted = await ready(key);
    const answers = await burst(key);
    expect(answers.filter((a) => a.ok)).toHaveLength(LIMIT_AT_ONCE - counted);
    const [row] = await scratch.db.execute(
      sql<{ attempts: number }>`select attempts from throttle_windows where key = ${key}`.compile(scratch.db.kysely),
    );
    expect(Number(row.attempts)).toBe(LIMIT_AT_ONCE);
  });

  test(`${AT_ONCE} releases at once from both take back exactly what was counted`, async () => {
    const key = 'released at once';
    await burst(key);
    await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => stores[i % 2].release(key)));
    expect((await burst(key)).filter((a) => a.ok)).toHaveLength(LIMIT_AT_ONCE);
  });
});
