import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, copyFileSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { DatabaseInUseError, lockSqliteFile } from '../db/lock';
import { LATEST_VERSION } from '../db/migrations';

/** A refusal or failure told as a sentence for the operator. */
export class BackupError extends Error {}

/**
 * An empty file only this user may read, in the target's folder: copies
 * hold password hashes and health records just as the database does.
 * SQLite's VACUUM INTO writes into an empty file as into a missing one.
 */
function privateTemp(besides: string, purpose: string): string {
  mkdirSync(path.dirname(besides), { recursive: true, mode: 0o700 });
  const file = `${besides}.${purpose}-${randomBytes(4).toString('hex')}`;
  closeSync(openSync(file, 'wx', 0o600));
  return file;
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A rename is only durable once its folder is. */
function syncFolder(file: string): void {
  try {
    syncFile(path.dirname(file));
  } catch {
    // Some file systems cannot sync a folder; the rename itself is still atomic.
  }
}

/** A consistent copy of `source` in `target` (which must not exist yet), made through SQLite. */
function vacuumInto(source: string, target: string): void {
  let conn: BetterSqlite3.Database;
  try {
    conn = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`There is no SQLite database at ${source}.`);
  }
  try {
    conn.pragma('busy_timeout = 5000');
    // One read transaction: the copy is the database as of one moment, while
    // the server goes on writing beside it (WAL readers never block writers).
    conn.prepare('VACUUM INTO ?').run(target);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB') throw new BackupError(`${source} is not a SQLite database.`);
    throw err;
  } finally {
    conn.close();
  }
}

export type Checked = { bytes: number; schemaVersion: number };

/** PRAGMA integrity_check, and the marks of a TaviMor database: its tables and schema version. */
export function checkCopy(file: string): Checked {
  let conn: BetterSqlite3.Database;
  try {
    conn = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`There is no file at ${file}.`);
  }
  try {
    let problems: string[];
    try {
      problems = (conn.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (err) {
      if ((err as { code?: unknown }).code === 'SQLITE_NOTADB') throw new BackupError(`${file} is not a SQLite database.`);
      throw err;
    }
    if (problems.join() !== 'ok') throw new BackupError(`${file} fails SQLite's integrity check: ${problems.slice(0, 3).join('; ')}.`);
    const tables = new Set((conn.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
    if (!tables.has('schema_migrations') || !tables.has('users')) throw new BackupError(`${file} is a SQLite database, but not one of TaviMor.`);
    const { version } = conn.prepare('SELECT max(version) AS version FROM schema_migrations').get() as { version: number | null };
    return { bytes: statSync(file).size, schemaVersion: version ?? 0 };
  } finally {
    conn.close();
  }
}

/**
 * Writes a consistent copy of the live database to `target`, checks it and
 * returns its size. Safe while the server runs. An existing `target` is
 * never overwritten.
 */
export function backupSqlite(source: string, target: string): Checked {
  if (existsSync(target)) throw new BackupError(`${target} already exists: choose a new name, or remove it first.`);
  if (!existsSync(source)) throw new BackupError(`There is no SQLite database at ${source}.`);
  const temp = privateTemp(target, 'partial');
  try {
    vacuumInto(source, temp);
    const checked = checkCopy(temp);
    syncFile(temp);
    // A hard link fails if the name was taken meanwhile, where a rename would overwrite it.
    try {
      linkSync(temp, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${target} already exists: choose a new name, or remove it first.`);
      throw err;
    }
    syncFolder(target);
    return checked;
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * True when some process has the database open: leaving WAL mode needs the
 * file to itself. On success the file is in rollback mode, its WAL folded in.
 */
function inUse(file: string): boolean {
  const conn = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
  try {
    return conn.pragma('journal_mode = DELETE', { simple: true }) !== 'delete';
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
    // A damaged file is what a restore is for; the lock already says no server has it.
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return false;
    throw err;
  } finally {
    conn.close();
  }
}

export type Restored = Checked & { previous: string | null };

const RUNNING = 'stop the server first (a restore replaces the file the server has open).';

/**
 * Puts the backup `source` in place of the database `live`, which no server
 * may have open. The backup itself is left untouched; the database it
 * replaces is kept beside it as `<live>.before-restore-<time>`.
 */
export function restoreSqlite(source: string, live: string, now: Date = new Date()): Restored {
  const checked = checkCopy(source);
  if (checked.schemaVersion > LATEST_VERSION) {
    throw new BackupError(
      `${source} comes from a newer TaviMor (schema version ${checked.schemaVersion}; this one knows up to ${LATEST_VERSION}): update first.`,
    );
  }
  let lock: ReturnType<typeof lockSqliteFile>;
  try {
    // Held to the end: no server can start on the file halfway through.
    lock = lockSqliteFile(live);
  } catch (err) {
    if (err instanceof DatabaseInUseError) throw new BackupError(`A TaviMor server is running on ${live}: ${RUNNING}`);
    throw err;
  }
  try {
    if (existsSync(live) && inUse(live)) throw new BackupError(`${live} is open in another process: ${RUNNING}`);
    const temp = privateTemp(live, 'restoring');
    try {
      vacuumInto(source, temp);
      checkCopy(temp);
      syncFile(temp);
      let previous: string | null = null;
      if (existsSync(live) && statSync(live).size > 0) {
        previous = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
        copyFileSync(live, previous);
        chmodSync(previous, 0o600);
        syncFile(previous);
      }
      // Nothing of the old file may stay beside the new one: SQLite would play a WAL left there into it.
      for (const side of [`${live}-wal`, `${live}-shm`, `${live}-journal`]) rmSync(side, { force: true });
      renameSync(temp, live);
      syncFolder(live);
      return { ...checked, previous };
    } finally {
      rmSync(temp, { force: true });
    }
  } finally {
    lock.release();
  }
}
