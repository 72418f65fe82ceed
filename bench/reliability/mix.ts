// The load mix of the long runs: people with some history each, then
// autocannon sending what the app's screens send, weighted by how often a
// person does each. Shared by `npm run load` (one server) and
// `npm run cluster-test` (three behind a balancer).
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

// The package ships no types; these are the parts used here.
type Histogram = { average: number; p50: number; p97_5: number; p99: number; max: number; total: number };
export type MixResult = {
  latency: Histogram;
  requests: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
};
type Req = { method: string; path: string; headers: Record<string, string>; body?: string };
type Options = { url: string; connections: number; duration: number; requests: { setupRequest: (req: Req) => Req }[] };
/**
 * Resolved from the root package.json, so the autocannon installed for the repository is found;
 * the cast supplies the types.
 */
const autocannon = createRequire(path.join(ROOT, 'package.json'))('autocannon') as (
  options: Options,
  done: (err: Error | null, result: MixResult) => void,
) => unknown;

/**
 * `tasks` holds the ids of the person's own responsibilities. It must not be empty, because the
 * PATCH entry of the mix picks one for its path.
 */
export type Person = { token: string; tasks: number[] };

/**
 * Sends one request and throws on a status of 300 or more, so a broken seed ends the run before
 * load is measured. The body is parsed first, so an answer that is not JSON throws too. The return
 * type is loose: the sign-up's token, for one, is turned into a string by the caller.
 */
export async function call(base: string, method: string, url: string, token?: string, body?: unknown): Promise<Record<string, { id: number }>> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, { id: number }>;
  if (res.status >= 300) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/**
 * Runs `fn` over the items with `width` workers that share `next`. These are not fixed groups: a
 * worker takes another item as soon as its last one is done. `next++` needs no lock, as nothing
 * else runs between the length test and the increment. The first failure rejects the call, though
 * the other workers go on taking items.
 */
export async function inBatches<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

/**
 * Used by both the seed and the mix, so that reads by date find meals. The days lie in May 2025,
 * the month the expense requests ask for.
 */
const DATES = ['2025-05-08', '2025-05-09', '2025-05-10'];
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/** `count` people, each with meals on three days, an expense, two tasks, a fast and a cleanse. */
export async function seedPeople(base: string, count: number, prefix = 'load'): Promise<Person[]> {
  const people: Person[] = [];
  await inBatches(
    Array.from({ length: count }, (_, i) => i),
    8,
    async (i) => {
      const up = await call(base, 'POST', '/api/signup', undefined, { username: `${prefix}${i}`, email: `${prefix}${i}@example.com`, password: 'Secret!23' });
      const token = String(up.token);
      const tasks: number[] = [];
      for (const date of DATES) await call(base, 'POST', '/api/meals', token, { label: 'Soup', calories: 420, date });
      await call(base, 'POST', '/api/expenses', token, { amount: 12.3, category_type: 'necessary', subcategory: 'Food', note: '', date: DATES[0] });
      for (let k = 0; k < 2; k += 1) {
        const r = await call(base, 'POST', '/api/responsibilities', token, { title: `Task ${k}`, note: '', due_date: '2025-06-01T09:00:00Z', priority: 'normal' });
        tasks.push(r.item.id);
      }
      await call(base, 'POST', '/api/fasts', token, { target_hours: 16, preset: '16:8' });
      await call(base, 'POST', '/api/cleanse', token, { total_days: 14 });
      // Added once the person's history is complete, so the order follows completion, not the
      // index.
      people.push({ token, tasks });
    },
  );
  return people;
}

