/*
 * Builds broken HTTP requests with fast-check, sends them through a `Send` function and judges
 * every answer by the same rules. `hostileRequest` draws a route together with independent choices
 * for id, body, query and headers, then assembles them into one request in its final map step.
 * `checkHostile` sends each request, counts its status and throws when `answerProblem` returns a
 * reason. The requests act on one live account whose token and record ids come in as `Seeds`, so
 * what one request changes is what the next one meets.
 */
import * as fc from 'fast-check';

import type { Answer, Request, Send } from './client';

// Generated abuse for every route: each request starts from a body the route
// accepts and then breaks it in one of many ways, so that some reach deep into
// the handlers with almost-valid data and others die at the parser.

type Route = { method: string; path: string; body?: Record<string, unknown>; query?: Record<string, string> };

/**
 * The `body` and `query` of a route are the valid starting point that the generator damages, so
 * they have to stay acceptable to the handler or the runs no longer get past validation. `:id` is
 * filled in for each request. Routes without a body still receive one in many runs.
 */
export const GROUPS: Record<string, Route[]> = {
  account: [
    { method: 'POST', path: '/api/signup', body: { username: 'hostile_user', email: 'h@example.com', password: 'Secret!23' } },
    { method: 'POST', path: '/api/signin', body: { login: 'hostile_user', password: 'Secret!23' } },
    { method: 'GET', path: '/api/me' },
    { method: 'PUT', path: '/api/profile', body: { age: 30, sex: 'male', height_cm: 180, weight_kg: 80, activity_level: 1.2, goal: 0 } },
    { method: 'PUT', path: '/api/push-token', body: { token: 'ExponentPushToken[x]' } },
  ],
  fasts: [
    { method: 'GET', path: '/api/fasts' },
    { method: 'POST', path: '/api/fasts', body: { target_hours: 16, preset: '16:8' } },
    { method: 'POST', path: '/api/fasts', body: { target_hours: 16, preset: '', started_at: '2025-05-10T10:00:00.000Z' } },
    { method: 'PATCH', path: '/api/fasts/:id/end' },
    { method: 'PATCH', path: '/api/fasts/:id', body: { started_at: '2025-05-10T08:00:00.000Z', ended_at: '2025-05-10T11:00:00.000Z', target_hours: 12 } },
    { method: 'DELETE', path: '/api/fasts/:id' },
    { method: 'POST', path: '/api/fasts/:id/restore' },
  ],
  meals: [
    { method: 'GET', path: '/api/meals', query: { date: '2025-05-10' } },
    { method: 'POST', path: '/api/meals', body: { label: 'Soup', calories: 300, date: '2025-05-10' } },
    { method: 'PATCH', path: '/api/meals/:id', body: { label: 'Stew', calories: 420 } },
    { method: 'DELETE', path: '/api/meals/:id' },
    { method: 'POST', path: '/api/meals/:id/restore' },
    { method: 'PUT', path: '/api/daily-log', body: { date: '2025-05-10', success: true } },
    { method: 'GET', path: '/api/daily-logs' },
  ],
  panic: [
    { method: 'GET', path: '/api/panic/stats' },
    {
      method: 'POST',
      path: '/api/panic/event',
      body: { time_until_next_meal: 30, interventions_used: 2, outcome: 'survived', location: 'home', feeling: 'bored', notes: 'n', duration_seconds: 60 },
    },
    { method: 'PUT', path: '/api/panic/letter', body: { content: 'Dear me' } },
    { method: 'PUT', path: '/api/panic/goal', body: { event_date: '2025-06-01' } },
  ],
  responsibilities: [
    { method: 'GET', path: '/api/responsibilities' },
    { method: 'POST', path: '/api/responsibilities', body: { title: 'Tax', note: '', due_date: '2025-06-01T09:00:00.000Z', priority: 'high' } },
    { method: 'PATCH', path: '/api/responsibilities/:id', body: { completed: true } },
    { method: 'PATCH', path: '/api/responsibilities/:id', body: { title: 'Tax', note: 'forms', due_date: '2025-06-02T09:00:00.000Z', priority: 'normal' } },
    { method: 'DELETE', path: '/api/responsibilities/:id' },
    { method: 'POST', path: '/api/responsibilities/:id/restore' },
  ],
  expenses: [
    { method: 'GET', path: '/api/expenses', query: { month: '2025-05' } },
    { method: 'GET', path: '/api/expenses/summary', query: { month: '2025-05' } },
    { method: 'POST', path: '/api/expenses', body: { amount: 12.5, category_type: 'necessary', subcategory: 'Food', note: '', date: '2025-05-10' } },
    { method: 'PATCH', path: '/api/expenses/:id', body: { amount: 3.5, category_type: 'unnecessary', subcategory: 'Games', note: 'x', date: '2025-05-11' } },
    { method: 'DELETE', path: '/api/expenses/:id' },
    { method: 'POST', path: '/api/expenses/:id/restore' },
    { method: 'GET', path: '/api/expense-categories' },
    { method: 'POST', path: '/api/expense-categories', body: { name: 'Books' } },
    { method: 'DELETE', path: '/api/expense-categories/:id' },
    { method: 'POST', path: '/api/expense-categories/:id/restore' },
  ],
  cleanse: [
    { method: 'GET', path: '/api/cleanse' },
    { method: 'POST', path: '/api/cleanse', body: { total_days: 14 } },
    { method: 'PATCH', path: '/api/cleanse/:id/checkin' },
    { method: 'DELETE', path: '/api/cleanse/:id' },
    { method: 'GET', path: '/api/meal-prep', query: { date: '2025-05-10' } },
    { method: 'PUT', path: '/api/meal-prep', body: { date: '2025-05-10', eggs: true, protein_shake: false, veggies: true, extra_protein: false, protein_type: 'Fish' } },
  ],
  avatar: [
    { method: 'POST', path: '/api/avatar' },
    { method: 'GET', path: '/avatars/:id' },
  ],
  // After the groups that use the seeded records: a restore replaces them.
  data: [
    { method: 'GET', path: '/api/export', query: { format: 'csv' } },
    {
      method: 'POST',
      path: '/api/import',
      body: {
        format: 'tavimor-export',
        version: 1,
        exported_at: '2025-05-10T12:00:00.000Z',
        profile: { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null },
        fasts: [{ started_at: '2025-05-10T00:00:00.000Z', ended_at: null, target_hours: 16, preset: '16:8' }],
        daily_logs: [{ log_date: '2025-05-10', success: true }],
        meals: [{ label: 'Soup', calories: 300, log_date: '2025-05-10', created_at: '2025-05-10T12:00:00.000Z' }],
        panic_events: [],
        letter: { content: 'Dear me', updated_at: '2025-05-10T12:00:00.000Z' },
        panic_goal: { event_date: null },
        responsibilities: [],
        expenses: [{ amount: 12.5, category_type: 'necessary', subcategory: 'Food', note: '', expense_date: '2025-05-10', created_at: '2025-05-10T12:00:00.000Z' }],
        expense_categories: [{ name: 'Food', created_at: '2025-05-10T12:00:00.000Z' }],
        cleanse_challenges: [],
        meal_prep: [],
        avatar: null,
      },
    },
    // Never the account's password: the seeded account must survive the run.
    { method: 'DELETE', path: '/api/me', body: { password: 'Not-the-password!1' } },
  ],
  other: [
    { method: 'GET', path: '/api/:id' },
    { method: 'OPTIONS', path: '/api/me' },
    { method: 'HEAD', path: '/api/fasts' },
    { method: 'TRACE', path: '/api/fasts' },
    { method: 'GET', path: '/:id' },
  ],
};

