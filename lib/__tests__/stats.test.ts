/*
 * Pins the figures behind the statistics screens: streaks, calorie averages and chart bars,
 * fasting totals, expense splits and month navigation. Raw answers pass through the `read…`
 * functions, which turn junk into empty lists, and the figure functions compute from what they
 * return. Tests that depend on local dates switch the process time zone first. The zone is shared
 * by the whole process, so it stays as last set until the original is restored at the end.
 */
import vm from 'node:vm';

import {
  calorieFigures,
  canGoForwardMonth,
  chartBars,
  currentMonth,
  emptyExpensesLine,
  expenseFigures,
  fastingFigures,
  fmtMonth,
  instantMs,
  readFasts,
  readLogs,
  readSummary,
  shiftExpenseMonth,
  streakOf,
} from '../stats';
import type { DayLog, Fast } from '../types';

// jest hands each test file a copy of process.env, so assigning TZ there never
// reaches the clock; the host process's env is the one Node watches.
const hostEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
const originalTZ = hostEnv.TZ;
function setZone(zone: string | undefined) {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone has to be deleted.
  if (zone === undefined) delete hostEnv.TZ;
  else hostEnv.TZ = zone;
}
afterAll(() => setZone(originalTZ));

const log = (log_date: string, success: boolean | null, total_calories?: DayLog['total_calories']): DayLog => ({
  log_date,
  success,
  total_calories,
});

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 0, 1, 20, 0);
/**
 * The start is fixed at `T0` and the end lies `hours` later, so the length is exact; a fast with
 * `ended` false has a null end and counts as running.
 */
const fast = (hours: number, target: Fast['target_hours'], ended = true): Fast => ({
  id: 1,
  started_at: new Date(T0).toISOString(),
  ended_at: ended ? new Date(T0 + hours * HOUR).toISOString() : null,
  target_hours: target,
});

describe('streak', () => {
  test.each([
    ['no logs', [], 0],
    ['scattered dates, all successful', [log('2026-01-02', true), log('2025-11-20', true), log('2026-03-30', true)], 3],
    ['newest unjudged ends it at once', [log('2026-03-01', true), log('2026-03-03', null), log('2026-03-02', true)], 0],
    ['a failure stops the count', [log('2026-03-03', true), log('2026-03-02', true), log('2026-03-01', false), log('2026-02-28', true)], 2],
    ['date-times sort by their text', [log('2026-03-03T00:00:00.000Z', true), log('2026-03-04T00:00:00.000Z', false)], 0],
    ['"true" as text is not a success', [log('2026-03-03', 'true' as unknown as boolean)], 0],
  ])('%s', (_name, logs, expected) => {
    // Logs are ordered newest first by their date text and counted until one is not exactly true.
    // Dates need not be adjacent: three successes spread over months give 3. In the unjudged case
    // the log of 3 March is newest and null, so the successes behind it do not count.
    expect(streakOf(logs)).toBe(expected);
  });

  test('leaves the list it was given in its order', () => {
    const logs = [log('2026-01-01', true), log('2026-01-03', true)];
    streakOf(logs);
    // Sorting in place would reverse this list, and the caller's copy with it.
    expect(logs.map((l) => l.log_date)).toEqual(['2026-01-01', '2026-01-03']);
  });
});

