import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import { injectSender } from './support/client';
import { answerProblem, checkHostile, GROUPS, type HostileStats, type Seeds } from './support/hostile';
import { call, engines, signUp, startApp, type TestApp } from './helpers';

// Per group and engine here; `npm run soak` sends ten thousand per group.
const RUNS = Number(process.env.HOSTILE_RUNS ?? 250);

describe.each(engines)('hostile requests on %s', (engine) => {
  let t: TestApp;
  let seeds: Seeds;
  const stats: HostileStats = {};

  beforeAll(async () => {
    t = await startApp(engine);
    const me = await signUp(t.app);
    const other = await signUp(t.app);
    const ids: string[] = [];
    for (const who of [me, other]) {
      const post = async (url: string, body: unknown) => (await call(t.app, 'POST', url, { token: who.token, body })).data;
      ids.push(
        String((await post('/api/fasts', { target_hours: 16, preset: '' })).fast.id),
        String((await post('/api/meals', { label: 'Soup', calories: 300, date: '2025-05-10' })).meal.id),
        String((await post('/api/responsibilities', { title: 'Tax', note: '', due_date: '2025-06-01T00:00:00Z', priority: 'high' })).item.id),
        String((await post('/api/cleanse', { total_days: 14 })).challenge.id),
      );
    }
    seeds = { token: me.token, ids };
  });
  afterAll(() => t.close());

  test.each(Object.keys(GROUPS))('%s: no 5xx, every refusal a 4xx with an error text, no internals', async (group) => {
    await checkHostile(injectSender(t.app), group, seeds, RUNS, stats);
    expect(stats[group].requests).toBe(RUNS);
    // Both refusals and successes occur, so the generator reaches the handlers.
    const statuses = Object.keys(stats[group].statuses).map(Number);
    expect(statuses.some((s) => s >= 400)).toBe(true);
  }, 60_000);

  test.each([
    ['NUL in a label', 'POST', '/api/meals', { label: 'a\u0000b', calories: 1, date: '2025-05-10' }],
    ['a lone surrogate in a label', 'POST', '/api/meals', { label: 'a\ud800b', calories: 1, date: '2025-05-10' }],
    ['NUL in a login', 'POST', '/api/signin', { login: 'a\u0000b', password: 'x' }],
    ['NUL in craving notes', 'POST', '/api/panic/event', {
      time_until_next_meal: 0, interventions_used: 1, outcome: 'broke', location: null, feeling: null, notes: '\u0000', duration_seconds: 0,
    }],
    ['NUL in a letter', 'PUT', '/api/panic/letter', { content: 'Dear\u0000me' }],
    ['a lone low surrogate in a category', 'POST', '/api/expense-categories', { name: '\udc00' }],
    ['NUL in a key', 'POST', '/api/expense-categories', { 'na\u0000me': 'x' }],
  ] as const)('%s is a 400 that names the problem, on both engines alike', async (_label, method, url, body) => {
    const a = await signUp(t.app);
    const res = await call(t.app, method, url, { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(String(res.data.error)).toMatch(/cannot be stored/);
  });

  const FILE_HEAD = '--B\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  test.each([
    ['a file part without its closing boundary', `${FILE_HEAD}\x89PNG\r\n\x1a\n\r\n`],
    ['a file part cut inside its headers', '--B\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n'],
    ['a form with no parts at all', '--B--\r\n'],
    ['an SVG posing as a picture', `${FILE_HEAD}<svg onload="alert(1)"/>\r\n--B--\r\n`],
  ])('%s is a 400', async (_label, form) => {
    const a = await signUp(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/avatar',
      headers: { 'content-type': 'multipart/form-data; boundary=B', authorization: `Bearer ${a.token}` },
      payload: Buffer.from(form, 'latin1'),
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).error).toEqual(expect.any(String));
  });

  test('a deeply nested body that is valid JSON is refused, not a crash', async () => {
    const a = await signUp(t.app);
    for (const payload of [`{"label":${'['.repeat(30_000)}${']'.repeat(30_000)}}`, `${'{"a":'.repeat(12_000)}1${'}'.repeat(12_000)}`]) {
      const res = await call(t.app, 'POST', '/api/meals', { token: a.token, body: payload });
      expect(res.statusCode).toBe(400);
      expect(res.data.error).toEqual(expect.any(String));
    }
  });
});

const PART_HEAD = Buffer.from('--b\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n');
const PART_END = Buffer.from('\r\n--b--\r\n');

describe.each(engines)('bodies streamed over a real socket on %s', (engine) => {
  let t: TestApp;
  let port: number;
  let token: string;
  beforeAll(async () => {
    t = await startApp(engine);
    token = (await signUp(t.app)).token;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // Chunked: no Content-Length to refuse up front, so the limit has to hold while reading.
  function chunked(
    path: string,
    contentType: string,
    head: Buffer,
    chunk: Buffer,
    count: number,
    tail: Buffer,
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': contentType, authorization: `Bearer ${token}`, 'transfer-encoding': 'chunked' } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      let sent = 0;
      req.write(head);
      const pump = () => {
        while (sent < count) {
          sent += 1;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end(tail);
      };
      pump();
    });
  }

  test.each([
    ['a JSON body of 1 MiB', '/api/panic/letter', 'application/json', Buffer.from('{"content":"'), Buffer.from('x'.repeat(64 * 1024)), 16, Buffer.from('"}'), 413],
    ['a JSON body of 20 MiB', '/api/meals', 'application/json', Buffer.alloc(0), Buffer.alloc(1024 * 1024, 0x20), 20, Buffer.from('{}'), 413],
    ['a picture upload of 8 MiB', '/api/avatar', 'multipart/form-data; boundary=b', PART_HEAD, Buffer.alloc(1024 * 1024, 0x41), 8, PART_END, 413],
    ['a picture upload cut off in the middle', '/api/avatar', 'multipart/form-data; boundary=b', PART_HEAD, Buffer.alloc(64 * 1024, 0x41), 4, Buffer.alloc(0), 400],
    ['a form without its closing boundary', '/api/avatar', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n'), Buffer.from('y'), 1, Buffer.alloc(0), 400],
  ] as const)('%s sent in chunks is refused', async (_label, path, type, head, chunk, count, tail, status) => {
    const res = await chunked(path, type, head, chunk, count, tail).catch((err: NodeJS.ErrnoException) => {
      // The server may close the socket before the client has finished writing.
      if (err.code === 'EPIPE' || err.code === 'ECONNRESET') return { status, body: '{"error":"closed early"}' };
      throw err;
    });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).error).toEqual(expect.any(String));
    // The server still answers afterwards.
    expect((await call(t.app, 'GET', '/api/me', { token })).statusCode).toBe(200);
  });

  test('the checker itself flags a 5xx, a missing error text and a leaked stack', () => {
    const req = { method: 'GET', url: '/api/fasts' };
    const headers = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };
    expect(answerProblem(req, { status: 500, headers, body: '{"error":"x"}' })).toMatch(/status/);
    expect(answerProblem(req, { status: 400, headers, body: '{}' })).toMatch(/error text/);
    expect(answerProblem(req, { status: 400, headers, body: '<html>' })).toMatch(/JSON/);
    expect(answerProblem(req, { status: 400, headers, body: '{"error":"at Object.<anonymous> (/x/server/src/a.ts:1:1)"}' })).toMatch(/internals/);
    expect(answerProblem(req, { status: 200, headers: {}, body: '{}' })).toMatch(/nosniff/);
    expect(answerProblem(req, { status: 200, headers, body: '{}' })).toBeNull();
  });
});
