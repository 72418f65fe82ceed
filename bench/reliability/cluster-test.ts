// `npm run cluster-test`: three real server processes on one PostgreSQL
// database behind a real HAProxy (the operators' example, deploy/haproxy.cfg,
// with loopback ports), then:
//  (a) the load mix of `npm run load` through the balancer: 0 errors;
//  (e) an avatar uploaded through one process is served by the others;
//  (c) wrong passwords spread over the processes are refused after as many
//      as on one process;
//  (d) with the three reminder workers running, every due reminder is
//      delivered once (each process has a fake push service and SMTP relay
//      of its own, so the deliveries can be told apart);
//  (b) writers through the balancer while one process is killed with SIGKILL
//      and restarted, again and again: no acknowledged write lost, no day
//      total out of step, and the only failures clients see are requests that
//      were in flight when a process died.
// PostgreSQL: a fresh cluster of its own (initdb) unless DATABASE_URL names a
// server, where it works in a fresh schema. Prints its figures and exits 1 if
// any check fails.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';
import sharp from 'sharp';

import { startFakePush, startFakeSmtp, type FakePush, type FakeSmtp } from '../../server/test/reminders-fakes';
import { startHaproxy, type Balancer } from '../lib/haproxy';
import { startOwnPostgres, type OwnPostgres } from '../lib/pgCluster';
import { startReal, type Running } from '../lib/proc';
import { table, type Figure } from '../lib/report';
import { freePorts } from '../lib/system';
import { DAYS_OUT_OF_STEP, since } from './common';
import { call, inBatches, runMix, seedPeople, statuses } from './mix';
import { acknowledged, losses, newAcked, writeOnce, type Acked, type Answer, type Send } from './writes';

/**
 * An unset or empty variable takes the fallback. Anything else must parse to a finite number above
 * zero, so "0", "-5", "abc" and "Infinity" throw. The constants below call this while the module
 * loads, so a bad value stops the run before a server or database is started.
 */
function setting(name: string, raw: string | undefined, fallback: number): number {
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

const LOAD_SECONDS = setting('CLUSTER_LOAD_SECONDS', process.env.CLUSTER_LOAD_SECONDS, 60);
const CONNECTIONS = Math.round(setting('CLUSTER_CONNECTIONS', process.env.CLUSTER_CONNECTIONS, 200));
const USERS = Math.round(setting('CLUSTER_USERS', process.env.CLUSTER_USERS, 1000));
const KILLS = Math.round(setting('CLUSTER_KILLS', process.env.CLUSTER_KILLS, 6));
/**
 * Given in seconds, kept in milliseconds: the default 10 becomes 10,000.
 */
const KILL_EVERY_MS = setting('CLUSTER_KILL_EVERY_SECONDS', process.env.CLUSTER_KILL_EVERY_SECONDS, 10) * 1000;
const WRITERS = Math.round(setting('CLUSTER_WRITERS', process.env.CLUSTER_WRITERS, 16));
const REMINDERS = Math.round(setting('CLUSTER_REMINDERS', process.env.CLUSTER_REMINDERS, 60));
const MAX_MINUTES = setting('CLUSTER_MAX_MINUTES', process.env.CLUSTER_MAX_MINUTES, 20);
const PROCESSES = 3;
/** The servers' default AUTH_RATE_MAX, set explicitly so that the environment cannot change it. */
const ACCOUNT_LIMIT = 10;
/**
 * Shared by the accounts that signUp makes. The throttle check depends on its wrong password,
 * 'Wrong!pass1', being different from this one.
 */
const PASSWORD = 'Secret!23';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const thousands = (n: number) => n.toLocaleString('en-US');

/**
 * One server and the fakes that belong to it. The fakes live in this test's own process, so what
 * they recorded outlives a kill of the server. env is kept so that a restart gets the same port
 * and settings; running is null until the first boot and is replaced by each later one.
 */
type Proc = { name: string; port: number; url: string; push: FakePush; smtp: FakeSmtp; env: Record<string, string>; running: Running | null };

/**
 * schema is set only when the run works on DATABASE_URL's server. With a cluster of its own it
 * stays undefined, and stop then shuts that cluster down instead of dropping a schema.
 */
type Store = { url: string; schema?: string; label: string; query: <R extends pg.QueryResultRow>(text: string) => Promise<R[]>; stop: () => Promise<void> };

/** A fresh schema on DATABASE_URL's server, or a PostgreSQL cluster of this run's own. */
async function openStore(): Promise<Store> {
  const given = process.env.DATABASE_URL;
  let own: OwnPostgres | undefined;
  let url: string;
  let schema: string | undefined;
  let label: string;
  // A DATABASE_URL with another scheme is passed over without an error, and the run starts its own
  // cluster instead.
  if (given && /^postgres(ql)?:\/\//i.test(given)) {
    url = given;
    // Six random bytes give 12 hex digits, so two runs on one server get different schemas, and
    // the name needs no escaping inside the double quotes below.
    schema = `cluster_${randomBytes(6).toString('hex')}`;
    label = `a fresh schema on DATABASE_URL's server`;
  } else {
    own = await startOwnPostgres({ maxConnections: 100 });
    url = own.url;
    label = `its own PostgreSQL cluster on port ${own.port} (max_connections ${own.maxConnections})`;
  }
  // One client serves the whole run, not a pool, because the search_path set below belongs to a
  // single session. Queries made at the same time wait for one another on it.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Made here, before the servers start together: each would create it if missing.
  if (schema) await client.query(`CREATE SCHEMA "${schema}"`);
  // Lets later queries name tables such as meals without a schema. Without it they would look in
  // the server's default path and miss the tables of this run.
  if (schema) await client.query(`SET search_path TO "${schema}"`);
  return {
    url,
    schema,
    label,
    // node-postgres hands back count(*), a bigint, as a string, even where the type argument says
    // number. Callers therefore wrap such values in Number before they compare or add.
    query: async <R extends pg.QueryResultRow>(text: string) => (await client.query<R>(text)).rows,
    // The order matters: the schema can be dropped only while the client is connected, and the
    // client must leave before its own cluster stops. Errors in the first two steps are swallowed
    // so that the later ones still run.
    stop: async () => {
      if (schema) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).catch(() => undefined);
      await client.end().catch(() => undefined);
      if (own) await own.stop();
    },
  };
}

