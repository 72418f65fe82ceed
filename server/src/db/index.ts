import type { DatabaseConfig } from '../config';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

export { migrate } from './migrations';
export { lockingRead, query, type Query } from './query';
export type { Database } from './schema';
export type { Db, Engine, Executor } from './types';

export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  return config.engine === 'postgres' ? openPostgres(config) : openSqlite(config.path);
}

/**
 * Which unique index a write broke, or undefined when the error is something
 * else. PostgreSQL names the index; SQLite names the table and columns.
 */
export function uniqueViolation(err: unknown): string | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown };
  if (e.code === '23505') return typeof e.constraint === 'string' ? e.constraint : '';
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return typeof e.message === 'string' ? e.message : '';
  }
  return undefined;
}

/** 0/1 flags in storage, booleans on the wire. */
export const flag = (value: boolean): number => (value ? 1 : 0);
export const bool = (value: number | null): boolean | null => (value === null ? null : value !== 0);
