// Which statements each endpoint really runs, taken from the server itself:
// the app is built in this process on a wrapper of the database that notes
// every statement, each endpoint is called once, and every noted statement is
// then explained by the engine. A plan that reads a whole table is reported.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { buildApp } from '../../server/src/app';
import { readConfig } from '../../server/src/config';
import { openDatabase, type Db, type Executor } from '../../server/src/db';
import { prepare } from '../../server/src/db/query';
import type { Store } from './proc';

export type PlanIssue = { endpoint: string; sql: string; plan: string };

type Noted = { endpoint: string; sql: string; params: unknown[] };

function recorder(db: Db, note: (sql: string, params: unknown[]) => void): Db {
  const wrap = (ex: Executor): Executor => ({
    all: (q, args) => {
      const p = prepare(db.kysely, q);
      note(p.sql, p.bind(args));
      return ex.all(q, args);
    },
    first: (q, args) => {
      const p = prepare(db.kysely, q);
      note(p.sql, p.bind(args));
      return ex.first(q, args);
    },
    run: (q, args) => {
      const p = prepare(db.kysely, q);
      note(p.sql, p.bind(args));
      return ex.run(q, args);
    },
    execute: (c) => {
      note(c.sql, c.parameters as unknown[]);
      return ex.execute(c);
    },
  });
  return {
    ...wrap(db),
    engine: db.engine,
    kysely: db.kysely,
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    close: () => db.close(),
  };
}

async function statementsOf(store: Store, token: string, endpoints: string[]): Promise<Noted[]> {
  const env = store.engine === 'sqlite' ? { SQLITE_PATH: store.path } : { DATABASE_URL: store.url };
  const config = readConfig({ ...env, WEB_ROOT: '', LOG_LEVEL: 'silent', PUSH_URL: 'off' });
  const db = await openDatabase(config.database);
  const noted: Noted[] = [];
  let current = '';
  const app = await buildApp({ config, db: recorder(db, (sql, params) => noted.push({ endpoint: current, sql, params })) });
  try {
    for (const endpoint of endpoints) {
      current = endpoint;
      const res = await app.inject({ method: 'GET', url: endpoint, headers: { authorization: `Bearer ${token}` } });
      if (res.statusCode !== 200) throw new Error(`${endpoint} answered ${res.statusCode}: ${res.body}`);
    }
  } finally {
    await app.close();
    await db.close();
  }
  return noted;
}

// SQLite: SEARCH uses an index for the user's rows; SCAN reads the whole table
// or index (a temp b-tree for ORDER BY is only a sort of the rows found).
function sqliteIssues(file: string, noted: Noted[]): PlanIssue[] {
  const conn = new BetterSqlite3(file, { readonly: true });
  try {
    return noted.flatMap((n) => {
      const rows = conn.prepare(`EXPLAIN QUERY PLAN ${n.sql}`).all(...n.params) as { detail: string }[];
      const scans = rows.filter((r) => /^SCAN /.test(r.detail) && !/^SCAN CONSTANT ROW/.test(r.detail));
      return scans.length > 0 ? [{ endpoint: n.endpoint, sql: n.sql, plan: rows.map((r) => r.detail).join('; ') }] : [];
    });
  } finally {
    conn.close();
  }
}

type PgNode = { 'Node Type': string; 'Relation Name'?: string; Plans?: PgNode[] };

async function postgresIssues(url: string, noted: Noted[]): Promise<PlanIssue[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const issues: PlanIssue[] = [];
    for (const n of noted) {
      const res = await client.query(`EXPLAIN (FORMAT JSON) ${n.sql}`, n.params);
      const root = (res.rows[0]['QUERY PLAN'] as { Plan: PgNode }[])[0].Plan;
      const seq: string[] = [];
      const walk = (node: PgNode) => {
        if (node['Node Type'] === 'Seq Scan') seq.push(node['Relation Name'] ?? '?');
        node.Plans?.forEach(walk);
      };
      walk(root);
      if (seq.length > 0) issues.push({ endpoint: n.endpoint, sql: n.sql, plan: `Seq Scan on ${seq.join(', ')}` });
    }
    return issues;
  } finally {
    await client.end();
  }
}

/** Statements of the given endpoints whose plans read whole tables, and how many statements were checked. */
export async function fullScans(store: Store, token: string, endpoints: string[]): Promise<{ checked: number; issues: PlanIssue[] }> {
  const noted = await statementsOf(store, token, endpoints);
  const issues = store.engine === 'sqlite' ? sqliteIssues(store.path, noted) : await postgresIssues(store.url, noted);
  return { checked: noted.length, issues };
}
