import { appWithFreshAccount, call, engines } from './helpers';

const event = {
  time_until_next_meal: 30,
  interventions_used: 2,
  outcome: 'survived',
  location: 'home',
  feeling: 'bored',
  notes: null,
  duration_seconds: 300,
};

describe.each(engines)('cravings on %s', (engine) => {
  const { t, a } = appWithFreshAccount(engine);

  const stats = async () => (await call(t.app, 'GET', '/api/panic/stats', { token: a.token })).data;
  const record = (fields: Partial<typeof event> | Record<string, unknown>) =>
    call(t.app, 'POST', '/api/panic/event', { token: a.token, body: { ...event, ...fields } });

  test('a new account has empty statistics', async () => {
    expect(await stats()).toEqual({
      goal: { total_cravings_survived: 0, total_cravings_broken: 0, event_date: null },
      letter: null,
      recent: [],
      avg_recovery_seconds: null,
    });
  });

  test('an event began duration_seconds before it was recorded', async () => {
    const res = await record({ duration_seconds: 125, notes: 'Walked it off' });
    expect(res.statusCode).toBe(201);
    expect(res.data.event).toMatchObject({
      outcome: 'survived',
      location: 'home',
      feeling: 'bored',
      notes: 'Walked it off',
      duration_seconds: 125,
      triggered_at: new Date(t.clock.t - 125_000).toISOString(),
    });
  });

  test('counts cover all events, recent holds the 20 newest, the average skips zero durations', async () => {
    for (let i = 0; i < 22; i += 1) {
      t.clock.advance(1_000_000);
      await record({ outcome: i % 3 === 0 ? 'broke' : 'survived', duration_seconds: i < 2 ? 0 : 100 + i, notes: `#${i}` });
    }
    const s = await stats();
    expect(s.goal).toMatchObject({ total_cravings_survived: 14, total_cravings_broken: 8 });
    expect(s.recent).toHaveLength(20);
    expect(s.recent[0].notes).toBe('#21');
    expect(s.recent[19].notes).toBe('#2');
    // Durations 102..121: mean 111.5, rounded half up.
    expect(s.avg_recovery_seconds).toBe(112);
  });

  test('the letter is replaced on each save and shown with the statistics', async () => {
    const first = await call(t.app, 'PUT', '/api/panic/letter', { token: a.token, body: { content: 'Dear me' } });
    expect(first.statusCode).toBe(200);
    expect(first.data.letter).toEqual({ content: 'Dear me', updated_at: new Date(t.clock.t).toISOString() });
    await call(t.app, 'PUT', '/api/panic/letter', { token: a.token, body: { content: 'Remember why.' } });
    expect((await stats()).letter.content).toBe('Remember why.');
  });

  test('the goal date is set and cleared, and keeps the counts', async () => {
    await record({ outcome: 'broke' });
    const set = await call(t.app, 'PUT', '/api/panic/goal', { token: a.token, body: { event_date: '2025-06-01' } });
    expect(set.statusCode).toBe(200);
    expect(set.data.goal).toEqual({ total_cravings_survived: 0, total_cravings_broken: 1, event_date: '2025-06-01' });
    expect((await stats()).goal.event_date).toBe('2025-06-01');
    await call(t.app, 'PUT', '/api/panic/goal', { token: a.token, body: { event_date: null } });
    expect((await stats()).goal.event_date).toBeNull();
  });

  // Whatever the flow can produce is stored: a long custom wait, a flow left
  // open for days, up to what the integer columns hold.
  test.each([
    ['a million minutes to the next meal', { time_until_next_meal: 1_000_000 }],
    ['the largest stored minutes', { time_until_next_meal: 2_147_483_647 }],
    ['a craving of a day and a second', { duration_seconds: 86_401 }],
    ['a flow left open for a month', { duration_seconds: 30 * 86_400 }],
    ['the largest stored duration', { duration_seconds: 2_147_483_647 }],
  ])('an event with %s is stored as sent', async (_label, fields) => {
    const res = await record(fields);
    expect(res.statusCode).toBe(201);
    expect(res.data.event).toMatchObject(fields);
    expect((await stats()).recent[0]).toMatchObject(fields);
  });

  test.each([
    ['minutes past the integer column', { time_until_next_meal: 2_147_483_648 }, /"time_until_next_meal" must be at most 2147483647/],
    ['a duration past the integer column', { duration_seconds: 2_147_483_648 }, /"duration_seconds" must be at most 2147483647/],
    ['an unknown outcome', { outcome: 'maybe' }, /"outcome" must be one of "survived", "broke"/],
    ['an unknown location', { location: 'car' }, /"location" must be one of/],
    ['an unknown trigger', { feeling: 'hungry' }, /"feeling" must be one of/],
    ['notes of 2001 characters', { notes: 'x'.repeat(2001) }, /"notes" must be at most 2000 characters/],
    ['0 interventions', { interventions_used: 0 }, /"interventions_used" must be at least 1/],
    ['5 interventions', { interventions_used: 5 }, /"interventions_used" must be at most 4/],
    ['a negative duration', { duration_seconds: -1 }, /"duration_seconds" must be at least 0/],
    ['a fractional duration', { duration_seconds: 1.5 }, /"duration_seconds" must be a whole number/],
    ['no minutes to the next meal', { time_until_next_meal: undefined }, /"time_until_next_meal" is required/],
    ['a time of its own', { triggered_at: '2025-05-10T00:00:00Z' }, /"triggered_at" is not accepted/],
  ])('an event with %s is refused', async (_label, fields, message) => {
    const res = await record(fields);
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
    expect((await stats()).recent).toEqual([]);
  });

  test.each([
    ['an empty letter', '/api/panic/letter', { content: '' }, /"content" must not be empty/],
    ['a blank letter', '/api/panic/letter', { content: ' \n ' }, /"content" must not be empty/],
    ['a letter of 10001 characters', '/api/panic/letter', { content: 'x'.repeat(10_001) }, /at most 10000 characters/],
    ['a goal in month 13', '/api/panic/goal', { event_date: '2025-13-01' }, /"event_date" must be a real calendar date/],
    ['a goal without its field', '/api/panic/goal', {}, /"event_date" is required/],
  ])('%s is refused', async (_label, url, body, message) => {
    const res = await call(t.app, 'PUT', url, { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
  });
});
