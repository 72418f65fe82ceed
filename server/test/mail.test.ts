import { createHash } from 'node:crypto';

import { query } from '../src/db';
import { smtpMailer } from '../src/reminders/mail';
import { ReminderWorker, type ReminderLog } from '../src/reminders/worker';
import { call, DAY, engines, HOUR, PASSWORD, signUp, startApp, testConfig, type Account, type TestApp } from './helpers';
import { startFakeSmtp, type FakeSmtp } from './reminders-fakes';

const quiet: ReminderLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

describe('the connection to the mail relay', () => {
  let smtp: FakeSmtp;
  beforeAll(async () => {
    smtp = await startFakeSmtp();
  });
  afterAll(() => smtp.close());

  // The fake relay offers no STARTTLS, as a relay reached through someone who strips it would.
  test.each([
    ['when TLS is required, a relay without STARTTLS gets neither the login nor the mail', true, 0],
    ['when it is not (a relay on this machine), the mail goes', false, 1],
  ])('%s', async (_label, requireTLS, delivered) => {
    smtp.mails.length = 0;
    smtp.logins.length = 0;
    const mailer = smtpMailer({ url: smtp.url, from: 'reminders@tavimor.test', timeoutMs: 5000, requireTLS });
    try {
      const sent = mailer.send({ to: 'maya@example.com', subject: 'Hello', text: 'Hello' });
      if (requireTLS) await expect(sent).rejects.toThrow(/STARTTLS/i);
      else await sent;
    } finally {
      mailer.close();
    }
    expect(smtp.mails).toHaveLength(delivered);
    expect(smtp.logins).toHaveLength(delivered);
  });
});

const digests = query<{ userId: number }, { token_hash: string }>((db, p) =>
  db.selectFrom('email_confirmations').select('token_hash').where('user_id', '=', p.userId),
);
const confirmedAt = query<{ userId: number }, { email_confirmed_at: number | null }>((db, p) =>
  db.selectFrom('users').select('email_confirmed_at').where('id', '=', p.userId),
);
const confirm = query<{ userId: number; now: number }, unknown>((db, p) =>
  db.updateTable('users').set({ email_confirmed_at: p.now }).where('id', '=', p.userId),
);