/**
 * The settings one server starts with, as strings because they become environment variables. Port,
 * push service and SMTP relay differ per process; the rest is the same for the three.
 * REMINDER_INTERVAL_MS is tied to the 5 s wait in reminderCheck, which counts on five passes, so
 * change the two together.
 */
function serverEnv(store: Store, p: Pick<Proc, 'port' | 'push' | 'smtp'>, publicUrl: string): Record<string, string> {
  return {
    PORT: String(p.port),
    // The address people open: the balancer's (links in e-mails point there).
    PUBLIC_URL: publicUrl,
    DATABASE_SCHEMA: store.schema ?? '',
    PG_POOL_MAX: '10',
    // Every client of this run is 127.0.0.1, the balancer included.
    TRUST_PROXY: '127.0.0.1',
    AUTH_RATE_MAX: String(ACCOUNT_LIMIT),
    // Every sign-up of the run comes from one address: only the per-account limit is under test.
    AUTH_RATE_IP_MAX: '1000000000',
    LOG_LEVEL: 'warn',
    PUSH_URL: p.push.url,
    SMTP_URL: p.smtp.url,
    SMTP_FROM: 'TaviMor <reminders@tavimor.test>',
    REMINDER_INTERVAL_MS: '1000',
    REMINDER_TIME_ZONE: 'UTC',
  };
}

/**
 * Used for the first start and again after a kill. The new handle replaces the dead one, so
 * rssMiB, the final stop and the output printed on failure refer to the process that is running
 * now.
 */
async function boot(store: Store, p: Proc): Promise<void> {
  p.running = await startReal({ engine: 'postgres', url: store.url }, p.env);
}

/**
 * Reads the resident size from Linux's /proc and rounds it to one decimal: 123456 kB is 120.5625
 * MiB, shown as 120.6. Where the file or its VmRSS line is missing, as for pid -1 or on another
 * system, the result is NaN. It feeds a reference figure, so that fails no check.
 */
function rssMiB(pid: number): number {
  try {
    const kib = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
    return Math.round((kib / 1024) * 10) / 10;
  } catch {
    return NaN;
  }
}

/**
 * The e-mail address is built from the user name, and reminderCheck relies on that form when it
 * looks for the confirmation mails. The phases share one database, so each call needs a name not
 * used before.
 */
async function signUp(base: string, username: string): Promise<{ token: string; id: number }> {
  const up = await call(base, 'POST', '/api/signup', undefined, { username, email: `${username}@example.com`, password: PASSWORD });
  return { token: String(up.token), id: up.user.id };
}

// ---------------------------------------------------------------- (a) load

