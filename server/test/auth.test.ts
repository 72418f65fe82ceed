/*
 * Drives the account, session, profile, push-token and throttling endpoints by calls to the app,
 * with both suites repeated for each database engine. Tests make accounts through signUp and then
 * use the token it returns, mostly checking status codes and answer bodies. Where an answer cannot
 * show what was stored, small queries read the rows directly. Time is moved by t.clock.advance, so
 * sessions and lock-outs lapse without real waiting. The last test runs outside the suites: it
 * starts its own app with a log stream it can read, and so has to close that app itself.
 */
import { createHash } from 'node:crypto';
import { PassThrough } from 'node:stream';

import { query } from '../src/db';
import { appForSuite, call, DAY, engines, PASSWORD, signUp, startApp } from './helpers';

/**
 * Returns all session rows of the account; right after a sign-up the first one belongs to the
 * token just issued.
 */
const sessionRows = query<{ userId: number }, { token_hash: string }>((db, p) =>
  db.selectFrom('sessions').select('token_hash').where('user_id', '=', p.userId),
);
const passwordHash = query<{ userId: number }, { password_hash: string }>((db, p) =>
  db.selectFrom('users').select('password_hash').where('id', '=', p.userId),
);
/**
 * Looks a device up by its push token, not by account, so a change of owner shows as a different
 * user_id.
 */
const pushOwner = query<{ token: string }, { user_id: number }>((db, p) =>
  db.selectFrom('push_tokens').select('user_id').where('token', '=', p.token),
);

