/*
 * Pins down the daily log helpers: day arithmetic and labels, the meal form, calorie sums,
 * verdicts, and the readers that turn a server answer into lists. The calendar cases repeat for
 * the zones in ZONES, and setZone switches the zone of the whole host process, so a switch must be
 * undone: afterAll does it for the describe blocks, a finally block for the table that switches
 * per row. The current time is passed in as `now`, so results don't depend on when the tests run.
 * The later tables are plain input and output pairs.
 */
import vm from 'node:vm';

import {
  canGoForward,
  dateLabel,
  fmtHistDate,
  greetingLine,
  histCalories,
  historyDay,
  historyGlyph,
  mealBody,
  mealTotal,
  readDay,
  readHistory,
  shiftDate,
  todayStr,
  verdictOf,
} from '../dailyLog';

const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'];
// jest hands each test file a copy of process.env, so assigning TZ there never
// reaches the clock; the host process's env is the one Node watches.
const hostEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
const originalTZ = hostEnv.TZ;
function setZone(zone: string | undefined) {
  // An environment variable assigned undefined holds the text "undefined", so a zone that was
  // unset has to be restored by deleting the key.
  if (zone === undefined) delete hostEnv.TZ;
  else hostEnv.TZ = zone;
}
afterAll(() => setZone(originalTZ));

describe.each(ZONES)('in %s', (zone) => {
  // A describe body runs while tests are still being collected; a switch made there would leave
  // the last zone in force for all the blocks.
  beforeAll(() => setZone(zone));

  // 8 March and 1 November 2026 are the US clock changes, days of 23 and 25 hours. Adding 24 hours
  // to local midnight on 1 November lands at 23:00 the same day, so the step has to go by calendar
  // day.
  test.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-08', -1, '2026-03-07'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-11-01', 1, '2026-11-02'],
  ])('shiftDate(%s, %i) = %s', (day, n, expected) => {
    expect(shiftDate(day, n)).toBe(expected);
  });

  // 20:00 on 31 Dec in the zone itself: in Los Angeles UTC is already in the
  // next year, yet dinner belongs to the 31st.
  const evening = (): Date => new Date(2026, 11, 31, 20, 0);

  test('today is the local date and labels read the day on the local calendar', () => {
    const now = evening();
    expect(todayStr(now)).toBe('2026-12-31');
    expect(dateLabel('2026-12-31', now)).toBe('Today');
    expect(dateLabel('2026-12-30', now)).toBe('Yesterday');
    expect(dateLabel('2026-12-29', now)).toBe('Tue, Dec 29');
    expect(dateLabel('2027-01-01', now)).toBe('Fri, Jan 1');
  });

  test.each([
    ['2026-12-30', true],
    ['2026-12-31', false],
    ['2027-01-01', false],
  ])('forward from %s enabled: %s', (day, expected) => {
    expect(canGoForward(day, evening())).toBe(expected);
  });

  // Hour 24 rolls over in the Date constructor to 00:00 on 1 January, so the last two rows stand
  // one minute apart across local midnight.
  test.each([
    [0, 0, '2026-12-31', '2026-12-30'],
    [23, 59, '2026-12-31', '2026-12-30'],
    [24, 0, '2027-01-01', '2026-12-31'],
  ])('at %i:%i local on 31 Dec today is %s and yesterday %s', (hour, minute, today, yesterday) => {
    const now = new Date(2026, 11, 31, hour, minute);
    expect(todayStr(now)).toBe(today);
    expect(dateLabel(today, now)).toBe('Today');
    expect(dateLabel(yesterday, now)).toBe('Yesterday');
  });

  // The day comes from the text, not from the instant: midnight UTC on 10 May is still 9 May in
  // Los Angeles, yet the label stays May 10 in all the zones. Null and unreadable text give an
  // empty label.
  test.each([
    ['2026-05-10', 'May 10'],
    ['2026-05-10T00:00:00.000Z', 'May 10'],
    ['2024-02-29T23:59:59Z', 'Feb 29'],
    [null, ''],
    ['junk', ''],
  ])('fmtHistDate(%p) = %p', (logDate, expected) => {
    expect(fmtHistDate(logDate)).toBe(expected);
  });
});

// In the March row, 24 hours before 00:30 on the 9th is 23:30 on the 7th, because the 8th has 23
// hours; "Yesterday" must still be the 8th. The Tokyo and Kiritimati rows are both 00:30 on 2
// November locally (15:30 + 9 h, 10:30 + 14 h) while UTC is on the 1st.
test.each([
  // 00:30 UTC on 2 Nov is 16:30 on 1 Nov in Los Angeles, just after the autumn change.
  ['America/Los_Angeles', Date.UTC(2026, 10, 2, 0, 30), '2026-11-01', '2026-10-31'],
  // 00:30 on 9 Mar there, the morning after the spring change.
  ['America/Los_Angeles', Date.UTC(2026, 2, 9, 7, 30), '2026-03-09', '2026-03-08'],
  ['Asia/Tokyo', Date.UTC(2026, 10, 1, 15, 30), '2026-11-02', '2026-11-01'],
  ['Pacific/Kiritimati', Date.UTC(2026, 10, 1, 10, 30), '2026-11-02', '2026-11-01'],
])('in %s at %s "Today" and "Yesterday" are the local dates', (zone, at, today, yesterday) => {
  setZone(zone);
  try {
    const now = new Date(at);
    expect(todayStr(now)).toBe(today);
    expect(dateLabel(today, now)).toBe('Today');
    expect(dateLabel(yesterday, now)).toBe('Yesterday');
    expect(canGoForward(today, now)).toBe(false);
    expect(canGoForward(yesterday, now)).toBe(true);
  } finally {
    // Runs even when an expectation throws, or the zone would leak into the tests that follow.
    setZone(originalTZ);
  }
});

