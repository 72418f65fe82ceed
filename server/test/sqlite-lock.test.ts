import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Real server processes on one SQLite file: the second is refused, and a
// killed first one never keeps a restart out.

const ROOT = path.resolve(__dirname, '..', '..');
const REFUSAL = /^Another TaviMor server is already running on the SQLite database .+\. One SQLite file serves one server process: stop the other one first, or set DATABASE_URL to run several servers on PostgreSQL\.\n$/;

type Started = { child: ChildProcess; exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>; stdout: () => string; stderr: () => string };

function launch(sqlitePath: string): Started {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_PATH: sqlitePath, WEB_ROOT: '', LOG_LEVEL: 'warn', PUSH_URL: 'off' };
  delete env.DATABASE_URL;
  delete env.SMTP_URL;
  delete env.SMTP_FROM;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, exit, stdout: () => out, stderr: () => err };
}

/** Resolves with the address once the server says it runs; rejects if it exits first. */
function address(s: Started): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(s.stdout());
      if (m) {
        s.child.stdout?.off('data', look);
        resolve(m[1]);
      }
    };
    s.child.stdout?.on('data', look);
    void s.exit.then(({ code }) => reject(new Error(`the server exited with ${code}: ${s.stderr()}`)));
  });
}

const running: Started[] = [];
let dir = '';

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavimor-lock-'));
});

afterEach(async () => {
  for (const s of running.splice(0)) {
    if (s.child.exitCode === null && s.child.signalCode === null) {
      s.child.kill('SIGKILL');
      await s.exit;
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

function start(sqlitePath: string): Started {
  const s = launch(sqlitePath);
  running.push(s);
  return s;
}

async function signUp(base: string): Promise<string> {
  const res = await fetch(`${base}/api/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'first', email: 'first@example.com', password: 'Secret!23' }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { token: string }).token;
}

// How the second server names the file; the first always uses <dir>/data/tavimor.db.
test.each<[string, boolean, (d: string) => string]>([
  ['the same path', true, (d) => path.join(d, 'data', 'tavimor.db')],
  ['a path through ".."', true, (d) => `${d}/data/../data/tavimor.db`],
  [
    'a symlinked folder',
    true,
    (d) => {
      symlinkSync(path.join(d, 'data'), path.join(d, 'alias'));
      return path.join(d, 'alias', 'tavimor.db');
    },
  ],
  [
    'a symlink to the file',
    true,
    (d) => {
      mkdirSync(path.join(d, 'links'));
      symlinkSync(path.join(d, 'data', 'tavimor.db'), path.join(d, 'links', 'other-name.db'));
      return path.join(d, 'links', 'other-name.db');
    },
  ],
  ['another file in the same folder', false, (d) => path.join(d, 'data', 'second.db')],
])('a second server on %s is refused: %s', async (_label, refused, spell) => {
  const first = start(path.join(dir, 'data', 'tavimor.db'));
  const base = await address(first);
  const token = await signUp(base);

  const second = start(spell(dir));
  const outcome = await address(second).then(
    () => 'started',
    () => 'exited',
  );
  expect(outcome).toBe(refused ? 'exited' : 'started');
  if (refused) {
    expect(await second.exit).toEqual({ code: 1, signal: null });
    expect(second.stdout()).toBe('');
    expect(second.stderr()).toMatch(REFUSAL);
  }
  // The first keeps serving what it had.
  const me = await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } });
  expect(me.status).toBe(200);
}, 60_000);

test.each<NodeJS.Signals>(['SIGKILL', 'SIGTERM'])('after %s of the first server, a new one starts on the file and keeps its data', async (signal) => {
  const file = path.join(dir, 'tavimor.db');
  const first = start(file);
  const token = await signUp(await address(first));
  first.child.kill(signal);
  await first.exit;

  const second = start(file);
  const base = await address(second);
  const me = await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } });
  expect(me.status).toBe(200);
  // And it holds the file in turn.
  const third = start(file);
  expect(await address(third).then(() => 'started', () => 'exited')).toBe('exited');
  expect((await third.exit).code).toBe(1);
  expect(third.stderr()).toMatch(REFUSAL);
}, 60_000);
