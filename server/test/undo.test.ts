import { sql } from 'kysely';

import { appForSuite, appWithFreshAccount, call, engines, HOUR, signUp, type Account, type Json } from './helpers';

const MINUTE = 60 * 1000;

type Area = {
  /** The address of the record, without /restore. */
  path: string;
  /** The answer's name for the record. */
  name: string;
  /** Every view the record or its totals show in. */
  views: string[];
  /** Makes the record (and a neighbour that stays), returns the record's id. */
  seed: (as: (method: 'POST' | 'PUT' | 'PATCH', url: string, body?: unknown) => Promise<Json>) => Promise<Json>;
};

const AREAS: [string, Area][] = [
  [
    'a meal',
    {
      path: '/api/meals',
      name: 'meal',
      views: ['/api/meals?date=2025-05-10', '/api/daily-logs', '/api/meals?date=2025-05-09'],
      seed: async (as) => {
        await as('POST', '/api/meals', { label: 'Bread', calories: 200, date: '2025-05-10' });
        await as('PUT', '/api/daily-log', { date: '2025-05-10', success: true });
        // The only meal of its day: the day leaves the list and comes back.
        await as('POST', '/api/meals', { label: 'Soup', calories: 250, date: '2025-05-09' });
        return (await as('POST', '/api/meals', { label: 'Pie', calories: 480, date: '2025-05-10' })).meal.id;
      },
    },
  ],
  [
    'a meal alone on its day',
    {
      path: '/api/meals',
      name: 'meal',
      views: ['/api/meals?date=2025-05-09', '/api/daily-logs'],
      seed: async (as) => (await as('POST', '/api/meals', { label: 'Soup', calories: 250, date: '2025-05-09' })).meal.id,
    },
  ],
  [
    'an ended fast',
    {
      path: '/api/fasts',
      name: 'fast',
      views: ['/api/fasts'],
      seed: async (as) => {
        const id = (await as('POST', '/api/fasts', { target_hours: 16, preset: '16 : 8', started_at: '2025-05-09T08:00:00.000Z' })).fast.id;
        await as('PATCH', `/api/fasts/${id}`, { ended_at: '2025-05-10T01:00:00.000Z' });
        await as('POST', '/api/fasts', { target_hours: 12, preset: '' });
        return id;
      },
    },
  ],
  [
    'the running fast',
    {
      path: '/api/fasts',
      name: 'fast',
      views: ['/api/fasts'],
      seed: async (as) => (await as('POST', '/api/fasts', { target_hours: 20, preset: '20 : 4', started_at: '2025-05-10T09:00:00.000Z' })).fast.id,
    },
  ],
  [
    'an expense',
    {
      path: '/api/expenses',
      name: 'expense',
      views: ['/api/expenses?month=2025-05', '/api/expenses/summary?month=2025-05'],
      seed: async (as) => {
        await as('POST', '/api/expenses', { amount: 3, category_type: 'necessary', subcategory: 'Bus', note: '', date: '2025-05-10' });
        const id = (await as('POST', '/api/expenses', { amount: 12.34, category_type: 'unnecessary', subcategory: 'Games', note: 'a note', date: '2025-05-10' }))
          .expense.id;
        await as('POST', '/api/expenses', { amount: 5, category_type: 'necessary', subcategory: 'Food', note: '', date: '2025-05-10' });
        return id;
      },
    },
  ],
  [
    'a category',
    {
      path: '/api/expense-categories',
      name: 'category',
      views: ['/api/expense-categories'],
      seed: async (as) => {
        await as('POST', '/api/expense-categories', { name: 'Coffee' });
        const id = (await as('POST', '/api/expense-categories', { name: 'Books' })).category.id;
        await as('POST', '/api/expense-categories', { name: 'Games' });
        return id;
      },
    },
  ],
  [
    'a completed task',
    {
      path: '/api/responsibilities',
      name: 'item',
      views: ['/api/responsibilities'],
      seed: async (as) => {
        await as('POST', '/api/responsibilities', { title: 'Later', note: '', due_date: '2025-07-01T00:00:00Z', priority: 'normal' });
        const id = (await as('POST', '/api/responsibilities', { title: 'Tax', note: 'forms', due_date: '2025-06-01T09:00:00Z', priority: 'high' })).item.id;
        await as('PATCH', `/api/responsibilities/${id}`, { completed: true });
        return id;
      },
    },
  ],
];