async function loadCheck(lb: Balancer, procs: Proc[], store: Store): Promise<Figure[]> {
  const began = Date.now();
  const people = await seedPeople(lb.url, USERS, 'cluster');
  console.log(`(a) seeded ${people.length} people through the balancer in ${since(began)}`);
  let peak = 0;
  // Samples the open client connections twice a second and keeps the highest count, so a shorter
  // peak can be missed. The count covers the whole database: this run's own connection is in it,
  // and so are other users of a shared DATABASE_URL. A failed sample is skipped.
  const sampler = setInterval(() => {
    store
      .query<{ n: number }>(`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND backend_type = 'client backend'`)
      .then((rows) => (peak = Math.max(peak, Number(rows[0].n))))
      .catch(() => undefined);
  }, 500);
  // The sampler is cleared even when the mix throws; otherwise it would go on querying the store
  // during cleanup.
  const r = await runMix(lb.url, people, { connections: CONNECTIONS, seconds: LOAD_SECONDS }).finally(() => clearInterval(sampler));
  const failures = r.errors + r.timeouts + r.non2xx;
  console.log(
    `(a) ${r.requests.total} requests, ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p97.5 ${r.latency.p97_5} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx}, statuses ${statuses(r)}`,
  );
  // A figure with pass null is for information: main counts as failed only those where pass is
  // exactly false.
  return [
    {
      suite: 'a load',
      name: `load mix, ${CONNECTIONS} connections, ${LOAD_SECONDS} s, ${USERS} people, through HAProxy`,
      value: `${thousands(r.requests.total)} requests (${thousands(Math.round(r.requests.average))}/s), p50 ${r.latency.p50} ms, p97.5 ${r.latency.p97_5} ms, p99 ${r.latency.p99} ms`,
      target: 'reference',
      pass: null,
    },
    {
      suite: 'a load',
      name: 'errors, timeouts and non-2xx answers',
      value: `${r.errors}, ${r.timeouts}, ${r.non2xx}`,
      target: '0',
      pass: failures === 0,
    },
    {
      suite: 'a load',
      name: 'PostgreSQL connections in use at most (3 × PG_POOL_MAX 10, and this run)',
      value: String(peak),
      target: 'reference',
      pass: null,
    },
    {
      suite: 'a load',
      name: 'server RSS after the load',
      value: procs.map((p) => `${p.name} ${rssMiB(p.running?.pid ?? -1)} MiB`).join(', '),
      target: 'reference',
      pass: null,
    },
  ];
}

// ---------------------------------------------------------------- (e) avatars

async function upload(base: string, token: string, picture: Buffer): Promise<string> {
  // No content-type is set here because fetch adds the multipart one itself, with the boundary
  // that the body uses. An answer without an address throws, which ends the run instead of giving
  // a failed figure. The returned address is a path that works after any of the bases.
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'me.png');
  const res = await fetch(`${base}/api/avatar`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const body = (await res.json()) as { avatar_url?: string; error?: string };
  if (res.status !== 200 || !body.avatar_url) throw new Error(`avatar upload answered ${res.status}: ${JSON.stringify(body)}`);
  return body.avatar_url;
}

/**
 * Boils an answer down to a string that can be compared: the bare status such as "404" when it is
 * not 200, otherwise the content type and the first 12 hex digits of the body's SHA-256. Equal
 * strings thus stand for the same type and the same bytes.
 */
async function fetchPicture(base: string, address: string): Promise<string> {
  const res = await fetch(`${base}${address}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) return String(res.status);
  return `${res.headers.get('content-type')} ${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}`;
}

async function avatarCheck(lb: Balancer, procs: Proc[]): Promise<Figure[]> {
  const who = await signUp(lb.url, 'clusteravatar');
  // The two uploads use different background colours, so their hashes differ and a stale picture
  // can be told from the new one.
  const picture = (background: string) => sharp({ create: { width: 320, height: 240, channels: 3, background } }).png().toBuffer();
  // bases and names run in the same order, with the balancer last; the log line below pairs them
  // by index.
  const bases = [...procs.map((p) => p.url), lb.url];
  const names = [...procs.map((p) => p.name), 'balancer'];

  // Goes straight to the first process, not through the balancer, so it is certain which one took
  // the upload and which ones must serve a picture they did not receive.
  const first = await upload(procs[0].url, who.token, await picture('#3a7d44'));
  const seen = await Promise.all(bases.map((b) => fetchPicture(b, first)));
  // Four equal answers are not enough, since four times "404" would also be equal. The JPEG prefix
  // rules that out, and shows as well that the uploaded PNG was converted.
  const sameEverywhere = seen.every((s) => s === seen[0]) && seen[0].startsWith('image/jpeg ');

  // A new picture through another process: the old address is gone everywhere.
  const second = await upload(procs[1].url, who.token, await picture('#b5523b'));
  const old = await Promise.all(bases.map((b) => fetchPicture(b, first)));
  const fresh = await Promise.all(bases.map((b) => fetchPicture(b, second)));
  // Comparing with seen[0] catches a new address that still serves the first picture, which would
  // otherwise look the same from everywhere.
  const replaced = old.every((s) => s === '404') && fresh.every((s) => s === fresh[0] && s.startsWith('image/jpeg ') && s !== seen[0]);
  console.log(`(e) first picture from ${names.map((n, i) => `${n}: ${seen[i]}`).join(', ')}; after the second upload the first answers ${old.join('/')}`);
  return [
    {
      suite: 'e avatars',
      name: `uploaded through ${procs[0].name}, fetched from ${names.join(', ')}`,
      value: sameEverywhere ? `the same JPEG from all ${bases.length}` : seen.join(' / '),
      target: 'the same picture from each',
      pass: sameEverywhere,
    },
    {
      suite: 'e avatars',
      name: `replaced through ${procs[1].name}: old address, new address`,
      value: `${old.join('/')}; ${replaced ? 'new one the same from all' : fresh.join(' / ')}`,
      target: '404 from each; the new picture from each',
      pass: replaced,
    },
  ];
}

// ---------------------------------------------------------------- (c) throttle

async function signIn(base: string, login: string, password: string): Promise<number> {
  const res = await fetch(`${base}/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login, password }) });
  // The body is not needed, but reading it to the end lets the connection be used again.
  await res.arrayBuffer();
  return res.status;
}