describe.each(engines)('accounts and sessions on %s', (engine) => {
  const t = appForSuite(engine);

  test('sign-up answers a token and the account, which /api/me then shows with an empty profile', async () => {
    const res = await call(t.app, 'POST', '/api/signup', {
      body: { username: 'Maya.K', email: 'Maya@Example.com', password: PASSWORD },
    });
    expect(res.statusCode).toBe(201);
    // 43 characters of URL-safe base64 without padding is what 32 bytes take: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await call(t.app, 'GET', '/api/me', { token: String(res.data.token) });
    expect(me.statusCode).toBe(200);
    // toEqual compares the whole object, so an extra field in the answer, such as a hash, would
    // fail here. Name and address must come back in the case they were typed in, even though
    // sign-in ignores case.
    expect(me.data).toEqual({
      user: { id: res.data.user.id, username: 'Maya.K', email: 'Maya@Example.com', avatar_url: '' },
      profile: { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null },
    });
  });

  test('only the password hash (argon2id) and the token digest are stored', async () => {
    const a = await signUp(t.app);
    const [session] = await t.db.all(sessionRows, { userId: a.id });
    // The digest is taken over the token's text as the client holds it, not over the bytes it
    // encodes, and is kept as hex.
    expect(session.token_hash).toBe(createHash('sha256').update(a.token).digest('hex'));
    const user = await t.db.first(passwordHash, { userId: a.id });
    // An argon2 hash string opens with the name of its variant, so the prefix alone tells which
    // one was used.
    expect(user?.password_hash).toMatch(/^\$argon2id\$/);
    expect(user?.password_hash).not.toContain(PASSWORD);
  });

  // The rows hold functions because the account, and so its login, exists only once the test has
  // signed it up.
  test.each([
    ['the username', (a: { username: string }) => a.username],
    ['the username in other case', (a: { username: string }) => a.username.toUpperCase()],
    ['the e-mail address in other case, with blanks around', (a: { email: string }) => `  ${a.email.toUpperCase()} `],
  ])('signs in with %s and the new token works', async (_label, login) => {
    const a = await signUp(t.app);
    const res = await call(t.app, 'POST', '/api/signin', { body: { login: login(a), password: PASSWORD } });
    expect(res.statusCode).toBe(200);
    expect(res.data.user).toMatchObject({ id: a.id, username: a.username });
    // Signing in issues a further token instead of handing out the one from sign-up again.
    expect(res.data.token).not.toBe(a.token);
    expect((await call(t.app, 'GET', '/api/me', { token: String(res.data.token) })).statusCode).toBe(200);
  });

  test('a wrong password and an unknown login get the same 401 answer', async () => {
    const a = await signUp(t.app);
    // The first call has a real account with a wrong password, the next two a valid password with
    // a login that has no account, once as a name and once as an address.
    const wrong = await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: 'Wrong!123' } });
    const unknown = await call(t.app, 'POST', '/api/signin', { body: { login: 'nobody_here', password: PASSWORD } });
    const unknownMail = await call(t.app, 'POST', '/api/signin', { body: { login: 'nobody@example.com', password: PASSWORD } });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Raw bodies are compared, so even a small difference in wording fails. Such a difference
    // would tell a caller which logins exist.
    expect(unknown.body).toBe(wrong.body);
    expect(unknownMail.body).toBe(wrong.body);
    expect(wrong.data.error).toMatch(/not correct/);
  });

  // A body that passes every sign-up rule. The rows below spread it and spoil one field, so the
  // refusal can only come from that field. Values sit just past a limit where there is one: 2 and
  // 33 characters around the range 3 to 32, and "A!" plus 255 letters for 257. The row without an
  // e-mail is written out, because spreading would bring the address back.
  const valid = { username: 'valid_name', email: 'valid@example.com', password: PASSWORD };
  test.each([
    ['a 2-character username', { ...valid, username: 'ab' }, /username must be 3 to 32/],
    ['a 33-character username', { ...valid, username: 'a'.repeat(33) }, /username must be 3 to 32/],
    ['a username with a blank', { ...valid, username: 'has space' }, /username must be 3 to 32/],
    ['a username with @', { ...valid, username: 'at@sign' }, /username must be 3 to 32/],
    ['a numeric username', { ...valid, username: 42 }, /"username" must be a text/],
    ['a malformed e-mail address', { ...valid, email: 'not-an-address' }, /e-mail address is not valid/],
    ['a 5-character password', { ...valid, password: 'Ab!12' }, /at least 6 characters/],
    ['a password without upper case', { ...valid, password: 'abcdef!' }, /upper-case letter/],
    ['a password of letters and digits only', { ...valid, password: 'Abcdefg1' }, /not a letter or a digit/],
    ['a 257-character password', { ...valid, password: `A!${'a'.repeat(255)}` }, /at most 256 characters/],
    ['a missing e-mail', { username: 'valid_name', password: PASSWORD }, /"email" is required/],
    ['an unknown field', { ...valid, admin: true }, /"admin" is not accepted/],
  ])('sign-up refuses %s', async (_label, body, message) => {
    const res = await call(t.app, 'POST', '/api/signup', { body });
    expect(res.statusCode).toBe(400);
    // The status is the same for all rows, so only the message proves that the intended rule
    // refused the body.
    expect(res.data.error).toMatch(message);
  });

  // Each row pairs the taken value, in upper case, with a new value for the other field. The
  // message must therefore name the one that clashes.
  test.each([
    ['username', (a: { username: string }) => ({ username: a.username.toUpperCase(), email: 'other1@example.com' }), 'That username is already taken.'],
    ['e-mail', (a: { email: string }) => ({ username: 'other_one', email: a.email.toUpperCase() }), 'That e-mail address is already registered.'],
  ])('sign-up with a taken %s (any case) is a 409', async (_label, fields, message) => {
    const a = await signUp(t.app);
    const res = await call(t.app, 'POST', '/api/signup', { body: { ...fields(a), password: PASSWORD } });
    expect(res.statusCode).toBe(409);
    expect(res.data.error).toBe(message);
  });

  // The 43 letters A have the shape of a real token, so that row gets past a check of form and has
  // to fail because no session matches. The malformed row covers the check of form.
  test.each([
    ['no Authorization header', undefined],
    ['an empty bearer', 'Bearer '],
    ['a malformed token', 'Bearer not-a-token'],
    ['a well-formed token nobody holds', `Bearer ${'A'.repeat(43)}`],
    ['another scheme', `Basic ${'A'.repeat(43)}`],
  ])('a protected call with %s is a 401', async (_label, authorization) => {
    // For the undefined row the header is left out altogether, which is a different case from
    // sending it empty.
    const res = await call(t.app, 'GET', '/api/me', { headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.data.error).toMatch(/sign in/);
  });

  test('a token lapses after 30 days unused, and use keeps it alive', async () => {
    const kept = await signUp(t.app);
    const idle = await signUp(t.app);
    // Day 29 is still inside the 30 days, and this call counts as use for the first token only.
    t.clock.advance(29 * DAY);
    expect((await call(t.app, 'GET', '/api/me', { token: kept.token })).statusCode).toBe(200);
    // Now it is day 31. The first token was last used 2 days ago and still works; the other has
    // been idle for 31 days and is refused.
    t.clock.advance(2 * DAY);
    expect((await call(t.app, 'GET', '/api/me', { token: kept.token })).statusCode).toBe(200);
    expect((await call(t.app, 'GET', '/api/me', { token: idle.token })).statusCode).toBe(401);
  });

  test('a token lapses 365 days after issue however often it is used', async () => {
    const a = await signUp(t.app);
    // 18 rounds of 20 days reach day 360. No gap comes near 30 days, so the idle limit cannot be
    // what ends the session.
    for (let day = 0; day < 360; day += 20) {
      t.clock.advance(20 * DAY);
      expect((await call(t.app, 'GET', '/api/me', { token: a.token })).statusCode).toBe(200);
    }
    // Day 366, only 6 days after the last use: the refusal can only come from the 365-day limit on
    // age.
    t.clock.advance(6 * DAY);
    expect((await call(t.app, 'GET', '/api/me', { token: a.token })).statusCode).toBe(401);
  });

  test('the profile is saved whole and read back', async () => {
    const a = await signUp(t.app);
    // The fractions 178.5 and 1.55 and the negative goal must come back exactly from either
    // engine.
    const profile = { age: 28, sex: 'male', height_cm: 178.5, weight_kg: 75, activity_level: 1.55, goal: -500 };
    const res = await call(t.app, 'PUT', '/api/profile', { token: a.token, body: profile });
    expect(res.statusCode).toBe(200);
    expect(res.data.profile).toEqual(profile);
    // Age, height and weight may be cleared to null, and null must replace the saved number
    // instead of leaving it in place. A goal of 0 is a real value and must not turn into null.
    const cleared = { ...profile, age: null, height_cm: null, weight_kg: null, sex: 'female', goal: 0 };
    await call(t.app, 'PUT', '/api/profile', { token: a.token, body: cleared });
    // Read through a separate request, so the check covers what was stored and not just an echo of
    // the body.
    expect((await call(t.app, 'GET', '/api/me', { token: a.token })).data.profile).toEqual(cleared);
  });

  // A valid profile, of which each row below spoils one field. The limits are probed from just
  // outside, as with 29.9 against 30 and 131 against 130. A null sex is refused here although a
  // new account's profile starts with one: it can be unset, but not saved that way. The missing
  // goal is written out in full, since spreading would supply it.
  const profile = { age: 30, sex: 'female', height_cm: 165, weight_kg: 60, activity_level: 1.2, goal: 250 };
  test.each([
    ['age 0', { ...profile, age: 0 }, /"age" must be at least 1/],
    ['age 131', { ...profile, age: 131 }, /"age" must be at most 130/],
    ['a fractional age', { ...profile, age: 30.5 }, /"age" must be a whole number/],
    ['an age as text', { ...profile, age: '30' }, /"age" must be a number/],
    ['another sex', { ...profile, sex: 'other' }, /"sex" must be one of "male", "female"/],
    ['a null sex', { ...profile, sex: null }, /"sex"/],
    ['a height under 30 cm', { ...profile, height_cm: 29.9 }, /"height_cm" must be at least 30/],
    ['a weight over 700 kg', { ...profile, weight_kg: 700.5 }, /"weight_kg" must be at most 700/],
    ['an activity level off the list', { ...profile, activity_level: 1.3 }, /"activity_level" must be one of 1.2, 1.375/],
    ['a goal off the list', { ...profile, goal: 100 }, /"goal" must be one of -1000/],
    ['a missing goal', { age: 30, sex: 'female', height_cm: 165, weight_kg: 60, activity_level: 1.2 }, /"goal" is required/],
    ['an unknown field', { ...profile, user_id: 1 }, /"user_id" is not accepted/],
  ])('the profile refuses %s', async (_label, body, message) => {
    const a = await signUp(t.app);
    const res = await call(t.app, 'PUT', '/api/profile', { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
  });

  test('a push token belongs to the account that registered it last', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    // The engine's name keeps the tokens of the different runs apart.
    const token = `ExponentPushToken[${engine}-shared-phone]`;
    expect((await call(t.app, 'PUT', '/api/push-token', { token: a.token, body: { token } })).statusCode).toBe(200);
    expect((await t.db.first(pushOwner, { token }))?.user_id).toBe(a.id);
    expect((await call(t.app, 'PUT', '/api/push-token', { token: b.token, body: { token } })).statusCode).toBe(200);
    // The second registration takes the phone over from the first account without an error, so
    // notices for that phone follow whoever registered last.
    expect((await t.db.first(pushOwner, { token }))?.user_id).toBe(b.id);
    // The session is good here, so the 400 is about the form of the push token.
    const bad = await call(t.app, 'PUT', '/api/push-token', { token: a.token, body: { token: 'has spaces in it' } });
    expect(bad.statusCode).toBe(400);
  });
});

