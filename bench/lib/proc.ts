// Starts the servers under test as child processes, each on a free loopback
// port, and stops exactly the processes it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const TMP = path.join(ROOT, '.tmp', 'bench-perf');

export type Running = {
  url: string;
  pid: number;
  output: () => string;
  /** SIGTERM, then SIGKILL after 15 s; resolves once the process has exited. */
  stop: () => Promise<void>;
  /** SIGKILL at once, as a crash would; resolves once the process has exited. */
  kill: () => Promise<void>;
};

const READY = /running at (http:\/\/\S+)/;

function launch(args: string[], env: Record<string, string>, label: string): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    // Reminders would push to Expo's service or mail through SMTP: the benches stay on loopback.
    // Every connection of a run comes from loopback, so the per-address connection limit is off.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PUSH_URL: 'off', SMTP_URL: '', SMTP_FROM: '', MAX_CONNECTIONS_PER_ADDRESS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Keep only the tail: the default log level writes a line per request.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return new Promise<Running>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${label} did not start within 60 s:\n${output}`));
    }, 60_000);
    const onData = () => {
      const match = READY.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve({
        url: match[1],
        pid: child.pid ?? -1,
        output: () => output,
        stop: async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
          await exited;
          clearTimeout(killer);
        },
        kill: async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGKILL');
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${label} exited with ${code}:\n${output}`));
    });
  });
}

function profileArgs(label: string): string[] {
  const dir = process.env.BENCH_PROFILE;
  if (!dir) return [];
  mkdirSync(dir, { recursive: true });
  // One file per thread (tsx runs its loader in a worker); the largest is the main thread.
  return ['--cpu-prof', '--cpu-prof-dir', path.join(dir, label)];
}

export type Store = { engine: 'sqlite'; path: string } | { engine: 'postgres'; url: string };

const storeEnv = (store: Store): Record<string, string> =>
  store.engine === 'sqlite' ? { SQLITE_PATH: store.path, DATABASE_URL: '' } : { DATABASE_URL: store.url };

/** The real server, started the way `npm run server` starts it. */
export function startReal(store: Store, env: Record<string, string> = {}): Promise<Running> {
  return launch(
    [...profileArgs('real'), '--import', 'tsx', 'server/src/main.ts'],
    { WEB_ROOT: '', ...storeEnv(store), ...env },
    'the server',
  );
}

/** The bare node:http handler that stands for the limit of the stack. */
export function startBare(store: Store): Promise<Running> {
  return launch([...profileArgs('bare'), '--import', 'tsx', 'bench/bare.ts'], storeEnv(store), 'the bare server');
}

/** Deletes a SQLite file with its journal files and the server's lock file. */
export function removeSqlite(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '.lock']) rmSync(file + suffix, { force: true });
}