describe.each(engines)('undoing a delete on %s', (engine) => {
  const { t, a } = appWithFreshAccount(engine);

  const as =
    (who: Account) =>
    async (method: 'POST' | 'PUT' | 'PATCH', url: string, body?: unknown): Promise<Json> => {
      const res = await call(t.app, method, url, { token: who.token, body });
      if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
      return res.data;
    };
  const read = async (views: string[], who: Account = a) =>
    Promise.all(views.map(async (url) => (await call(t.app, 'GET', url, { token: who.token })).data));
  const remove = (area: Area, id: number, who: Account = a) => call(t.app, 'DELETE', `${area.path}/${id}`, { token: who.token });
  const restore = (area: Area, id: number, who: Account = a) => call(t.app, 'POST', `${area.path}/${id}/restore`, { token: who.token });

  test.each(AREAS)('%s comes back exactly: same id, same fields, same totals', async (_label, area) => {
    const id = Number(await area.seed(as(a)));
    t.clock.advance(HOUR);
    const before = await read(area.views);
    expect((await remove(area, id)).data).toEqual({ ok: true });
    const deleted = await read(area.views);
    expect(JSON.stringify(deleted)).not.toMatch(new RegExp(`"id":${id}[,}]`));
    t.clock.advance(4 * MINUTE);
    const res = await restore(area, id);
    expect(res.statusCode).toBe(200);
    expect(res.data[area.name].id).toBe(id);
    expect(await read(area.views)).toEqual(before);
    expect(JSON.stringify(before)).toContain(JSON.stringify(res.data[area.name]));
  });

  test.each(AREAS)('%s comes back once, within ten minutes, and only to its owner', async (_label, area) => {
    const id = Number(await area.seed(as(a)));
    const live = await restore(area, id);
    expect(live.statusCode).toBe(404);
    expect(live.data.error).toBe(`That ${area.name === 'item' ? 'task' : area.name} cannot be brought back: it was not deleted in the last 10 minutes.`);

    await remove(area, id);
    const other = await signUp(t.app);
    expect((await restore(area, id, other)).statusCode).toBe(404);
    t.clock.advance(10 * MINUTE);
    expect((await restore(area, id)).statusCode).toBe(200);
    expect((await restore(area, id)).statusCode).toBe(404);

    await remove(area, id);
    t.clock.advance(10 * MINUTE + 1);
    const late = await restore(area, id);
    expect(late.statusCode).toBe(404);
    expect(late.data.error).toBe(live.data.error);
    expect(JSON.stringify(await read(area.views))).not.toMatch(new RegExp(`"id":${id}[,}]`));
  });

  test.each(AREAS)('%s can be deleted again after it came back', async (_label, area) => {
    const id = Number(await area.seed(as(a)));
    await remove(area, id);
    await restore(area, id);
    expect((await remove(area, id)).statusCode).toBe(200);
    expect((await restore(area, id)).statusCode).toBe(200);
  });

  test.each(['abc', '0', '987654'])('restoring the id %s finds nothing (404)', async (id) => {
    const res = await call(t.app, 'POST', `/api/meals/${id}/restore`, { token: a.token });
    expect(res.statusCode).toBe(404);
    expect(res.data.error).toBe('That meal cannot be brought back: it was not deleted in the last 10 minutes.');
  });

  test('two restores at once bring the record back once', async () => {
    const area = AREAS[0][1];
    const id = Number(await area.seed(as(a)));
    const before = await read(area.views);
    await remove(area, id);
    const answers = await Promise.all(Array.from({ length: 4 }, () => restore(area, id)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 404, 404, 404]);
    expect(await read(area.views)).toEqual(before);
  });

  test('a verdict given while the meal was deleted stays; the meal adds to the day again', async () => {
    const pie = (await as(a)('POST', '/api/meals', { label: 'Pie', calories: 480, date: '2025-05-09' })).meal;
    await remove(AREAS[0][1], Number(pie.id));
    expect(await read(['/api/daily-logs'])).toEqual([{ logs: [] }]);
    await as(a)('PUT', '/api/daily-log', { date: '2025-05-09', success: false });
    await restore(AREAS[0][1], Number(pie.id));
    expect(await read(['/api/daily-logs'])).toEqual([{ logs: [{ log_date: '2025-05-09', success: false, total_calories: 480 }] }]);
  });

  test('a running fast does not come back while another runs, nor over a later fast', async () => {
    const fasts = AREAS[3][1];
    const first = Number(await fasts.seed(as(a)));
    await remove(fasts, first);
    t.clock.advance(MINUTE);
    const second = Number((await as(a)('POST', '/api/fasts', { target_hours: 16, preset: '' })).fast.id);
    const running = await restore(fasts, first);
    expect(running.statusCode).toBe(409);
    expect(running.data.error).toBe('Another fast is running now; end it first to bring this one back.');
    await call(t.app, 'PATCH', `/api/fasts/${second}/end`, { token: a.token });
    // Still running from its start, it would cover the later fast.
    const over = await restore(fasts, first);
    expect(over.statusCode).toBe(409);
    expect(over.data.error).toMatch(/overlaps another of your fasts/);
    await remove(fasts, second);
    expect((await restore(fasts, first)).data.fast).toMatchObject({ id: first, started_at: '2025-05-10T09:00:00.000Z', ended_at: null });
  });

  test('a category does not come back over one of the same name made since', async () => {
    const categories = AREAS[5][1];
    const books = Number(await categories.seed(as(a)));
    await remove(categories, books);
    const again = Number((await as(a)('POST', '/api/expense-categories', { name: 'BOOKS' })).category.id);
    const clash = await restore(categories, books);
    expect(clash.statusCode).toBe(409);
    expect(clash.data.error).toBe('You already have a category named "Books"; delete that one first to bring this one back.');
    await remove(categories, again);
    expect((await restore(categories, books)).data.category).toMatchObject({ id: books, name: 'Books' });
  });

  test('a deleted record is in no export until it comes back', async () => {
    const pie = (await as(a)('POST', '/api/meals', { label: 'Unmistakable pie', calories: 480, date: '2025-05-09' })).meal;
    const exported = async () => (await call(t.app, 'GET', '/api/export', { token: a.token })).body;
    expect(await exported()).toContain('Unmistakable pie');
    await remove(AREAS[0][1], Number(pie.id));
    expect(await exported()).not.toContain('Unmistakable pie');
    await restore(AREAS[0][1], Number(pie.id));
    expect(await exported()).toContain('Unmistakable pie');
  });
});

describe.each(engines)('the trash on %s', (engine) => {
  const t = appForSuite(engine);

  test('a delete past the window of an earlier one drops the earlier one for good', async () => {
    const a = await signUp(t.app);
    const add = async (label: string) =>
      (await call(t.app, 'POST', '/api/meals', { token: a.token, body: { label, calories: 1, date: '2025-05-10' } })).data.meal.id;
    const [old, recent] = [await add('old'), await add('recent')];
    await call(t.app, 'DELETE', `/api/meals/${old}`, { token: a.token });
    t.clock.advance(11 * MINUTE);
    await call(t.app, 'DELETE', `/api/meals/${recent}`, { token: a.token });
    const kept = await t.db.execute(sql<{ record_id: number }>`SELECT record_id FROM trash`.compile(t.db.kysely));
    expect(kept.map((r) => Number(r.record_id))).toEqual([recent]);
  });
});
