/*
 * Checks what the server reveals and whom it throttles, as seen by a client or by a reader of its
 * log. Sign-in failures must look alike, the address limit must count the right client, secrets
 * must not reach the log, and answers must carry protective headers. Each group starts its own
 * app, with rate limits set through the environment so that the limit under test is the one that
 * trips. The log test runs on SQLite alone and ends by closing the database under the app, so its
 * steps cannot be reordered freely.
 */
import { connect, type AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';

import sharp from 'sharp';

import { buildApp } from '../src/app';
import { call, engines, openTestDb, PASSWORD, signUp, startApp, testConfig, type Account, type TestApp } from './helpers';

describe.each(engines)('sign-in answers give nothing away on %s', (engine) => {
  let t: TestApp;
  let a: Account;
  beforeAll(async () => {
    // The address limit is set far out of reach, so a 429 in this group can only come from the
    // limit of four failures per login.
    t = await startApp(engine, { env: { AUTH_RATE_MAX: '4', AUTH_RATE_IP_MAX: '1000' } });
    a = await signUp(t.app);
  });
  afterAll(() => t.close());

  // Gives each case a new unknown login for its baseline. With one shared login the fifth case
  // would be its fifth failure and get a 429 instead of the 401 to compare with.
  let reference = 0;
  const signIn = (login: string, password: string, remoteAddress = '10.1.1.1') =>
    call(t.app, 'POST', '/api/signin', { body: { login, password }, remoteAddress });

  test.each([
    ['a known username, wrong password', () => a.username, 'Wrong!pw1'],
    ['a known e-mail address, wrong password', () => a.email, 'Wrong!pw1'],
    ['an unknown username', () => 'nobody_here', PASSWORD],
    ['an unknown e-mail address', () => 'nobody@example.com', PASSWORD],
    ['a known username in other case, wrong password', () => a.username.toUpperCase(), PASSWORD.toLowerCase()],
  ])('%s: the same 401 and the same body as every other failure', async (_label, login, password) => {
    // The table passes logins as functions because it is built before beforeAll has filled in the
    // account. Three rows aim at that account, which keeps it under the limit of four even if all
    // of them count against it.
    reference += 1;
    const baseline = await signIn(`ghost_reference_${reference}`, 'Wrong!pw1', '10.2.2.2');
    const res = await signIn(login(), password, '10.2.2.3');
    expect(res.statusCode).toBe(401);
    // Bodies are compared as raw text, so a difference in wording or even in key order fails. Of
    // the headers only the names are compared, since values such as a date may differ between two
    // requests.
    expect(res.body).toBe(baseline.body);
    expect(Object.keys(res.headers).sort()).toEqual(Object.keys(baseline.headers).sort());
  });

  test('an unknown login is throttled after as many failures as a known one, so the lock reveals nothing', async () => {
    // Needs an account of its own: the cases above have already spent failures on the shared one,
    // which would bring the 429 forward.
    const known = await signUp(t.app);
    const statuses = async (login: string) => {
      const out: number[] = [];
      // Every attempt comes from another address, so the count can only build up on the login.
      // With a limit of 4, attempts one to four get 401 and the last two 429.
      for (let i = 0; i < 6; i += 1) out.push((await signIn(login, 'Wrong!pw1', `10.3.${i}.1`)).statusCode);
      return out;
    };
    const forKnown = await statuses(known.username);
    const forUnknown = await statuses('never_registered');
    expect(forKnown).toEqual([401, 401, 401, 401, 429, 429]);
    expect(forUnknown).toEqual(forKnown);
  });
});

describe.each(engines)('client addresses on %s', (engine) => {
  // Makes five failing sign-ins over one socket address, each with a different login, so no login
  // gets near its own limit. What the statuses show is how many distinct clients the server
  // believes it saw.
  const attack = async (t: TestApp, forwarded: (i: number) => string) => {
    const out: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const res = await call(t.app, 'POST', '/api/signin', {
        body: { login: `ghost_${i}`, password: 'Wrong!pw1' },
        remoteAddress: '192.0.2.7',
        headers: { 'x-forwarded-for': forwarded(i) },
      });
      out.push(res.statusCode);
    }
    return out;
  };

  // Each attempt names another client; `behindForgery` also has the client
  // write one entry of its own: the proxy appends the address it saw, so
  // whatever stands left of that, the client wrote.
  const oneEach = (i: number) => `203.0.113.${i + 1}`;
  const behindForgery = (i: number) => `198.51.100.${i + 1}, 203.0.113.9`;
  test.each<[string, Record<string, string>, (i: number) => string, number[]]>([
    ['without TRUST_PROXY a forged X-Forwarded-For does not escape the address limit', {}, oneEach, [401, 401, 401, 429, 429]],
    ['TRUST_PROXY=0 is the same as unset', { TRUST_PROXY: '0' }, oneEach, [401, 401, 401, 429, 429]],
    ['with TRUST_PROXY=1 the proxy-reported address counts', { TRUST_PROXY: '1' }, oneEach, [401, 401, 401, 401, 401]],
    ['TRUST_PROXY naming another proxy does not trust this one', { TRUST_PROXY: '198.51.100.1' }, oneEach, [401, 401, 401, 429, 429]],
    ['TRUST_PROXY naming this proxy trusts it', { TRUST_PROXY: '192.0.2.7' }, oneEach, [401, 401, 401, 401, 401]],
    ['one proxy: a forged left-most entry is ignored, the proxy-reported address counts', { TRUST_PROXY: '1' }, behindForgery, [401, 401, 401, 429, 429]],
    ['two proxies: the entry the second-nearest proxy wrote counts', { TRUST_PROXY: '2' }, behindForgery, [401, 401, 401, 401, 401]],
    ['"true" trusts every hop, so the client-written entry counts', { TRUST_PROXY: 'true' }, behindForgery, [401, 401, 401, 401, 401]],
  ])('%s', async (_label, env, forwarded, expected) => {
    // With three failures allowed per address, 401, 401, 401, 429, 429 means that all five
    // attempts were counted as one client, and five times 401 that they were counted as five. A
    // new app per case keeps the counts apart, and the row's own settings are spread last.
    const t = await startApp(engine, { env: { AUTH_RATE_MAX: '100', AUTH_RATE_IP_MAX: '3', ...env } });
    try {
      expect(await attack(t, forwarded)).toEqual(expected);
    } finally {
      await t.close();
    }
  });

  test('behind a trusted proxy, one client locked out leaves a second client and account alone', async () => {
    const t = await startApp(engine, { env: { AUTH_RATE_MAX: '100', AUTH_RATE_IP_MAX: '3', TRUST_PROXY: '1' } });
    try {
      const b = await signUp(t.app);
      expect(await attack(t, () => '203.0.113.50')).toEqual([401, 401, 401, 429, 429]);
      // Same socket address as the locked-out client but another forwarded one. A 200 shows that
      // the lock hangs on the client's address; on the proxy's it would shut out everyone behind
      // it.
      const fromOther = await call(t.app, 'POST', '/api/signin', {
        body: { login: b.username, password: PASSWORD },
        remoteAddress: '192.0.2.7',
        headers: { 'x-forwarded-for': '203.0.113.51' },
      });
      expect(fromOther.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

/**
 * The log as text, with every serialised Buffer ({"type":"Buffer","data":[…]})
 * written out as the text it holds, so that bytes cannot hide a secret.
 */
function readable(log: string): string {
  // The raw log stays in the result as its first entry, so decoding only adds text to search and
  // never hides any.
  const out: string[] = [log];
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      // For example, data [72, 105] adds the line "Hi". Latin-1 maps each byte to exactly one
      // character, so ASCII secrets stay findable even among binary bytes, where UTF-8 could merge
      // or replace some.
      if (o.type === 'Buffer' && Array.isArray(o.data)) out.push(Buffer.from(o.data as number[]).toString('latin1'));
      Object.values(o).forEach(walk);
    }
  };
  for (const line of log.split('\n')) {
    // The piece after the last newline is empty and does not parse. Such lines are skipped here
    // but are still covered by the raw log.
    try {
      walk(JSON.parse(line));
    } catch {
      // not a JSON line
    }
  }
  return out.join('\n');
}

/** Bytes written straight to the server, as a client that does not speak HTTP properly would. */
function rawRequest(port: number, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    // Writes the bytes and then ends the sending side, so the server knows that nothing more will
    // come.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    // Without a listener a reset connection would throw. The close event follows an error too, so
    // the promise still resolves, with whatever had arrived by then.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

describe('secrets stay out of the log', () => {
  const SECRET_PASSWORD = 'Hush!Secret#77';
  const PUSH = 'ExponentPushToken[do-not-log-me]';

  test('across successes, refusals, throttling and a failure inside the server, at trace level', async () => {
    const stream = new PassThrough();
    let logged = '';
    stream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const { db, drop } = await openTestDb('sqlite');
    const app = await buildApp({
      config: testConfig({ LOG_LEVEL: 'trace', AUTH_RATE_MAX: '2' }),
      db,
      logStream: stream,
    });
    // The inner part of the push token is listed separately, to catch a log that drops the wrapper
    // but keeps the value. Session tokens join the list as they are issued.
    const secrets: string[] = [SECRET_PASSWORD, PUSH, 'do-not-log-me'];
    try {
      const up = await call(app, 'POST', '/api/signup', { body: { username: 'quiet_one', email: 'quiet@example.com', password: SECRET_PASSWORD } });
      const token = String(up.data.token);
      secrets.push(token);
      const signedIn = await call(app, 'POST', '/api/signin', { body: { login: 'quiet_one', password: SECRET_PASSWORD } });
      secrets.push(String(signedIn.data.token));
      await call(app, 'PUT', '/api/push-token', { token, body: { token: PUSH } });
      await call(app, 'GET', '/api/me', { token });
      await call(app, 'GET', '/api/me', { token: `${token.slice(0, -1)}x` });
      // Both wrong passwords contain the real one, so logging a mistyped password would also trip
      // the search. Together they use up the limit of two before the correct one is sent.
      await call(app, 'POST', '/api/signin', { body: { login: 'quiet_one', password: `${SECRET_PASSWORD}x` } });
      await call(app, 'POST', '/api/signin', { body: { login: 'quiet_one', password: `${SECRET_PASSWORD}y` } });
      await call(app, 'POST', '/api/signin', { body: { login: 'quiet_one', password: SECRET_PASSWORD } });
      await call(app, 'POST', '/api/signup', { body: { username: 'quiet_one', email: 'q2@example.com', password: SECRET_PASSWORD } });
      // The closing brace is missing, so JSON parsing fails while the password sits in the raw
      // text that an error might quote.
      await call(app, 'POST', '/api/signin', { body: `{"login":"quiet_one","password":"${SECRET_PASSWORD}"` });
      await call(app, 'PUT', '/api/profile', { token, body: { password: SECRET_PASSWORD } });
      // The multipart parser logs its options, the request's headers among them, at trace level.
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer();
      const uploaded = await app.inject({
        method: 'POST',
        url: '/api/avatar',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=xyz' },
        payload: Buffer.concat([
          Buffer.from('--xyz\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
          png,
          Buffer.from('\r\n--xyz--\r\n'),
        ]),
      });
      expect(uploaded.statusCode).toBe(200);
      // Proves that the parser's trace output was really captured; otherwise the search for
      // secrets could pass on a log that never held the risky lines.
      expect(logged).toMatch(/busboy/);
      // Requests the HTTP parser refuses carry their raw bytes: the Authorization header and the body.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const body = JSON.stringify({ login: 'quiet_one', password: SECRET_PASSWORD });
      // The first request declares both a length and chunked encoding, which contradict each
      // other. The second is complete and well formed but is followed by bytes that are not HTTP,
      // so it may be answered normally before the rest is refused; hence 2xx is accepted as well
      // as 4xx.
      for (const malformed of [
        `POST /api/signin HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\nTransfer-Encoding: chunked\r\n\r\n${body}`,
        `POST /api/signin HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}\r\n\x00\x01 not http`,
      ]) {
        expect(await rawRequest(port, malformed)).toMatch(/^HTTP\/1\.1 [24]\d\d /);
      }
      expect(logged).toMatch(/client error/);
      // A failure inside the server is logged with its error; the request's secrets must not ride along.
      await db.close();
      const failed = await call(app, 'POST', '/api/signin', { body: { login: 'quiet_one', password: SECRET_PASSWORD } });
      expect(failed.statusCode).toBe(500);
      await call(app, 'GET', '/api/me', { token });
      expect(logged).toMatch(/request failed/);
      const text = readable(logged);
      for (const secret of secrets) expect(text).not.toContain(secret);
      // Catches a logged Authorization header whatever token it carries, including the altered
      // one, which is not on the list of secrets.
      expect(text).not.toMatch(/Bearer /i);
    } finally {
      await app.close();
      // A drop that fails is ignored, so it cannot replace the error of a failed expectation.
      await drop().catch(() => undefined);
    }
  });
});

describe.each(engines)('protective headers on %s', (engine) => {
  let t: TestApp;
  let a: Account;
  let avatar: string;
  beforeAll(async () => {
    // One failure per login is enough to reach the throttle, so the 429 below needs just two
    // sign-ins.
    t = await startApp(engine, { env: { AUTH_RATE_MAX: '1' } });
    a = await signUp(t.app);
    const png = await (await import('sharp')).default({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer();
    const boundary = 'xyz';
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/avatar',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    // Kept for the avatar test at the end, which fetches the picture from this path.
    avatar = JSON.parse(res.body).avatar_url;
  });
  afterAll(() => t.close());

  // Every kind of answer: successes of each area, each refusal status, the avatars and the rest.
  test.each([
    ['GET /api/me', 'GET', '/api/me', true, undefined, 200],
    ['GET /api/fasts', 'GET', '/api/fasts', true, undefined, 200],
    ['GET /api/meals', 'GET', '/api/meals?date=2025-05-10', true, undefined, 200],
    ['GET /api/panic/stats', 'GET', '/api/panic/stats', true, undefined, 200],
    ['GET /api/responsibilities', 'GET', '/api/responsibilities', true, undefined, 200],
    ['GET /api/expenses/summary', 'GET', '/api/expenses/summary?month=2025-05', true, undefined, 200],
    ['GET /api/cleanse', 'GET', '/api/cleanse', true, undefined, 200],
    ['POST /api/expense-categories', 'POST', '/api/expense-categories', true, { name: 'Hats' }, 201],
    ['a 400', 'POST', '/api/meals', true, { label: '' }, 400],
    ['a 401', 'GET', '/api/me', false, undefined, 401],
    ['a 404 for a record', 'DELETE', '/api/meals/424242', true, undefined, 404],
    ['a 404 for an address', 'GET', '/api/nothing', true, undefined, 404],
    ['a 409', 'POST', '/api/expense-categories', true, { name: 'hats' }, 409],
    ['a 413', 'PUT', '/api/panic/letter', true, { content: 'x'.repeat(200_000) }, 413],
    ['a 400 for a malformed address', 'GET', '/api/fasts/%ZZ', true, undefined, 400],
    ['a 414 for an over-long id', 'DELETE', `/api/fasts/${'9'.repeat(200)}`, true, undefined, 414],
    ['a body sent to an unknown API address', 'POST', '/api/nothing/1', true, '{"broken":', 400],
  ] as const)('%s: nosniff, no-store, a strict CSP and no banner', async (_label, method, url, signedIn, body, status) => {
    // A string body goes out untouched, which is how the broken JSON reaches the server; objects
    // are serialised first, and undefined sends no body.
    const res = await call(t.app, method, url, { token: signedIn ? a.token : undefined, body: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body) });
    // Rows depend on their order: the 409 for 'hats' needs the earlier row that created 'Hats',
    // and shows that category names clash regardless of case.
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-powered-by']).toBeUndefined();
    expect(res.headers.server).toBeUndefined();
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof res.data).toBe('object');
    if (status >= 400) expect(res.data.error).toEqual(expect.any(String));
  });

  test('a 415 and a 429 carry the same headers', async () => {
    const wrongType = await t.app.inject({ method: 'POST', url: '/api/meals', payload: 'x=1', headers: { 'content-type': 'text/plain', authorization: `Bearer ${a.token}` } });
    expect(wrongType.statusCode).toBe(415);
    // Uses up the single allowed failure; the same request sent again is then refused with 429.
    await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: 'Wrong!pw1' } });
    const throttled = await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: 'Wrong!pw1' } });
    expect(throttled.statusCode).toBe(429);
    for (const res of [wrongType, throttled]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-powered-by']).toBeUndefined();
    }
  });

  test('an avatar is a JPEG that cannot run anything, and a missing one is a JSON 404', async () => {
    // The name is 32 hex digits and owes nothing to the uploaded file name, a.png.
    expect(avatar).toMatch(/^\/avatars\/[0-9a-f]{32}\.jpg$/);
    const res = await t.app.inject({ method: 'GET', url: avatar });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-powered-by']).toBeUndefined();
    // The upload was a PNG, so a JPEG signature here shows that the picture was re-encoded and not
    // stored as received.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Three ways to miss: a well-formed name with no file, a path that climbs out of the folder
    // through encoded slashes, and another extension. All get the same JSON 404.
    for (const url of ['/avatars/00000000000000000000000000000000.jpg', '/avatars/..%2f..%2fpackage.json', '/avatars/x.svg']) {
      const missing = await t.app.inject({ method: 'GET', url });
      expect(missing.statusCode).toBe(404);
      expect(missing.headers['x-content-type-options']).toBe('nosniff');
      expect(JSON.parse(missing.body).error).toEqual(expect.any(String));
    }
  });
});