describe.each(engines)('sign-in throttling on %s', (engine) => {
  // Small limits so that few calls reach them: 3 failures for one account, 5 attempts from one
  // address, in a window of 900000 ms, which is 15 minutes.
  const t = appForSuite(engine, { env: { AUTH_RATE_MAX: '3', AUTH_RATE_IP_MAX: '5', AUTH_RATE_WINDOW_MS: '900000' } });

  // remoteAddress sets the client address the app sees, which lets a test vary account and address
  // separately.
  const signIn = (login: string, password: string, remoteAddress: string) =>
    call(t.app, 'POST', '/api/signin', { body: { login, password }, remoteAddress });

  test('failures against one account lock that account only, from any address, until the window ends', async () => {
    const victim = await signUp(t.app);
    const other = await signUp(t.app);
    // Three failures come from three addresses, one each, so the limit of 5 per address stays far
    // off and only the account's own count fills up.
    for (let i = 1; i <= 3; i += 1) expect((await signIn(victim.username, 'Wrong!pw1', `10.0.0.${i}`)).statusCode).toBe(401);
    // Even the right password waits now, and the e-mail address is the same account.
    const locked = await signIn(victim.email, PASSWORD, '10.0.1.1');
    expect(locked.statusCode).toBe(429);
    // Retry-After is in seconds and may not exceed the window, 900 s. It arrives as text, hence
    // the conversion.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(900);
    expect(locked.data.error).toMatch(/Too many attempts/);
    // This address has one failure behind it, but the account has none, so the lock did not
    // spread.
    expect((await signIn(other.username, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    // A full window later the same account gets in from the address that was refused before.
    t.clock.advance(15 * 60 * 1000);
    expect((await signIn(victim.username, PASSWORD, '10.0.1.1')).statusCode).toBe(200);
  });

  test('failures from one address slow that address only', async () => {
    const a = await signUp(t.app);
    // Five different logins fail once each, so no account reaches its limit of 3 while the address
    // reaches its limit of 5.
    for (let i = 0; i < 5; i += 1) await signIn(`ghost${i}`, 'Wrong!pw1', '10.9.9.9');
    // The account is clean and the password right, so only the address can be the reason. The next
    // call, from the neighbouring address, goes through.
    expect((await signIn(a.username, PASSWORD, '10.9.9.9')).statusCode).toBe(429);
    expect((await signIn(a.username, PASSWORD, '10.9.9.10')).statusCode).toBe(200);
  });

  test('sign-ups from one address are limited too', async () => {
    const results: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Name and address differ in every round; a repeat would give a 409 and hide the limit.
      // Successful sign-ups count as well, so the sixth is refused.
      const res = await call(t.app, 'POST', '/api/signup', {
        body: { username: `bulk_${engine}_${i}`, email: `bulk_${engine}_${i}@example.com`, password: PASSWORD },
        remoteAddress: '10.7.7.7',
      });
      results.push(res.statusCode);
    }
    expect(results).toEqual([201, 201, 201, 201, 201, 429]);
  });
});

test('request logs carry neither passwords nor tokens', async () => {
  const stream = new PassThrough();
  let logged = '';
  // The listener is attached before the app starts, so that lines logged during start-up are
  // collected too.
  stream.on('data', (chunk: Buffer) => {
    logged += chunk.toString();
  });
  // The most detailed level with request logging on is the hardest case: what stays out here stays
  // out at quieter levels.
  const t = await startApp('sqlite', { env: { LOG_LEVEL: 'trace', LOG_REQUESTS: '1' }, logStream: stream });
  try {
    const a = await signUp(t.app);
    // This call and the two after it carry a password in a body, a session token in a header and a
    // push token in a body.
    await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: PASSWORD } });
    await call(t.app, 'GET', '/api/me', { token: a.token });
    await call(t.app, 'PUT', '/api/push-token', { token: a.token, body: { token: 'ExponentPushToken[secret-device]' } });
    // Proves that requests were logged at all; with an empty log the three checks below would pass
    // without meaning anything.
    expect(logged).toContain('/api/me');
    expect(logged).not.toContain(PASSWORD);
    expect(logged).not.toContain(a.token);
    expect(logged).not.toContain('secret-device');
  } finally {
    await t.close();
  }
});
