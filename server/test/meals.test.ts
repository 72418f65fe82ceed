import { appWithFreshAccount, call, engines, signUp } from './helpers';

describe.each(engines)('meals and daily logs on %s', (engine) => {
  const { t, a } = appWithFreshAccount(engine);

  const addMeal = (label: string, calories: number, date: string) =>
    call(t.app, 'POST', '/api/meals', { token: a.token, body: { label, calories, date } });
  const day = async (date: string) => (await call(t.app, 'GET', `/api/meals?date=${date}`, { token: a.token })).data;
  const logs = async () => (await call(t.app, 'GET', '/api/daily-logs', { token: a.token })).data.logs;

  test("a day's meals come oldest first with the day's log", async () => {
    expect(await day('2025-05-10')).toEqual({ meals: [], log: null });
    const first = await addMeal('  Oats  ', 350, '2025-05-10');
    expect(first.statusCode).toBe(201);
    expect(first.data.meal).toMatchObject({ label: 'Oats', calories: 350, log_date: '2025-05-10' });
    await addMeal('Salad', 420, '2025-05-10');
    await addMeal('Other day', 999, '2025-05-11');
    const d = await day('2025-05-10');
    expect(d.meals.map((m) => [m.label, m.calories])).toEqual([
      ['Oats', 350],
      ['Salad', 420],
    ]);
    expect(d.log).toEqual({ log_date: '2025-05-10', success: null, total_calories: 770 });
  });

  test('the verdict is set, replaced, and read back with the day', async () => {
    const put = await call(t.app, 'PUT', '/api/daily-log', { token: a.token, body: { date: '2025-05-09', success: true } });
    expect(put.statusCode).toBe(200);
    expect(put.data.log).toEqual({ log_date: '2025-05-09', success: true, total_calories: 0 });
    await call(t.app, 'PUT', '/api/daily-log', { token: a.token, body: { date: '2025-05-09', success: false } });
    expect((await day('2025-05-09')).log.success).toBe(false);
  });

  test('the log list holds each day with a meal or a verdict, newest first, with its calorie sum', async () => {
    await addMeal('Lunch', 600, '2025-05-08');
    await addMeal('Dinner', 700, '2025-05-08');
    await addMeal('Snack', 150, '2025-05-12');
    await call(t.app, 'PUT', '/api/daily-log', { token: a.token, body: { date: '2025-05-10', success: true } });
    await call(t.app, 'PUT', '/api/daily-log', { token: a.token, body: { date: '2025-05-08', success: false } });
    expect(await logs()).toEqual([
      { log_date: '2025-05-12', success: null, total_calories: 150 },
      { log_date: '2025-05-10', success: true, total_calories: 0 },
      { log_date: '2025-05-08', success: false, total_calories: 1300 },
    ]);
  });

  test("deleting meals keeps the totals; a day without meals or verdict leaves the list", async () => {
    const m1 = await addMeal('A', 100, '2025-05-01');
    const m2 = await addMeal('B', 200, '2025-05-02');
    await call(t.app, 'PUT', '/api/daily-log', { token: a.token, body: { date: '2025-05-02', success: true } });
    const del = await call(t.app, 'DELETE', `/api/meals/${m1.data.meal.id}`, { token: a.token });
    expect(del.statusCode).toBe(200);
    await call(t.app, 'DELETE', `/api/meals/${m2.data.meal.id}`, { token: a.token });
    expect(await logs()).toEqual([{ log_date: '2025-05-02', success: true, total_calories: 0 }]);
    expect((await call(t.app, 'DELETE', `/api/meals/${m1.data.meal.id}`, { token: a.token })).statusCode).toBe(404);
  });

  test("meals added and deleted at once keep the day's total exact", async () => {
    const added = await Promise.all(Array.from({ length: 12 }, (_, i) => addMeal(`M${i}`, 100 + i, '2025-05-15')));
    expect(added.every((r) => r.statusCode === 201)).toBe(true);
    await Promise.all(added.slice(0, 4).map((r) => call(t.app, 'DELETE', `/api/meals/${r.data.meal.id}`, { token: a.token })));
    // 100..111 minus 100..103
    expect((await day('2025-05-15')).log.total_calories).toBe(1266 - 406);
    expect((await day('2025-05-15')).meals).toHaveLength(8);
  });

  test.each([
    ['an empty label', { label: '', calories: 100, date: '2025-05-10' }, /"label" must not be empty/],
    ['a blank label', { label: '   ', calories: 100, date: '2025-05-10' }, /"label" must not be empty/],
    ['a 201-character label', { label: 'x'.repeat(201), calories: 100, date: '2025-05-10' }, /at most 200 characters/],
    ['0 calories', { label: 'A', calories: 0, date: '2025-05-10' }, /"calories" must be at least 1/],
    ['100001 calories', { label: 'A', calories: 100001, date: '2025-05-10' }, /"calories" must be at most 100000/],
    ['fractional calories', { label: 'A', calories: 2.5, date: '2025-05-10' }, /"calories" must be a whole number/],
    ['calories as text', { label: 'A', calories: '300', date: '2025-05-10' }, /"calories" must be a number/],
    ['30 February', { label: 'A', calories: 100, date: '2025-02-30' }, /"date" must be a real calendar date/],
    ['a short date', { label: 'A', calories: 100, date: '2025-5-1' }, /"date" must be a real calendar date/],
    ['no date', { label: 'A', calories: 100 }, /"date" is required/],
  ])('a meal with %s is refused', async (_label, body, message) => {
    const res = await call(t.app, 'POST', '/api/meals', { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
    expect(await logs()).toEqual([]);
  });

  test.each([
    ['PUT /api/daily-log', 'PUT', '/api/daily-log', { date: '2025-05-10', success: 'yes' }, /"success" must be true or false/],
    ['PUT /api/daily-log', 'PUT', '/api/daily-log', { date: '2024-02-30', success: true }, /real calendar date/],
    ['GET /api/meals', 'GET', '/api/meals', undefined, /"date" is required/],
    ['GET /api/meals', 'GET', '/api/meals?date=yesterday', undefined, /real calendar date/],
  ] as const)('%s refuses bad input', async (_label, method, url, body, message) => {
    const res = await call(t.app, method, url, { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
  });

  const change = (id: unknown, body: unknown, token = a.token) => call(t.app, 'PATCH', `/api/meals/${String(id)}`, { token, body });

  test.each([
    ['the calories', { calories: 650 }, { label: 'Soup', calories: 650 }, 650 + 200],
    ['the name, trimmed', { label: '  Tomato soup ' }, { label: 'Tomato soup', calories: 300 }, 300 + 200],
    ['both', { label: 'Stew', calories: 1 }, { label: 'Stew', calories: 1 }, 1 + 200],
    ['the same calories again', { calories: 300 }, { label: 'Soup', calories: 300 }, 300 + 200],
  ])("editing %s answers the meal and the day's total follows", async (_label, body, meal, total) => {
    const soup = (await addMeal('Soup', 300, '2025-05-10')).data.meal;
    await addMeal('Bread', 200, '2025-05-10');
    await call(t.app, 'PUT', '/api/daily-log', { token: a.token, body: { date: '2025-05-10', success: true } });
    const res = await change(soup.id, body);
    expect(res.statusCode).toBe(200);
    // Same id, same day, same moment of adding: only what was typed changes.
    expect(res.data.meal).toEqual({ ...soup, ...meal });
    const d = await day('2025-05-10');
    expect(d.meals[0]).toEqual(res.data.meal);
    expect(d.log).toEqual({ log_date: '2025-05-10', success: true, total_calories: total });
    expect(await logs()).toEqual([d.log]);
  });

  test.each([
    ['nothing', {}, /Nothing to change: send at least one of "label" or "calories"/],
    ['a blank label', { label: '  ' }, /"label" must not be empty/],
    ['a 201-character label', { label: 'x'.repeat(201) }, /at most 200 characters/],
    ['0 calories', { calories: 0 }, /"calories" must be at least 1/],
    ['100001 calories', { calories: 100001 }, /"calories" must be at most 100000/],
    ['fractional calories', { calories: 2.5 }, /"calories" must be a whole number/],
    ['calories as text', { calories: '300' }, /"calories" must be a number/],
    ['a null label', { label: null }, /"label" must be a text/],
    ['another day', { date: '2025-05-11' }, /"date" is not accepted/],
    ['a day field', { log_date: '2025-05-11', calories: 5 }, /"log_date" is not accepted/],
  ])('an edit with %s is refused and changes nothing', async (_label, body, message) => {
    const soup = (await addMeal('Soup', 300, '2025-05-10')).data.meal;
    const before = await day('2025-05-10');
    const res = await change(soup.id, body);
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
    expect(await day('2025-05-10')).toEqual(before);
  });

  test("another user's meal, a deleted one, or none, cannot be edited", async () => {
    const soup = (await addMeal('Soup', 300, '2025-05-10')).data.meal;
    const gone = (await addMeal('Gone', 50, '2025-05-10')).data.meal;
    await call(t.app, 'DELETE', `/api/meals/${gone.id}`, { token: a.token });
    const other = await signUp(t.app);
    for (const [id, token] of [[soup.id, other.token], [gone.id, a.token], [987654, a.token]] as const) {
      const res = await change(id, { calories: 1 }, token);
      expect(res.statusCode).toBe(404);
      expect(res.data.error).toBe('That meal does not exist.');
    }
    expect((await day('2025-05-10')).log.total_calories).toBe(300);
  });

  test("concurrent edits of one meal leave the day's total equal to its meals", async () => {
    // Several accounts at once, so that the edits of one really meet.
    const people = await Promise.all(Array.from({ length: 4 }, () => signUp(t.app)));
    const meals = await Promise.all(
      people.map(async (who) => {
        const res = await call(t.app, 'POST', '/api/meals', { token: who.token, body: { label: 'Soup', calories: 100, date: '2025-05-12' } });
        return { who, id: res.data.meal.id };
      }),
    );
    const answers = await Promise.all(
      meals.flatMap(({ who, id }) => Array.from({ length: 6 }, (_, i) => change(id, { calories: 200 + 100 * i }, who.token))),
    );
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    for (const { who } of meals) {
      const d = (await call(t.app, 'GET', '/api/meals?date=2025-05-12', { token: who.token })).data;
      expect(d.log.total_calories).toBe(d.meals[0].calories);
    }
  });
});
