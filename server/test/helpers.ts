import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import { buildApp, type BuildOptions } from '../src/app';
import { readConfig, type Config } from '../src/config';
import { migrate, openDatabase, type Db, type Engine } from '../src/db';

/** SQLite always; PostgreSQL too when DATABASE_URL_TEST names one. */
export const engines: Engine[] = process.env.DATABASE_URL_TEST ? ['sqlite', 'postgres'] : ['sqlite'];

/** `env` names the same database in the settings of a separate server process. */
export type TestDb = { db: Db; env: Record<string, string>; drop: () => Promise<void> };

/** A fresh database: a SQLite file in a temp folder, or a PostgreSQL schema of its own. */
export async function openTestDb(engine: Engine): Promise<TestDb> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-test-'));
    const file = path.join(dir, 'test.db');
    const db = await openDatabase({ engine: 'sqlite', path: file });
    await migrate(db);
    return {
      db,
      env: { SQLITE_PATH: file },
      drop: async () => {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const url = process.env.DATABASE_URL_TEST as string;
  const db = await openDatabase({ engine: 'postgres', url, schema, poolMax: 4 });
  await migrate(db);
  return {
    db,
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
    drop: async () => {
      await db.execute(sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.compile(db.kysely));
      await db.close();
    },
  };
}

/** Settings for tests: quiet, light password hashing, throttles out of the way. */
export function testConfig(env: Record<string, string> = {}): Config {
  return readConfig({
    LOG_LEVEL: 'silent',
    ARGON2_MEMORY_KIB: '64',
    ARGON2_TIME_COST: '1',
    AUTH_RATE_MAX: '100000',
    WEB_ROOT: '',
    ...env,
  });
}

export class Clock {
  constructor(public t = Date.UTC(2025, 4, 10, 12, 0, 0)) {}
  now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

export type TestApp = {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  close: () => Promise<void>;
};

export async function startApp(
  engine: Engine,
  options: { env?: Record<string, string>; logStream?: BuildOptions['logStream'] } = {},
): Promise<TestApp> {
  const { db, drop } = await openTestDb(engine);
  const clock = new Clock();
  const app = await buildApp({ config: testConfig(options.env), db, now: clock.now, logStream: options.logStream });
  return {
    app,
    db,
    clock,
    close: async () => {
      await app.close();
      await drop();
    },
  };
}

/**
 * One app on `engine` for the whole describe block: started before its
 * first test, closed after its last. The fields read the current app, so
 * they are only usable inside tests and hooks.
 */
export function appForSuite(engine: Engine, options: Parameters<typeof startApp>[1] = {}): TestApp {
  let app: TestApp | undefined;
  beforeAll(async () => {
    app = await startApp(engine, options);
  });
  afterAll(() => app?.close());
  return {
    get app() {
      return current(app).app;
    },
    get db() {
      return current(app).db;
    },
    get clock() {
      return current(app).clock;
    },
    close: () => current(app).close(),
  };
}

/**
 * The frame most route tests share: one app on `engine` for the whole
 * describe block, and a new account before each test, so no test sees
 * another's records. `t` and `a` read the current ones, so they may be taken
 * apart at once but are only usable inside tests and hooks.
 */
export function appWithFreshAccount(
  engine: Engine,
  options: Parameters<typeof startApp>[1] = {},
): { readonly t: TestApp; readonly a: Account } {
  const t = appForSuite(engine, options);
  let account: Account | undefined;
  beforeEach(async () => {
    account = await signUp(t.app);
  });
  const a: Account = {
    get token() {
      return current(account).token;
    },
    get id() {
      return current(account).id;
    },
    get username() {
      return current(account).username;
    },
    get email() {
      return current(account).email;
    },
  };
  return { t, a };
}

function current<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('The app and account exist only inside tests and hooks.');
  return value;
}

// JSON as a test reads it: any field or element may be looked up, and the
// test's expectations say what it must be.
interface JsonObject {
  [key: string]: Json;
}
export type Json = JsonObject & Json[];

export type Res = LightMyRequestResponse & { data: Json };

/** One request the way the app sends it: JSON content type always, bearer token when given. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Res> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await app.inject({
    method,
    url,
    headers,
    payload: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
    remoteAddress: options.remoteAddress,
  });
  let data: unknown;
  try {
    data = JSON.parse(res.body);
  } catch {
    data = undefined;
  }
  return Object.assign(res, { data }) as Res;
}

let serial = 0;

export const PASSWORD = 'Secret!23';

export type Account = { token: string; id: number; username: string; email: string };

/** A new account with a unique name; returns its token. */
export async function signUp(app: FastifyInstance, name?: string): Promise<Account> {
  serial += 1;
  const username = name ?? `user${serial}_${randomBytes(3).toString('hex')}`;
  const email = `${username}@example.com`;
  const res = await call(app, 'POST', '/api/signup', { body: { username, email, password: PASSWORD } });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  return { token: String(res.data.token), id: Number(res.data.user.id), username, email };
}
