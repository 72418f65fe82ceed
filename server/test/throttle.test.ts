/*
 * Sends bursts of sign-in and sign-up requests at a running app and checks that the attempt limits
 * hold even when the requests overlap, then tests the in-memory counts and the address grouping on
 * their own. A wrapper around the hashing library counts calls, so a case can prove that a refused
 * request cost no hash, not just that it got a 429. The cases for one engine share an app, an
 * account and a clock, so each first moves the clock on and clears the hash counts. The table
 * cases build their own store and clock instead.
 */
import { addressBucket, MemoryThrottleStore } from '../src/auth/throttle';
import { call, engines, PASSWORD, signUp, startApp, type Account, type TestApp } from './helpers';

// Counts the password hashes computed and checked, around the real implementation.
const hashes = { verified: 0, made: 0 };
// The factory can run while the imports load, before `hashes` has its value. That works because
// the counters are touched only inside the callbacks, which run when a password is hashed or
// checked.
jest.mock('@node-rs/argon2', () => {
  const real = jest.requireActual('@node-rs/argon2');
  const slowed =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>, count: () => void) =>
    async (...args: A): Promise<R> => {
      // Counted before the wait, so a call shows up as soon as it starts, even if it later fails.
      count();
      // Long enough that every attempt sent together is in flight before the first is decided.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return fn(...args);
    };
  return {
    ...real,
    hash: slowed(real.hash, () => (hashes.made += 1)),
    verify: slowed(real.verify, () => (hashes.verified += 1)),
  };
});

const AT_ONCE = 130;
const LIMIT = 10;

describe.each(engines)('attempts sent all at once on %s', (engine) => {
  let t: TestApp;
  let victim: Account;
  beforeAll(async () => {
    // Both limits are the same number, so each case isolates one by varying the other key: many
    // addresses for one account, or many logins from one address.
    t = await startApp(engine, { env: { AUTH_RATE_MAX: String(LIMIT), AUTH_RATE_IP_MAX: String(LIMIT), HASH_CONCURRENCY: '8' } });
    victim = await signUp(t.app);
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // Each case starts in a fresh window.
    t.clock.advance(60 * 60 * 1000);
    // The sign-up in `beforeAll` and earlier cases hash too, and would otherwise be counted here.
    hashes.verified = 0;
    hashes.made = 0;
  });

  // Counts responses by status: [401, 429, 429] gives { 401: 1, 429: 2 }. Comparing the whole
  // object also rules out any unexpected status.
  const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});

  test(`${AT_ONCE} passwords for one account, the right one 125th: ${LIMIT} checked, no token`, async () => {
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        call(t.app, 'POST', '/api/signin', {
          body: { login: victim.username, password: i === 124 ? PASSWORD : `Wrong!${i}` },
          remoteAddress: `10.20.${i % 250}.${1 + Math.floor(i / 250)}`,
        }),
      ),
    );
    expect(hashes.verified).toBe(LIMIT);
    expect(tally(answers.map((r) => r.statusCode))).toEqual({ 401: LIMIT, 429: AT_ONCE - LIMIT });
    // The right password comes after the limit is used up, so it is refused like the others and
    // the answer does not reveal that it was right.
    expect(answers[124].statusCode).toBe(429);
    expect(answers.some((r) => r.data?.token)).toBe(false);
    for (const r of answers.filter((a) => a.statusCode === 429)) expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
  });

  test(`${AT_ONCE} logins from one address: ${LIMIT} checked`, async () => {
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        call(t.app, 'POST', '/api/signin', { body: { login: `nobody_${engine}_${i}`, password: 'Wrong!pw1' }, remoteAddress: '10.21.0.1' }),
      ),
    );
    expect(hashes.verified).toBe(LIMIT);
    expect(tally(answers.map((r) => r.statusCode))).toEqual({ 401: LIMIT, 429: AT_ONCE - LIMIT });
  });

  // One hash per account created: the other 120 requests must be refused before their password is
  // hashed.
  test(`${AT_ONCE} sign-ups from one address: ${LIMIT} hashed, ${LIMIT} accounts`, async () => {
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        call(t.app, 'POST', '/api/signup', {
          body: { username: `burst_${engine}_${i}`, email: `burst_${engine}_${i}@example.com`, password: PASSWORD },
          remoteAddress: '10.22.0.1',
        }),
      ),
    );
    expect(hashes.made).toBe(LIMIT);
    expect(tally(answers.map((r) => r.statusCode))).toEqual({ 201: LIMIT, 429: AT_ONCE - LIMIT });
  });

  test('a right password among the first clears the account, so it signs in again at once', async () => {
    const a = await signUp(t.app);
    const answers = await Promise.all(
      Array.from({ length: LIMIT }, (_, i) =>
        call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: i === 0 ? PASSWORD : 'Wrong!pw1' }, remoteAddress: `10.23.0.${i + 1}` }),
      ),
    );
    expect(tally(answers.map((r) => r.statusCode))).toEqual({ 200: 1, 401: LIMIT - 1 });
    // The burst used all 10 attempts of the account, so without the clearing this eleventh would
    // get 429. The new address keeps the address count out of it.
    const again = await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: PASSWORD }, remoteAddress: '10.23.1.1' });
    expect(again.statusCode).toBe(200);
  });

  test('an IPv6 client counts by its /64, so moving within it does not escape the address limit', async () => {
    const attempt = (remoteAddress: string) =>
      call(t.app, 'POST', '/api/signin', { body: { login: `ghost_${engine}`, password: 'Wrong!pw1' }, remoteAddress });
    // The last group is written in hex, so ten attempts run from ::1 to ::a, all in one /64.
    for (let i = 1; i <= LIMIT; i += 1) expect((await attempt(`2001:db8:7:7::${i.toString(16)}`)).statusCode).toBe(401);
    expect((await attempt('2001:db8:7:7:ffff:ffff:ffff:ffff')).statusCode).toBe(429);
    // A neighbour in the next /64 is someone else; the unknown login's own count is what stops it.
    const neighbour = await call(t.app, 'POST', '/api/signin', { body: { login: victim.username, password: PASSWORD }, remoteAddress: '2001:db8:7:8::1' });
    expect(neighbour.statusCode).toBe(200);
  });
});

