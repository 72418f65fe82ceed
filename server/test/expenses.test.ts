/*
 * Sends requests to the expense and expense-category endpoints, once per entry of `engines`, and
 * checks the answers. Expenses are posted by laying single fields over one valid expense of May
 * 2025, then read back through the month list and the summary, so stored state is tested as well
 * as the reply. The exact list and sum comparisons need an account that begins each test with no
 * expenses and no categories. Refusals are checked by status and message, and after a refused edit
 * the month is read again to prove that it is unchanged.
 */
import { appWithFreshAccount, call, engines, signUp, type Json } from './helpers';

const expense = { amount: 12.5, category_type: 'necessary', subcategory: 'Food', note: '', date: '2025-05-10' };

describe.each(engines)('expenses on %s', (engine) => {
  // The helpers below read `a.token` when they are called, not here, because a describe callback
  // runs while tests are being collected, before any test body.
  const { t, a } = appWithFreshAccount(engine);

  // `fields` is spread last, so it replaces defaults and may also add keys the endpoint does not
  // know, such as `amount_cents`. A test that passes no date gets 2025-05-10, which is why most
  // checks ask for the month 2025-05.
  const add = (fields: Record<string, unknown> = {}) =>
    call(t.app, 'POST', '/api/expenses', { token: a.token, body: { ...expense, ...fields } });
  const month = async (m: string) => (await call(t.app, 'GET', `/api/expenses?month=${m}`, { token: a.token })).data.expenses;
  const summary = async (m: string) => (await call(t.app, 'GET', `/api/expenses/summary?month=${m}`, { token: a.token })).data;

  // Amounts are rounded to whole cents with halves going up. The row 1.005 catches plain binary
  // arithmetic: in doubles 1.005 * 100 is 100.49999999999999, which would round to 1.00 instead of
  // 1.01. 0.005 is the smallest half cent that still becomes 0.01, and the last row is the upper
  // limit itself, still accepted.
  test.each([
    [12.5, 12.5],
    [1.005, 1.01],
    [0.125, 0.13],
    [0.124, 0.12],
    [19.999, 20],
    [0.005, 0.01],
    [1_000_000_000, 1_000_000_000],
  ])('%p is kept as %p', async (sent, stored) => {
    const res = await add({ amount: sent });
    expect(res.statusCode).toBe(201);
    expect(res.data.expense.amount).toBe(stored);
    // Reading the month back shows that the rounded value was stored, not just echoed in the
    // answer to the POST.
    expect((await month('2025-05'))[0].amount).toBe(stored);
  });

  test('a month lists its own expenses, newest day first, each day in the order they were added', async () => {
    // The days are added out of order, and the days just before and after May are included.
    // Neither plain insertion order nor a sort by day with ties reversed would give the expected
    // list, and a month boundary off by one day would let April or June in.
    await add({ subcategory: 'April', date: '2025-04-30' });
    await add({ subcategory: 'late A', date: '2025-05-31', note: 'first of the day' });
    await add({ subcategory: 'early A', date: '2025-05-01' });
    await add({ subcategory: 'late B', date: '2025-05-31' });
    await add({ subcategory: 'early B', date: '2025-05-01' });
    await add({ subcategory: 'late C', date: '2025-05-31' });
    await add({ subcategory: 'June', date: '2025-06-01' });
    const list = await month('2025-05');
    expect(list.map((e) => e.subcategory)).toEqual(['late A', 'late B', 'late C', 'early A', 'early B']);
    // The day is sent as `date` but answered as `expense_date`; the edit tests below depend on the
    // same difference.
    expect(list[0]).toMatchObject({ category_type: 'necessary', note: 'first of the day', expense_date: '2025-05-31', amount: 12.5 });
  });

  test('the summary totals each type and breaks them down by category, largest first, in exact cents', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 when added as doubles, and `toEqual` compares numbers
    // exactly, so the Food total of 0.3 fails unless the sum is made in cents. The 99 dated in
    // April must stay out of both lists.
    await add({ amount: 0.1, subcategory: 'Food' });
    await add({ amount: 0.2, subcategory: 'Food' });
    await add({ amount: 50, subcategory: 'Living Necessities' });
    await add({ amount: 7.25, category_type: 'unnecessary', subcategory: 'Games' });
    await add({ amount: 99, category_type: 'unnecessary', subcategory: 'Games', date: '2025-04-10' });
    const s = await summary('2025-05');
    expect(s.totals).toEqual([
      { category_type: 'necessary', total: 50.3 },
      { category_type: 'unnecessary', total: 7.25 },
    ]);
    // The breakdown is ordered by total across both types, so the unnecessary 7.25 stands between
    // the necessary 50 and 0.3 rather than being grouped by type.
    expect(s.breakdown).toEqual([
      { category_type: 'necessary', subcategory: 'Living Necessities', total: 50 },
      { category_type: 'unnecessary', subcategory: 'Games', total: 7.25 },
      { category_type: 'necessary', subcategory: 'Food', total: 0.3 },
    ]);
    // A month without expenses answers empty lists, not rows with a total of 0 and not an error.
    expect(await summary('2025-07')).toEqual({ month: '2025-07', totals: [], breakdown: [] });
  });

  test('an expense is deleted once', async () => {
    const id = (await add()).data.expense.id;
    expect((await call(t.app, 'DELETE', `/api/expenses/${id}`, { token: a.token })).data).toEqual({ ok: true });
    expect(await month('2025-05')).toEqual([]);
    expect((await call(t.app, 'DELETE', `/api/expenses/${id}`, { token: a.token })).statusCode).toBe(404);
  });

  // Each row spoils one field of an otherwise valid expense, so the message can be tied to that
  // field. 0.004 is above 0 but rounds to 0 cents, hence a message of its own, whereas 0.005 is
  // accepted above. The long texts are one character past their limits.
  test.each([
    ['a zero amount', { amount: 0 }, /"amount" must be greater than 0/],
    ['a negative amount', { amount: -5 }, /"amount" must be greater than 0/],
    ['less than half a cent', { amount: 0.004 }, /"amount" must be at least 0.01/],
    ['more than a billion', { amount: 1_000_000_000.01 }, /"amount" must be at most 1000000000/],
    ['an amount as text', { amount: '12.50' }, /"amount" must be a number/],
    ['an unknown type', { category_type: 'luxury' }, /"category_type" must be one of "necessary", "unnecessary"/],
    ['an empty category', { subcategory: '' }, /"subcategory" must not be empty/],
    ['a 101-character category', { subcategory: 'x'.repeat(101) }, /at most 100 characters/],
    ['a 2001-character note', { note: 'x'.repeat(2001) }, /"note" must be at most 2000 characters/],
    ['29 February of a common year', { date: '2025-02-29' }, /"date" must be a real calendar date/],
    ['a cents field', { amount_cents: 100 }, /"amount_cents" is not accepted/],
  ])('an expense with %s is refused', async (_label, fields, message) => {
    const res = await add(fields);
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
  });

  test.each(['2025-13', '2025-5', 'May', ''])('the month %p is refused', async (m) => {
    // The list and the summary must agree on what a month is, so both are asked. The empty string
    // sends `month=` with no value, which is refused instead of falling back to some default
    // month.
    for (const url of [`/api/expenses?month=${m}`, `/api/expenses/summary?month=${m}`]) {
      const res = await call(t.app, 'GET', url, { token: a.token });
      expect(res.statusCode).toBe(400);
      expect(res.data.error).toMatch(/"month" must be a month written YYYY-MM/);
    }
  });

  test('categories come in creation order; a name the user already has is a 409, whatever its case', async () => {
    // The spaces around the name are trimmed before it is stored, so the later "GAMES" has to
    // match "Games" by ignoring case alone.
    const games = await call(t.app, 'POST', '/api/expense-categories', { token: a.token, body: { name: ' Games ' } });
    expect(games.statusCode).toBe(201);
    expect(games.data.category).toMatchObject({ name: 'Games' });
    await call(t.app, 'POST', '/api/expense-categories', { token: a.token, body: { name: 'Coffee' } });
    const dup = await call(t.app, 'POST', '/api/expense-categories', { token: a.token, body: { name: 'GAMES' } });
    expect(dup.statusCode).toBe(409);
    // The message quotes the name as it was sent now, not the spelling already stored.
    expect(dup.data.error).toBe('You already have a category named "GAMES".');
    const list = (await call(t.app, 'GET', '/api/expense-categories', { token: a.token })).data.categories;
    expect(list.map((c) => c.name)).toEqual(['Games', 'Coffee']);
    // Another account may use the same name.
    const b = await signUp(t.app);
    expect((await call(t.app, 'POST', '/api/expense-categories', { token: b.token, body: { name: 'Games' } })).statusCode).toBe(201);
  });

  test('deleting a category leaves the expenses filed under it', async () => {
    const cat = await call(t.app, 'POST', '/api/expense-categories', { token: a.token, body: { name: 'Games' } });
    // An expense carries its category as plain text. Other tests file expenses under "Food"
    // without creating such a category, and here the text "Games" has to outlive the category of
    // that name.
    await add({ category_type: 'unnecessary', subcategory: 'Games' });
    expect((await call(t.app, 'DELETE', `/api/expense-categories/${cat.data.category.id}`, { token: a.token })).statusCode).toBe(200);
    expect((await call(t.app, 'GET', '/api/expense-categories', { token: a.token })).data.categories).toEqual([]);
    expect((await month('2025-05')).map((e) => e.subcategory)).toEqual(['Games']);
  });

  // A missing name and an empty one are told apart by their messages, and 51 characters is one
  // past the limit.
  test.each([
    ['an empty name', { name: '' }, /"name" must not be empty/],
    ['a 51-character name', { name: 'x'.repeat(51) }, /"name" must be at most 50 characters/],
    ['no name', {}, /"name" is required/],
  ])('a category with %s is refused', async (_label, body, message) => {
    const res = await call(t.app, 'POST', '/api/expense-categories', { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
  });

  // `token` can be replaced so that a test can try to edit as another account.
  const change = (id: unknown, body: unknown, token = a.token) => call(t.app, 'PATCH', `/api/expenses/${String(id)}`, { token, body });
  const totals = async (m: string) => (await summary(m)).totals;

  // Columns are the label, the body sent, the fields expected to differ in the answer, and the
  // totals of May and June afterwards. May starts at 12.5 + 3 = 15.5; changing 12.5 to 20.005
  // stores 20.01 and gives 23.01. Totals list necessary before unnecessary even when it is
  // smaller, as with 3 before 12.5. A null note is stored as an empty string.
  test.each([
    ['the amount', { amount: 20.005 }, { amount: 20.01 }, { may: [['necessary', 23.01]], june: [] }],
    ['the type', { category_type: 'unnecessary' }, { category_type: 'unnecessary' }, { may: [['necessary', 3], ['unnecessary', 12.5]], june: [] }],
    ['the category, trimmed', { subcategory: ' Rent ' }, { subcategory: 'Rent' }, { may: [['necessary', 15.5]], june: [] }],
    ['the note', { note: 'lunch' }, { note: 'lunch' }, { may: [['necessary', 15.5]], june: [] }],
    ['the note to null', { note: null }, { note: '' }, { may: [['necessary', 15.5]], june: [] }],
    ['the day, into another month', { date: '2025-06-02' }, { expense_date: '2025-06-02' }, { may: [['necessary', 3]], june: [['necessary', 12.5]] }],
    [
      'everything',
      { amount: 1, category_type: 'unnecessary', subcategory: 'Games', note: 'x', date: '2025-05-20' },
      { amount: 1, category_type: 'unnecessary', subcategory: 'Games', note: 'x', expense_date: '2025-05-20' },
      { may: [['necessary', 3], ['unnecessary', 1]], june: [] },
    ],
  ])('editing %s answers the expense and the month sums follow', async (_label, body, fields, sums) => {
    const lunch = (await add({ note: 'old' })).data.expense;
    // This second expense is never edited. It shows that the sums are not built from the edited
    // expense alone, and it keeps May filled when lunch moves to June.
    await add({ amount: 3, subcategory: 'Bus' });
    const res = await change(lunch.id, body);
    expect(res.statusCode).toBe(200);
    // Laying `fields` over the original makes this check the untouched fields too: an edit that
    // reset the note or changed the id would fail here.
    expect(res.data.expense).toEqual({ ...lunch, ...fields });
    // The month is taken from the answer, so the row that moves lunch to 2025-06-02 looks for it
    // under 2025-06.
    const where = String(res.data.expense.expense_date).slice(0, 7);
    expect((await month(where)).find((e) => e.id === lunch.id)).toEqual(res.data.expense);
    const pairs = (list: Json) => list.map((x) => [x.category_type, x.total]);
    expect(pairs(await totals('2025-05'))).toEqual(sums.may);
    expect(pairs(await totals('2025-06'))).toEqual(sums.june);
  });

  // An edit obeys the same limits as a new expense, but an empty body is an error of its own.
  // Unknown keys are refused rather than ignored, including `expense_date`, the name used in
  // answers: a client that sends an answer back unchanged gets a 400.
  test.each([
    ['nothing', {}, /Nothing to change: send at least one of "amount", "category_type", "subcategory", "note" or "date"/],
    ['a zero amount', { amount: 0 }, /"amount" must be greater than 0/],
    ['an amount that rounds to nothing', { amount: 0.004 }, /"amount" must be at least 0.01/],
    ['too large an amount', { amount: 1_000_000_001 }, /"amount" must be at most 1000000000/],
    ['an amount as text', { amount: '5' }, /"amount" must be a number/],
    ['an unknown type', { category_type: 'fun' }, /"category_type" must be one of "necessary", "unnecessary"/],
    ['an empty category', { subcategory: ' ' }, /"subcategory" must not be empty/],
    ['a 2001-character note', { note: 'x'.repeat(2001) }, /"note" must be at most 2000 characters/],
    ['30 February', { date: '2025-02-30' }, /"date" must be a real calendar date/],
    ['the names of another app', { type: 'necessary' }, /"type" is not accepted/],
    ['a description', { description: 'x' }, /"description" is not accepted/],
    ['a day field', { expense_date: '2025-05-11' }, /"expense_date" is not accepted/],
  ])('an edit with %s is refused and changes nothing', async (_label, body, message) => {
    const lunch = (await add()).data.expense;
    const res = await change(lunch.id, body);
    expect(res.statusCode).toBe(400);
    expect(res.data.error).toMatch(message);
    expect(await month('2025-05')).toEqual([lunch]);
  });

  test("another user's expense, a deleted one, or none, cannot be edited", async () => {
    const lunch = (await add()).data.expense;
    const gone = (await add()).data.expense;
    await call(t.app, 'DELETE', `/api/expenses/${gone.id}`, { token: a.token });
    const other = await signUp(t.app);
    // All three cases give the same status and text, so the reply does not reveal whether an id
    // belongs to somebody else.
    for (const [id, token] of [[lunch.id, other.token], [gone.id, a.token], [987654, a.token]] as const) {
      const res = await change(id, { amount: 1 }, token);
      expect(res.statusCode).toBe(404);
      expect(res.data.error).toBe('That expense does not exist.');
    }
    expect(await month('2025-05')).toEqual([lunch]);
  });
});
