/*
 * Runs the service's statements on PostgreSQL: kysely only builds and compiles the SQL, and the pg
 * pool executes it. Each query object is prepared once, kept in a map that pool and transactions
 * share, and bound to new arguments on every call. Calls on the db itself may each use a different
 * connection, while a transaction hands its callback an executor tied to one client.
 */
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
} from 'kysely';
import pg from 'pg';

import { prepare, type Params, type Prepared, type Query } from './query';
import type { Database } from './schema';
import type { Db, Executor } from './types';

// bigint ids, epoch-millisecond instants, cents, COUNT and SUM arrive as text
// by default; every such value this service stores fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    // pg does not pass NULL to a parser, so the SUM of no rows stays null and does not become 0.
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

const MAX_NAMED_STATEMENTS = 500;

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly kysely: Kysely<Database>;
  /**
   * Keyed by object identity and never emptied, so queries should be declared once at module
   * level; one built per call would add an entry every time.
   */
  private readonly prepared = new Map<Query<never, unknown>, Prepared & { name?: string }>();
  private readonly pooled: Executor;

  constructor(private readonly pool: pg.Pool) {
    this.kysely = new Kysely<Database>({
      dialect: {
        createAdapter: () => new PostgresAdapter(),
        // Running a builder directly through kysely would reach no database and return no rows.
        createDriver: () => new DummyDriver(),
        createIntrospector: (db) => new PostgresIntrospector(db),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      },
    });
    this.pooled = this.executor(pool);
  }

  private bound<P extends Params, O>(q: Query<P, O>, args: P): pg.QueryConfig {
    let p = this.prepared.get(q as Query<never, unknown>);
    // The size is read before the new entry is added, so names run from `tavimor_0` to
    // `tavimor_499`; later statements go unnamed and are parsed on every call.
    if (!p) {
      // Named statements are parsed and planned once per connection.
      const name = this.prepared.size < MAX_NAMED_STATEMENTS ? `tavimor_${this.prepared.size}` : undefined;
      p = { ...prepare(this.kysely, q), name };
      this.prepared.set(q as Query<never, unknown>, p);
    }
    return { name: p.name, text: p.sql, values: p.bind(args) };
  }

  private executor(target: Queryable): Executor {
    return {
      all: async (q, args) => (await target.query(this.bound(q, args))).rows,
      first: async (q, args) => (await target.query(this.bound(q, args))).rows[0],
      run: async (q, args) => (await target.query(this.bound(q, args))).rowCount ?? 0,
      execute: async <O>(c: CompiledQuery<O>) =>
        (await target.query({ text: c.sql, values: c.parameters as unknown[] })).rows as O[],
    };
  }

  all<P extends Params, O>(q: Query<P, O>, args: NoInfer<P>): Promise<O[]> {
    return this.pooled.all(q, args);
  }

  first<P extends Params, O>(q: Query<P, O>, args: NoInfer<P>): Promise<O | undefined> {
    return this.pooled.first(q, args);
  }

  run<P extends Params>(q: Query<P, unknown>, args: NoInfer<P>): Promise<number> {
    return this.pooled.run(q, args);
  }

  execute<O>(c: CompiledQuery<O>): Promise<O[]> {
    return this.pooled.execute(c);
  }

  /**
   * The callback must use `tx`: a call on the db itself would take another connection, outside
   * this transaction.
   */
  async transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(this.executor(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // Caught here so that the caller sees the error that caused the rollback, not the
        // rollback's own.
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw err;
      }
    } finally {
      // A connection whose rollback failed is in an unknown state: drop it.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * One character plus up to 62 more makes 63, the longest identifier PostgreSQL keeps whole.
 */
const SCHEMA_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

export async function openPostgres(options: { url: string; schema?: string; poolMax?: number }): Promise<Db> {
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
    throw new Error('The database schema name may hold only letters, digits and underscores.');
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolMax ?? 10,
    types: typeParsers,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
  });
  // An idle connection that the server drops must not crash the process.
  pool.on('error', () => undefined);
  // The pool connects lazily, so without a schema a wrong URL shows only at the first query.
  if (options.schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS "${options.schema}"`);
  return new PostgresDb(pool);
}
