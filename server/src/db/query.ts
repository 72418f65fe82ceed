import type { Compilable, CompiledQuery, Kysely, SelectQueryBuilder } from 'kysely';

import type { Database } from './schema';
import type { Engine } from './types';

// Building and compiling a kysely query costs more than running a small indexed
// lookup on SQLite, so statements that run on every request are built once per
// engine with placeholder markers and then only re-bound. A marker is a string
// no caller ever stores; after compiling, each parameter slot is either a
// marker (taken by name from the call's arguments) or a constant of the query.

const MARKER = '\u0000tavimor-param:';

/**
 * A statement's arguments, by name: `{ userId, date }`. Two arguments of the
 * same type cannot trade places unnoticed, as they could in a list.
 */
export type Params = { readonly [name: string]: unknown };

export type Query<P extends Params, O> = {
  readonly build: (db: Kysely<Database>, p: P) => Compilable<O>;
};

/**
 * Declares a reusable statement. `p.name` stands for the argument of that
 * name given at execution; its static type is the argument's type.
 */
export function query<P extends Params, O>(build: (db: Kysely<Database>, p: P) => Compilable<O>): Query<P, O> {
  return { build };
}

/**
 * A read that the rest of its transaction builds on (read, check, write):
 * on PostgreSQL it locks the rows it reads, so a concurrent writer of the
 * same rows waits for this transaction instead of working from the same old
 * values. SQLite runs one write transaction at a time, so a plain read holds.
 * `keys: false` takes the weaker lock that still lets other tables' rows
 * refer to the locked one (FOR NO KEY UPDATE).
 */
export function lockingRead<P extends Params, TB extends keyof Database, O>(
  build: (db: Kysely<Database>, p: P) => SelectQueryBuilder<Database, TB, O>,
  options: { keys?: boolean } = {},
): Record<Engine, Query<P, O>> {
  return {
    sqlite: query(build),
    postgres: query((db, p) => (options.keys === false ? build(db, p).forNoKeyUpdate() : build(db, p).forUpdate())),
  };
}

export type Prepared<P extends Params = Params> = {
  sql: string;
  bind(args: P): unknown[];
};

// Every property read while building yields the marker of its name, so the
// compiled parameters say which argument fills each slot.
const markers = new Proxy<Params>(
  {},
  {
    get: (_target, name) => (typeof name === 'string' ? `${MARKER}${name}` : undefined),
  },
);

export function prepare<P extends Params, O>(db: Kysely<Database>, q: Query<P, O>): Prepared<P> {
  const compiled = q.build(db, markers as P).compile();
  const slots = compiled.parameters.map((value): { name: string } | { value: unknown } =>
    typeof value === 'string' && value.startsWith(MARKER) ? { name: value.slice(MARKER.length) } : { value },
  );
  return {
    sql: compiled.sql,
    bind: (args) =>
      slots.map((slot) => {
        if (!('name' in slot)) return slot.value;
        const value = args[slot.name];
        // A forgotten argument would be stored as NULL; the types prevent it,
        // this catches a caller that went around them.
        if (value === undefined) throw new Error(`The statement needs the argument "${slot.name}".`);
        return value;
      }),
  };
}

export type AnyCompiled<O = unknown> = CompiledQuery<O>;
