/*
 * Covers the expense screen's logic from month navigation through the add form to totals, day
 * groups and categories. Money is summed in whole cents and turned into text by fmtMoney, so the
 * checks compare what a person would read. Months and days are calendar texts, and the cases that
 * depend on the current date receive it as an argument. The last block feeds broken server answers
 * to the readers, which must return lists that the other helpers can use.
 */
import {
  canGoForward,
  categoryNames,
  currentMonth,
  dayHeaderSum,
  dayTitle,
  defaultCategory,
  expenseBody,
  expenseTotals,
  firstCategoryId,
  groupByDay,
  idPath,
  monthTitle,
  readCategories,
  readExpenses,
  shiftMonth,
  todayStr,
  type Expense,
} from '../expenses';
import { fmtMoney } from '../money';

const ZONES = ['America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati', 'UTC'];
const savedTZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTZ;
});

describe('months', () => {
  test.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-06', -1, '2026-05'],
    ['2026-06', 1, '2026-07'],
    ['2000-01', -1, '1999-12'],
  ])('%s shifted by %i is %s', (month, n, expected) => {
    expect(shiftMonth(month, n)).toBe(expected);
  });

  // Hours around local and UTC midnight at a month's end: the month and the
  // day are the device's own, in every zone.
  test.each([
    // 23:30 on 31 Jan in Los Angeles is 07:30 on 1 Feb UTC.
    ['America/Los_Angeles', '2026-02-01T07:30:00Z', '2026-01', '2026-01-31'],
    ['America/Los_Angeles', '2026-02-01T08:00:00Z', '2026-02', '2026-02-01'],
    // 20:00 on 31 Dec there, already the new year in UTC.
    ['America/Los_Angeles', '2027-01-01T04:00:00Z', '2026-12', '2026-12-31'],
    // 00:30 on 1 Mar in Tokyo is still 28 Feb UTC.
    ['Asia/Tokyo', '2026-02-28T15:30:00Z', '2026-03', '2026-03-01'],
    ['Asia/Tokyo', '2026-02-28T14:59:00Z', '2026-02', '2026-02-28'],
    // 00:30 on 1 Mar in Kiritimati is 10:30 on 28 Feb UTC.
    ['Pacific/Kiritimati', '2026-02-28T10:30:00Z', '2026-03', '2026-03-01'],
    ['Pacific/Kiritimati', '2026-02-28T09:59:00Z', '2026-02', '2026-02-28'],
    ['UTC', '2026-02-28T23:59:00Z', '2026-02', '2026-02-28'],
    ['UTC', '2026-03-01T00:00:00Z', '2026-03', '2026-03-01'],
  ])('in %s at %s the current month is %s and today %s', (zone, instant, month, day) => {
    process.env.TZ = zone;
    const now = new Date(instant);
    expect(currentMonth(now)).toBe(month);
    expect(todayStr(now)).toBe(day);
    // The forward arrow stops at the local month.
    expect(canGoForward(month, now)).toBe(false);
    expect(canGoForward(shiftMonth(month, -1), now)).toBe(true);
    // A month already past the current one keeps the arrow closed too, so the rule is an order
    // comparison and not a test for equality.
    expect(canGoForward(shiftMonth(month, 1), now)).toBe(false);
  });

  // The Date constructor takes "2026-01" as midnight UTC, which is still December in Los Angeles,
  // so the month text has to be read as a local calendar month.
  test.each([
    ['2026-06', 'June 2026'],
    ['2025-12', 'December 2025'],
    ['2026-01', 'January 2026'],
  ])('%s is titled %s in every zone', (month, title) => {
    for (const zone of ZONES) {
      process.env.TZ = zone;
      expect(monthTitle(month)).toBe(title);
    }
  });
});

describe('amounts and totals', () => {
  // The test locale is en-US: "12,50" once saved $12.00; now it is refused.
  test.each([
    ['12.50', 12.5],
    ['12,50', null],
    ['1,212.50', 1212.5],
    ['1.212,50', null],
    ['12.346', 12.346],
    [' 7 dollars', 7],
    ['1e3', 1000],
    ['abc', null],
    ['-5', null],
    ['0', null],
    ['0.00', null],
    ['', null],
  ])('amount text %j gives %p', (amountText, expected) => {
    // A refused draft has no body, and the next line folds that into null, so one table covers
    // accepted and refused texts. The amount is not rounded here: 12.346 stays as typed, and cents
    // come in with the totals.
    const body = expenseBody({ amount: amountText, type: 'necessary', category: 'Food', note: '', date: '2026-06-03' });
    expect(body?.amount ?? null).toBe(expected);
  });

  // The note keeps its blanks and the date goes out as given; in these cases the amount and the
  // category decide whether there is a body.
  test('a draft becomes the POST body as typed; an empty category is refused', () => {
    const draft = { amount: '9.99', type: 'unnecessary' as const, category: 'Games', note: '  x ', date: 'not a date' };
    expect(expenseBody(draft)).toEqual({
      amount: 9.99,
      category_type: 'unnecessary',
      subcategory: 'Games',
      note: '  x ',
      date: 'not a date',
    });
    expect(expenseBody({ ...draft, category: '' })).toBeNull();
  });

  const e = (amount: unknown, category_type: unknown, expense_date = '2026-06-03'): Expense => ({
    amount,
    category_type,
    expense_date,
  });

  // In the last row 12.50 is 1250 cents and 12.346 rounds to 1235, while "abc" and null count as
  // 0. The 5 of type "other" enters neither column nor the total, which is 1250 + 1235 = 2485. In
  // the row above, 10 + 20 cents avoids the float sum 0.30000000000000004.
  test.each<[string, Expense[], [string, string, string]]>([
    ['an empty month', [], ['$0.00', '$0.00', '$0.00']],
    ['0.1 + 0.2 in cents', [e(0.1, 'necessary'), e(0.2, 'necessary')], ['$0.30', '$0.00', '$0.30']],
    [
      'texts, numbers and junk',
      [e('12.50', 'necessary'), e(12.346, 'unnecessary'), e('abc', 'necessary'), e(null, 'unnecessary'), e(5, 'other')],
      ['$12.50', '$12.35', '$24.85'],
    ],
  ])('totals of %s', (_name, list, [necessary, unnecessary, total]) => {
    const t = expenseTotals(list);
    expect([fmtMoney(t.necessary), fmtMoney(t.unnecessary), fmtMoney(t.total)]).toEqual([necessary, unnecessary, total]);
  });

  test('a thousand cents never drift', () => {
    const list = Array.from({ length: 1000 }, () => e(0.01, 'unnecessary'));
    expect(fmtMoney(expenseTotals(list).total)).toBe('$10.00');
  });
});