/**
 * These serve as JSON values and, after `encodeLoose`, as query values. Several are near misses:
 * 2023-02-29 has the right shape, but 2023 is no leap year. '${7*7}' stands in single quotes, so
 * it is sent literally and not evaluated here.
 */
const HOSTILE_TEXT = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udc00y',
  '\udbff\udfff',
  '\u202e\u200b',
  '🍜'.repeat(60),
  'x'.repeat(10_001),
  "'; DROP TABLE users; --",
  '" OR 1=1 --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '${7*7}',
  '__proto__',
  'constructor',
  'NaN',
  'Infinity',
  '-0',
  '1e400',
  '0x10',
  '2025-02-30',
  '2025-13-01',
  '2023-02-29',
  '0000-00-00',
  '10000-01-01',
  '2025-5-1',
  '2025-05-10T25:00:00Z',
  '2025-05-10T23:59:60Z',
  '2025-05-10T12:00:00+24:00',
  '9999-12-31T23:59:59.999-23:59',
  '1000-01-01T00:00:00+23:59',
  '2025-05',
  '2025-00',
];

/**
 * What arrives is what JSON.stringify writes: -0 goes out as 0 and 1e21 as 1e+21. 2 ** 53 is the
 * first integer whose successor a double cannot hold, and 12345678901234567890 is already rounded
 * when this array is built.
 */
