import { sql } from 'kysely';

import { query } from '../src/db';
import { ReminderWorker, type ReminderLog } from '../src/reminders/worker';
import { call, DAY, engines, HOUR, signUp, startApp, testConfig, type Account, type TestApp } from './helpers';
import { SMTP_PASSWORD, startFakePush, startFakeSmtp, type FakePush, type FakeSmtp } from './reminders-fakes';

const ACCESS_TOKEN = 'expo-access-Secret-1';

type Line = { level: 'info' | 'warn' | 'error'; obj: object; msg?: string };

function memoryLog(lines: Line[]): ReminderLog {
  const at = (level: Line['level']) => (obj: object, msg?: string) => lines.push({ level, obj, msg });
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

const deliveries = query<{ itemId: number }, { kind: string; due_at: number; status: string; attempts: number; last_error: string | null; next_attempt_at: number }>(
  (db, p) =>
    db
      .selectFrom('reminder_deliveries')
      .select(['kind', 'due_at', 'status', 'attempts', 'last_error', 'next_attempt_at'])
      .where('item_id', '=', p.itemId)
      .orderBy('id'),
);
const confirmAddress = query<{ userId: number; now: number }, unknown>((db, p) =>
  db.updateTable('users').set({ email_confirmed_at: p.now }).where('id', '=', p.userId),
);
const tokensOf = query<{ userId: number }, { token: string }>((db, p) =>
  db.selectFrom('push_tokens').select('token').where('user_id', '=', p.userId).orderBy('token'),
);

let serial = 0;
const deviceToken = () => {
  serial += 1;
  return `ExponentPushToken[device-${serial}-${Math.random().toString(36).slice(2, 8)}]`;
};

describe.each(engines)('reminders on %s', (engine) => {
  let t: TestApp;
  let push: FakePush;
  let smtp: FakeSmtp;
  let env: Record<string, string>;
  let a: Account;
  let phone: string;
  let lines: Line[];
  let worker: ReminderWorker;
  let start: number;

  const newWorker = (overrides: Record<string, string> = {}) =>
    new ReminderWorker({ db: t.db, config: testConfig({ ...env, ...overrides }).reminders, now: t.clock.now, log: memoryLog(lines) });

  beforeAll(async () => {
    push = await startFakePush();
    smtp = await startFakeSmtp();
    env = {
      PUSH_URL: push.url,
      EXPO_ACCESS_TOKEN: ACCESS_TOKEN,
      SMTP_URL: smtp.url,
      SMTP_FROM: 'TaviMor <reminders@tavimor.test>',
      PUBLIC_URL: 'http://tavimor.test',
      REMINDER_TIME_ZONE: 'UTC',
      REMINDER_RETRY_MS: '60000',
      REMINDER_RETRY_MAX_MS: '3600000',
      REMINDER_LEASE_MS: '300000',
    };
    t = await startApp(engine, { env });
  });
  afterAll(async () => {
    await t.close();
    await push.close();
    await smtp.close();
  });
  beforeEach(async () => {
    // Tasks of earlier tests fall due long before anything here happens.
    t.clock.advance(90 * DAY);
    start = t.clock.t;
    push.delivered.length = 0;
    push.authorizations.length = 0;
    push.receiptRequests.length = 0;
    push.ticketErrors.clear();
    push.receiptErrors.clear();
    push.failNext(0);
    smtp.mails.length = 0;
    smtp.refuseNext(0);
    lines = [];
    a = await signUp(t.app);
    // The sign-up mails a confirmation link; reminder mail goes only to a confirmed address.
    while (!smtp.mails.some((m) => m.to.includes(a.email))) await new Promise((r) => setTimeout(r, 5));
    smtp.mails.length = 0;
    await t.db.run(confirmAddress, { userId: a.id, now: t.clock.t });
    phone = deviceToken();
    await register(a, phone);
    worker = newWorker();
    // Clear out what earlier tests left behind (expired reminders are reported).
    await worker.tick();
    lines.length = 0;
    push.receiptRequests.length = 0;
  });

  const register = async (who: Account, token: string) => {
    const res = await call(t.app, 'PUT', '/api/push-token', { token: who.token, body: { token } });
    expect(res.statusCode).toBe(200);
  };
  const at = (hours: number) => new Date(start + hours * HOUR).toISOString();
  const add = async (dueInHours: number, priority = 'normal', extra: Record<string, unknown> = {}, who: Account = a) => {
    const res = await call(t.app, 'POST', '/api/responsibilities', {
      token: who.token,
      body: { title: 'Pay rent', note: '', due_date: at(dueInHours), priority, ...extra },
    });
    expect(res.statusCode).toBe(201);
    return Number(res.data.item.id);
  };
  const patch = async (id: number, body: Record<string, unknown>) => {
    expect((await call(t.app, 'PATCH', `/api/responsibilities/${id}`, { token: a.token, body })).statusCode).toBe(200);
  };
  const hoursOf = (iso: string) => (Date.parse(iso) - start) / HOUR;
  /** What reached this test's account so far, as "kind due-hour". */
  const sent = () => [
    ...push.delivered.filter((m) => m.to === phone).map((m) => `push ${hoursOf(String(m.data?.due_date))}`),
    ...smtp.mails.filter((m) => m.to.includes(a.email)).map((m) => `email ${m.subject}`),
  ];
  const emailFor = (hours: number) => `email Reminder: Pay rent, due ${new Intl.DateTimeFormat('en-US', {
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'UTC',
    timeZoneName: 'short',
  }).format(start + hours * HOUR)}`;

  test.each([
    ['a normal task due in 25 hours', [], 25, 'normal'],
    ['a normal task due in exactly 24 hours', ['push'], 24, 'normal'],
    ['a normal task due in 23 hours, its moment already passed', ['push'], 23, 'normal'],
    ['a normal task due in a second', ['push'], 1 / 3600, 'normal'],
    ['a normal task due right now', [], 0, 'normal'],
    ['a normal task overdue by an hour', [], -1, 'normal'],
    ['a normal task due in 5 days', [], 120, 'normal'],
    ['a high task due in 8 days', [], 192, 'high'],
    ['a high task due in exactly 7 days', ['email'], 168, 'high'],
    ['a high task due in 3 days', ['email'], 72, 'high'],
    ['a high task due in 12 hours', ['push', 'email'], 12, 'high'],
    ['a high task overdue by a day', [], -24, 'high'],
  ])('%s gets %j at once', async (_label, kinds, hours, priority) => {
    await add(hours, priority);
    await worker.tick();
    expect(sent().map((s) => s.split(' ')[0]).sort()).toEqual([...kinds].sort());
  });

  type Step =
    | { add: number; priority?: string }
    | { wait: number }
    | { tick: true }
    | { change: Record<string, unknown>; dueAt?: number }
    | { remove: true }
    | { restore: true }
    | { expect: string[] };
  const tick: Step = { tick: true };

  test.each<[string, Step[]]>([
    [
      'a push 24 hours before the due instant, once',
      [{ add: 48 }, tick, { wait: 24 - 1 / 3600 }, tick, { expect: [] }, { wait: 1 / 3600 }, tick, tick, { wait: 12 }, tick, { expect: ['push 48'] }],
    ],
    ['completing before the moment cancels', [{ add: 48 }, { change: { completed: true } }, { wait: 30 }, tick, { expect: [] }]],
    ['deleting before the moment cancels', [{ add: 48 }, { remove: true }, { wait: 30 }, tick, { expect: [] }]],
    [
      'reopening before the moment restores it',
      [{ add: 48 }, { change: { completed: true } }, { wait: 1 }, tick, { change: { completed: false } }, { wait: 23 }, tick, { expect: ['push 48'] }],
    ],
    [
      'reopening after the push does not send it again',
      [{ add: 20 }, tick, { change: { completed: true } }, { wait: 1 }, tick, { change: { completed: false } }, tick, { expect: ['push 20'] }],
    ],
    [
      'moving the due date later reschedules',
      [{ add: 48 }, { change: {}, dueAt: 96 }, { wait: 25 }, tick, { expect: [] }, { wait: 47 }, tick, { expect: ['push 96'] }],
    ],
    [
      'moving the due date after the push sends a new one at the new moment',
      [{ add: 20 }, tick, { change: {}, dueAt: 30 }, tick, { expect: ['push 20'] }, { wait: 6 }, tick, { expect: ['push 20', 'push 30'] }],
    ],
    ['moving the due date earlier, past its moment, sends at once', [{ add: 72 }, tick, { change: {}, dueAt: 10 }, tick, { expect: ['push 10'] }]],
    ['raising to high within the week sends the e-mail at once', [{ add: 120 }, tick, { change: { priority: 'high' } }, tick, { expect: ['email 120'] }]],
    [
      'lowering to normal before the e-mail moment leaves only the push',
      [{ add: 240, priority: 'high' }, { wait: 24 }, { change: { priority: 'normal' } }, { wait: 72 }, tick, { expect: [] }, { wait: 120 }, tick, { expect: ['push 240'] }],
    ],
    [
      'a high task: e-mail a week before, push a day before',
      [{ add: 240, priority: 'high' }, { wait: 72 }, tick, { expect: ['email 240'] }, { wait: 144 }, tick, { expect: ['email 240', 'push 240'] }],
    ],
    ['a task that fell due while no worker ran gets nothing', [{ add: 20 }, { wait: 21 }, tick, { expect: [] }]],
    [
      'a task deleted after its push and brought back does not send it again',
      [{ add: 20 }, tick, { expect: ['push 20'] }, { remove: true }, tick, { restore: true }, tick, { wait: 1 }, tick, { expect: ['push 20'] }],
    ],
    [
      'a reminder whose moment came while its task was deleted is sent once the task is back',
      [{ add: 24.125 }, { remove: true }, { wait: 0.15 }, tick, { expect: [] }, { restore: true }, tick, { expect: ['push 24.125'] }],
    ],
    [
      'a task deleted before its moment and brought back is reminded at the moment',
      [{ add: 48 }, tick, { remove: true }, { restore: true }, { wait: 23 }, tick, { expect: [] }, { wait: 1 }, tick, { expect: ['push 48'] }],
    ],
  ])('%s', async (_label, steps) => {
    let id = 0;
    for (const step of steps) {
      if ('add' in step) id = await add(step.add, step.priority);
      else if ('wait' in step) t.clock.advance(Math.round(step.wait * HOUR));
      else if ('tick' in step) await worker.tick();
      else if ('change' in step) await patch(id, { ...step.change, ...(step.dueAt === undefined ? {} : { due_date: at(step.dueAt) }) });
      else if ('remove' in step) await call(t.app, 'DELETE', `/api/responsibilities/${id}`, { token: a.token });
      else if ('restore' in step) expect((await call(t.app, 'POST', `/api/responsibilities/${id}/restore`, { token: a.token })).statusCode).toBe(200);
      else {
        const expected = step.expect.map((e) => (e.startsWith('email') ? emailFor(Number(e.split(' ')[1])) : e));
        expect(sent().sort()).toEqual(expected.sort());
      }
    }
  });

  test('a push goes to every device of the account, on the reminders channel, with the title and due time', async () => {
    const tablet = deviceToken();
    await register(a, tablet);
    await add(10, 'normal', { title: 'Call the dentist' });
    await worker.tick();
    const messages = push.delivered.filter((m) => m.to === phone || m.to === tablet);
    expect(messages.map((m) => m.to).sort()).toEqual([phone, tablet].sort());
    expect(messages[0]).toMatchObject({
      title: 'Call the dentist',
      body: `Due ${emailFor(10).split(', due ')[1]}`,
      channelId: 'reminders',
      data: { due_date: at(10) },
    });
    expect(messages[0].ttl).toBe(10 * 3600);
    expect(push.authorizations.every((h) => h === `Bearer ${ACCESS_TOKEN}`)).toBe(true);
  });

  test.each([
    ['with a note', 'Bring the\ncontract', ['Pay rent', 'Due: DUE', '', 'Note:', 'Bring the', 'contract']],
    ['without a note', '', ['Pay rent', 'Due: DUE', '']],
  ])('an e-mail %s names the title, the due date and time, and the note', async (_label, note, lines) => {
    const opening = lines.map((l) => l.replace('DUE', emailFor(100).split(', due ')[1]));
    await add(100, 'high', { note });
    await worker.tick();
    const mails = smtp.mails.filter((m) => m.to.includes(a.email));
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ from: 'reminders@tavimor.test', to: [a.email], subject: emailFor(100).slice('email '.length) });
    expect(mails[0].text.split('\n').slice(0, opening.length)).toEqual(opening);
    if (note === '') expect(mails[0].text).not.toMatch(/Note:/);
  });

  const closedPort = async () => {
    const other = await startFakePush();
    await other.close();
    return other.url;
  };

  test.each<[string, 'push' | 'email', () => Promise<Record<string, string>>, () => void, RegExp]>([
    ['the push service answers 500', 'push', async () => ({}), () => push.failNext(2, 500), /answered 500/],
    ['the push service answers 429', 'push', async () => ({}), () => push.failNext(2, 429), /answered 429/],
    ['the push service is unreachable', 'push', async () => ({ PUSH_URL: await closedPort() }), () => undefined, /could not be reached/],
    ['the push service refuses the message', 'push', async () => ({}), () => push.ticketErrors.set(phone, 'MessageRateExceeded'), /MessageRateExceeded/],
    ['the mail relay refuses for now', 'email', async () => ({}), () => smtp.refuseNext(2), /Mailbox busy/],
    ['the mail relay refuses the password', 'email', async () => ({ SMTP_URL: smtp.badUrl }), () => undefined, /Invalid login|auth/i],
  ])('when %s, the failure is recorded and retried with backoff', async (_label, kind, settings, breakIt, error) => {
    const failing = newWorker(await settings());
    breakIt();
    const id = await add(kind === 'push' ? 20 : 100, kind === 'push' ? 'normal' : 'high');
    await failing.tick();
    const [first] = (await t.db.all(deliveries, { itemId: id })).filter((d) => d.kind === kind);
    expect(first).toMatchObject({ status: 'pending', attempts: 1, next_attempt_at: t.clock.t + 60_000 });
    expect(first.last_error).toMatch(error);
    await failing.tick();
    t.clock.advance(59_999);
    await failing.tick();
    expect((await t.db.all(deliveries, { itemId: id })).find((d) => d.kind === kind)?.attempts).toBe(1);
    t.clock.advance(1);
    await failing.tick();
    const [second] = (await t.db.all(deliveries, { itemId: id })).filter((d) => d.kind === kind);
    expect(second).toMatchObject({ attempts: 2, next_attempt_at: t.clock.t + 120_000 });
    expect(sent()).toEqual([]);

    push.ticketErrors.clear();
    push.failNext(0);
    smtp.refuseNext(0);
    t.clock.advance(120_000);
    await worker.tick();
    expect(sent()).toHaveLength(1);
    expect((await t.db.all(deliveries, { itemId: id })).find((d) => d.kind === kind)).toMatchObject({ status: 'sent', attempts: 3 });
    expect(lines.filter((l) => l.level === 'warn' && l.msg === 'reminder not sent; will retry')).toHaveLength(2);
    const logged = JSON.stringify(lines);
    expect(logged).not.toContain(SMTP_PASSWORD);
    expect(logged).not.toContain('not-the-password');
    expect(logged).not.toContain(ACCESS_TOKEN);
  });

  test('a reminder that keeps failing until its task is due is given up and reported', async () => {
    push.failNext(1000);
    const id = await add(2);
    for (let i = 0; i < 4; i += 1) {
      await worker.tick();
      t.clock.advance(HOUR);
    }
    await worker.tick();
    expect((await t.db.all(deliveries, { itemId: id }))[0]).toMatchObject({ status: 'expired' });
    expect(lines.filter((l) => l.level === 'error')).toEqual([
      expect.objectContaining({ msg: 'reminder not delivered before the task fell due', obj: expect.objectContaining({ task: id, kind: 'push' }) }),
    ]);
  });

  test.each<[string, () => Record<string, unknown>]>([
    ['completed', () => ({ completed: true })],
    ['moved to next week', () => ({ due_date: at(200) })],
  ])('a failing reminder whose task is %s meanwhile is dropped quietly', async (_label, change) => {
    push.failNext(1000);
    const id = await add(2);
    await worker.tick();
    await patch(id, change());
    t.clock.advance(3 * HOUR);
    await worker.tick();
    expect((await t.db.all(deliveries, { itemId: id }))[0]).toMatchObject({ status: 'cancelled' });
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  test('a backoff never grows past its ceiling', async () => {
    push.failNext(1000);
    const id = await add(23);
    const waits: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      await worker.tick();
      const row = (await t.db.all(deliveries, { itemId: id }))[0];
      waits.push(row.next_attempt_at - t.clock.t);
      t.clock.advance(row.next_attempt_at - t.clock.t);
    }
    expect(waits.map((w) => w / 60_000)).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
  });

  test('a device the push service no longer knows is dropped at once, the others still get the reminder', async () => {
    const tablet = deviceToken();
    await register(a, tablet);
    push.ticketErrors.set(tablet, 'DeviceNotRegistered');
    const id = await add(10);
    await worker.tick();
    expect(push.delivered.map((m) => m.to)).toEqual([phone]);
    expect((await t.db.all(tokensOf, { userId: a.id })).map((r) => r.token)).toEqual([phone]);
    expect((await t.db.all(deliveries, { itemId: id }))[0]).toMatchObject({ status: 'sent', attempts: 1 });
  });

  test('a retry goes only to the devices that did not get the reminder', async () => {
    const tablet = deviceToken();
    await register(a, tablet);
    push.ticketErrors.set(tablet, 'MessageRateExceeded');
    await add(10);
    await worker.tick();
    push.ticketErrors.clear();
    t.clock.advance(60_000);
    await worker.tick();
    expect(push.delivered.map((m) => m.to)).toEqual([phone, tablet]);
  });

  test('a receipt that reports the device gone drops its token, once the receipt is ready', async () => {
    push.receiptErrors.set(phone, 'DeviceNotRegistered');
    await add(10);
    await worker.tick();
    t.clock.advance(15 * 60_000 - 1);
    await worker.tick();
    expect(push.receiptRequests).toEqual([]);
    t.clock.advance(1);
    await worker.tick();
    expect(push.receiptRequests).toHaveLength(1);
    expect(await t.db.all(tokensOf, { userId: a.id })).toEqual([]);
    await worker.tick();
    expect(push.receiptRequests).toHaveLength(1);
  });

  test('an account without a device gets no push, and the reminder is not retried', async () => {
    const b = await signUp(t.app);
    const id = await add(10, 'normal', {}, b);
    await worker.tick();
    t.clock.advance(HOUR);
    await worker.tick();
    expect(push.authorizations).toEqual([]);
    expect((await t.db.all(deliveries, { itemId: id }))[0]).toMatchObject({ status: 'skipped', attempts: 1 });
  });

  test.each([
    ['before the task is due gets the push then, once', 9, 1],
    ['after the task fell due gets nothing', 11, 0],
  ])('an account that registers its first device %s', async (_label, hoursLater, pushes) => {
    const b = await signUp(t.app);
    await add(10, 'normal', {}, b);
    await worker.tick();
    t.clock.advance(hoursLater * HOUR);
    const tablet = deviceToken();
    await register(b, tablet);
    await worker.tick();
    await worker.tick();
    expect(push.delivered.filter((m) => m.to === tablet)).toHaveLength(pushes);
  });

  test('on a shared phone only the account that registered it last gets reminders there', async () => {
    const b = await signUp(t.app);
    await register(b, phone);
    await add(10, 'normal', { title: 'for a' });
    await add(11, 'normal', { title: 'for b' }, b);
    await worker.tick();
    expect(push.delivered.map((m) => [m.to, m.title])).toEqual([[phone, 'for b']]);
  });

  test('a token that is not an Expo push token is left out of the request', async () => {
    await register(a, 'not-an-expo-token');
    await add(10);
    await worker.tick();
    expect(push.delivered.map((m) => m.to)).toEqual([phone]);
  });

  test.each<['push' | 'email']>([['push'], ['email']])(
    'a %s claimed by a worker that died before sending is delivered once its lease runs out',
    async (kind) => {
      const id = await add(kind === 'push' ? 20 : 100, 'high');
      const dying = newWorker();
      expect((await dying.claimDue(kind)).map((c) => c.task.id)).toEqual([id]);
      // The restarted server's worker sees the claim and leaves it alone until the lease ends.
      const restarted = newWorker();
      await restarted.tick();
      t.clock.advance(300_000 - 1);
      await restarted.tick();
      expect(sent().filter((s) => s.startsWith(kind))).toEqual([]);
      t.clock.advance(1);
      await restarted.tick();
      await restarted.tick();
      expect(sent().filter((s) => s.startsWith(kind))).toHaveLength(1);
      expect((await t.db.all(deliveries, { itemId: id })).find((d) => d.kind === kind)).toMatchObject({ status: 'sent', attempts: 2 });
    },
  );

  test('a worker whose lease was taken over cannot overwrite the outcome', async () => {
    const id = await add(20);
    const slow = newWorker();
    const [held] = await slow.claimDue('push');
    t.clock.advance(300_000);
    await worker.tick();
    push.failNext(1);
    expect(await slow.deliver(held)).toBe('failed');
    expect((await t.db.all(deliveries, { itemId: id }))[0]).toMatchObject({ status: 'sent', attempts: 2, last_error: null });
  });

  test('the due reminders are found through an index, not by reading every task', async () => {
    const { prepare } = await import('../src/db/query');
    const { candidateQueries } = await import('../src/reminders/queries');
    const p = prepare(t.db.kysely, candidateQueries.push);
    const args = p.bind({ now: t.clock.t, until: t.clock.t + DAY, limit: 100 });
    const plan = await t.db.transaction(async (tx) => {
      if (engine === 'postgres') {
        await tx.execute(sql`SET LOCAL enable_seqscan = off`.compile(t.db.kysely));
        return tx.execute({ sql: `EXPLAIN ${p.sql}`, parameters: args, query: undefined as never, queryId: undefined as never });
      }
      return tx.execute({ sql: `EXPLAIN QUERY PLAN ${p.sql}`, parameters: args, query: undefined as never, queryId: undefined as never });
    });
    const text = JSON.stringify(plan);
    expect(text).toMatch(/responsibilities_open_due/);
  });
});