/** One autocannon run of the mix, each request as a random person. */
export function runMix(base: string, people: Person[], options: { connections: number; seconds: number }): Promise<MixResult> {
  // 100 with the present weights, so a weight reads as a percentage; summing them here lets
  // weights change without touching the draw.
  const total = MIX.reduce((s, [w]) => s + w, 0);
  const setupRequest = (req: Req): Req => {
    const p = people[Math.floor(Math.random() * people.length)];
    let r = Math.random() * total;
    // Takes weights off `r` until it falls below zero. With r = 25 it is 15 after the first entry,
    // 7 after the second and -5 after the third, so a day's meals are requested. The fallback
    // covers a rounding remainder that would leave no match.
    const [, make] = MIX.find(([w]) => (r -= w) < 0) ?? MIX[0];
    // The entry's method and path replace those autocannon passes in. The token must come from the
    // same person as the entry, whose task ids may be in the path.
    return { ...req, ...make(p), headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` } };
  };
  // Rejects when autocannon itself reports an error. Non-2xx answers and timeouts are counts in
  // the resolved result, so the caller has to check them.
  return new Promise<MixResult>((resolve, reject) => {
    autocannon({ url: base, connections: options.connections, duration: options.seconds, requests: [{ setupRequest }] }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

export const statuses = (r: MixResult): string => JSON.stringify(Object.fromEntries(Object.entries(r.statusCodeStats).map(([k, v]) => [k, v.count])));

/** What the screens do, weighted by how often a person does it; every one succeeds. */
const json = (o: unknown) => JSON.stringify(o);
/**
 * A maker runs anew for each request, so dates and flags are drawn afresh. Reads make up 77 of the
 * 100 and writes 23, so rows are added during a run and a second run works on more data than the
 * first.
 */
const MIX: [number, (p: Person) => Omit<Req, 'headers'>][] = [
  [10, () => ({ method: 'GET', path: '/api/me' })],
  [8, () => ({ method: 'GET', path: '/api/fasts' })],
  [12, () => ({ method: 'GET', path: `/api/meals?date=${pick(DATES)}` })],
  [8, () => ({ method: 'GET', path: '/api/daily-logs' })],
  [6, () => ({ method: 'GET', path: '/api/panic/stats' })],
  [8, () => ({ method: 'GET', path: '/api/responsibilities' })],
  [8, () => ({ method: 'GET', path: '/api/expenses?month=2025-05' })],
  [5, () => ({ method: 'GET', path: '/api/expenses/summary?month=2025-05' })],
  [4, () => ({ method: 'GET', path: '/api/expense-categories' })],
  [4, () => ({ method: 'GET', path: '/api/cleanse' })],
  [4, () => ({ method: 'GET', path: `/api/meal-prep?date=${pick(DATES)}` })],
  [6, () => ({ method: 'POST', path: '/api/meals', body: json({ label: 'Oats', calories: 350, date: pick(DATES) }) })],
  [4, () => ({ method: 'PUT', path: '/api/daily-log', body: json({ date: pick(DATES), success: Math.random() < 0.5 }) })],
  [
    4,
    () => ({
      method: 'POST',
      path: '/api/expenses',
      body: json({ amount: 4.5, category_type: pick(['necessary', 'unnecessary']), subcategory: pick(['Food', 'Fun']), note: '', date: pick(DATES) }),
    }),
  ],
  [3, (p) => ({ method: 'PATCH', path: `/api/responsibilities/${pick(p.tasks)}`, body: json({ completed: Math.random() < 0.5 }) })],
  [
    3,
    () => ({
      method: 'PUT',
      path: '/api/meal-prep',
      body: json({ date: pick(DATES), eggs: true, protein_shake: false, veggies: true, extra_protein: false, protein_type: 'Fish' }),
    }),
  ],
  [
    2,
    () => ({
      method: 'POST',
      path: '/api/panic/event',
      body: json({ time_until_next_meal: 40, interventions_used: 2, outcome: 'survived', location: 'home', feeling: 'bored', notes: null, duration_seconds: 120 }),
    }),
  ],
  [1, () => ({ method: 'PUT', path: '/api/panic/letter', body: json({ content: 'Dear future me, keep going.' }) })],
];