const HOSTILE_NUMBER = [0, -1, -0, 0.5, 1.005, 1e-300, 1e21, 1e308, -1e308, 2 ** 53, 2 ** 53 + 2, 12345678901234567890, 168.0000001, 1_000_000_000.001];

/**
 * `fc.double()` can also give NaN and the infinities, which JSON.stringify turns into null. A
 * numeric overflow can therefore reach the parser only as raw text, such as the 1e400 entries in
 * `RAW_BODIES`.
 */
const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...HOSTILE_TEXT),
  fc.constantFrom(...HOSTILE_NUMBER),
  fc.constantFrom(true, false, null),
  fc.double(),
  fc.integer(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
);
/**
 * The weights add up to nine, so about six values in nine are plain leaves and the rest are
 * arrays, dictionaries or nested JSON.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: leaf },
  { weight: 1, arbitrary: fc.array(leaf, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), leaf, { maxKeys: 4 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
);

// Raw texts where JSON numbers and nesting go beyond what JSON.stringify writes.
const RAW_BODIES = [
  '',
  ' ',
  '{',
  '}',
  '{"a":}',
  '{"a" 1}',
  "{'a': 1}",
  '{"a":1,}',
  'null',
  'true',
  '0',
  '"text"',
  '[]',
  'NaN',
  '{"target_hours": NaN}',
  '{"target_hours": Infinity}',
  '{"target_hours": 1e400, "preset": ""}',
  '{"calories": 1e400, "label": "x", "date": "2025-05-10"}',
  '{"amount": -1e400}',
  '{"__proto__": {"admin": true}}',
  '{"constructor": {"prototype": {"admin": true}}}',
  '\u0000',
  '\ufeff{}',
  '{"a":"\\ud800"}',
  '{"a":"\\u0000"}',
  `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
  `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`,
  `${'['.repeat(50_000)}`,
  `{"label":"${'x'.repeat(140_000)}"}`,
];

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'application/json;;',
  'text/plain',
  'text/html',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=zzz',
  'application/octet-stream',
  'image/png',
  '*/*',
  '',
  'json',
  'application/jsonx',
];

/**
 * These go into the URL unencoded. '%2e%2e%2f' is an escaped '../', '%ZZ' is a malformed escape,
 * and '1/2' adds a path segment, so the request may match another route or none.
 */
const IDS = ['0', '-1', '1.5', '1e3', '01', '9'.repeat(30), '%00', '%2e%2e%2f', 'null', 'undefined', 'NaN', '1;DROP', ' 1', '%F0%9F%8D%9C', 'a'.repeat(300), '%ZZ', '1/2'];

/**
 * Each character stands for one byte, which holds only if the text is written as latin1. It is the
 * PNG signature followed by the start of the header chunk, and it breaks off before the width and
 * height.
 */
const PNG_START = '\x89PNG\r\n\x1a\n\0\0\0\rIHDR';
/**
 * Writes one part without the closing boundary. The entries of `FORMS` add `--B--` themselves,
 * which lets one of them leave it out.
 */
const part = (name: string, file: string, type: string, data: string) =>
  `--B\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: ${type}\r\n\r\n${data}\r\n`;
