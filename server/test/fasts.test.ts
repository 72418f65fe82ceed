/*
 * Exercises the fasting endpoints, once per entry of `engines`, against a clock that the tests
 * control. The rules under test are that an account has at most one running fast, that its fasts
 * may touch but not overlap, and that times lie neither in the future nor, for a new fast, more
 * than 7 days back. Instants are written as hours before the clock, so they have to be computed
 * while a test runs, after the clock is set up. Refused requests are often followed by a fresh
 * read of the list to show that nothing was stored.
 */
import { appWithFreshAccount, call, engines, HOUR, signUp } from './helpers';

describe.each(engines)('fasts on %s', (engine) => {
  const { t, a } = appWithFreshAccount(engine);

  const fasts = async () => (await call(t.app, 'GET', '/api/fasts', { token: a.token })).data.fasts;

  test('a fast starts at the server clock, ends once, and a new one may start after it', async () => {
    // No `started_at` is sent, so the start comes from the server's clock, and the comparison with
    // `t.clock.t` is exact to the millisecond.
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

    // 17 hours is past the goal of 16, so the check on `ended_at` below also shows that the end is
    // the actual time and is not cut off at the goal.
    t.clock.advance(17 * HOUR);
    const id = started.data.fast.id;
    const ended = await call(t.app, 'PATCH', `/api/fasts/${id}/end`, { token: a.token });
    expect(ended.statusCode).toBe(200);
    expect(ended.data.fast.ended_at).toBe(new Date(t.clock.t).toISOString());
    // Ending a finished fast is a conflict, not a silent success; otherwise a repeated request
    // could move the end.
    expect((await call(t.app, 'PATCH', `/api/fasts/${id}/end`, { token: a.token })).statusCode).toBe(409);

    t.clock.advance(HOUR);
    // Goals may be fractions of an hour, and a preset that is left out is stored as an empty
    // string.
    const next = await call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 36.5 } });
    expect(next.statusCode).toBe(201);
    expect(next.data.fast.preset).toBe('');
    // Newest first: the running fast, then the finished one.
    expect((await fasts()).map((f) => f.id)).toEqual([next.data.fast.id, id]);
  });

  test('of several starts at once, exactly one fast begins', async () => {
    // The six requests are sent without waiting for each other, so a server that first looks for a
    // running fast and then inserts in a separate, unguarded step could let two through.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 16, preset: '16 : 8' } })),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. The default
    // sort compares them as text, which is fine for three-digit codes.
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

  // Malformed ids get the same 404 as unknown ones. The last has 20 digits, beyond what a signed
  // 64-bit integer or an exact JavaScript number can hold, and still must not surface as a server
  // error.
  test.each(['abc', '0', '-1', '1.5', '99999999999999999999'])('the id %s is no fast (404)', async (id) => {
    const res = await call(t.app, 'DELETE', `/api/fasts/${id}`, { token: a.token });
    expect(res.statusCode).toBe(404);
    expect(res.data.error).toBe('That fast does not exist.');
  });

  // Goals run from 1 to 168 hours, so 0 and 169 sit just outside. The fixed date in the last row
  // needs a test clock that stands more than 7 days after 1 January 2025.
  test.each([
    ['0 hours', { target_hours: 0, preset: '' }, /"target_hours" must be at least 1/],
    ['169 hours', { target_hours: 169, preset: '' }, /"target_hours" must be at most 168/],
    ['hours as text', { target_hours: '16', preset: '' }, /"target_hours" must be a number/],
    ['no hours', { preset: '16 : 8' }, /"target_hours" is required/],
    ['a 33-character preset', { target_hours: 16, preset: 'x'.repeat(33) }, /"preset" must be at most 32 characters/],
    ['a start months back', { target_hours: 16, preset: '', started_at: '2025-01-01T00:00:00Z' }, /"started_at" must be at most 7 days ago/],
  ])('starting a fast with %s is refused', async (_label, body, message) => {
    const res = await call(t.app, 'POST', '/api/fasts', { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
    expect(await fasts()).toEqual([]);
  });

  const iso = (ms: number) => new Date(ms).toISOString();
  // Counts back from the clock as it stands at the moment of the call. After `advance(HOUR)`, the
  // instant that was `ago(2)` is `ago(3)`.
  const ago = (hours: number) => iso(t.clock.t - hours * HOUR);
  // Without a `started_at` in `body` the fast starts at the server's clock; the other defaults can
  // be overridden in the same way.
  const start = (body: Record<string, unknown>) =>
    call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 16, preset: '16 : 8', ...body } });
  const change = (id: unknown, body: unknown) => call(t.app, 'PATCH', `/api/fasts/${String(id)}`, { token: a.token, body });

  // The start is given as a function because this table is built before any test runs, when the
  // clock may not be ready. Both ends of the window are included: exactly 168 hours back and
  // exactly now pass, one millisecond beyond either is refused. That precision needs a clock that
  // stands still between here and the server's check.
  test.each([
    ['2 hours ago', 201, () => ago(2)],
    ['exactly 7 days ago', 201, () => ago(7 * 24)],
    ['2 hours ago, written with an offset', 201, () => new Date(t.clock.t - 2 * HOUR).toISOString().replace('Z', '+00:00')],
    ['now', 201, () => iso(t.clock.t)],
    ['a millisecond more than 7 days ago', 400, () => iso(t.clock.t - 7 * 24 * HOUR - 1)],
    ['a millisecond from now', 400, () => iso(t.clock.t + 1)],
    ['a day without a time', 400, () => '2025-05-10'],
    ['a number', 400, () => t.clock.t - HOUR],
  ])('a fast started %s answers %s', async (_label, status, startedAt) => {
    const value = startedAt();
    const res = await start({ started_at: value });
    expect(res.statusCode).toBe(status);
    if (status === 201) {
      // Parsing and reformatting the sent value brings the `+00:00` spelling to the `Z` form,
      // which is how the server answers whatever offset was sent.
      expect(res.data.fast).toMatchObject({ started_at: iso(Date.parse(String(value))), ended_at: null, target_hours: 16 });
    } else {
      expect(res.data.error).toMatch(/"started_at"/);
      expect(await fasts()).toEqual([]);
    }
  });

  test('a start back in time may touch the last fast but not reach into it', async () => {
    const last = await start({ started_at: ago(30) });
    // The fast has to be ended first, since a running one would block the next start with a
    // different 409.
    await change(last.data.fast.id, { ended_at: ago(20) });
    // The last fast covers 30 to 20 hours ago, so a start 21 hours ago reaches one hour into it,
    // while a start 20 hours ago just touches its end and is allowed.
    const into = await start({ started_at: ago(21) });
    expect(into.statusCode).toBe(409);
    expect(into.data.error).toBe(`That time overlaps another of your fasts, the one started at ${ago(30)}.`);
    expect(await fasts()).toHaveLength(1);
    const touching = await start({ started_at: ago(20) });
    expect(touching.statusCode).toBe(201);
    // While a fast runs, a start in the past is refused as any other start.
    const again = await start({ started_at: ago(1) });
    expect(again.data.error).toBe('A fast is already running.');
  });

  // The account has an ended fast A over [-30 h, -20 h) and a running fast B since -10 h.
  test.each<[string, 'A' | 'B', Record<string, unknown> | (() => Record<string, unknown>), number, RegExp | Record<string, unknown>]>([
    ['an earlier start of A', 'A', () => ({ started_at: ago(35) }), 200, { started_at: 'ago 35' }],
    ['a later end of A, up to the start of B', 'A', () => ({ ended_at: ago(10) }), 200, { ended_at: 'ago 10' }],
    ['a new goal of A', 'A', { target_hours: 24 }, 200, { target_hours: 24 }],
    ['all three of A', 'A', () => ({ started_at: ago(40), ended_at: ago(25), target_hours: 12 }), 200, { started_at: 'ago 40', ended_at: 'ago 25' }],
    ['an end of B, which stops it', 'B', () => ({ ended_at: ago(1) }), 200, { ended_at: 'ago 1' }],
    ['an end of B at its start', 'B', () => ({ ended_at: ago(10) }), 200, { ended_at: 'ago 10' }],
    ['a null end of the running B', 'B', { ended_at: null }, 200, { ended_at: null }],
    ['a start of B right where A ends', 'B', () => ({ started_at: ago(20) }), 200, { started_at: 'ago 20' }],
    ['an end of A into B', 'A', () => ({ ended_at: ago(9) }), 409, /overlaps another of your fasts/],
    ['a start of B into A', 'B', () => ({ started_at: ago(21) }), 409, /overlaps another of your fasts/],
    ['a start of B before all of A', 'B', () => ({ started_at: ago(31) }), 409, /overlaps another of your fasts/],
    ['a start of A after its end', 'A', () => ({ started_at: ago(19) }), 400, /The end of a fast must not be before its start/],
    ['an end of A before its start', 'A', () => ({ ended_at: ago(31) }), 400, /The end of a fast must not be before its start/],
    ['an end of B before its start', 'B', () => ({ ended_at: ago(11) }), 400, /The end of a fast must not be before its start/],
    ['an end of A in the future', 'A', () => ({ ended_at: iso(t.clock.t + 1) }), 400, /"ended_at" must not be in the future/],
    ['a start of B in the future', 'B', () => ({ started_at: iso(t.clock.t + 60_000) }), 400, /"started_at" must not be in the future/],
    ['a null end of the ended A', 'A', { ended_at: null }, 400, /"ended_at" may be null only for the running fast/],
    ['a goal of 0 hours', 'A', { target_hours: 0 }, 400, /"target_hours" must be at least 1/],
    ['a goal of 169 hours', 'B', { target_hours: 169 }, 400, /"target_hours" must be at most 168/],
    ['a start without a zone', 'A', { started_at: '2025-05-09T01:00:00' }, 400, /"started_at" must be a date and time/],
    ['nothing', 'A', {}, 400, /Nothing to change: send at least one of "started_at", "ended_at" or "target_hours"/],
    ['a preset', 'B', { preset: '18 : 6' }, 400, /"preset" is not accepted/],
    ['an id', 'A', { id: 1 }, 400, /"id" is not accepted/],
  ])('an edit with %s', async (_label, which, body, status, expected) => {
    // The order matters: A must be ended before B can start, because a start is refused while a
    // fast runs. The gap from 20 to 10 hours ago is the room the rows play with. A may end as late
    // as 10 hours ago and B may start as early as 20 hours ago, each touching the other.
    const fastA = (await start({ started_at: ago(30), target_hours: 16 })).data.fast;
    await change(fastA.id, { ended_at: ago(20) });
    const fastB = (await start({ started_at: ago(10), target_hours: 18 })).data.fast;
    const before = await fasts();
    // B has no end, so it counts as reaching on without limit: moving its start to 31 hours ago,
    // before all of A, still overlaps. A null end is accepted for B, where it changes nothing, but
    // refused for A, so a finished fast cannot be set running again.
    const target = which === 'A' ? fastA : fastB;
    // Bodies that hold times are functions, called here once the clock is set. An end equal to the
    // start is accepted, giving a fast of zero length; an hour earlier is a 400.
    const res = await change(target.id, typeof body === 'function' ? body() : body);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      // Expected times are written in the table as text and turned into instants here: 'ago 35'
      // loses its first four characters, and the remaining 35 goes through `ago`. Other values,
      // such as a goal of 24 or a null end, pass through as they are.
      const wanted = Object.fromEntries(
        Object.entries(expected).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('ago ') ? ago(Number(v.slice(4))) : v]),
      );
      expect(res.data.fast).toMatchObject({ id: target.id, ...wanted });
      // The answer is what is stored.
      expect((await fasts()).find((f) => f.id === target.id)).toEqual(res.data.fast);
    } else {
      // Rows with a status other than 200 hold a pattern in this column. The cast is needed
      // because the status does not narrow the type for the compiler.
      expect(res.data.error).toMatch(expected as RegExp);
      expect(await fasts()).toEqual(before);
    }
  });

  test("another user's fast, or none, cannot be edited", async () => {
    const mine = (await start({})).data.fast;
    const other = await signUp(t.app);
    const res = await call(t.app, 'PATCH', `/api/fasts/${mine.id}`, { token: other.token, body: { target_hours: 20 } });
    expect(res.statusCode).toBe(404);
    expect(res.data.error).toBe('That fast does not exist.');
    // An id that was never given out is answered with 404, as is the fast of another account just
    // above.
    expect((await change(987654, { target_hours: 20 })).statusCode).toBe(404);
    expect(await fasts()).toEqual([mine]);
  });

  test('two edits that only clash together: one of them is refused', async () => {
    // Several accounts at once, so that the two edits of one really meet.
    const people = await Promise.all(Array.from({ length: 8 }, () => signUp(t.app)));
    // The accounts are prepared side by side, but the four calls within one account wait for each
    // other, since the second fast can start only after the first has ended. Each account then
    // holds one fast from 30 to 20 hours ago and one from 10 to 5 hours ago.
    const edits = await Promise.all(
      people.map(async (who) => {
        // Binds the account's own token, so the edits sent later cannot mix up the accounts.
        const as = (method: 'POST' | 'PATCH', url: string, body: unknown) => call(t.app, method, url, { token: who.token, body });
        const first = (await as('POST', '/api/fasts', { target_hours: 16, started_at: ago(30) })).data.fast;
        await as('PATCH', `/api/fasts/${first.id}`, { ended_at: ago(20) });
        const second = (await as('POST', '/api/fasts', { target_hours: 16, started_at: ago(10) })).data.fast;
        await as('PATCH', `/api/fasts/${second.id}`, { ended_at: ago(5) });
        return { who, as, first, second };
      }),
    );
    // Alone, each edit fits; together the two spans would overlap.
    const answers = await Promise.all(
      edits.flatMap(({ as, first, second }) => [
        as('PATCH', `/api/fasts/${first.id}`, { ended_at: ago(14) }),
        as('PATCH', `/api/fasts/${second.id}`, { started_at: ago(16) }),
      ]),
    );
    // `Promise.all` keeps the order of its input, so account i has its answers at 2i and 2i + 1.
    // Ending the first fast 14 hours ago and starting the second 16 hours ago would overlap by two
    // hours, so one edit must see the other's result and be refused. Either may win, hence the
    // sort.
    for (let i = 0; i < edits.length; i += 1) {
      expect([answers[2 * i].statusCode, answers[2 * i + 1].statusCode].sort()).toEqual([200, 409]);
      // The list is newest first, so the later fast comes out first.
      const [late, early] = (await call(t.app, 'GET', '/api/fasts', { token: edits[i].who.token })).data.fasts;
      // This holds whichever edit won: the end at 14 hours ago lies before the start at 10, and
      // the end at 20 lies before the start at 16.
      expect(Date.parse(String(early.ended_at))).toBeLessThanOrEqual(Date.parse(String(late.started_at)));
    }
  });

  test('a late start shows in the list with its real start, and ends as usual', async () => {
    const late = (await start({ started_at: ago(2) })).data.fast;
    // The fast began two hours before the old clock, so once the clock moves on an hour its
    // unchanged start reads as `ago(3)`.
    t.clock.advance(HOUR);
    const ended = await call(t.app, 'PATCH', `/api/fasts/${late.id}/end`, { token: a.token });
    expect(ended.data.fast).toMatchObject({ started_at: ago(3), ended_at: iso(t.clock.t) });
  });
});