/** Wrong passwords sent to the bases in turn: how many were answered 401 before the first 429. */
async function wrongUntilRefused(bases: string[], login: string, cap: number): Promise<number> {
  // The attempts go one after another, so the count is exact. With a limit of 10, attempts 0 to 9
  // answer 401, attempt 10 answers 429, and 10 is returned. Returning cap means that no 429 came;
  // another status throws, as the count would mean nothing.
  for (let i = 0; i < cap; i += 1) {
    const status = await signIn(bases[i % bases.length], login, 'Wrong!pass1');
    if (status === 429) return i;
    if (status !== 401) throw new Error(`a wrong password answered ${status}`);
  }
  return cap;
}

async function throttleCheck(lb: Balancer, procs: Proc[]): Promise<Figure[]> {
  // 10 × 3 + 5 = 35. If each process kept its own count, sending in turn would use up 10 on each
  // and meet the first 429 after 30 wrong passwords. The cap lies above that, so such a result
  // shows as 30 and not as "not refused".
  const cap = ACCOUNT_LIMIT * PROCESSES + 5;
  // One account per measurement: the limit is per account, so attempts left over from one would
  // shorten the next.
  const [one, spread, balanced] = ['clusterthrottle1', 'clusterthrottle2', 'clusterthrottle3'];
  for (const name of [one, spread, balanced]) await signUp(lb.url, name);
  const onOne = await wrongUntilRefused([procs[0].url], one, cap);
  // The account is past its limit: the right password must be refused by every process now.
  const rightElsewhere = await Promise.all(procs.slice(1).map((p) => signIn(p.url, one, PASSWORD)));
  const overThree = await wrongUntilRefused(
    procs.map((p) => p.url),
    spread,
    cap,
  );
  const viaBalancer = await wrongUntilRefused([lb.url], balanced, cap);
  const shown = (n: number) => (n >= cap ? `not refused within ${cap}` : String(n));
  console.log(`(c) wrong passwords before the first 429: one process ${shown(onOne)}, three in turn ${shown(overThree)}, through the balancer ${shown(viaBalancer)}`);
  // The first figure is held to the fixed limit, the next two to the first one's result. If
  // nothing were ever refused, the three counts would all be 35 and agree with each other; only
  // the fixed target would then fail.
  return [
    {
      suite: 'c throttle',
      name: `wrong passwords answered 401 before the first 429: on ${procs[0].name} alone`,
      value: shown(onOne),
      target: `${ACCOUNT_LIMIT} (AUTH_RATE_MAX)`,
      pass: onOne === ACCOUNT_LIMIT,
    },
    {
      suite: 'c throttle',
      name: 'the same, spread over the three processes in turn',
      value: shown(overThree),
      target: `as on one (${onOne})`,
      pass: overThree === onOne,
    },
    {
      suite: 'c throttle',
      name: 'the same, through the balancer',
      value: shown(viaBalancer),
      target: `as on one (${onOne})`,
      pass: viaBalancer === onOne,
    },
    {
      suite: 'c throttle',
      name: `right password on ${procs
        .slice(1)
        .map((p) => p.name)
        .join(' and ')} once ${procs[0].name} has refused the account`,
      value: rightElsewhere.join(', '),
      target: '429 from each',
      pass: rightElsewhere.every((s) => s === 429),
    },
  ];
}

// ---------------------------------------------------------------- (d) reminders

async function confirmAddress(lb: Balancer, procs: Proc[], email: string): Promise<void> {
  // Polls every 100 ms for the mail that the sign-up caused, and gives up after 30 s. The sign-up
  // went through the balancer, so the mail may have left from any of the processes and the relays
  // of all are searched.
  const began = Date.now();
  for (;;) {
    const mail = procs.flatMap((p) => p.smtp.mails).find((m) => m.to.includes(email) && /confirm-email\?token=/.test(m.text));
    // A link whose token does not fit the pattern leaves token undefined, so the loop goes on
    // until the time limit.
    const token = mail && /confirm-email\?token=([A-Za-z0-9_-]{43})/.exec(mail.text)?.[1];
    if (token) {
      const res = await fetch(`${lb.url}/api/confirm-email`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`confirming ${email} answered ${res.status}`);
      return;
    }
    if (Date.now() - began > 30_000) throw new Error(`no confirmation mail for ${email} within 30 s`);
    await sleep(100);
  }
}

