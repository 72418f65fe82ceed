import { ConfigError, readConfig } from '../src/config';
import type { Db } from '../src/db';
import { mailText, pushText } from '../src/reminders/text';
import { ReminderWorker } from '../src/reminders/worker';

const SECRET = 'Sm7p-Secret';

describe('reminder settings', () => {
  test('by default push goes to Expo, e-mail is off and the worker runs every minute', () => {
    expect(readConfig({}).reminders).toMatchObject({
      intervalMs: 60_000,
      push: { url: 'https://exp.host/--/api/v2/push', accessToken: undefined },
      email: null,
    });
  });

  test.each([
    [{ PUSH_URL: 'off' }, { push: null }],
    [{ PUSH_URL: 'http://127.0.0.1:9000/push/', EXPO_ACCESS_TOKEN: 'tok' }, { push: { url: 'http://127.0.0.1:9000/push', accessToken: 'tok' } }],
    [
      { SMTP_URL: `smtps://me:${SECRET}@mail.example.com`, SMTP_FROM: 'a@b.example', PUBLIC_URL: 'https://tavimor.example' },
      { email: { url: `smtps://me:${SECRET}@mail.example.com`, from: 'a@b.example', requireTLS: true }, mailDailyMax: 20 },
    ],
    // The relay login never travels in the clear, except on this machine or when told so.
    [{ SMTP_URL: 'smtp://me:pw@mail.example.com:587', SMTP_FROM: 'a@b.example', PUBLIC_URL: 'https://t.example' }, { email: { requireTLS: true } }],
    [{ SMTP_URL: 'smtp://me:pw@127.0.0.1:2525', SMTP_FROM: 'a@b.example', PUBLIC_URL: 'https://t.example' }, { email: { requireTLS: false } }],
    [{ SMTP_URL: 'smtp://localhost:25', SMTP_FROM: 'a@b.example', PUBLIC_URL: 'https://t.example' }, { email: { requireTLS: false } }],
    [{ SMTP_URL: 'smtp://[::1]:25', SMTP_FROM: 'a@b.example', PUBLIC_URL: 'https://t.example' }, { email: { requireTLS: false } }],
    [{ SMTP_URL: 'smtp://127.example.com:25', SMTP_FROM: 'a@b.example', PUBLIC_URL: 'https://t.example' }, { email: { requireTLS: true } }],
    [
      { SMTP_URL: 'smtp://me:pw@mail.lan:25', SMTP_FROM: 'a@b.example', PUBLIC_URL: 'https://t.example', SMTP_ALLOW_PLAINTEXT: '1' },
      { email: { requireTLS: false } },
    ],
    [{ REMINDER_MAIL_DAILY_MAX: '3' }, { mailDailyMax: 3 }],
    [{ REMINDER_INTERVAL_MS: '5000', REMINDER_RETRY_MS: '2000', REMINDER_RETRY_MAX_MS: '1000' }, { intervalMs: 5000, retryMs: 2000, retryMaxMs: 2000 }],
    [{ REMINDER_TIME_ZONE: 'europe/berlin' }, { timeZone: 'Europe/Berlin' }],
  ])('%j gives %j', (env, expected) => {
    expect(readConfig(env).reminders).toMatchObject(expected);
  });

  test.each([
    [{ SMTP_URL: `smtp://me:${SECRET}@mail.example.com` }, /SMTP_URL and SMTP_FROM must be set together/],
    [{ SMTP_FROM: 'a@b.example' }, /SMTP_URL and SMTP_FROM must be set together/],
    [{ SMTP_URL: `http://me:${SECRET}@mail.example.com`, SMTP_FROM: 'a@b.example' }, /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/],
    [{ SMTP_URL: 'smtp://mail.example.com', SMTP_FROM: 'a@b.example\r\nBcc: x@y.example' }, /SMTP_FROM must be one line/],
    [{ SMTP_URL: `smtp://me:${SECRET}@mail.example.com`, SMTP_FROM: 'a@b.example' }, /SMTP_URL needs PUBLIC_URL/],
    [{ SMTP_URL: `smtp://me:${SECRET}@mail.example.com`, SMTP_FROM: 'a@b.example', PUBLIC_URL: 'tavimor.example' }, /PUBLIC_URL must be an http/],
    [{ REMINDER_MAIL_DAILY_MAX: '0' }, /REMINDER_MAIL_DAILY_MAX must be a whole number from 1/],
    [{ PUSH_URL: 'ftp://push.example.com' }, /PUSH_URL must be an http/],
    [{ PUSH_URL: 'exp.host' }, /PUSH_URL must be an http/],
    [{ REMINDER_INTERVAL_MS: '10' }, /REMINDER_INTERVAL_MS must be a whole number from 1000/],
    [{ REMINDER_LEASE_MS: 'soon' }, /REMINDER_LEASE_MS must be a whole number/],
    [{ REMINDER_TIME_ZONE: 'Mars/Olympus' }, /REMINDER_TIME_ZONE must be an IANA time zone/],
  ])('%j is refused, without repeating a password', (env, message) => {
    let caught: unknown;
    try {
      readConfig(env);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    expect((caught as Error).message).toMatch(message);
    expect((caught as Error).message).not.toContain(SECRET);
  });
});

describe('the reminder loop', () => {
  test('a failing pass is logged and the next one runs; stop waits for the pass under way', async () => {
    const errors: string[] = [];
    const info: string[] = [];
    let passes = 0;
    let secondPass: () => void = () => undefined;
    const twoPasses = new Promise<void>((resolve) => {
      secondPass = resolve;
    });
    // Storage that is down: every statement fails.
    const broken = {
      engine: 'sqlite',
      run: async () => {
        passes += 1;
        if (passes === 2) secondPass();
        throw new Error('disk I/O error');
      },
    } as unknown as Db;
    const config = { ...readConfig({ PUSH_URL: 'off' }).reminders, intervalMs: 1 };
    const worker = new ReminderWorker({
      db: broken,
      config,
      now: () => 0,
      log: { info: (_o, m) => info.push(String(m)), warn: () => undefined, error: (_o, m) => errors.push(String(m)) },
    });
    worker.start();
    worker.start();
    await twoPasses;
    await worker.stop();
    expect(errors.slice(0, 2)).toEqual(['reminder run failed', 'reminder run failed']);
    expect(info).toEqual(['Push reminders are off (PUSH_URL is "off").', 'E-mail reminders are off: set SMTP_URL and SMTP_FROM to send them.']);
  });
});

describe('reminder texts', () => {
  const task = (title: string, note = '') => ({ id: 7, title, note, due_at: Date.UTC(2025, 0, 15, 14, 30) });

  test.each([
    ['UTC', 'Wed, Jan 15, 2025, 02:30 PM UTC'],
    ['America/New_York', 'Wed, Jan 15, 2025, 09:30 AM EST'],
    ['Asia/Kolkata', 'Wed, Jan 15, 2025, 08:00 PM GMT+5:30'],
    ['Pacific/Kiritimati', 'Thu, Jan 16, 2025, 04:30 AM GMT+14'],
  ])('in %s the due time reads %s, zone named, date moved where the zone is a day ahead', (zone, text) => {
    expect(pushText(task('Pay rent'), zone)).toEqual({ title: 'Pay rent', body: `Due ${text}` });
    expect(mailText(task('Pay rent'), zone).subject).toBe(`Reminder: Pay rent, due ${text}`);
  });

  test.each([
    ['a line break', 'Pay\nrent', 'Pay rent'],
    ['a carriage return and a header', 'Pay rent\r\nBcc: someone@example.com', 'Pay rent Bcc: someone@example.com'],
    ['runs of spaces and tabs', 'Pay \t  rent', 'Pay rent'],
  ])('a title with %s stays on one line in the subject and the push title', (_label, title, line) => {
    expect(mailText(task(title), 'UTC').subject).toBe(`Reminder: ${line}, due Wed, Jan 15, 2025, 02:30 PM UTC`);
    expect(pushText(task(title), 'UTC').title).toBe(line);
  });

  test.each([
    ['no note', '', false],
    ['a note of white space only', '  \n ', false],
    ['a note of two lines', 'Bring the\ncontract', true],
  ])('an e-mail body with %s', (_label, note, shown) => {
    const { text } = mailText(task('Pay rent', note), 'UTC');
    expect(text.startsWith('Pay rent\nDue: Wed, Jan 15, 2025, 02:30 PM UTC\n')).toBe(true);
    expect(text.includes(`\nNote:\n${note}\n`)).toBe(shown);
    expect(text.includes('Note:')).toBe(shown);
  });
});
