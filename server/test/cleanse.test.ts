/*
 * Drives the cleanse and meal-prep routes through HTTP calls, once for each database engine, and
 * checks both the answers and what a later read returns. The cleanse tests share three small
 * request helpers and steer time through `t.clock`, because a check-in without a date is judged by
 * the server's UTC day. They count on an account that has no challenge yet: one left over from
 * another test would turn their first start into a 409. Refused requests are mostly followed by a
 * read, to show that nothing was stored.
 */
import { appWithFreshAccount, call, DAY, engines } from './helpers';

/**
 * A body the server accepts as it stands, `protein_type: null` included. The refusal cases copy it
 * and spoil one field, so the error can come from that field alone.
 */
const prep = { date: '2025-05-10', eggs: true, protein_shake: false, veggies: false, extra_protein: false, protein_type: null };

describe.each(engines)('cleanse and meal prep on %s', (engine) => {
  const { t, a } = appWithFreshAccount(engine);

  // Gives the newest challenge, finished or not, and null only when the account has none.
  const current = async () => (await call(t.app, 'GET', '/api/cleanse', { token: a.token })).data.challenge;
  const start = (total_days = 14) => call(t.app, 'POST', '/api/cleanse', { token: a.token, body: { total_days } });
  // Sends no body, so the server takes the day from its own clock. Tests of device dates write the
  // request out instead.
  const checkIn = (id: unknown) => call(t.app, 'PATCH', `/api/cleanse/${id}/checkin`, { token: a.token });

  test('a challenge starts full; a second one waits until it is finished', async () => {
    expect(await current()).toBeNull();
    const res = await start();
    expect(res.statusCode).toBe(201);
    expect(res.data.challenge).toMatchObject({ total_days: 14, days_left: 14, completed: false });
    const again = await start();
    expect(again.statusCode).toBe(409);
    expect(again.data.error).toBe('A cleanse is already under way.');
    expect(await current()).toMatchObject({ id: res.data.challenge.id });
  });

  test('one check-in per UTC day, counted down to completion', async () => {
    // 23:59 UTC, then two minutes later it is the next UTC day.
    t.clock.t = Date.UTC(2025, 4, 10, 23, 59);
    const id = (await start(2)).data.challenge.id;
    // With two days in total, this check-in leaves one and the next one completes the challenge.
    const first = await checkIn(id);
    expect(first.statusCode).toBe(200);
    expect(first.data.challenge).toMatchObject({ days_left: 1, completed: false });
    const same = await checkIn(id);
    expect(same.statusCode).toBe(409);
    expect(same.data.error).toBe('Already checked in today.');
    // 23:59 plus two minutes is 00:01 on 11 May. Two check-ins this close together both count, so
    // the rule goes by calendar date and not by 24 hours elapsed.
    t.clock.advance(2 * 60 * 1000);
    const last = await checkIn(id);
    expect(last.data.challenge).toMatchObject({ days_left: 0, completed: true });
    // A full day passes so that the refusal below cannot come from the once-a-day rule; the error
    // text tells the two 409s apart.
    t.clock.advance(DAY);
    const after = await checkIn(id);
    expect(after.statusCode).toBe(409);
    expect(after.data.error).toBe('This cleanse is already complete.');
    expect(await current()).toMatchObject({ id, completed: true });
    // A finished challenge makes room for the next, which is now the newest.
    const next = await start();
    expect(next.statusCode).toBe(201);
    expect((await current()).id).toBe(next.data.challenge.id);
  });

  // The server's UTC date at each instant is 2025-05-10 or 2025-05-11; a
  // device sends its own date, which is within a day of it in every zone.
  test.each([
    ['Los Angeles at 20:00 on the 10th, UTC already the 11th', Date.UTC(2025, 4, 11, 3), '2025-05-10', 200],
    ['Tokyo at 01:00 on the 11th, UTC still the 10th', Date.UTC(2025, 4, 10, 16), '2025-05-11', 200],
    ['Kiritimati at 00:30 on the 12th, UTC 10:30 on the 11th', Date.UTC(2025, 4, 11, 10, 30), '2025-05-12', 200],
    ['the UTC day itself', Date.UTC(2025, 4, 10, 12), '2025-05-10', 200],
    ['two days after the UTC day', Date.UTC(2025, 4, 10, 23, 59), '2025-05-12', 400],
    ['two days before the UTC day', Date.UTC(2025, 4, 10, 0, 0), '2025-05-08', 400],
    ['a date that does not exist', Date.UTC(2025, 4, 10, 12), '2025-02-30', 400],
  ])('a check-in dated by the device: %s', async (_label, at, date, status) => {
    t.clock.t = at;
    // The clock is set first, so the challenge is created and checked in at the same instant.
    // Three days make the two outcomes easy to tell apart: 2 left when counted, 3 when refused.
    const id = (await start(3)).data.challenge.id;
    const res = await call(t.app, 'PATCH', `/api/cleanse/${id}/checkin`, { token: a.token, body: { date } });
    expect(res.statusCode).toBe(status);
    const after = await current();
    if (status === 200) {
      expect(res.data.challenge).toMatchObject({ days_left: 2, last_checkin_date: date });
      // The separate read shows that the date was stored as the device sent it, not replaced by
      // the server's UTC date.
      expect(after).toMatchObject({ days_left: 2, last_checkin_date: date });
    } else {
      expect(res.data.error).toMatch(/"date" must be/);
      expect(after).toMatchObject({ days_left: 3, last_checkin_date: null });
    }
  });

  test('a dated check-in counts once for its day, and an earlier day never counts after a later one', async () => {
    // Los Angeles, 20:00 on 10 May: the UTC date is already the 11th.
    t.clock.t = Date.UTC(2025, 4, 11, 3);
    const id = (await start(5)).data.challenge.id;
    const dated = (date: string) => call(t.app, 'PATCH', `/api/cleanse/${id}/checkin`, { token: a.token, body: { date } });
    expect((await dated('2025-05-10')).statusCode).toBe(200);
    const again = await dated('2025-05-10');
    expect([again.statusCode, again.data.error]).toEqual([409, 'Already checked in today.']);
    // The next local day, still the same UTC day.
    expect((await dated('2025-05-11')).statusCode).toBe(200);
    // Going back a day (another zone, or a forged date) cannot count twice.
    expect((await dated('2025-05-10')).statusCode).toBe(409);
    // Without a date the server falls back to its UTC day, the 11th, which the dated check-in
    // above has already used.
    expect((await checkIn(id)).statusCode).toBe(409);
    // Five dated or undated attempts were made, but only those that first reached the 10th and the
    // 11th counted: 5 - 2 = 3.
    expect(await current()).toMatchObject({ days_left: 3, last_checkin_date: '2025-05-11' });
  });

  test.each([
    ['an unknown field', { day: '2025-05-10' }, /"day" is not accepted/],
    ['a date as a number', { date: 20250510 }, /"date" must be a text/],
    ['a date with a time', { date: '2025-05-10T00:00:00Z' }, /"date" must be a real calendar date/],
  ])('a check-in with %s is refused', async (_label, body, message) => {
    const id = (await start()).data.challenge.id;
    const res = await call(t.app, 'PATCH', `/api/cleanse/${id}/checkin`, { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
    // All 14 default days are still there, so a refused body does not fall back to an undated
    // check-in.
    expect(await current()).toMatchObject({ days_left: 14 });
  });

  test('reset deletes the challenge; the newest remaining one, if any, shows', async () => {
    // A one-day challenge is finished by a single check-in. Without that the second start would be
    // refused with 409, and there would be no older challenge to reappear.
    const id = (await start(1)).data.challenge.id;
    await checkIn(id);
    const second = (await start()).data.challenge.id;
    expect((await call(t.app, 'DELETE', `/api/cleanse/${second}`, { token: a.token })).data).toEqual({ ok: true });
    expect(await current()).toMatchObject({ id, completed: true });
    await call(t.app, 'DELETE', `/api/cleanse/${id}`, { token: a.token });
    expect(await current()).toBeNull();
    // The deleted challenge was complete, yet the answer is 404 and not the 409 for a finished
    // one: the row is looked up before its state matters.
    expect((await checkIn(id)).statusCode).toBe(404);
  });

  test.each([
    ['0 days', 0, /"total_days" must be at least 1/],
    ['366 days', 366, /"total_days" must be at most 365/],
    ['half a day', 1.5, /"total_days" must be a whole number/],
    ['days as text', '14', /"total_days" must be a number/],
  ])('a challenge of %s is refused', async (_label, total_days, message) => {
    // Written out because `start` takes only a number, while one case sends text. The accepted
    // range is 1 to 365, so 0 and 366 lie just outside it.
    const res = await call(t.app, 'POST', '/api/cleanse', { token: a.token, body: { total_days } });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
  });

  test("the day's meal prep is stored whole and replaced", async () => {
    // A day without a checklist is a normal answer holding null, not a 404.
    expect((await call(t.app, 'GET', '/api/meal-prep?date=2025-05-10', { token: a.token })).data).toEqual({ check: null });
    const saved = await call(t.app, 'PUT', '/api/meal-prep', { token: a.token, body: prep });
    expect(saved.statusCode).toBe(200);
    expect(saved.data.check).toMatchObject(prep);
    // Same date as the first save but four changed fields, so the read below shows the second PUT
    // took the place of the first.
    const full = { ...prep, protein_shake: true, veggies: true, extra_protein: true, protein_type: 'Fish' };
    await call(t.app, 'PUT', '/api/meal-prep', { token: a.token, body: full });
    expect((await call(t.app, 'GET', '/api/meal-prep?date=2025-05-10', { token: a.token })).data.check).toMatchObject(full);
    // The neighbouring day stays empty: a checklist belongs to its own date only.
    expect((await call(t.app, 'GET', '/api/meal-prep?date=2025-05-11', { token: a.token })).data.check).toBeNull();
  });

  // JSON leaves out a field whose value is undefined, so the first case really sends a body
  // without `veggies`. April has 30 days, which makes the 31st impossible although it is well
  // formed.
  test.each([
    ['a missing item', { ...prep, veggies: undefined }, /"veggies" is required/],
    ['an item as text', { ...prep, eggs: 'yes' }, /"eggs" must be true or false/],
    ['an unknown protein', { ...prep, protein_type: 'Tofu' }, /"protein_type" must be one of "Chicken"/],
    ['an impossible date', { ...prep, date: '2025-04-31' }, /"date" must be a real calendar date/],
  ])('meal prep with %s is refused', async (_label, body, message) => {
    const res = await call(t.app, 'PUT', '/api/meal-prep', { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
  });
});
