import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { query } from '../src/db';
import { call, Clock, engines, HOUR, openTestDb, signUp, testConfig } from './helpers';
import { startFakePush, startFakeSmtp, type FakePush, type FakeSmtp } from './reminders-fakes';
import { address, ROOT, sqliteSettings, startServer, stop } from './support/processes';

const confirmAddress = query<{ userId: number; now: number }, unknown>((db, p) =>
  db.updateTable('users').set({ email_confirmed_at: p.now }).where('id', '=', p.userId),
);

function lines(child: ChildProcessWithoutNullStreams): { next: () => Promise<string> } {
  let buffer = '';
  let err = '';
  const waiting: ((line: string) => void)[] = [];
  const ready: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    let i: number;
    while ((i = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 1);
      const w = waiting.shift();
      if (w) w(line);
      else ready.push(line);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  return {
    next: () =>
      new Promise<string>((resolve, reject) => {
        const line = ready.shift();
        if (line !== undefined) resolve(line);
        else {
          waiting.push(resolve);
          child.once('exit', (code) => reject(new Error(`worker exited with ${code}: ${err}`)));
        }
      }),
  };
}

describe.each(engines)('two worker processes on one %s database', (engine) => {
  let push: FakePush;
  let smtp: FakeSmtp;
  beforeAll(async () => {
    push = await startFakePush();
    smtp = await startFakeSmtp();
  });
  afterAll(async () => {
    await push.close();
    await smtp.close();
  });

  test('send each reminder once between them', async () => {
    const shared = await openTestDb(engine);
    const clock = new Clock();
    const env = { PUSH_URL: push.url, SMTP_URL: smtp.url, SMTP_FROM: 'reminders@tavimor.test', PUBLIC_URL: 'http://tavimor.test', REMINDER_TIME_ZONE: 'UTC' };
    const app = await buildApp({ config: testConfig(env), db: shared.db, now: clock.now });
    const children: ChildProcessWithoutNullStreams[] = [];
    try {
      const a = await signUp(app);
      await shared.db.run(confirmAddress, { userId: a.id, now: clock.t });
      await call(app, 'PUT', '/api/push-token', { token: a.token, body: { token: 'ExponentPushToken[race-phone]' } });
      const count = 24;
      for (let i = 0; i < count; i += 1) {
        const body = { title: `task ${i}`, note: '', due_date: new Date(clock.t + (i + 1) * HOUR).toISOString(), priority: i % 2 ? 'high' : 'normal' };
        expect((await call(app, 'POST', '/api/responsibilities', { token: a.token, body })).statusCode).toBe(201);
      }
      // Slow answers keep both workers in the middle of their passes at once.
      push.delayMs = 15;
      for (let i = 0; i < 2; i += 1) {
        children.push(
          spawn(process.execPath, ['--import', 'tsx', 'server/test/reminders-tick-process.ts'], {
            cwd: ROOT,
            env: { ...process.env, ...testConfigEnv(), ...shared.env, ...env, TICK_AT: String(clock.t) },
            stdio: ['pipe', 'pipe', 'pipe'],
          }),
        );
      }
      const outputs = children.map(lines);
      expect(await Promise.all(outputs.map((o) => o.next()))).toEqual(['ready', 'ready']);
      for (const child of children) child.stdin.write('go\n');
      const reports = (await Promise.all(outputs.map((o) => o.next()))).map((l) => JSON.parse(l) as { sent: number; failed: number });

      const pushed = push.delivered.map((m) => String(m.title)).sort();
      const mailed = smtp.mails.filter((m) => !m.subject.startsWith('Confirm')).map((m) => m.subject.replace(/^Reminder: (task \d+),.*$/, '$1')).sort();
      const all = Array.from({ length: count }, (_, i) => `task ${i}`);
      expect(pushed).toEqual([...all].sort());
      expect(mailed).toEqual(all.filter((_, i) => i % 2 === 1).sort());
      expect(reports.reduce((n, r) => n + r.sent, 0)).toBe(count + count / 2);
      expect(reports.reduce((n, r) => n + r.failed, 0)).toBe(0);
    } finally {
      push.delayMs = 0;
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
      await app.close();
      await shared.drop();
    }
  }, 60_000);
});

/** The quiet, light settings of the tests, as environment variables for a child process. */
function testConfigEnv(): Record<string, string> {
  return { LOG_LEVEL: 'silent', WEB_ROOT: '' };
}

test('the server says once at start that e-mail reminders are off, and stops cleanly', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-main-'));
  const server = startServer(sqliteSettings(path.join(dir, 'tavimor.db'), { LOG_LEVEL: 'info' }));
  try {
    await address(server);
    while (!/E-mail reminders are off/.test(server.stderr())) await new Promise((r) => setTimeout(r, 50));
    server.child.kill('SIGTERM');
    expect(await server.exit).toEqual({ code: 0, signal: null });
    expect(server.stderr().split('\n').filter((l) => /E-mail reminders/.test(l))).toHaveLength(1);
  } finally {
    await stop(server);
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
