// Two real server processes, started as `npm run server` starts one, on one
// PostgreSQL schema: the attempt limits hold across them, and with both
// reminder workers running each due reminder goes out once.
import { sql } from 'kysely';

import { engines, openTestDb, PASSWORD, type TestDb } from './helpers';
import { startFakePush, startFakeSmtp, type FakePush, type FakeSmtp } from './reminders-fakes';
import { address, startServer, stop, type Spawned } from './support/processes';

const ACCOUNT_LIMIT = 4;
const ADDRESS_LIMIT = 6;

type Answer = { status: number; data: Record<string, unknown> };

/** A request from `from`, the client address the servers read from X-Forwarded-For. */
async function send(base: string, method: string, url: string, options: { from: string; token?: string; body?: unknown }): Promise<Answer> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': options.from,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

const postgres = engines.includes('postgres') ? describe : describe.skip;

postgres('two server processes on one PostgreSQL database', () => {
  let shared: TestDb;
  let push: FakePush;
  let smtp: FakeSmtp;
  let servers: Spawned[] = [];
  let bases: string[] = [];

  beforeAll(async () => {
    shared = await openTestDb('postgres');
    [push, smtp] = await Promise.all([startFakePush(), startFakeSmtp()]);
    const env = {
      ...shared.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_ROOT: '',
      LOG_LEVEL: 'warn',
      ARGON2_MEMORY_KIB: '64',
      ARGON2_TIME_COST: '1',
      AUTH_RATE_MAX: String(ACCOUNT_LIMIT),
      AUTH_RATE_IP_MAX: String(ADDRESS_LIMIT),
      // The test is the proxy: each case names its own client address.
      TRUST_PROXY: '127.0.0.1',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      PUSH_URL: push.url,
      SMTP_URL: smtp.url,
      SMTP_FROM: 'reminders@tavimor.test',
      PUBLIC_URL: 'http://tavimor.test',
      REMINDER_INTERVAL_MS: '1000',
      REMINDER_TIME_ZONE: 'UTC',
    };
    servers = [startServer({ ...process.env, ...env }), startServer({ ...process.env, ...env })];
    bases = await Promise.all(servers.map(address));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => stop(s, 'SIGTERM')));
    await Promise.all([push?.close(), smtp?.close()]);
    await shared?.drop();
  });

  const signUp = async (name: string, from: string): Promise<string> => {
    const res = await send(bases[0], 'POST', '/api/signup', { from, body: { username: name, email: `${name}@example.com`, password: PASSWORD } });
    if (res.status !== 201) throw new Error(`sign-up of ${name} answered ${res.status}: ${JSON.stringify(res.data)}`);
    return String(res.data.token);
  };

  /** Sends attempts to the servers in turn (`order` picks each one) until one is refused: how many got through before it. */
  async function untilRefused(order: number[], attempt: (base: string, i: number) => Promise<Answer>, allowed: number): Promise<number> {
    const cap = 2 * Math.max(ACCOUNT_LIMIT, ADDRESS_LIMIT) + 2;
    for (let i = 0; i < cap; i += 1) {
      const res = await attempt(bases[order[i % order.length]], i);
      if (res.status === 429) return i;
      if (res.status !== allowed) throw new Error(`attempt ${i + 1} answered ${res.status}: ${JSON.stringify(res.data)}`);
    }
    return cap;
  }

  // Each case has an account of its own, and sends each attempt from another
  // address, so that only the account's count can refuse it.
  test.each([
    ['all on one server', 1, [0]],
    ['on the two in turn', 2, [0, 1]],
    ['two on one server, then two on the other', 3, [0, 0, 1, 1]],
  ])('wrong passwords for one account, %s: refused after the per-account limit, then by both', async (_name, n, order) => {
    const name = `victim${n}`;
    await signUp(name, `10.1.${n}.1`);
    const wrong = (base: string, i: number) => send(base, 'POST', '/api/signin', { from: `10.2.${n}.${i + 1}`, body: { login: name, password: 'Wrong!pw1' } });
    expect(await untilRefused(order, wrong, 401)).toBe(ACCOUNT_LIMIT);
    // Once refused, the right password is refused by either server.
    for (const base of bases) {
      const right = await send(base, 'POST', '/api/signin', { from: '10.3.0.1', body: { login: name, password: PASSWORD } });
      expect(right.status).toBe(429);
    }
  }, 30_000);

  test.each([
    [
      'sign-ins for different logins from one address, on the two in turn',
      (base: string, i: number) => send(base, 'POST', '/api/signin', { from: '10.4.0.1', body: { login: `nobody${i}`, password: 'Wrong!pw1' } }),
      401,
    ],
    [
      'sign-ups from one address, on the two in turn',
      (base: string, i: number) =>
        send(base, 'POST', '/api/signup', { from: '10.5.0.1', body: { username: `many${i}`, email: `many${i}@example.com`, password: PASSWORD } }),
      201,
    ],
  ])('%s: refused after the per-address limit', async (_name, attempt, allowed) => {
    expect(await untilRefused([0, 1], attempt, allowed)).toBe(ADDRESS_LIMIT);
  }, 30_000);

  test('with both reminder workers running, each due reminder is sent once', async () => {
    const token = await signUp('reminded', '10.6.0.1');
    // Reminder mail waits for a confirmed address: open the mailed link, on the other server.
    const link = await waitFor(() => smtp.mails.find((m) => m.to.includes('reminded@example.com') && /confirm-email\?token=/.test(m.text)));
    const confirmation = /confirm-email\?token=([A-Za-z0-9_-]+)/.exec(link.text)?.[1] ?? '';
    const confirmed = await fetch(`${bases[1]}/api/confirm-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: confirmation }).toString(),
    });
    expect(confirmed.status).toBe(200);
    expect((await send(bases[1], 'PUT', '/api/push-token', { from: '10.6.0.1', token, body: { token: 'ExponentPushToken[two-servers]' } })).status).toBe(200);

    // Slow answers keep both workers in the middle of their passes at once.
    push.delayMs = 15;
    const count = 12;
    const high = (i: number) => i % 2 === 1;
    const now = Date.now();
    for (let i = 0; i < count; i += 1) {
      const body = {
        title: `task ${i}`,
        note: '',
        // Due within a day: the push and, for high priority, the e-mail are due at once.
        due_date: new Date(now + 2 * 3_600_000 + i * 60_000).toISOString(),
        priority: high(i) ? 'high' : 'normal',
      };
      expect((await send(bases[i % 2], 'POST', '/api/responsibilities', { from: '10.6.0.1', token, body })).status).toBe(201);
    }
    const wanted = count + count / 2;
    // A delivery is recorded as sent after the service took it, and once sent no worker claims it again.
    const statuses = () =>
      shared.db.execute(
        sql<{ status: string; n: number }>`select status, count(*) as n from reminder_deliveries group by status order by status`.compile(shared.db.kysely),
      );
    const done = await waitFor(async () => {
      const rows = await statuses();
      return rows.length === 1 && rows[0].status === 'sent' && Number(rows[0].n) === wanted ? rows : undefined;
    });
    expect(done.map((r) => [r.status, Number(r.n)])).toEqual([['sent', wanted]]);

    const tasks = Array.from({ length: count }, (_, i) => `task ${i}`);
    expect(push.delivered.map((m) => String(m.title)).sort()).toEqual([...tasks].sort());
    const reminders = smtp.mails.filter((m) => m.subject.startsWith('Reminder: ')).map((m) => m.subject.replace(/^Reminder: (task \d+),.*$/, '$1'));
    expect(reminders.sort()).toEqual(tasks.filter((_, i) => high(i)).sort());
  }, 60_000);
});

/** Polls until `probe` finds something. The limit only ends a wait that would never end; it takes a second or two. */
async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const giveUp = Date.now() + 45_000;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > giveUp) throw new Error('still waiting after 45 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