test.each([
  [0, 'Good Morning'],
  [11, 'Good Morning'],
  [12, 'Good Afternoon'],
  [17, 'Good Afternoon'],
  [18, 'Good Evening'],
  [23, 'Good Evening'],
])('hour %i greets with %s', (hour, word) => {
  expect(greetingLine(hour, 'ana')).toBe(`${word}, ana!`);
});

// Null means there is nothing to send. Calories must be a whole number above zero: a unit after
// the number is dropped, text before it is refused, 12.0 passes as 12, and 12.9 is refused rather
// than cut.
test.each([
  ['Toast', '250', { label: 'Toast', calories: 250, date: '2026-01-02' }],
  ['  Toast  ', '250 kcal', { label: 'Toast', calories: 250, date: '2026-01-02' }],
  // The test locale is en-US: the comma groups thousands.
  ['Soup', '1,200', { label: 'Soup', calories: 1200, date: '2026-01-02' }],
  ['Soup', '  +40', { label: 'Soup', calories: 40, date: '2026-01-02' }],
  ['Soup', '12.0', { label: 'Soup', calories: 12, date: '2026-01-02' }],
  ['Soup', '12.9', null],
  ['Soup', '12,5', null],
  ['Soup', '1 200', null],
  ['   ', '250', null],
  ['', '250', null],
  ['Soup', '0', null],
  ['Soup', '-5', null],
  ['Soup', 'abc', null],
  ['Soup', '', null],
  ['Soup', 'kcal 250', null],
])('mealBody(%p, %p)', (name, calories, expected) => {
  expect(mealBody(name, calories, '2026-01-02')).toEqual(expected);
});

// toEqual ignores key order, so the order needs a check of its own.
test('the body keeps the key order label, calories, date', () => {
  expect(Object.keys(mealBody('a', '1', '2026-01-02') ?? {})).toEqual(['label', 'calories', 'date']);
});

test.each([
  [[], 0],
  [[{ calories: 250 }, { calories: 1000 }], 1250],
  [[{ calories: 250 }, {}], 250],
  [[{ calories: 250 }, { calories: null }, { calories: 'x' }], 250],
  // A numeric text must add as a number, never join as text.
  [[{ calories: 250 }, { calories: '100' }], 350],
])('mealTotal(%j) = %i', (meals, expected) => {
  expect(mealTotal(meals)).toBe(expected);
});

// A stored total may arrive as text, and its fraction is cut, not rounded: 12.7 shows as 12.
test.each([
  [1500, '1,500 kcal'],
  ['2300', '2,300 kcal'],
  ['12.7', '12 kcal'],
  [null, '0 kcal'],
  [undefined, '0 kcal'],
])('history calories of %p read %p', (total, expected) => {
  expect(histCalories({ total_calories: total as number | string | null | undefined })).toBe(expected);
});

test.each([
  [{ success: true }, 'success'],
  [{ success: false }, 'failure'],
  [{ success: null }, 'open'],
  [null, 'open'],
  [undefined, 'open'],
  [{ success: 'true' }, 'open'],
])('verdict of %p is %s', (log, expected) => {
  expect(verdictOf(log)).toBe(expected);
});

test.each([
  [true, 'checkmark-circle', 'success'],
  [false, 'close-circle', 'danger'],
  [null, 'ellipse-outline', 'muted'],
])('history glyph of %p', (success, name, role) => {
  expect(historyGlyph(success)).toEqual({ name, role });
});

// Null gets the neutral ring, but other values that are not booleans get no icon, whereas
// verdictOf reads such a value as open.
test.each([undefined, 1, 'yes'])('no history glyph for %p', (success) => {
  expect(historyGlyph(success)).toBeNull();
});

// Callers get a list and a log whatever the server sent. A meal needs an id to be kept; the log
// does not.
test.each([
  ['{}', {}, { meals: [], log: null }],
  ['null', null, { meals: [], log: null }],
  ['HTML text', '<html>', { meals: [], log: null }],
  ['null lists', { meals: null, log: null }, { meals: [], log: null }],
  [
    'records without an id dropped',
    { meals: [{ id: 1, label: 'a', calories: 1 }, { label: 'b' }, null, 'x'], log: { success: true } },
    { meals: [{ id: 1, label: 'a', calories: 1 }], log: { success: true } },
  ],
])('readDay: %s', (_name, body, expected) => {
  expect(readDay(body)).toEqual(expected);
});

test.each([
  [{}, []],
  [{ logs: 'x' }, []],
  [{ logs: [{ log_date: '2026-01-01' }, null, 3] }, [{ log_date: '2026-01-01' }]],
])('readHistory(%j)', (body, expected) => {
  expect(readHistory(body)).toEqual(expected);
});

test.each([
  ['2026-05-10', '2026-05-10'],
  ['2026-05-10T00:00:00.000Z', '2026-05-10'],
  ['', null],
  [null, null],
  ['May 10', null],
])('historyDay(%p) = %p', (logDate, expected) => {
  expect(historyDay({ log_date: logDate })).toBe(expected);
});