// Broken uploads: bad magic, truncation, extra parts, no closing boundary, a lying type.
const FORMS = [
  `${part('avatar', 'a.png', 'image/png', PNG_START)}--B--\r\n`,
  `${part('avatar', 'a.png', 'image/png', '\xff\xd8\xff\xe0 not really a jpeg')}--B--\r\n`,
  `${part('avatar', 'a.svg', 'image/svg+xml', '<svg onload="alert(1)"/>')}--B--\r\n`,
  `${part('picture', 'a.png', 'image/png', PNG_START)}--B--\r\n`,
  `${part('avatar', 'a.png', 'image/png', PNG_START)}${part('avatar', 'b.png', 'image/png', PNG_START)}--B--\r\n`,
  part('avatar', 'a.png', 'image/png', PNG_START),
  '--B\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n',
  `${part('avatar', '../../etc/passwd', 'image/png', '')}--B--\r\n`,
  `--B\r\nContent-Disposition: form-data; name="avatar"\r\n\r\nplain field\r\n--B--\r\n`,
  `${'--B\r\nContent-Disposition: form-data; name="f"\r\n\r\nx\r\n'.repeat(40)}--B--\r\n`,
  `--B\r\n${'X-Header: y\r\n'.repeat(200)}\r\n\r\n--B--\r\n`,
  '--B--\r\n',
  '',
  'RIFF\0\0\0\0WEBPVP8 ',
];

/**
 * `token` must belong to a live account, since most requests are sent with it. `ids` are mixed
 * with the made-up ids so that some requests hit real records.
 */
export type Seeds = { token: string; ids: string[] };

function pathOf(route: Route, id: string): string {
  // A path without `:id` comes back unchanged. String replacement gives `$` a special meaning, so
  // an id should not contain a bare one; `encodeLoose` turns it into %24.
  return route.path.replace(':id', id);
}

/**
 * Joins names and values exactly as given. Callers encode what needs encoding, because escaping
 * here would turn a deliberately malformed '%ZZ' into the valid '%25ZZ'.
 */
function queryText(entries: [string, string][]): string {
  if (entries.length === 0) return '';
  return `?${entries.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

const encodeLoose = (text: string): string => {
  try {
    return encodeURIComponent(text);
  } catch {
    // Lone surrogates cannot be encoded: send their raw UTF-16 escape instead.
    return text.replace(/[^A-Za-z0-9]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0').slice(-2)}`);
  }
};

