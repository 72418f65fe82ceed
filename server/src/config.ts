import { existsSync } from 'node:fs';
import path from 'node:path';

export type DatabaseConfig =
  | { engine: 'sqlite'; path: string }
  | { engine: 'postgres'; url: string; schema?: string; poolMax: number };

export type RemindersConfig = {
  intervalMs: number;
  /** How long a claimed reminder is held before another worker may take it again. */
  leaseMs: number;
  /** First wait after a failed send; it doubles with each failure up to retryMaxMs. */
  retryMs: number;
  retryMaxMs: number;
  /** The zone in which push and e-mail texts show the due time. */
  timeZone: string;
  /** Base of the push API (Expo's by default); null turns push off. */
  push: { url: string; accessToken?: string } | null;
  /** null until SMTP_URL and SMTP_FROM are set. */
  email: { url: string; from: string; requireTLS: boolean } | null;
  /** Reminder e-mails per account and UTC day; the rest wait for the next day. */
  mailDailyMax: number;
};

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
  /** Longest time to receive one whole request, headers and body. */
  requestTimeoutMs: number;
  /** Open connections allowed per client address (per /64 for IPv6); 0 for no limit. */
  maxConnectionsPerAddress: number;
  /** Where people reach this server, for the links in its mails; needed with e-mail. */
  publicUrl: string | null;
  logLevel: string;
  /** One log line per request (method, address, status, time); off by default. */
  logRequests: boolean;
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  hashConcurrency: number;
  reminders: RemindersConfig;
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

// A number is a count of proxies, even "1": read as "true" it would trust
// every hop, and the left-most X-Forwarded-For entry is the client's own text.
function trustProxy(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  if (['true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function flagOn(env: Env, name: string): boolean {
  return ['1', 'true', 'on', 'yes'].includes((text(env, name) ?? '').toLowerCase());
}

function publicUrl(env: Env): string | null {
  const raw = text(env, 'PUBLIC_URL');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('PUBLIC_URL must be an http:// or https:// address, such as https://tavimor.example.com.');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash) {
    throw new ConfigError('PUBLIC_URL must be an http:// or https:// address, such as https://tavimor.example.com.');
  }
  return url.href.replace(/\/+$/, '');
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

const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push';

function pushService(env: Env): RemindersConfig['push'] {
  const raw = text(env, 'PUSH_URL') ?? EXPO_PUSH_URL;
  if (raw.toLowerCase() === 'off') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('PUSH_URL must be an http:// or https:// address, or "off".');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError('PUSH_URL must be an http:// or https:// address, or "off".');
  }
  return { url: raw.replace(/\/+$/, ''), accessToken: text(env, 'EXPO_ACCESS_TOKEN') };
}

// The SMTP address may carry a password, so no message here repeats it.
function emailService(env: Env): RemindersConfig['email'] {
  const url = text(env, 'SMTP_URL');
  const from = text(env, 'SMTP_FROM');
  if (url === undefined && from === undefined) return null;
  if (url === undefined || from === undefined) throw new ConfigError('SMTP_URL and SMTP_FROM must be set together.');
  if (!/^smtps?:\/\/[^/]/i.test(url)) throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address.');
  if (/[\r\n]/.test(from)) throw new ConfigError('SMTP_FROM must be one line.');
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address.');
  }
  // The relay login travels in the clear without TLS; only a relay on this
  // machine, or an explicit setting, may do without.
  return { url, from, requireTLS: !LOOPBACK_HOSTS.test(host) && !flagOn(env, 'SMTP_ALLOW_PLAINTEXT') };
}

function timeZone(env: Env): string {
  const zone = text(env, 'REMINDER_TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`REMINDER_TIME_ZONE must be an IANA time zone such as Europe/Berlin (got "${zone}").`);
  }
}

function reminders(env: Env): RemindersConfig {
  const retryMs = integer(env, 'REMINDER_RETRY_MS', 60_000, 1000, DAY_MS);
  return {
    intervalMs: integer(env, 'REMINDER_INTERVAL_MS', 60_000, 1000, DAY_MS),
    leaseMs: integer(env, 'REMINDER_LEASE_MS', 5 * 60_000, 10_000, DAY_MS),
    retryMs,
    retryMaxMs: Math.max(retryMs, integer(env, 'REMINDER_RETRY_MAX_MS', 60 * 60_000, 1000, DAY_MS)),
    timeZone: timeZone(env),
    push: pushService(env),
    email: emailService(env),
    mailDailyMax: integer(env, 'REMINDER_MAIL_DAILY_MAX', 20, 1, 10_000),
  };
}

/** Settings from the environment; every one has a default that is safe to run with. */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  const accountMax = integer(env, 'AUTH_RATE_MAX', 10, 1, 1_000_000_000);
  const tokenIdleMs = positive(env, 'TOKEN_IDLE_DAYS', 30) * DAY_MS;
  const tokenMaxMs = positive(env, 'TOKEN_MAX_DAYS', 365) * DAY_MS;
  const proxies = trustProxy(text(env, 'TRUST_PROXY'));
  const remindersConfig = reminders(env);
  const publicAddress = publicUrl(env);
  if (remindersConfig.email && publicAddress === null) {
    throw new ConfigError('SMTP_URL needs PUBLIC_URL: the address people open this server at, for the link that confirms their e-mail address.');
  }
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
    trustProxy: proxies,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    // Behind a proxy every connection comes from the proxy, which is the
    // place to limit them; set explicitly, the limit applies anyway.
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', proxies === false ? 32 : 0, 0, 1_000_000),
    publicUrl: publicAddress,
    logLevel,
    logRequests: flagOn(env, 'LOG_REQUESTS'),
    // OWASP's first argon2id configuration: 19 MiB, 2 passes, 1 lane.
    argon2: {
      memoryCost: integer(env, 'ARGON2_MEMORY_KIB', 19456, 8, 4_194_304),
      timeCost: integer(env, 'ARGON2_TIME_COST', 2, 1, 100),
      parallelism: integer(env, 'ARGON2_PARALLELISM', 1, 1, 64),
    },
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 4, 1, 256),
    reminders: remindersConfig,
  };
}
