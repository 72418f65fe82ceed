/*
 * Runs real server processes against one SQLite file in a fresh temporary folder to check that
 * only one of them can hold it. A test starts a server, signs a user up over HTTP, then starts
 * another server and reads from `address` whether it came up or exited. The token from the sign-up
 * later shows that a live server still has the data. Every process goes through `start`, which
 * records it for the clean-up after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { address, sqliteSettings, startServer, stopAll, type Spawned } from './support/processes';

// Real server processes on one SQLite file: the second is refused, and a
// killed first one never keeps a restart out.

const REFUSAL = /^Another TaviMor server is already running on the SQLite database .+\. One SQLite file serves one server process: stop the other one first, or set DATABASE_URL to run several servers on PostgreSQL\.\n$/;

const running: Spawned[] = [];
let dir = '';

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavimor-lock-'));
});

afterEach(async () => {
  // The processes are stopped before the folder goes, because they work on the database inside it.
  await stopAll(running);
  rmSync(dir, { recursive: true, force: true });
});

function start(sqlitePath: string): Spawned {
  const s = startServer(sqliteSettings(sqlitePath));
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
      // `spell` is called after the sign-up, so the first server is already using the real file
      // when the link to it appears.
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
  // Both results become plain strings, so a rejected `address` is a value to compare and not an
  // error that ends the test.
  const outcome = await address(second).then(
    () => 'started',
    () => 'exited',
  );
  expect(outcome).toBe(refused ? 'exited' : 'started');
  if (refused) {
    // Code 1 with no signal shows that the process ended by itself and was not killed.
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
  // Without this wait the new server could start while the old one still holds the file, and be
  // refused.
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