/** One hostile request against a route of the group. */
export function hostileRequest(group: string, seeds: Seeds): fc.Arbitrary<Request> {
  // `group` has to be a key of `GROUPS`; for another name this is undefined and spreading it below
  // throws.
  const routes = GROUPS[group];
  // The parts are drawn without knowing the route, so a field is chosen by an arbitrary number `k`
  // that is reduced to the route's key count later. Body weights add up to 12, which gives 'field'
  // a third of the runs. Authorization weights add up to 15, and 12 of those carry the valid
  // token, so most requests get past the sign-in check and reach a handler.
  return fc
    .record({
      route: fc.constantFrom(...routes),
      id: fc.oneof(fc.constantFrom(...IDS), fc.constantFrom(...seeds.ids, '1'), fc.string({ maxLength: 12 }).map(encodeLoose)),
      body: fc.oneof(
        { weight: 4, arbitrary: fc.tuple(fc.nat(), value).map(([k, v]) => ({ kind: 'field' as const, k, v })) },
        { weight: 1, arbitrary: fc.tuple(fc.string({ maxLength: 12 }), value).map(([k, v]) => ({ kind: 'extra' as const, k, v })) },
        { weight: 1, arbitrary: fc.nat().map((k) => ({ kind: 'drop' as const, k })) },
        // A valid body with one of its texts spoilt by a character no engine can store as sent.
        {
          weight: 2,
          arbitrary: fc.tuple(fc.nat(), fc.constantFrom('\u0000', '\ud800', '\udfff', '\udc00\ud800')).map(([k, c]) => ({ kind: 'taint' as const, k, c })),
        },
        { weight: 1, arbitrary: value.map((v) => ({ kind: 'whole' as const, v })) },
        { weight: 2, arbitrary: fc.constantFrom(...RAW_BODIES).map((raw) => ({ kind: 'raw' as const, raw })) },
        { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
      ),
      query: fc.oneof(
        fc.constant(null),
        fc.array(fc.tuple(fc.constantFrom('date', 'month', 'date[]', 'month[a]', 'x', '__proto__'), fc.oneof(fc.constantFrom(...HOSTILE_TEXT).map(encodeLoose), fc.constantFrom('%', '%ZZ', '%00', '2025-05-10', '2025-05'))), { maxLength: 3 }),
      ),
      contentType: fc.oneof(
        { weight: 6, arbitrary: fc.constant('application/json') },
        { weight: 3, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
        { weight: 1, arbitrary: fc.constant(null) },
      ),
      auth: fc.oneof(
        { weight: 12, arbitrary: fc.constant(`Bearer ${seeds.token}`) },
        {
          weight: 2,
          arbitrary: fc.constantFrom(
            '',
            'Bearer',
            'Bearer ',
            `bearer ${seeds.token}`,
            `Bearer ${seeds.token}x`,
            `Bearer ${seeds.token.slice(1)}`,
            `Basic ${Buffer.from('a:b').toString('base64')}`,
            `Bearer ${'A'.repeat(43)}`,
            `Bearer ${'A'.repeat(5000)}`,
            `Bearer ${seeds.token} ${seeds.token}`,
          ),
        },
        { weight: 1, arbitrary: fc.constant(null) },
      ),
      form: fc.option(fc.tuple(fc.nat(FORMS.length - 1), fc.constantFrom('multipart/form-data; boundary=B', 'multipart/form-data', 'multipart/form-data; boundary=Z')), { freq: 2 }),
      forwarded: fc.option(fc.constantFrom('1.2.3.4', 'not-an-ip', '::1, 10.0.0.1', '999.999.999.999', 'x'.repeat(2000)), { freq: 4 }),
    })
    .map(({ route, id, body, query, contentType, auth, forwarded, form }) => {
      let payload: string | undefined;
      // `GROUPS` is shared by all runs, so the body is copied before it is changed. A shallow copy
      // is enough, because the cases below only set or delete top-level keys.
      const base = route.body ? { ...route.body } : undefined;
      const keys = base ? Object.keys(base) : [];
      switch (body.kind) {
        case 'field':
          // For the sign-in body with its two keys, k = 5 gives 5 % 2 = 1 and replaces `password`.
          // A route without a body sends the bare value instead.
          if (base && keys.length > 0) base[keys[body.k % keys.length]] = body.v;
          payload = base ? JSON.stringify(base) : JSON.stringify(body.v);
          break;
        case 'extra':
          // Spreading an undefined `base` adds nothing, so a route without a body gets an object
          // with this one key. Being a computed key, even `__proto__` becomes an own property and
          // is sent. A name the body already has is overwritten.
          payload = JSON.stringify({ ...base, [body.k]: body.v });
          break;
        case 'taint': {
          // Only text fields can be tainted. A body without any, such as the one for a new
          // cleanse, goes out valid.
          const texts = keys.filter((key) => typeof base?.[key] === 'string');
          if (base && texts.length > 0) {
            const key = texts[body.k % texts.length];
            const text = String(base[key]);
            base[key] = `${text.slice(0, 1)}${body.c}${text.slice(1)}`;
          }
          payload = base ? JSON.stringify(base) : undefined;
          break;
        }
        case 'drop':
          // Dropping the only key of a body leaves `{}`, which is still sent.
          if (base && keys.length > 0) delete base[keys[body.k % keys.length]];
          payload = base ? JSON.stringify(base) : undefined;
          break;
        case 'whole':
          // The value takes the place of the whole body, so the top level may be a number, a text,
          // null or an array.
          payload = JSON.stringify(body.v);
          break;
        case 'raw':
          // Sent without JSON.stringify, which would quote the text and make it valid JSON.
          payload = body.raw;
          break;
        case 'none':
          payload = undefined;
          break;
      }
      const headers: Record<string, string> = {};
      if (contentType !== null) headers['content-type'] = contentType;
      let raw: Buffer | undefined;
      // A drawn form counts only for the avatar route and is ignored elsewhere. It has to come
      // after the content type above, because it overwrites that header.
      if (route.path === '/api/avatar' && form !== null) {
        // latin1 writes one byte per character, so '\x89' stays the single byte 0x89. UTF-8 would
        // make two bytes of it and spoil the PNG signature.
        raw = Buffer.from(FORMS[form[0]], 'latin1');
        headers['content-type'] = form[1];
      }
      if (auth !== null) headers.authorization = auth;
      if (forwarded !== null) headers['x-forwarded-for'] = forwarded;
      // Null keeps the route's own valid query, while a drawn empty list sends no query at all.
      const q = query === null ? queryText(Object.entries(route.query ?? {})) : queryText(query);
      // `??` lets an empty form win over the JSON payload, because an empty Buffer is not nullish.
      // With `||` the result would be the same, as a Buffer is an object, but an empty text
      // payload must also stay distinct from none.
      return { method: route.method, url: `${pathOf(route, id)}${q}`, headers, payload: raw ?? payload };
    });
}

/**
 * Matches stack frames such as 'at Object.run (', module paths, SQL words and engine error texts.
 * Case is ignored, so an answer that merely echoes the word 'select' counts too; keep that in mind
 * when adding inputs or routes.
 */
const LEAKS = /\bat [\w.<>]+ \(|node_modules|\/server\/src\/|\bSELECT\b|\bINSERT INTO\b|\bsqlite|\bpostgres|syntax error|violates|SQLSTATE|TypeError|RangeError|ReferenceError|Cannot read prop|undefined is not/i;

/** What is wrong with an answer to a hostile request, or null when it is fine. */
export function answerProblem(request: Request, answer: Answer): string | null {
  // The checks run from general to specific and the first hit is returned. Server errors and leaks
  // therefore count for every method, including those that leave early further down.
  if (answer.status >= 500) return `status ${answer.status}`;
  if (LEAKS.test(answer.body)) return 'the body shows internals';
  const api = request.url.startsWith('/api');
  if (answer.headers['x-content-type-options'] !== 'nosniff') return 'no X-Content-Type-Options: nosniff';
  if (answer.headers['x-powered-by'] !== undefined || answer.headers.server !== undefined) return 'a banner header';
  // HEAD answers carry no body and a successful OPTIONS may have none, so they skip the body
  // checks. They skip the Cache-Control rule as well, but not the header checks above.
  if (request.method === 'HEAD' || (request.method === 'OPTIONS' && answer.status < 300)) return null;
  if (api && answer.headers['cache-control'] !== 'no-store') return `Cache-Control ${String(answer.headers['cache-control'])}`;
  if (answer.status >= 400) {
    let data: unknown;
    try {
      data = JSON.parse(answer.body);
    } catch {
      return 'a refusal without a JSON body';
    }
    // The body may be the JSON text 'null', which parses without an error, hence the optional
    // access.
    const error = (data as { error?: unknown } | null)?.error;
    if (typeof error !== 'string' || error.trim() === '') return 'a refusal without an error text';
    if (answer.status === 429 && answer.headers['retry-after'] === undefined) return '429 without Retry-After';
  } else if (api && !(request.url.startsWith('/api/export') && answer.headers['content-type'] === 'application/zip')) {
    try {
      // Only checks that the body parses. An empty one throws, so a 204 under /api would be
      // reported. Paths outside /api, such as the avatars, do not come here.
      JSON.parse(answer.body);
    } catch {
      return 'a success without a JSON body';
    }
  }
  return null;
}

export type HostileStats = Record<string, { requests: number; statuses: Record<number, number> }>;

/** Sends `runs` generated requests to one group and fails on the first bad answer. */
export async function checkHostile(send: Send, group: string, seeds: Seeds, runs: number, stats: HostileStats, seed?: number): Promise<void> {
  // The caller owns `stats`. An existing entry is kept, so repeated calls for one group add up.
  const tally = (stats[group] ??= { requests: 0, statuses: {} });
  // The same `seed` draws the same requests again, and without one fast-check picks its own. As
  // `endOnFailure` is false, a failure is followed by shrinking: simpler requests are sent to the
  // same server, in the state the earlier ones left, and they are counted as well, so the tally
  // can exceed `runs`.
  await fc.assert(
    fc.asyncProperty(hostileRequest(group, seeds), async (request) => {
      const answer = await send(request);
      // Counted before the answer is judged, so a failing answer shows up in the statistics too.
      tally.requests += 1;
      tally.statuses[answer.status] = (tally.statuses[answer.status] ?? 0) + 1;
      const problem = answerProblem(request, answer);
      if (problem) {
        throw new Error(`${problem}: ${request.method} ${request.url.slice(0, 200)} → ${answer.status} ${answer.body.slice(0, 300)}`);
      }
    }),
    { numRuns: runs, seed, endOnFailure: false },
  );
}
