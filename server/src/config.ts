import { existsSync } from 'node:fs';
import path from 'node:path';

export type DatabaseConfig =
  | { engine: 'sqlite'; path: string }
  | { engine: 'postgres'; url: string; schema?: string; poolMax: number };

export type Config = {
  port: number;
  host: string;
  database: DatabaseConfig;
  webRoot: string | null;
  corsOrigins: string[];
  tokenIdleMs: number;
  tokenMaxMs: number;
  authRate: { accountMax: number; addressMax: number; windowMs: number };
  // Fastify's trustProxy: false, true, a hop count, or a list of proxy addresses.
  trustProxy: boolean | number | string[];
  logLevel: string;
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  hashConcurrency: number;
};

type Env = Record<string, string | undefined>;

const DAY_MS = 24 * 60 * 60 * 1000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new ConfigError(`${name} must be a positive number (got "${raw}").`);
  return value;
}

function trustProxy(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

function database(env: Env, cwd: string): DatabaseConfig {
  const url = text(env, 'DATABASE_URL');
  if (url !== undefined) {
    if (!/^postgres(ql)?:\/\//i.test(url)) {
      throw new ConfigError('DATABASE_URL must be a postgres:// address; leave it unset to use SQLite.');
    }
    return { engine: 'postgres', url, schema: text(env, 'DATABASE_SCHEMA'), poolMax: integer(env, 'PG_POOL_MAX', 10, 1, 1000) };
  }
  return { engine: 'sqlite', path: path.resolve(cwd, text(env, 'SQLITE_PATH') ?? path.join('data', 'tavimor.db')) };
}

function webRoot(env: Env, cwd: string): string | null {
  const raw = env.WEB_ROOT;
  if (raw !== undefined) return raw.trim() === '' ? null : path.resolve(cwd, raw.trim());
  const fallback = path.resolve(cwd, 'dist');
  return existsSync(path.join(fallback, 'index.html')) ? fallback : null;
}

/** Settings from the environment; every one has a default that is safe to run with. */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  const accountMax = integer(env, 'AUTH_RATE_MAX', 10, 1, 1_000_000_000);
  const tokenIdleMs = positive(env, 'TOKEN_IDLE_DAYS', 30) * DAY_MS;
  const tokenMaxMs = positive(env, 'TOKEN_MAX_DAYS', 365) * DAY_MS;
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    database: database(env, cwd),
    webRoot: webRoot(env, cwd),
    corsOrigins: (env.CORS_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    tokenIdleMs,
    tokenMaxMs: Math.max(tokenMaxMs, tokenIdleMs),
    authRate: {
      accountMax,
      // Many people may share one address (a household, an office behind NAT),
      // so the address limit is looser than the per-account one.
      addressMax: integer(env, 'AUTH_RATE_IP_MAX', accountMax * 5, 1, 1_000_000_000),
      windowMs: integer(env, 'AUTH_RATE_WINDOW_MS', 15 * 60 * 1000, 1000, 7 * DAY_MS),
    },
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    logLevel,
    // OWASP's first argon2id configuration: 19 MiB, 2 passes, 1 lane.
    argon2: {
      memoryCost: integer(env, 'ARGON2_MEMORY_KIB', 19456, 8, 4_194_304),
      timeCost: integer(env, 'ARGON2_TIME_COST', 2, 1, 100),
      parallelism: integer(env, 'ARGON2_PARALLELISM', 1, 1, 64),
    },
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 4, 1, 256),
  };
}