test.each([
  ['no logs', [], { days: 0, avg: 0, rate: 0, successes: 0 }],
  [
    'average rounds half up; texts read as integers',
    [log('2026-01-02', true, 1000), log('2026-01-01', false, '2001 kcal')],
    { days: 2, avg: 1501, rate: 50, successes: 1 },
  ],
  ['a missing total counts 0 but still counts as a day', [log('2026-01-02', true, 1800), log('2026-01-01', null)], { days: 2, avg: 900, rate: 50, successes: 1 }],
  ['null, empty and junk totals count 0', [log('a', true, null), log('b', true, ''), log('c', true, 'x')], { days: 3, avg: 0, rate: 100, successes: 3 }],
  ['fractions are dropped', [log('a', null, 100.9)], { days: 1, avg: 100, rate: 0, successes: 0 }],
  ['two of three succeed: 66.67 → 67', [log('a', true, 0), log('b', true, 0), log('c', false, 0)], { days: 3, avg: 0, rate: 67, successes: 2 }],
  [
    '23 of 40 succeed: 57.5 → 58',
    Array.from({ length: 40 }, (_, i) => log(`d${i}`, i < 23, 0)),
    { days: 40, avg: 0, rate: 58, successes: 23 },
  ],
])('calorie figures: %s', (_name, logs, expected) => {
  // Each log counts as a day, judged or not, so a null verdict lowers the rate and a missing total
  // lowers the average. For 1000 and '2001 kcal' that is 3001 / 2 = 1500.5, rounded up to 1501.
  expect(calorieFigures(logs)).toEqual(expected);
});

describe('chart', () => {
  const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'];

  test.each(ZONES)('takes the first seven received, oldest at the left, with local narrow weekdays (%s)', (zone) => {
    // Must come before the bars are built, since weekdays are taken in the zone in force at that
    // moment.
    setZone(zone);
    // Newest first, as the backend lists them: Mon 12 Jan 2026 back to Fri 2 Jan.
    const days = ['12', '11', '10', '09', '08', '07', '06', '05', '02'].map((d) => log(`2026-01-${d}T00:00:00.000Z`, true, 100));
    const bars = chartBars(days);
    // The seven taken are 12 back to 6 January, turned round to run Tuesday to Monday. Midnight
    // UTC is still the previous day in Los Angeles, so reading the text as an instant would shift
    // the letters there.
    expect(bars.map((b) => b.weekday).join('')).toBe('TWTFSSM');
  });

  test('a single log gives one bar', () => {
    expect(chartBars([log('2026-01-01', null, 500)])).toEqual([expect.objectContaining({ percent: 100, tone: 'accent' })]);
  });

  test('heights are shares of the highest day, never below 4 per cent; colours follow the verdict', () => {
    const bars = chartBars([log('d3', true, 2000), log('d2', false, 500), log('d1', null, 40), log('d0', true)]);
    // The highest day, 2000, is 100 per cent, so 500 gives 25. 40 would give 2 and is raised to 4,
    // as is the day without a total. The result runs in reverse of the input.
    expect(bars.map((b) => [b.percent, b.tone])).toEqual([
      [4, 'success'],
      [4, 'accent'],
      [25, 'danger'],
      [100, 'success'],
    ]);
  });

  test('all-zero calories stand at the 4 per cent minimum', () => {
    // With a highest day of 0 a plain division would give NaN, so this also covers the empty
    // scale.
    expect(chartBars([log('a', true, 0), log('b', false, '0')]).map((b) => b.percent)).toEqual([4, 4]);
  });

  test('no logs, no bars', () => {
    expect(chartBars([])).toEqual([]);
  });
});

test.each([
  ['no fasts', [], { total: 0, hours: 0, avg: '0', rate: 0 }],
  ['a running fast is left out', [fast(5, 16, false)], { total: 0, hours: 0, avg: '0', rate: 0 }],
  ['an empty end counts as running', [{ ...fast(5, 16), ended_at: '' }], { total: 0, hours: 0, avg: '0', rate: 0 }],
  ['three of 16.4 h: hours rounded after summing, average from the rounded sum', [fast(16.4, 16), fast(16.4, 16), fast(16.4, 16)], { total: 3, hours: 49, avg: '16.3', rate: 100 }],
  ['exactly on target succeeds', [fast(16, '16')], { total: 1, hours: 16, avg: '16.0', rate: 100 }],
  ['a minute short fails', [fast(16 - 1 / 60, 16)], { total: 1, hours: 16, avg: '16.0', rate: 0 }],
  ['a target text is read as a decimal', [fast(18, '18.5h'), fast(19, '18.5')], { total: 2, hours: 37, avg: '18.5', rate: 50 }],
  ['an unreadable start adds no hours and no success', [{ ...fast(16, 16), started_at: 'x' }, fast(10, 8)], { total: 2, hours: 10, avg: '5.0', rate: 50 }],
])('fasting figures: %s', (_name, fasts, expected) => {
  // Success is judged on the exact length, not the rounded hours: a minute short of 16 still shows
  // 16 hours but a rate of 0. Three fasts of 16.4 sum to 49.2, shown as 49, and the average is 49
  // / 3 = 16.3. A fast with an unreadable start stays in the total, so it pulls the average down
  // to 10 / 2 = 5.0.
  expect(fastingFigures(fasts)).toEqual(expected);
});

