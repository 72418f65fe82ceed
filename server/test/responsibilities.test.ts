/*
 * Sends tasks to the responsibilities endpoints, once per database engine, and checks the answers.
 * One helper posts a valid task with some fields replaced, the other reads the list back. The list
 * checks compare whole arrays, so they hold only while each test starts from an account without
 * tasks. Refusals are table-driven and expect a 400 with a matching message.
 */
import { appWithFreshAccount, call, engines } from './helpers';

const task = { title: 'Pay rent', note: '', due_date: '2025-06-01T09:00:00.000Z', priority: 'normal' };

describe.each(engines)('responsibilities on %s', (engine) => {
  const { t, a } = appWithFreshAccount(engine);

  // The given fields are spread last, so they win over the base task, which is valid by itself. A
  // refusal case therefore differs from a good request in one field.
  const add = (fields: Record<string, unknown> = {}) =>
    call(t.app, 'POST', '/api/responsibilities', { token: a.token, body: { ...task, ...fields } });
  const items = async () => (await call(t.app, 'GET', '/api/responsibilities', { token: a.token })).data.items;

  test('a task is created open, with its due instant in UTC', async () => {
    // The offset is folded into the instant: 09:00 at +02:00 comes back as 07:00 UTC. The blank
    // before the title must be trimmed.
    const res = await add({ title: ' Call mum ', note: 'About Sunday', due_date: '2025-05-11T09:00:00+02:00', priority: 'high' });
    expect(res.statusCode).toBe(201);
    expect(res.data.item).toMatchObject({
      title: 'Call mum',
      note: 'About Sunday',
      due_date: '2025-05-11T07:00:00.000Z',
      priority: 'high',
      completed: false,
    });
  });

  test('the list runs by due instant, then by creation', async () => {
    // The latest task is created first and the overdue one last, so plain insertion order would
    // fail. The two that share an instant keep their creation order.
    await add({ title: 'late', due_date: '2025-07-01T00:00:00.000Z' });
    await add({ title: 'soon A', due_date: '2025-05-20T00:00:00.000Z' });
    await add({ title: 'soon B', due_date: '2025-05-20T00:00:00.000Z' });
    await add({ title: 'overdue', due_date: '2025-05-01T00:00:00.000Z' });
    expect((await items()).map((i) => i.title)).toEqual(['overdue', 'soon A', 'soon B', 'late']);
  });

  test('a task is completed, reopened, edited and deleted', async () => {
    const id = (await add()).data.item.id;
    const done = await call(t.app, 'PATCH', `/api/responsibilities/${id}`, { token: a.token, body: { completed: true } });
    expect(done.statusCode).toBe(200);
    // The completion time is compared with the test's clock, so the server has to read that clock
    // and not the system's.
    expect(done.data.item).toMatchObject({ completed: true, completed_at: new Date(t.clock.t).toISOString() });
    const reopened = await call(t.app, 'PATCH', `/api/responsibilities/${id}`, { token: a.token, body: { completed: false } });
    // A change touches just the fields sent: the title survives two changes that leave it out.
    expect(reopened.data.item).toMatchObject({ completed: false, completed_at: null, title: 'Pay rent' });
    const edited = await call(t.app, 'PATCH', `/api/responsibilities/${id}`, {
      token: a.token,
      body: { title: 'Pay the rent', priority: 'high', due_date: '2025-06-02T10:00:00Z' },
    });
    expect(edited.data.item).toMatchObject({ title: 'Pay the rent', priority: 'high', due_date: '2025-06-02T10:00:00.000Z' });
    expect((await call(t.app, 'DELETE', `/api/responsibilities/${id}`, { token: a.token })).data).toEqual({ ok: true });
    expect(await items()).toEqual([]);
  });

  test.each([
    ['an empty title', { title: '' }, /"title" must not be empty/],
    ['a 201-character title', { title: 'x'.repeat(201) }, /"title" must be at most 200 characters/],
    ['a 2001-character note', { note: 'x'.repeat(2001) }, /"note" must be at most 2000 characters/],
    ['a date without a time', { due_date: '2025-06-01' }, /"due_date" must be a date and time in ISO 8601/],
    ['a time without a zone', { due_date: '2025-06-01T09:00:00' }, /"due_date" must be a date and time/],
    ['30 February', { due_date: '2025-02-30T09:00:00Z' }, /"due_date" must be a date and time/],
    ['hour 24', { due_date: '2025-06-01T24:00:00Z' }, /"due_date" must be a date and time/],
    ['a word for a date', { due_date: 'tomorrow' }, /"due_date" must be a date and time/],
    ['an unknown priority', { priority: 'urgent' }, /"priority" must be one of "normal", "high"/],
    ['a completion flag', { completed: true }, /"completed" is not accepted/],
  ])('a task with %s is refused', async (_label, fields, message) => {
    // ECMAScript reads 24:00:00 as the midnight that ends the day, so a bare Date parse would
    // accept that row and store 2 June.
    const res = await add(fields);
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
  });

  test.each([
    ['nothing', {}, /Nothing to change/],
    ['a completion flag as text', { completed: 'true' }, /"completed" must be true or false/],
    ['an unknown field', { done: true }, /"done" is not accepted/],
    ['notes under a plural name', { notes: 'call first' }, /"notes" is not accepted/],
    ['a due date without a zone', { due_date: '2025-06-01T09:00:00' }, /"due_date" must be a date and time/],
    ['an unknown priority', { priority: 'urgent' }, /"priority" must be one of "normal", "high"/],
    ['a 2001-character note', { note: 'x'.repeat(2001) }, /"note" must be at most 2000 characters/],
    ['an empty title', { title: ' ' }, /"title" must not be empty/],
  ])('a change of %s is refused', async (_label, body, message) => {
    // A title of one space counts as empty, and the text 'true' is not converted to a boolean.
    const id = (await add()).data.item.id;
    const res = await call(t.app, 'PATCH', `/api/responsibilities/${id}`, { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
  });
});