async function reminderCheck(lb: Balancer, procs: Proc[], store: Store): Promise<Figure[]> {
  // The tasks are dealt out to these three accounts in turn. Addresses and push tokens must be in
  // place before the first task is made, because the tasks are due at once and a worker may pick
  // one up within a second.
  const owners = await Promise.all([0, 1, 2].map((i) => signUp(lb.url, `clusterremind${i}`)));
  // E-mail goes only to confirmed addresses: open each mailed link through the balancer.
  for (const i of [0, 1, 2]) await confirmAddress(lb, procs, `clusterremind${i}@example.com`);
  for (const [i, o] of owners.entries()) await call(lb.url, 'PUT', '/api/push-token', o.token, { token: `ExponentPushToken[cluster-${i}]` });
  // Slow answers keep the workers in the middle of their passes at once.
  for (const p of procs) p.push.delayMs = 15;
  // The title is the key by which a delivery is matched to its task, for example
  // cluster-task-0007. The pattern that reads mail subjects below must be kept in step with it.
  const title = (i: number) => `cluster-task-${String(i).padStart(4, '0')}`;
  const high = (i: number) => i % 2 === 1;
  // Taken once, so the due dates are exactly a minute apart: with 60 tasks they run from 2 h to 2
  // h 59 min ahead. The 24-hour window holds up to 1,320 tasks, the last at 23 h 59 min; beyond
  // that some pushes would not be due yet.
  const now = Date.now();
  await inBatches(
    Array.from({ length: REMINDERS }, (_, i) => i),
    6,
    async (i) => {
      await call(lb.url, 'POST', '/api/responsibilities', owners[i % owners.length].token, {
        title: title(i),
        note: '',
        // Within 24 hours and within 7 days: the push and the e-mail are both due at once.
        due_date: new Date(now + 2 * 3_600_000 + i * 60_000).toISOString(),
        priority: high(i) ? 'high' : 'normal',
      });
    },
  );
  const wantPush = REMINDERS;
  // Tasks with an odd index have high priority and are the ones that get an e-mail: with 60 tasks,
  // 60 pushes and 30 e-mails are expected.
  const wantMail = Array.from({ length: REMINDERS }, (_, i) => i).filter(high).length;
  const pushes = () => procs.reduce((n, p) => n + p.push.delivered.length, 0);
  const reminderMails = (p: Proc) => p.smtp.mails.filter((m) => m.subject.startsWith('Reminder: ')).length;
  const mails = () => procs.reduce((n, p) => n + reminderMails(p), 0);
  const began = Date.now();
  // Running out of time does not throw; what is absent is counted as missing below. The totals can
  // be reached with one reminder sent twice and another not yet sent, but the duplicate then fails
  // the check.
  while ((pushes() < wantPush || mails() < wantMail) && Date.now() - began < 120_000) await sleep(200);
  const allIn = since(began);
  // Five more passes of each worker: a second delivery would show now.
  await sleep(5_000);
  for (const p of procs) p.push.delayMs = 0;

  // Counts per title over the three processes together, so a reminder sent once by each of two
  // workers shows up as 2.
  const pushed = new Map<string, number>();
  const mailed = new Map<string, number>();
  for (const p of procs) {
    for (const m of p.push.delivered) pushed.set(String(m.title), (pushed.get(String(m.title)) ?? 0) + 1);
    // Sign-ups mail their own messages; only reminders count here.
    for (const m of p.smtp.mails.filter((x) => x.subject.startsWith('Reminder: '))) {
      // A reminder subject of another form is kept whole as its own key, so it is reported as
      // unexpected and not dropped unseen.
      const t = /^Reminder: (cluster-task-\d+),/.exec(m.subject)?.[1] ?? m.subject;
      mailed.set(t, (mailed.get(t) ?? 0) + 1);
    }
  }
  const expectPush = Array.from({ length: REMINDERS }, (_, i) => title(i));
  const expectMail = expectPush.filter((_, i) => high(i));
  // Wanting A, B and C and getting A once, B twice and D once gives 1 missing (C), 1 twice (B) and
  // 1 unexpected (D). twice counts titles, not surplus deliveries: a title delivered three times
  // still adds 1.
  const exactlyOnce = (got: Map<string, number>, want: string[]) => ({
    missing: want.filter((t) => !got.has(t)).length,
    twice: [...got.values()].filter((n) => n > 1).length,
    strangers: [...got.keys()].filter((t) => !want.includes(t)).length,
  });
  const p = exactlyOnce(pushed, expectPush);
  const m = exactlyOnce(mailed, expectMail);
  // Sets the servers' own records beside what the fakes received. With the defaults the check
  // wants a single row, sent 90. The table is read unfiltered, so deliveries caused by an earlier
  // phase would upset it.
  const rows = await store.query<{ status: string; n: number }>('SELECT status, count(*) AS n FROM reminder_deliveries GROUP BY status ORDER BY status');
  const statusText = rows.map((r) => `${r.status} ${r.n}`).join(', ');
  const byProcess = procs.map((x) => `${x.name} ${x.push.delivered.length} + ${reminderMails(x)}`).join(', ');
  console.log(`(d) all delivered within ${allIn}; pushes + e-mails per process: ${byProcess}; deliveries recorded: ${statusText}`);
  const ok = (x: { missing: number; twice: number; strangers: number }) => x.missing + x.twice + x.strangers === 0;
  const text = (x: { missing: number; twice: number; strangers: number }) => `${x.missing} missing, ${x.twice} twice, ${x.strangers} unexpected`;
  return [
    {
      suite: 'd reminders',
      name: `${wantPush} pushes due, three workers`,
      value: text(p),
      target: 'each once',
      pass: ok(p),
    },
    {
      suite: 'd reminders',
      name: `${wantMail} e-mails due, three workers`,
      value: text(m),
      target: 'each once',
      pass: ok(m),
    },
    {
      suite: 'd reminders',
      name: 'pushes + e-mails sent by each process; deliveries recorded',
      value: `${byProcess}; ${statusText}`,
      target: `sent ${wantPush + wantMail}`,
      pass: rows.length === 1 && rows[0].status === 'sent' && Number(rows[0].n) === wantPush + wantMail,
    },
  ];
}