describe.each(engines)('mail to confirmed addresses only, a few a day, on %s', (engine) => {
  let smtp: FakeSmtp;
  let t: TestApp;
  let env: Record<string, string>;
  let worker: ReminderWorker;
  beforeAll(async () => {
    smtp = await startFakeSmtp();
    env = {
      SMTP_URL: smtp.url,
      SMTP_FROM: 'TaviMor <reminders@tavimor.test>',
      PUBLIC_URL: 'https://tavimor.example/',
      PUSH_URL: 'off',
      REMINDER_TIME_ZONE: 'UTC',
      REMINDER_MAIL_DAILY_MAX: '3',
    };
    t = await startApp(engine, { env });
    worker = new ReminderWorker({ db: t.db, config: testConfig(env).reminders, now: t.clock.now, log: quiet });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });
  beforeEach(() => {
    // Tasks of earlier tests fall due long before anything here happens.
    t.clock.advance(30 * DAY);
  });

  const mailsTo = (a: Account, subject: RegExp) => smtp.mails.filter((m) => m.to.includes(a.email) && subject.test(m.subject));
  const reminders = (a: Account) => mailsTo(a, /^Reminder: /);
  const links = (a: Account) => mailsTo(a, /^Confirm your e-mail address/);
  const linkIn = (text: string) => {
    const url = /https:\/\/tavimor\.example(\/api\/confirm-email\?token=([A-Za-z0-9_-]{43}))\n/.exec(text);
    if (!url) throw new Error(`no confirmation link in:\n${text}`);
    return { path: url[1], token: url[2] };
  };
  const addTask = (a: Account, title: string, dueInHours: number) =>
    call(t.app, 'POST', '/api/responsibilities', {
      token: a.token,
      body: { title, note: '', due_date: new Date(t.clock.t + dueInHours * HOUR).toISOString(), priority: 'high' },
    });
  const post = (token: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/confirm-email',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token }).toString(),
    });

  test('sign-up mails one link; opening it confirms nothing; its button does, and only then do reminders go', async () => {
    const a = await signUp(t.app);
    await until(() => links(a).length > 0);
    const [mail] = links(a);
    expect(mail.text).not.toContain(a.username);
    const { path, token } = linkIn(mail.text);
    // Only a digest of the token is stored.
    expect(await t.db.all(digests, { userId: a.id })).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    expect((await addTask(a, 'Pay rent', 48)).statusCode).toBe(201);
    await worker.tick();
    expect(reminders(a)).toEqual([]);

    // Mail scanners open links: the page asks, it does not confirm.
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.body).toMatch(/<form method="post" action="\/api\/confirm-email">/);
    expect(page.body).toContain(a.email);
    expect((await t.db.first(confirmedAt, { userId: a.id }))?.email_confirmed_at).toBeNull();
    await worker.tick();
    expect(reminders(a)).toEqual([]);

    const confirmed = await post(token);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toMatch(/Address confirmed/);
    await worker.tick();
    expect(reminders(a).map((m) => m.subject)).toEqual([expect.stringMatching(/^Reminder: Pay rent, due /)]);
    expect((await t.app.inject({ method: 'GET', url: path })).body).toMatch(/already confirmed/);
    expect(links(a)).toHaveLength(1);
  });

  test.each([
    ['a token nobody was sent', async () => 'A'.repeat(43)],
    ['a token of the wrong form', async () => 'short'],
    [
      'a link past its 7 days',
      async (a: Account) => {
        await until(() => links(a).length > 0);
        const { token } = linkIn(links(a)[0].text);
        t.clock.advance(7 * DAY);
        return token;
      },
    ],
  ])('%s is a page that says the link is not valid, and confirms nothing', async (_label, tokenFor) => {
    const a = await signUp(t.app);
    const token = await tokenFor(a);
    for (const res of [await t.app.inject({ method: 'GET', url: `/api/confirm-email?token=${token}` }), await post(token)]) {
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toMatch(/not valid/);
    }
    expect((await t.db.first(confirmedAt, { userId: a.id }))?.email_confirmed_at).toBeNull();
  });

  test('a sign-in mails a new link once the old one lapsed, and never while one works or after confirming', async () => {
    const a = await signUp(t.app);
    await until(() => links(a).length > 0);
    const signIn = async () => expect((await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: PASSWORD } })).statusCode).toBe(200);
    await signIn();
    t.clock.advance(7 * DAY);
    await signIn();
    await until(() => links(a).length > 1);
    await signIn();
    expect(links(a)).toHaveLength(2);
    await post(linkIn(links(a)[1].text).token);
    t.clock.advance(8 * DAY);
    await signIn();
    // Nothing else goes out: another sign-in after a moment still finds two.
    await signIn();
    expect(links(a)).toHaveLength(2);
  });

  test('at most 3 reminder mails a day per account, deleting tasks does not undo the count, the rest go the next day', async () => {
    // Late in a UTC day, so that the next one is near.
    t.clock.t = Date.UTC(2030, 0, 10, 22, 0, 0);
    const a = await signUp(t.app);
    await t.db.run(confirm, { userId: a.id, now: t.clock.t });
    const ids: number[] = [];
    for (let i = 0; i < 5; i += 1) ids.push(Number((await addTask(a, `task ${i}`, 72 + i)).data.item.id));
    await worker.tick();
    await worker.tick();
    expect(reminders(a)).toHaveLength(3);
    for (const id of ids.slice(0, 3)) await call(t.app, 'DELETE', `/api/responsibilities/${id}`, { token: a.token });
    await addTask(a, 'task 5', 80);
    await worker.tick();
    expect(reminders(a)).toHaveLength(3);
    t.clock.t = Date.UTC(2030, 0, 11, 0, 1, 0);
    await worker.tick();
    expect(reminders(a).map((m) => m.subject.replace(/,.*$/, '')).sort()).toEqual([
      'Reminder: task 0',
      'Reminder: task 1',
      'Reminder: task 2',
      'Reminder: task 3',
      'Reminder: task 4',
      'Reminder: task 5',
    ]);
  });
});
