import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

/** Refusal to serve a SQLite file that another running server already serves. */
export class DatabaseInUseError extends Error {}

export type FileLock = { path: string; release: () => void };

/** The same file, however it is spelled: through symlinks, `..`, or a relative path. */
function canonical(file: string): string {
  const absolute = path.resolve(file);
  if (existsSync(absolute)) return realpathSync(absolute);
  return path.join(realpathSync(path.dirname(absolute)), path.basename(absolute));
}

/**
 * Holds `<database>.lock` for as long as this process lives, so that a second
 * server on the same SQLite file is refused before it touches the data. One
 * server process per file is what keeps throttle counts and the in-process
 * write queue meaningful.
 *
 * The lock is SQLite's own: a small side database kept in exclusive locking
 * mode after one write. SQLite takes it with a POSIX record lock, which the
 * kernel drops when the holder exits in any way, SIGKILL included, so a
 * crashed server never leaves a stale lock behind and no process id is ever
 * trusted. The data file itself stays in WAL mode with normal locking, where
 * readers in this process (and backups) keep working.
 */
export function lockSqliteFile(file: string): FileLock {
  // The data folder is private (see openSqlite); this may be what makes it.
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  const lockPath = `${canonical(file)}.lock`;
  // No busy wait: a held lock means another server is running now.
  const conn = new BetterSqlite3(lockPath, { timeout: 0 });
  try {
    conn.pragma('locking_mode = EXCLUSIVE');
    conn.pragma('journal_mode = MEMORY');
    conn.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since INTEGER NOT NULL)');
    conn.exec('BEGIN EXCLUSIVE');
    conn.prepare('DELETE FROM holder').run();
    conn.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, Date.now());
    conn.exec('COMMIT');
  } catch (err) {
    conn.close();
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new DatabaseInUseError(
        `Another TaviMor server is already running on the SQLite database ${canonical(file)}. ` +
          'One SQLite file serves one server process: stop the other one first, or set DATABASE_URL to run several servers on PostgreSQL.',
      );
    }
    throw new Error(`The lock file ${lockPath} could not be used (${err instanceof Error ? err.message : String(err)}); delete it while no server runs.`, {
      cause: err,
    });
  }
  return {
    path: lockPath,
    release: () => {
      if (conn.open) conn.close();
    },
  };
}