// ---------------------------------------------------------------- (b) kills

type Failure = { start: number; end: number; what: string };
/**
 * Shared by the writers. sent counts attempts, whatever became of them; failures holds those whose
 * outcome is unknown, unexpected those that got a clear refusal.
 */
type Tally = { sent: number; failures: Failure[]; unexpected: string[] };

/**
 * A string means the write's fate is unknown: connection lost, no answer in 30 s, a body that is
 * not JSON, or a status of 500 and above, which the balancer itself may send when a server dies.
 * Lower statuses come back as an Answer, refusals included. Nothing is retried here, since the
 * write may have been committed.
 */
async function send(base: string, method: string, url: string, token: string, body?: unknown): Promise<Answer | string> {
  try {
    const res = await fetch(`${base}${url}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await res.text();
    if (res.status >= 500) return `${res.status}`;
    return { status: res.status, data: JSON.parse(text) as Record<string, { id: number }> };
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/**
 * Sends one write at a time and looks at stop between writes, so the one in progress is finished
 * and recorded before the writer ends. Start and end of a failed write are kept so that killCheck
 * can set them against the times of the kills.
 */
async function writer(base: string, who: { token: string; id: number }, acked: Acked, tally: Tally, stop: { now: boolean }): Promise<void> {
  const own: number[] = [];
  const to: Send = (method, url, body) => send(base, method, url, who.token, body);
  for (let n = 1; !stop.now; n += 1) {
    const start = Date.now();
    tally.sent += 1;
    const outcome = await writeOnce(to, who, own, n, acked);
    if (outcome.kind === 'no answer') tally.failures.push({ start, end: Date.now(), what: `${outcome.what}: ${outcome.error}` });
    else if (outcome.kind === 'refused') tally.unexpected.push(`${outcome.what} ${outcome.status}`);
  }
}

async function killCheck(lb: Balancer, procs: Proc[], store: Store): Promise<Figure[]> {
  // The accounts are made before the first kill, so a sign-up cannot be among the requests that a
  // kill cuts off.
  const who = await Promise.all(Array.from({ length: WRITERS }, (_, i) => signUp(lb.url, `clusterwriter${i}`)));
  const acked = newAcked();
  const tally: Tally = { sent: 0, failures: [], unexpected: [] };
  const stop = { now: false };
  const writers = who.map((w) => writer(lb.url, w, acked, tally, stop));
  const kills: { signalled: number; dead: number }[] = [];
  const restartMs: number[] = [];
  try {
    for (let k = 0; k < KILLS; k += 1) {
      // The pause comes before the kill and the restart is awaited after it, so the writers run
      // undisturbed first and no more than one process is down at a time. The real spacing of the
      // kills is this pause plus the time to die and restart.
      await sleep(KILL_EVERY_MS);
      // Takes the processes in turn: six kills hit each of the three twice.
      const victim = procs[k % procs.length];
      const signalled = Date.now();
      await victim.running?.kill();
      const dead = Date.now();
      kills.push({ signalled, dead });
      await boot(store, victim);
      restartMs.push(Date.now() - dead);
      console.log(`(b) kill ${k + 1}/${KILLS}: ${victim.name} SIGKILLed and back in ${restartMs[k]} ms; ${tally.sent} writes sent, ${tally.failures.length} failed so far`);
    }
    // Lets the writers go on for up to 3 s after the last restart, so failures that linger after
    // it are seen too.
    await sleep(Math.min(KILL_EVERY_MS, 3_000));
  } finally {
    // In finally, because the writers loop until told to stop: a failed restart would leave them
    // running. They are awaited so that acked and tally are complete before they are compared with
    // the database.
    stop.now = true;
    await Promise.all(writers);
  }

  // In flight at a kill: sent before the process was gone (a process that got
  // SIGKILL still holds its sockets while the kernel tears it down), answered
  // after the signal. A write the balancer had already handed to it cannot be
  // replayed elsewhere, since it may have been committed.
  const inFlight = (f: Failure) => kills.some((k) => f.start <= k.dead && f.end >= k.signalled);
  // With a signal at 10,000 ms and the process gone at 10,040, a failure lasting from 9,990 to
  // 10,050 is excused. One that ended at 9,995 or started at 10,050 is not.
  const excused = tally.failures.filter(inFlight);
  const unexcused = tally.failures.filter((f) => !inFlight(f));
  for (const f of unexcused.slice(0, 10)) console.log(`(b) failure outside a kill: ${f.what} at +${f.start - kills[0].signalled} ms`);
  // A slow request can overlap two kills and is then listed under both, so these counts may add up
  // to more than excused.length.
  const perKill = kills.map((k, i) => {
    const mine = excused.filter((f) => f.start <= k.dead && f.end >= k.signalled);
    const kinds = new Map<string, number>();
    for (const f of mine) kinds.set(f.what, (kinds.get(f.what) ?? 0) + 1);
    console.log(
      `(b) kill ${i + 1}: gone ${k.dead - k.signalled} ms after the signal; ${mine.length} in flight failed (${[...kinds].map(([w, n]) => `${n}× ${w}`).join(', ')}), sent ${mine.map((f) => f.start - k.signalled).join(' ')} ms from the signal`,
    );
    return mine.length;
  });
  for (const u of tally.unexpected.slice(0, 10)) console.log(`(b) unexpected answer: ${u}`);

  // Read straight from PostgreSQL once the writers have ended, so the answer does not depend on
  // the servers under test. Number matters here because a Set does not match the string "7" with
  // the number 7.
  const meals = new Set((await store.query<{ id: number }>('SELECT id FROM meals')).map((r) => Number(r.id)));
  const expenses = new Set((await store.query<{ id: number }>('SELECT id FROM expenses')).map((r) => Number(r.id)));
  const outOfStep = Number((await store.query<{ n: number }>(DAYS_OUT_OF_STEP))[0].n);
  const { lostMeals, revived, lostExpenses } = losses(acked, meals, expenses);
  const ackedCount = acknowledged(acked);
  const sortedRestart = [...restartMs].sort((a, b) => a - b);
  // Excused failures are shown but fail nothing. The last check fails on a failure outside a kill
  // or on a refused write, the one before it on data that was lost, came back or is out of step.
  return [
    {
      suite: 'b kills',
      name: `${WRITERS} writers through HAProxy, a SIGKILL every ${KILL_EVERY_MS / 1000} s`,
      value: `${KILLS} kills, ${thousands(tally.sent)} writes sent, ${thousands(ackedCount)} acknowledged; restarts took ${sortedRestart[0]}–${sortedRestart[sortedRestart.length - 1]} ms`,
      target: 'reference',
      pass: null,
    },
    {
      suite: 'b kills',
      name: 'acknowledged writes lost; deleted meals back; days out of step',
      value: `${lostMeals + lostExpenses}; ${revived}; ${outOfStep}`,
      target: '0; 0; 0',
      pass: lostMeals + lostExpenses + revived + outOfStep === 0,
    },
    {
      suite: 'b kills',
      name: 'failed requests: sent to a process as it was killed; any other',
      value: `${excused.length} (${perKill.join(', ')} per kill, of ${thousands(tally.sent)}); ${unexcused.length + tally.unexpected.length}`,
      target: 'only those; 0',
      pass: unexcused.length + tally.unexpected.length === 0,
    },
  ];
}

// ---------------------------------------------------------------- run

async function main(): Promise<number> {
  const began = Date.now();
  // Steps are added as things start and run in reverse: balancer, servers, fakes, store, then the
  // directory. Add a new step right after starting what it stops, so that it goes before the
  // things it depends on.
  const cleanups: (() => Promise<void>)[] = [];
  const cleanup = async () => {
    // splice empties the list before the first step runs, so a second call, from a signal or the
    // finally below, does not repeat a step. A step that fails is reported and the next one still
    // runs.
    for (const c of cleanups.splice(0).reverse()) await c().catch((err: unknown) => console.error(`cleanup: ${err instanceof Error ? err.message : String(err)}`));
  };
  const deadline = setTimeout(() => {
    console.error(`cluster-test: still running after ${MAX_MINUTES} minutes (CLUSTER_MAX_MINUTES); stopping`);
    void cleanup().finally(() => process.exit(1));
  }, MAX_MINUTES * 60_000);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanup().finally(() => process.exit(1)));

  const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-cluster-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  let lb: Balancer | undefined;
  const procs: Proc[] = [];
  try {
    const store = await openStore();
    cleanups.push(() => store.stop());
    console.log(`PostgreSQL: ${store.label}`);
    // One port per server and the last for the balancer: with three servers that is ports[3]. It
    // has to be known before the servers start, because it goes into their PUBLIC_URL.
    const ports = await freePorts(PROCESSES + 1);
    for (let i = 0; i < PROCESSES; i += 1) {
      const [push, smtp] = await Promise.all([startFakePush(), startFakeSmtp()]);
      cleanups.push(() => push.close());
      cleanups.push(() => smtp.close());
      const env = serverEnv(store, { port: ports[i], push, smtp }, `http://127.0.0.1:${ports[PROCESSES]}`);
      procs.push({ name: `app${i + 1}`, port: ports[i], url: `http://127.0.0.1:${ports[i]}`, push, smtp, env, running: null });
    }
    // Registered before the servers start, so if one fails to come up, those that did are still
    // stopped. An entry whose running is null is skipped.
    cleanups.push(async () => {
      await Promise.all(procs.map((p) => p.running?.stop()));
    });
    // All three at once: their migrations meet under PostgreSQL's advisory lock.
    await Promise.all(procs.map((p) => boot(store, p)));
    lb = await startHaproxy(dir, ports[PROCESSES], procs.map((p) => p.port));
    // A const keeps its narrowed type inside the closures below, while lb is a let that may be
    // undefined there. lb itself is declared outside the try so that the catch can print its log.
    const balancer = lb;
    cleanups.push(() => balancer.stop());
    console.log(`servers ${procs.map((p) => `${p.name} ${p.url}`).join(', ')}; HAProxy ${lb.url} (${since(began)})`);

    const figures: Figure[] = [];
    const phase = async (name: string, run: () => Promise<Figure[]>) => {
      const at = Date.now();
      const got = await run();
      figures.push(...got);
      console.log(`${name} done in ${since(at)}`);
    };
    // The phases run one after another against the same servers and database. The kills come last
    // because the other phases need each process to keep answering at its own address.
    await phase('(a) load', () => loadCheck(balancer, procs, store));
    await phase('(e) avatars', () => avatarCheck(balancer, procs));
    await phase('(c) throttle', () => throttleCheck(balancer, procs));
    await phase('(d) reminders', () => reminderCheck(balancer, procs, store));
    await phase('(b) kills', () => killCheck(balancer, procs, store));

    // Each change shows twice on HAProxy's stderr: as a warning and as its log line.
    const downs = (lb.log().match(/^Server \S+ is DOWN/gm) ?? []).length;
    // The pattern is anchored to the start of a line, so a line with something before "Server" is
    // not counted, which keeps it to one per change.
    const ups = (lb.log().match(/^Server \S+ is UP/gm) ?? []).length;
    figures.push({
      suite: 'setup',
      name: 'what ran',
      value: `${PROCESSES} servers (PG_POOL_MAX 10), HAProxy from deploy/haproxy.cfg; ${store.label}; HAProxy saw ${downs} DOWN, ${ups} UP; ${since(began)} in all`,
      target: 'reference',
      pass: null,
    });
    console.log(`\ncluster-test figures:\n${table(figures)}`);
    // Reference figures have pass null and are not picked up here.
    const failed = figures.filter((f) => f.pass === false);
    console.log(failed.length === 0 ? '\nall checks passed' : `\n${failed.length} CHECK${failed.length === 1 ? '' : 'S'} FAILED`);
    return failed.length === 0 ? 0 : 1;
  } catch (err) {
    // A phase that throws lands here: the later phases do not run and the table is not printed, so
    // the last 3,000 characters of each server's output and of the balancer's log are shown
    // instead.
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    for (const p of procs) if (p.running) console.error(`--- ${p.name} output (tail) ---\n${p.running.output().slice(-3000)}`);
    if (lb) console.error(`--- HAProxy log (tail) ---\n${lb.log().slice(-3000)}`);
    return 1;
  } finally {
    // Stops the timer first, so the time limit cannot strike while cleanup is under way. The exit
    // code from the try or catch is handed on only after cleanup has ended.
    clearTimeout(deadline);
    await cleanup();
  }
}

// Exits explicitly, so a socket or timer still open cannot keep the process alive. The second
// handler is for errors outside main's try, such as a temporary directory that cannot be made.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
