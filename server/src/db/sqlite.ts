import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from 'kysely';

import { prepare, type Params, type Prepared, type Query } from './query';
import type { Database } from './schema';
import type { Db, Executor } from './types';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

const MAX_CACHED_STATEMENTS = 1000;

/**
 * better-sqlite3 is synchronous and holds one connection. Statements outside a
 * transaction run at once; a transaction holds a lock across its awaits so that
 * no other request's statement lands inside it, and statements arriving
 * meanwhile wait their turn.
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly kysely: Kysely<Database>;
  private readonly statements = new Map<string, Statement>();
  private readonly prepared = new Map<Query<never, unknown>, Prepared>();
  private locked = false;
  private readonly waiters: (() => void)[] = [];
  private readonly direct: Executor;

  constructor(private readonly conn: BetterSqlite3.Database) {
    this.kysely = new Kysely<Database>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
    this.direct = {
      all: async (q, args) => this.allNow(q, args),
      first: async (q, args) => this.firstNow(q, args),
      run: async (q, args) => this.runNow(q, args),
      execute: async (c) => this.executeNow(c),
    };
  }

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.conn.prepare(sql);
      if (this.statements.size < MAX_CACHED_STATEMENTS) this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private bound<P extends Params, O>(q: Query<P, O>, args: P): [Statement, unknown[]] {
    let p = this.prepared.get(q as Query<never, unknown>);
    if (!p) {
      p = prepare(this.kysely, q);
      this.prepared.set(q as Query<never, unknown>, p);
    }
    return [this.statement(p.sql), p.bind(args)];
  }

  private allNow<P extends Params, O>(q: Query<P, O>, args: P): O[] {
    const [stmt, values] = this.bound(q, args);
    if (!stmt.reader) {
      stmt.run(values);
      return [];
    }
    return stmt.all(values) as O[];
  }

  private firstNow<P extends Params, O>(q: Query<P, O>, args: P): O | undefined {
    const [stmt, values] = this.bound(q, args);
    if (!stmt.reader) {
      stmt.run(values);
      return undefined;
    }
    return stmt.get(values) as O | undefined;
  }

  private runNow<P extends Params>(q: Query<P, unknown>, args: P): number {
    const [stmt, values] = this.bound(q, args);
    if (stmt.reader) return stmt.all(values).length;
    return stmt.run(values).changes;
  }

  private executeNow<O>(c: CompiledQuery<O>): O[] {
    const stmt = this.statement(c.sql);
    const values = c.parameters as unknown[];
    if (!stmt.reader) {
      stmt.run(values);
      return [];
    }
    return stmt.all(values) as O[];
  }

  private async acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.locked = false;
  }

  private async queued<T>(fn: () => T): Promise<T> {
    await this.acquire();
    try {
      return fn();
    } finally {
      this.release();
    }
  }

  all<P extends Params, O>(q: Query<P, O>, args: NoInfer<P>): Promise<O[]> {
    if (this.locked) return this.queued(() => this.allNow(q, args));
    try {
      return Promise.resolve(this.allNow(q, args));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  first<P extends Params, O>(q: Query<P, O>, args: NoInfer<P>): Promise<O | undefined> {
    if (this.locked) return this.queued(() => this.firstNow(q, args));
    try {
      return Promise.resolve(this.firstNow(q, args));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  run<P extends Params>(q: Query<P, unknown>, args: NoInfer<P>): Promise<number> {
    if (this.locked) return this.queued(() => this.runNow(q, args));
    try {
      return Promise.resolve(this.runNow(q, args));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  execute<O>(c: CompiledQuery<O>): Promise<O[]> {
    if (this.locked) return this.queued(() => this.executeNow(c));
    try {
      return Promise.resolve(this.executeNow(c));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  async transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      // IMMEDIATE takes the write lock up front, so a second process on the
      // same file waits (busy_timeout) instead of failing halfway through.
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.conn.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.release();
    }
  }

  async close(): Promise<void> {
    await this.acquire();
    try {
      this.statements.clear();
      this.conn.close();
    } finally {
      this.release();
    }
  }
}

/**
 * The database holds password hashes, e-mail addresses and health records,
 * so only the server's own user may read it: a folder made for it is 0700,
 * and the file is made 0600 before SQLite opens it, which gives its -wal and
 * -shm files the same mode. Files left more open by an earlier version are
 * closed down; an existing folder is left as it is (it may be shared, /tmp).
 */
function privateFiles(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(name, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export function openSqlite(file: string): Db {
  if (file !== ':memory:') privateFiles(file);
  const conn = new BetterSqlite3(file);
  conn.pragma('journal_mode = WAL');
  // FULL: a success answer means the write reached the disk, even on power loss.
  conn.pragma('synchronous = FULL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  return new SqliteDb(conn);
}
