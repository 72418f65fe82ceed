import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// Real Node processes of the repository's own scripts, run the way
// `npm run server` runs them: from the repository root, through tsx.

export const ROOT = path.resolve(__dirname, '..', '..', '..');

/**
 * Settings of a server (or command) on one SQLite file, with light hashing
 * and no attempt limits to speak of; nothing else from this machine's
 * environment that would point it elsewhere (a database, a mail relay)
 * unless `extra` names it.
 */
export function sqliteSettings(sqlitePath: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    SQLITE_PATH: sqlitePath,
    WEB_ROOT: '',
    LOG_LEVEL: 'warn',
    PUSH_URL: 'off',
    ARGON2_MEMORY_KIB: '64',
    ARGON2_TIME_COST: '1',
    AUTH_RATE_MAX: '100000',
    ...extra,
  };
  for (const name of ['DATABASE_URL', 'DATABASE_SCHEMA', 'SMTP_URL', 'SMTP_FROM']) if (!(name in extra)) delete env[name];
  return env;
}

export type Exit = { code: number | null; signal: NodeJS.Signals | null };

export type Spawned = {
  child: ChildProcess;
  /** Once it exited and its output has all been read. */
  exit: Promise<Exit>;
  /** All it printed so far. */
  stdout: () => string;
  stderr: () => string;
};

/** Runs `file` (a path from the repository root) as a process of its own. */
export function spawnScript(file: string, args: readonly string[], env: NodeJS.ProcessEnv): Spawned {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  // "close", not "exit": by then all it printed has been read.
  const exit = new Promise<Exit>((resolve) => child.once('close', (code, signal) => resolve({ code, signal })));
  return { child, exit, stdout: () => out, stderr: () => err };
}

export const startServer = (env: NodeJS.ProcessEnv): Spawned => spawnScript('server/src/main.ts', [], env);

/** The server's one line on stdout. */
const RUNNING = /^TaviMor is running at (http:\/\/127\.0\.0\.1:\d+)$/m;

/** Resolves with the address once the server says it runs; rejects, with what it wrote to stderr, if it exits first. */
export function address(s: Spawned): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = RUNNING.exec(s.stdout());
      if (!m) return;
      s.child.stdout?.off('data', look);
      resolve(m[1]);
    };
    s.child.stdout?.on('data', look);
    look();
    void s.exit.then(({ code, signal }) => reject(new Error(`the server exited with ${code ?? signal}: ${s.stderr()}`)));
  });
}

/** Stops a process that still runs and waits for it to exit. */
export async function stop(s: Spawned, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  s.child.kill(signal);
  await s.exit;
}

/** Kills what still runs of `list` and empties it. */
export async function stopAll(list: Spawned[]): Promise<void> {
  for (const s of list.splice(0)) await stop(s);
}
