// A PostgreSQL server of a run's own: a fresh cluster (initdb) in a temp
// folder, on a free loopback port, with its socket in that folder too, so it
// touches nothing else on the machine. PostgreSQL refuses to run as root, so a
// root process runs it as the "postgres" user. `stop` shuts it down and
// deletes the folder.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { findProgram, freePorts, installPackage, isRoot } from './system';

export type OwnPostgres = { url: string; port: number; maxConnections: number; log: () => string; stop: () => Promise<void> };

/** Debian's newest server binaries, else pg_ctl on PATH. */
function findBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)) : [];
  versions.sort((x, y) => Number(y) - Number(x));
  for (const v of versions) {
    const dir = path.join(root, v, 'bin');
    if (existsSync(path.join(dir, 'pg_ctl')) && existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const onPath = findProgram(['pg_ctl']);
  return onPath ? path.dirname(onPath) : undefined;
}

function binDir(): string {
  const found = findBinDir();
  if (found) return found;
  installPackage('postgresql', 'PostgreSQL (pg_ctl)');
  const installed = findBinDir();
  if (!installed) throw new Error('PostgreSQL is installed but its pg_ctl is not found');
  return installed;
}

function owner(user: string): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${user}:`));
  if (!line) throw new Error(`there is no "${user}" user to run PostgreSQL as (install Debian's "postgresql" package)`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

export async function startOwnPostgres(options: { maxConnections: number }): Promise<OwnPostgres> {
  const bin = binDir();
  const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-pg-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  const asRoot = isRoot();
  if (asRoot) {
    const { uid, gid } = owner('postgres');
    chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const [cmd, full] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args];
    const r = spawnSync(cmd, full, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${program} failed (${r.status}): ${r.stderr || r.stdout}`);
  };
  const [port] = await freePorts(1);
  const settings = [
    `-c port=${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${options.maxConnections}`,
    // Durable as in production: a success answer means the write is on disk.
    '-c fsync=on',
    '-c synchronous_commit=on',
  ].join(' ');
  try {
    run('initdb', ['-D', data, '-U', 'tavimor', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    run('pg_ctl', ['-D', data, '-l', logFile, '-o', settings, '-w', '-t', '60', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const admin = new pg.Client({ connectionString: `postgres://tavimor@127.0.0.1:${port}/postgres` });
  await admin.connect();
  try {
    await admin.query('CREATE DATABASE tavimor');
  } finally {
    await admin.end();
  }
  return {
    url: `postgres://tavimor@127.0.0.1:${port}/tavimor`,
    port,
    maxConnections: options.maxConnections,
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    stop: async () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