test.each([
  ['70 and more is a good rate', 7, 10, 70],
  ['69 is not', 69, 100, 69],
])('rates: %s', (_name, successes, total, expected) => {
  const logs = Array.from({ length: total }, (_, i) => log(`d${i}`, i < successes));
  expect(calorieFigures(logs).rate).toBe(expected);
});

describe('expenses', () => {
  test('totals take the first entry of each type; the split keeps a sliver for an empty side', () => {
    const f = expenseFigures(
      readSummary({
        totals: [
          { category_type: 'unnecessary', total: '40.10' },
          { category_type: 'unnecessary', total: 999 },
        ],
        breakdown: [],
      }),
    );
    // These are cents: the second 'unnecessary' entry of 999 is ignored, and the missing type
    // counts as 0.
    expect([f.necessary, f.unnecessary, f.total]).toEqual([0, 4010, 4010]);
    // The split is in dollars and only for drawing; the 0.01 sliver does not enter the totals
    // above.
    expect(f.split).toEqual({ necessary: 0.01, unnecessary: 40.1 });
    expect(f.rows).toEqual([]);
  });

  test('money adds in cents: 0.1 + 0.2 is 0.30', () => {
    const f = expenseFigures(readSummary({ totals: [{ category_type: 'necessary', total: 0.1 }, { category_type: 'unnecessary', total: '0.2' }] }));
    expect(f.total).toBe(30);
    // With both sides above zero no sliver is needed, and the split is the plain dollar amounts.
    expect(f.split).toEqual({ necessary: 0.1, unnecessary: 0.2 });
  });

  test('category rows: position in the whole list, tags, bar shares and whole-dollar amounts', () => {
    // The zero-value fillers bring the list to nine rows, enough to show that later categories are
    // kept.
    const breakdown = [
      { category_type: 'necessary', subcategory: 'Rent', total: 800 },
      { category_type: 'unnecessary', subcategory: 'Games', total: '200.50' },
      { category_type: 'unnecessary', subcategory: 'Snacks', total: 2.49 },
      ...Array.from({ length: 6 }, (_, i) => ({ category_type: 'unnecessary', subcategory: `c${i}`, total: 0 })),
    ];
    const rows = expenseFigures(readSummary({ totals: [], breakdown })).rows;
    // Bars are measured against the largest category: 200.50 / 800 is 25.0625 per cent, left
    // unrounded, while 2.49 / 800 is about 0.3 and is raised to the minimum of 4. Amounts round to
    // whole dollars, with 200.50 going up to $201.
    expect(rows.slice(0, 3)).toEqual([
      expect.objectContaining({ name: 'Rent', tag: 'NEC', position: 0, percent: 100, amount: '$800' }),
      expect.objectContaining({ name: 'Games', tag: 'UNN', position: 1, percent: 25.0625, amount: '$201' }),
      expect.objectContaining({ name: 'Snacks', tag: 'UNN', position: 2, percent: 4, amount: '$2' }),
    ]);
    expect(rows[8].position).toBe(8);
  });

  test('a breakdown under a dollar measures against at least one dollar', () => {
    const rows = expenseFigures(readSummary({ breakdown: [{ category_type: 'necessary', subcategory: 'Gum', total: 0.5 }] })).rows;
    // 0.50 against the one-dollar floor is 50 per cent; against itself it would fill the bar.
    expect(rows[0].percent).toBe(50);
  });
});

