import { call, engines, HOUR, signUp, startApp, type Account, type TestApp } from './helpers';

describe.each(engines)('fasts on %s', (engine) => {
  let t: TestApp;
  let a: Account;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  beforeEach(async () => {
    a = await signUp(t.app);
  });
  afterAll(() => t.close());

  const fasts = async () => (await call(t.app, 'GET', '/api/fasts', { token: a.token })).data.fasts;

  test('a fast starts at the server clock, ends once, and a new one may start after it', async () => {
    const started = await call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 16, preset: '16 : 8' } });
    expect(started.statusCode).toBe(201);
    expect(started.data.fast).toEqual({
      id: expect.anything(),
      started_at: new Date(t.clock.t).toISOString(),
      ended_at: null,
      target_hours: 16,
      preset: '16 : 8',
    });
    const again = await call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 12, preset: '' } });
    expect(again.statusCode).toBe(409);
    expect(again.data.error).toBe('A fast is already running.');

    t.clock.advance(17 * HOUR);
    const id = started.data.fast.id;
    const ended = await call(t.app, 'PATCH', `/api/fasts/${id}/end`, { token: a.token });
    expect(ended.statusCode).toBe(200);
    expect(ended.data.fast.ended_at).toBe(new Date(t.clock.t).toISOString());
    expect((await call(t.app, 'PATCH', `/api/fasts/${id}/end`, { token: a.token })).statusCode).toBe(409);

    t.clock.advance(HOUR);
    const next = await call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 36.5 } });
    expect(next.statusCode).toBe(201);
    expect(next.data.fast.preset).toBe('');
    // Newest first: the running fast, then the finished one.
    expect((await fasts()).map((f) => f.id)).toEqual([next.data.fast.id, id]);
  });

  test('of several starts at once, exactly one fast begins', async () => {
    const results = await Promise.all(
      Array.from({ length: 6 }, () => call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 16, preset: '16 : 8' } })),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    expect(await fasts()).toHaveLength(1);
  });

  test('deleting a fast removes it; a second delete finds nothing', async () => {
    const { data } = await call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 18, preset: '18 : 6' } });
    const del = await call(t.app, 'DELETE', `/api/fasts/${data.fast.id}`, { token: a.token });
    expect(del.statusCode).toBe(200);
    expect(del.data).toEqual({ ok: true });
    expect(await fasts()).toEqual([]);
    expect((await call(t.app, 'DELETE', `/api/fasts/${data.fast.id}`, { token: a.token })).statusCode).toBe(404);
  });

  test.each(['abc', '0', '-1', '1.5', '99999999999999999999'])('the id %s is no fast (404)', async (id) => {
    const res = await call(t.app, 'DELETE', `/api/fasts/${id}`, { token: a.token });
    expect(res.statusCode).toBe(404);
    expect(res.data.error).toBe('That fast does not exist.');
  });

  test.each([
    ['0 hours', { target_hours: 0, preset: '' }, /"target_hours" must be at least 1/],
    ['169 hours', { target_hours: 169, preset: '' }, /"target_hours" must be at most 168/],
    ['hours as text', { target_hours: '16', preset: '' }, /"target_hours" must be a number/],
    ['no hours', { preset: '16 : 8' }, /"target_hours" is required/],
    ['a 33-character preset', { target_hours: 16, preset: 'x'.repeat(33) }, /"preset" must be at most 32 characters/],
    ['a start time', { target_hours: 16, preset: '', started_at: '2025-01-01T00:00:00Z' }, /"started_at" is not accepted/],
  ])('starting a fast with %s is refused', async (_label, body, message) => {
    const res = await call(t.app, 'POST', '/api/fasts', { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
    expect(await fasts()).toEqual([]);
  });
});
