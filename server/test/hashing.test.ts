import { appForSuite, call, signUp } from './helpers';

// Counts the password hashes running at once, around the real implementation.
const gauge = { running: 0, most: 0 };
jest.mock('@node-rs/argon2', () => {
  const real = jest.requireActual('@node-rs/argon2');
  const counted =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      gauge.running += 1;
      gauge.most = Math.max(gauge.most, gauge.running);
      try {
        // Long enough that a storm really piles up behind the limit.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return await fn(...args);
      } finally {
        gauge.running -= 1;
      }
    };
  return { ...real, hash: counted(real.hash), verify: counted(real.verify) };
});

describe('a storm of sign-ins', () => {
  const t = appForSuite('sqlite', { env: { HASH_CONCURRENCY: '2', AUTH_RATE_MAX: '1000000' } });

  test('hashes at most HASH_CONCURRENCY passwords at once and turns the overflow away with 429', async () => {
    const a = await signUp(t.app);
    gauge.most = 0;
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        call(t.app, 'POST', '/api/signin', { body: { login: i % 2 ? a.username : `nobody${i}`, password: 'Wrong!pw1' }, remoteAddress: `10.8.${i % 250}.1` }),
      ),
    );
    expect(gauge.most).toBe(2);
    const statuses = new Set(answers.map((r) => r.statusCode));
    expect([...statuses].sort()).toEqual([401, 429]);
    for (const busy of answers.filter((r) => r.statusCode === 429)) {
      expect(busy.data.error).toMatch(/busy/);
      expect(busy.headers['retry-after']).toBeDefined();
    }
    // The queue drains: the account still signs in afterwards.
    expect((await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: 'Secret!23' } })).statusCode).toBe(200);
  });
});