describe('the in-memory throttle table', () => {
  const WINDOW = 60_000;
  const table = (maxKeys: number) => {
    const clock = { t: 1_000_000 };
    return { clock, store: new MemoryThrottleStore(() => clock.t, maxKeys) };
  };

  test('a flood of new keys never frees a key at its limit', async () => {
    const { store } = table(100);
    for (let i = 0; i < 3; i += 1) expect((await store.reserve('victim', 3, WINDOW)).ok).toBe(true);
    for (let i = 0; i < 10_000; i += 1) await store.reserve(`flood-${i}`, 3, WINDOW);
    // The clock never moved, so the whole window is still left to wait.
    expect(await store.reserve('victim', 3, WINDOW)).toEqual({ ok: false, retryAfterMs: WINDOW });
    expect(store.size).toBeLessThanOrEqual(100);
  });

  // With a limit of 1, a single reservation locks a key, so five of them fill the table with
  // entries that may not be dropped.
  test('a table full of locked keys refuses new keys until windows end, then takes them', async () => {
    const { clock, store } = table(5);
    for (let k = 0; k < 5; k += 1) await store.reserve(`locked-${k}`, 1, WINDOW);
    const refused = await store.reserve('newcomer', 1, WINDOW);
    expect(refused.ok).toBe(false);
    // An allowed answer has no `retryAfterMs`; it maps to 0 here, which fails the check.
    expect(refused.ok ? 0 : refused.retryAfterMs).toBeGreaterThan(0);
    clock.t += WINDOW;
    expect((await store.reserve('newcomer', 1, WINDOW)).ok).toBe(true);
    // Only the newcomer remains, so the five ended windows were dropped to make room.
    expect(store.size).toBe(1);
  });

  // The last column says whether a third reservation passes after two have filled the limit of 2.
  test.each([
    ['release gives back one attempt', async (s: MemoryThrottleStore) => s.release('k'), true],
    ['reset forgets the key', async (s: MemoryThrottleStore) => s.reset('k'), true],
    ['releasing another key changes nothing', async (s: MemoryThrottleStore) => s.release('other'), false],
  ])('%s', async (_label, act, allowed) => {
    const { store } = table(10);
    await store.reserve('k', 2, WINDOW);
    await store.reserve('k', 2, WINDOW);
    await act(store);
    expect((await store.reserve('k', 2, WINDOW)).ok).toBe(allowed);
  });
});

// IPv4 counts whole, also when mapped into IPv6. Other IPv6 addresses keep their first four
// groups, in lower case, without leading zeros or zone, and with "::" filled in: 2001:db8::1
// becomes 2001:db8:0:0::/64.
test.each([
  ['203.0.113.9', '203.0.113.9'],
  ['::ffff:203.0.113.9', '203.0.113.9'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
])('the address %s counts as %s', (ip, bucket) => {
  expect(addressBucket(ip)).toBe(bucket);
});