describe('expense months', () => {

  test.each([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-06', -1, '2026-05'],
  ])('shiftExpenseMonth(%s, %i) = %s', (month, n, expected) => {
    // Moving past either end of the year must carry into the year as well as the month.
    expect(shiftExpenseMonth(month, n)).toBe(expected);
  });

  test.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'])('fmtMonth and the empty line read the month locally (%s)', (zone) => {
    setZone(zone);
    // JavaScript reads '2026-06' as midnight UTC, which is still 31 May in Los Angeles, so a plain
    // parse would name the wrong month there.
    expect(fmtMonth('2026-06')).toBe('Jun 2026');
    expect(emptyExpensesLine('2025-12')).toBe('No expenses logged for Dec 2025.');
  });

  test.each([
    // 20:00 on 30 Jun in Los Angeles, already July in UTC.
    ['America/Los_Angeles', Date.UTC(2026, 6, 1, 3, 0), '2026-06'],
    // 00:30 on 1 Jul in Tokyo and in Kiritimati, still June in UTC.
    ['Asia/Tokyo', Date.UTC(2026, 5, 30, 15, 30), '2026-07'],
    ['Pacific/Kiritimati', Date.UTC(2026, 5, 30, 10, 30), '2026-07'],
    ['Pacific/Kiritimati', Date.UTC(2026, 5, 30, 9, 59), '2026-06'],
  ])('in %s the current month is the local one', (zone, at, month) => {
    setZone(zone);
    // Kiritimati is 14 hours ahead of UTC, so 10:30 UTC on 30 June is already 00:30 on 1 July
    // there, while 09:59 is 23:59 on 30 June.
    const now = new Date(at);
    expect(currentMonth(now)).toBe(month);
    // Forward is open only from a month before the current one; the current month and a later one
    // are both closed.
    expect(canGoForwardMonth(month, now)).toBe(false);
    expect(canGoForwardMonth(shiftExpenseMonth(month, -1), now)).toBe(true);
    expect(canGoForwardMonth(shiftExpenseMonth(month, 1), now)).toBe(false);
  });
});

test.each([
  ['{}', {}],
  ['null', null],
  ['HTML text', '<html>'],
  ['null lists', { logs: null, fasts: null, totals: null, breakdown: null }],
  ['a text in place of a list', { logs: 'x', fasts: 3, totals: 'a', breakdown: {} }],
])('junk answers read as empty lists: %s', (_name, body) => {
  // Each reader must cope with a body that is not an object, a missing list and a value of the
  // wrong type, so the figure functions can count on getting arrays.
  expect(readLogs(body)).toEqual([]);
  expect(readFasts(body)).toEqual([]);
  expect(readSummary(body)).toEqual({ totals: [], breakdown: [] });
});

test.each([
  '2026-01-05T20:00:00.000Z',
  '2024-02-29T23:59:59.999Z',
  '1999-12-31T00:00:00.001Z',
  '2026-01-05T20:00:00Z',
  '2026-01-05T21:00:00.000+01:00',
  '2026-01-05T20:00:00.000',
  '2026-01-05',
])('instantMs(%s) reads as Date.parse does', (text) => {
  // The expected value is computed by the engine itself, which covers the differing rules: a date
  // alone is read as UTC, a date-time without a zone as local time, and an offset is applied.
  expect(instantMs(text)).toBe(Date.parse(text));
});

test.each(['2026-02-29T20:00:00.000Z', '2026-13-01T00:00:00.000Z', '2026-01-05T24:00:00.000Z', '2026-01-0xT20:00:00.000Z', 'junk'])(
  'instantMs(%s) leaves what is not a real instant to Date.parse',
  (text) => {
    // Both sides may be NaN, which `===` would call unequal. The 24:00 row is a trap of its own:
    // the language accepts it as the next midnight, so it must not simply be turned down.
    expect(Object.is(instantMs(text), Date.parse(text))).toBe(true);
  },
);

test.each([null, undefined, 5])('instantMs(%p) is NaN', (value) => {
  // Null must not slip through as a number: `new Date(null)` is the start of 1970, which would
  // pass for a real instant.
  expect(instantMs(value)).toBeNaN();
});
