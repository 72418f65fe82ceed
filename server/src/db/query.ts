import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Database } from './schema';

// Building and compiling a kysely query costs more than running a small indexed
// lookup on SQLite, so statements that run on every request are built once per
// engine with placeholder markers and then only re-bound. A marker is a string
// no caller ever stores; after compiling, each parameter slot is either a
// marker (taken from the call's arguments) or a constant of the query itself.

const MARKER = '\u0000tavimor-param:';
const MARKERS: readonly string[] = Array.from({ length: 16 }, (_, i) => `${MARKER}${i}`);

export type Params = readonly unknown[];

export type Query<P extends Params, O> = {
  readonly build: (db: Kysely<Database>, p: P) => Compilable<O>;
};

/**
 * Declares a reusable statement. `p[i]` stands for the i-th argument given at
 * execution; its static type is the argument's type.
 */
export function query<P extends Params, O>(build: (db: Kysely<Database>, p: P) => Compilable<O>): Query<P, O> {
  return { build };
}

export type Prepared = {
  sql: string;
  bind: (args: Params) => unknown[];
};

export function prepare<P extends Params, O>(db: Kysely<Database>, q: Query<P, O>): Prepared {
  const compiled = q.build(db, MARKERS as unknown as P).compile();
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARKER) ? Number(value.slice(MARKER.length)) : { value },
  );
  const direct = slots.every((slot, i) => slot === i);
  return {
    sql: compiled.sql,
    bind: direct
      ? (args) => (args.length === slots.length ? (args as unknown[]) : args.slice(0, slots.length))
      : (args) => slots.map((slot) => (typeof slot === 'number' ? args[slot] : slot.value)),
  };
}

export type AnyCompiled<O = unknown> = CompiledQuery<O>;
