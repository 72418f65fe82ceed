import type { CompiledQuery, Kysely } from 'kysely';

import type { Params, Query } from './query';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** Runs statements; either the database itself or one open transaction. */
export interface Executor {
  all<P extends Params, O>(q: Query<P, O>, args: NoInfer<P>): Promise<O[]>;
  first<P extends Params, O>(q: Query<P, O>, args: NoInfer<P>): Promise<O | undefined>;
  /** Number of rows written. */
  run<P extends Params>(q: Query<P, unknown>, args: NoInfer<P>): Promise<number>;
  /** A query built for one call (dynamic shape); prefer `query()` for fixed ones. */
  execute<O>(compiled: CompiledQuery<O>): Promise<O[]>;
}

export interface Db extends Executor {
  readonly engine: Engine;
  /** A query builder only: it compiles, it never connects. */
  readonly kysely: Kysely<Database>;
  /** Runs `fn` in one transaction; everything in it must go through `tx`. */
  transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