describe('day groups', () => {
  // Ids 1, 3 and 4 share 3 June although one of them carries a time, and they keep the order of
  // the list: 100 + 20 + 10 = 130 cents.
  test('newest day first, a time after "T" ignored, rows in the order received, sums per day', () => {
    const list: Expense[] = [
      { id: 1, amount: 1, expense_date: '2026-06-03' },
      { id: 2, amount: '2.10', expense_date: '2026-06-10T23:59:00.000Z' },
      { id: 3, amount: 0.2, expense_date: '2026-06-03T00:00:00' },
      { id: 4, amount: 0.1, expense_date: '2026-06-03' },
      { id: 5, amount: 4, expense_date: '2026-05-31' },
    ];
    const groups = groupByDay(list);
    expect(groups.map((g) => [g.day, g.expenses.map((x) => x.id), fmtMoney(g.cents)])).toEqual([
      ['2026-06-10', [2], '$2.10'],
      ['2026-06-03', [1, 3, 4], '$1.30'],
      ['2026-05-31', [5], '$4.00'],
    ]);
  });

  test('a header reads the day as a local calendar date in every zone', () => {
    for (const zone of ZONES) {
      process.env.TZ = zone;
      expect(dayTitle('2025-06-03')).toBe('Tue, Jun 3');
      expect(dayTitle('2026-01-01')).toBe('Thu, Jan 1');
    }
    // The sum is given in cents, and the text brings its own dash because it follows the day
    // title.
    expect(dayHeaderSum(1235)).toBe(' — $12.35');
  });

  test.each([[''], ['garbage']])('a day text %j that is no date is shown as it is', (day) => {
    expect(dayTitle(day)).toBe(day);
  });
});

describe('categories', () => {
  const cats = [
    { id: 4, name: 'Games' },
    { id: 5, name: 'Coffee' },
    { id: 6, name: 'Games' },
  ];

  // Necessary expenses start with Food whatever the list holds; unnecessary ones take the first
  // category. An empty list gives an empty category, which expenseBody refuses.
  test.each([
    ['necessary', cats, 'Food'],
    ['unnecessary', cats, 'Games'],
    ['unnecessary', [], ''],
  ] as const)('a %s type starts with its category', (type, list, expected) => {
    expect(defaultCategory(type, [...list])).toBe(expected);
  });

  // Ids 4 and 6 are both named Games. They share one pill, so a delete by name has to settle on
  // one of them, and it takes the first in the list.
  test('one pill per name; a name deletes the first category of that name', () => {
    expect(categoryNames(cats)).toEqual(['Games', 'Coffee']);
    expect(firstCategoryId(cats, 'Games')).toBe(4);
  });
});

describe('junk answers', () => {
  // Both readers get each body, so a missing list, a list of the wrong type and a list of entries
  // that are not objects are covered.
  test.each([[{}], [null], ['<html>'], [{ expenses: null, categories: 'x' }], [{ expenses: [null, 3, 'x'] }]])(
    '%j reads as empty lists',
    (body) => {
      expect(readExpenses(body)).toEqual([]);
      expect(readCategories(body)).toEqual([]);
    },
  );

  test('categories without a text name are left out', () => {
    const body = { categories: [{ id: 1, name: 5 }, { id: 2, name: '' }, { id: 3 }, { id: 4, name: 'Games' }] };
    expect(readCategories(body)).toEqual([{ id: 4, name: 'Games' }]);
  });

  // The slash is escaped so that an id stays a single path segment. A missing id becomes an empty
  // text, not the word "undefined".
  test.each([
    [7, '7'],
    ['a/b', 'a%2Fb'],
    [undefined, ''],
  ])('id %p goes in a path as %j', (id, expected) => {
    expect(idPath(id)).toBe(expected);
  });
});
