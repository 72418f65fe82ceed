/*
 * Checks the date and list logic of the tasks module through tables of cases: splitting items into
 * sections, wording a due instant, turning a typed date and time into an instant, offering quick
 * dates and reading a server answer. Where the current moment matters it is passed in, so results
 * do not depend on when the suite runs. Sections and `isOverdue` compare instants, while labels,
 * typed dates and quick dates follow the local calendar. Tests of the latter kind therefore set
 * the time zone before they call the code, and a hook after each test puts the earlier zone back.
 */
import {
  DAY_MS,
  WEEK_MS,
  defaultDueDate,
  dueInstant,
  fmtDue,
  isOverdue,
  quickDateOptions,
  readItems,
  splitSections,
  type Responsibility,
} from '../tasks';

/**
 * Read while the module loads, before a test changes the zone, so the value to go back to is the
 * one the run began with.
 */
const savedTZ = process.env.TZ;
/**
 * Call this before the code under test builds its dates; the expected texts hold only for the zone
 * named in the case.
 */
function setTZ(zone: string) {
  process.env.TZ = zone;
}
afterEach(() => {
  // In Node, assigning undefined to an environment entry stores the text "undefined", which names
  // no zone, so a variable that was unset is deleted instead.
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

const HOUR = 3_600_000;
// Monday 1 June 2026, 12:00 UTC.
const NOW = Date.UTC(2026, 5, 1, 12, 0);

/**
 * A number is an instant in milliseconds and is written out as ISO text; a string goes into
 * `due_date` untouched, which is how the cases with unreadable dates are built.
 */
function item(id: number, dueMs: number | string, completed = false): Responsibility {
  const due_date = typeof dueMs === 'number' ? new Date(dueMs).toISOString() : dueMs;
  return { id, title: `t${id}`, note: '', due_date, priority: 'normal', completed };
}

// The borders between sections are instants, not calendar days. Overdue means strictly before now,
// and this week includes both of its ends: an item due at exactly NOW or NOW + WEEK_MS is still in
// it, and one millisecond beyond either end moves it out.
describe('splitSections', () => {
  test.each([
    ['1 ms before now', 'overdue', NOW - 1],
    ['exactly now', 'thisWeek', NOW],
    ['30 minutes ahead', 'thisWeek', NOW + HOUR / 2],
    ['exactly 7 × 24 h ahead', 'thisWeek', NOW + WEEK_MS],
    ['1 ms after 7 × 24 h', 'later', NOW + WEEK_MS + 1],
    ['at an unreadable date', 'later', 'soon'],
  ] as const)('an open item due %s goes to %s', (_name, section, due) => {
    const sections = splitSections([item(1, due)], NOW);
    expect(sections[section].map((i) => i.id)).toEqual([1]);
    // The other three sections must be empty as well, so an item filed twice would fail here.
    const others = (['overdue', 'thisWeek', 'later', 'completed'] as const).filter((s) => s !== section);
    for (const other of others) expect(sections[other]).toEqual([]);
  });

  test('completed items leave the sections whatever their due date, and nothing is sorted', () => {
    const list = [
      item(1, NOW + 3 * DAY_MS),
      item(2, NOW - 3 * DAY_MS, true),
      item(3, NOW + HOUR),
      item(4, NOW - DAY_MS),
      item(5, NOW + WEEK_MS * 2, true),
      item(6, NOW - 5 * DAY_MS),
    ];
    // Items keep the order of the input. Item 1 is due in three days and item 3 in one hour, yet
    // the result is 1, 3; sorting by date would swap them, and likewise 4 and 6. Items 2 and 5
    // would fall under overdue and later by their dates, but completion is decided first.
    const s = splitSections(list, NOW);
    expect(s.overdue.map((i) => i.id)).toEqual([4, 6]);
    expect(s.thisWeek.map((i) => i.id)).toEqual([1, 3]);
    expect(s.later).toEqual([]);
    expect(s.completed.map((i) => i.id)).toEqual([2, 5]);
  });

  // The answers agree with the sections above: due at exactly now is not yet overdue, completion
  // outweighs a past date, and an unreadable date counts as not overdue, just as it is filed under
  // later.
  test.each([
    ['open and past due', item(1, NOW - 1), true],
    ['open and due now', item(1, NOW), false],
    ['completed and past due', item(1, NOW - 3 * DAY_MS, true), false],
    ['unreadable due date', item(1, ''), false],
  ])('isOverdue: %s', (_name, it, expected) => {
    expect(isOverdue(it, NOW)).toBe(expected);
  });
});

// NOW is noon in UTC, so midnight lies 12 hours away on both sides: +12 h is already tomorrow, -12
// h is still today, and one millisecond earlier reads "1d overdue". An hour gone by on today's
// date keeps the "Today" wording, although `isOverdue` is true for the same open item. Ahead,
// weekday names run up to the seventh day, 8 June, and the eighth switches to month and day, "Jun
// 9".
describe('fmtDue', () => {
  // Calendar days on the device, not 24-hour blocks: tonight is "Today",
  // tomorrow at any hour is "Tomorrow", and overdue counts days gone by.
  test.each([
    ['exactly now', 'Today at 12:00 PM', 0],
    ['30 minutes ahead', 'Today at 12:30 PM', 30 * 60_000],
    ['tonight at 18:00', 'Today at 06:00 PM', 6 * HOUR],
    ['at the last minute of today', 'Today at 11:59 PM', 12 * HOUR - 60_000],
    ['at midnight tonight', 'Tomorrow at 12:00 AM', 12 * HOUR],
    ['exactly 24 h ahead', 'Tomorrow at 12:00 PM', DAY_MS],
    ['tomorrow at 13:00, 25 h ahead', 'Tomorrow at 01:00 PM', DAY_MS + HOUR],
    ['at the last minute of tomorrow', 'Tomorrow at 11:59 PM', 36 * HOUR - 60_000],
    ['the day after tomorrow at midnight', 'Wed at 12:00 AM', 36 * HOUR],
    ['exactly 7 × 24 h ahead', 'Mon at 12:00 PM', WEEK_MS],
    ['at the last minute seven days ahead', 'Mon at 11:59 PM', WEEK_MS + 12 * HOUR - 60_000],
    ['eight days ahead at midnight', 'Jun 9 at 12:00 AM', WEEK_MS + 12 * HOUR],
    ['26 days ahead, early morning', 'Jun 27 at 12:05 AM', 26 * DAY_MS - 11 * HOUR - 55 * 60_000],
    ['10 h ago', 'Today at 02:00 AM', -10 * HOUR],
    ['at midnight this morning', 'Today at 12:00 AM', -12 * HOUR],
    ['a moment before midnight last night', '1d overdue', -12 * HOUR - 1],
    ['exactly 24 h ago', '1d overdue', -DAY_MS],
    ['at midnight yesterday morning', '1d overdue', -36 * HOUR],
    ['a moment before that', '2d overdue', -36 * HOUR - 1],
    ['exactly 48 h ago', '2d overdue', -2 * DAY_MS],
    ['three days ago', '3d overdue', -3 * DAY_MS - HOUR],
  ])('in UTC at noon, due %s reads "%s"', (_name, expected, offset) => {
    setTZ('UTC');
    expect(fmtDue(new Date(NOW + offset).toISOString(), NOW)).toBe(expected);
  });

  // Both times are given in UTC but the label follows the zone's own calendar. In the first case
  // now is 23:30 on 31 May in Los Angeles and the due time is 00:30 on 1 June, hence "Tomorrow",
  // though both share one UTC date. Los Angeles is behind UTC, Tokyo and Kiritimati ahead of it,
  // so the local date differs from the UTC date in both directions.
  test.each([
    // 23:30 on Sun 31 May in Los Angeles (06:30 UTC on 1 June).
    ['America/Los_Angeles', '2026-06-01T06:30:00Z', '2026-06-01T07:30:00Z', 'Tomorrow at 12:30 AM'],
    ['America/Los_Angeles', '2026-06-01T06:30:00Z', '2026-06-01T06:00:00Z', 'Today at 11:00 PM'],
    ['America/Los_Angeles', '2026-06-01T06:30:00Z', '2026-05-31T06:59:00Z', '1d overdue'],
    // 17:30 on Mon 1 June there, just after midnight UTC.
    ['America/Los_Angeles', '2026-06-02T00:30:00Z', '2026-06-02T01:00:00Z', 'Today at 06:00 PM'],
    ['America/Los_Angeles', '2026-06-02T00:30:00Z', '2026-06-02T19:00:00Z', 'Tomorrow at 12:00 PM'],
    ['America/Los_Angeles', '2026-06-02T00:30:00Z', '2026-06-09T06:00:00Z', 'Mon at 11:00 PM'],
    ['America/Los_Angeles', '2026-06-02T00:30:00Z', '2026-06-09T07:00:00Z', 'Jun 9 at 12:00 AM'],
    // 00:30 on Tue 2 June in Tokyo (15:30 UTC on 1 June): an hour ago was yesterday.
    ['Asia/Tokyo', '2026-06-01T15:30:00Z', '2026-06-01T14:30:00Z', '1d overdue'],
    ['Asia/Tokyo', '2026-06-01T15:30:00Z', '2026-06-02T14:59:00Z', 'Today at 11:59 PM'],
    ['Asia/Tokyo', '2026-06-01T15:30:00Z', '2026-06-04T15:05:00Z', 'Fri at 12:05 AM'],
    // 08:30 on Tue 2 June there, just before midnight UTC.
    ['Asia/Tokyo', '2026-06-01T23:30:00Z', '2026-06-02T00:30:00Z', 'Today at 09:30 AM'],
    ['Asia/Tokyo', '2026-06-01T23:30:00Z', '2026-06-02T15:00:00Z', 'Tomorrow at 12:00 AM'],
    ['Asia/Tokyo', '2026-06-01T23:30:00Z', '2026-06-30T15:05:00Z', 'Jul 1 at 12:05 AM'],
    // 00:30 on Tue 2 June in Kiritimati (10:30 UTC on 1 June).
    ['Pacific/Kiritimati', '2026-06-01T10:30:00Z', '2026-06-01T09:00:00Z', '1d overdue'],
    ['Pacific/Kiritimati', '2026-06-01T10:30:00Z', '2026-06-08T09:59:00Z', 'Mon at 11:59 PM'],
    ['Pacific/Kiritimati', '2026-06-01T10:30:00Z', '2026-06-09T10:00:00Z', 'Jun 10 at 12:00 AM'],
    // 13:30 on Tue 2 June there, just before midnight UTC.
    ['Pacific/Kiritimati', '2026-06-01T23:30:00Z', '2026-06-02T09:59:00Z', 'Today at 11:59 PM'],
    ['Pacific/Kiritimati', '2026-06-01T23:30:00Z', '2026-06-02T10:00:00Z', 'Tomorrow at 12:00 AM'],
  ])('in %s at %s, due %s reads "%s"', (tz, now, due, expected) => {
    setTZ(tz);
    expect(fmtDue(due, Date.parse(now))).toBe(expected);
  });

  test('across the spring daylight-saving change a day of 23 hours is still one day', () => {
    // Clocks go forward here during the night to 8 March. Noon to noon is then 23 hours, and 23 /
    // 24 rounded down is 0 days, which would read "Today"; the days have to be counted on the
    // calendar.
    setTZ('America/Los_Angeles');
    // 12:00 on Sat 7 March; 12:00 on Sun 8 March is 23 hours later.
    expect(fmtDue('2026-03-08T19:00:00.000Z', Date.parse('2026-03-07T20:00:00Z'))).toBe('Tomorrow at 12:00 PM');
    // The same two instants with their roles swapped: 23 hours gone by still count as one day
    // overdue.
    expect(fmtDue('2026-03-07T20:00:00.000Z', Date.parse('2026-03-08T19:00:00Z'))).toBe('1d overdue');
  });

  // The result is empty text, not an exception, so a caller can get a label with nothing in it and
  // has to cope with that.
  test.each(['', 'tomorrow', 'NaN'])('an unreadable due date %j gives no label', (due) => {
    expect(fmtDue(due, NOW)).toBe('');
  });
});

// Date and time are read as the clock on the wall in the device's zone and returned as a UTC
// instant. Kiritimati is 14 hours ahead, so noon on 5 June there is 22:00 on 4 June in UTC. An
// empty time stands for noon: in Los Angeles, 7 hours behind in June, that gives 19:00 UTC. Blanks
// around either text are ignored and the hour may have one digit.
describe('dueInstant', () => {
  // The year 0099 is here because the Date constructor takes years 0 to 99 given as numbers to
  // mean 1900 to 1999; a plain `new Date(99, 2, 1)` would land in 1999.
  test.each([
    ['UTC', '2026-06-05', '09:30', '2026-06-05T09:30:00.000Z'],
    ['UTC', '2026-06-05', '9:05', '2026-06-05T09:05:00.000Z'],
    ['UTC', '2026-06-05', '', '2026-06-05T12:00:00.000Z'],
    ['America/Los_Angeles', '2026-06-05', '', '2026-06-05T19:00:00.000Z'],
    ['America/Los_Angeles', '2026-01-05', '23:45', '2026-01-06T07:45:00.000Z'],
    ['Asia/Tokyo', '2026-06-05', '00:15', '2026-06-04T15:15:00.000Z'],
    ['Pacific/Kiritimati', '2026-06-05', '12:00', '2026-06-04T22:00:00.000Z'],
    ['UTC', ' 2026-06-05 ', ' 18:00 ', '2026-06-05T18:00:00.000Z'],
    ['UTC', '2028-02-29', '08:00', '2028-02-29T08:00:00.000Z'],
    ['UTC', '0099-03-01', '08:00', '0099-03-01T08:00:00.000Z'],
  ])('in %s, %j at %j is %s', (tz, date, time, expected) => {
    setTZ(tz);
    expect(dueInstant(date, time)).toBe(expected);
  });

  // The Date constructor rolls such numbers over instead of refusing them: 31 June becomes 1 July
  // and month 13 the next January. Getting null shows that the fields are checked. The shape is
  // strict too: a one-digit month is refused although a one-digit hour passes above.
  test.each([
    ['month 13', '2026-13-01', '12:00'],
    ['month 0', '2026-00-10', '12:00'],
    ['day 0', '2026-06-00', '12:00'],
    ['31 June', '2026-06-31', '12:00'],
    ['29 February of a common year', '2027-02-29', '12:00'],
    ['an empty date', '', '12:00'],
    ['one-digit month', '2026-6-05', '12:00'],
    ['a date with a time in it', '2026-06-05T10:00', '12:00'],
    ['hour 24', '2026-06-05', '24:00'],
    ['minute 60', '2026-06-05', '12:60'],
    ['a word for the time', '2026-06-05', 'noon'],
    ['seconds in the time', '2026-06-05', '12:00:30'],
  ])('%s is refused', (_name, date, time) => {
    expect(dueInstant(date, time)).toBeNull();
  });
});

// The dates lie 0, 1, 3, 7, 14 and 30 days after the local today. "Next month" is thus 30 days on,
// not the same day of the next month: from 31 December 2026 it gives 30 January 2027.
describe('quick dates', () => {
  test.each([
    // 00:30 on 11 June in Tokyo, still 10 June in UTC: "Today" is the local date.
    ['Asia/Tokyo', '2026-06-10T15:30:00Z', ['2026-06-11', '2026-06-12', '2026-06-14', '2026-06-18', '2026-06-25', '2026-07-11']],
    ['Asia/Tokyo', '2026-06-10T14:59:00Z', ['2026-06-10', '2026-06-11', '2026-06-13', '2026-06-17', '2026-06-24', '2026-07-10']],
    ['Pacific/Kiritimati', '2026-06-10T10:30:00Z', ['2026-06-11', '2026-06-12', '2026-06-14', '2026-06-18', '2026-06-25', '2026-07-11']],
    ['Pacific/Kiritimati', '2026-06-10T23:59:00Z', ['2026-06-11', '2026-06-12', '2026-06-14', '2026-06-18', '2026-06-25', '2026-07-11']],
    // 22:30 on 10 June in Los Angeles, already 11 June in UTC.
    ['America/Los_Angeles', '2026-06-11T05:30:00Z', ['2026-06-10', '2026-06-11', '2026-06-13', '2026-06-17', '2026-06-24', '2026-07-10']],
    ['America/Los_Angeles', '2026-06-11T07:00:00Z', ['2026-06-11', '2026-06-12', '2026-06-14', '2026-06-18', '2026-06-25', '2026-07-11']],
    ['UTC', '2026-06-10T12:00:00Z', ['2026-06-10', '2026-06-11', '2026-06-13', '2026-06-17', '2026-06-24', '2026-07-10']],
    ['UTC', '2026-12-31T23:59:59Z', ['2026-12-31', '2027-01-01', '2027-01-03', '2027-01-07', '2027-01-14', '2027-01-30']],
    // 16:30 on the eve of the spring change: a short day is still a whole day.
    ['America/Los_Angeles', '2026-03-08T00:30:00Z', ['2026-03-07', '2026-03-08', '2026-03-10', '2026-03-14', '2026-03-21', '2026-04-06']],
  ])('in %s at %s', (tz, now, dates) => {
    setTZ(tz);
    const options = quickDateOptions(new Date(now));
    // Labels and dates are compared in order, because a date belongs to its label by position.
    expect(options.map((o) => o.label)).toEqual(['Today', 'Tomorrow', 'In 3 days', 'Next week', 'In 2 weeks', 'Next month']);
    expect(options.map((o) => o.date)).toEqual(dates);
    // The default due date is tied to the second option, so it must be tomorrow in the local
    // calendar for the same moment.
    expect(defaultDueDate(new Date(now))).toBe(dates[1]);
  });
});

// Whatever is not an object with an array under `items` counts as no tasks and throws nothing. The
// bare array is turned down even though its entry has an id, since the list has to sit under that
// key.
describe('readItems', () => {
  test.each([
    ['an empty answer', {}],
    ['null', null],
    ['a null list', { items: null }],
    ['a text list', { items: 'none' }],
    ['an HTML text', '<html></html>'],
    ['a bare array', [{ id: 1 }]],
  ])('%s gives an empty list', (_name, answer) => {
    expect(readItems(answer)).toEqual([]);
  });

  test('fields of the wrong type fall back to safe values; entries without an id are left out', () => {
    const answer = {
      items: [
        null,
        3,
        { title: 'no id' },
        { id: '', title: 'empty id' },
        { id: 9, title: 5, note: null, due_date: 7, priority: 'HIGH', completed: 'true' },
        { id: 'a1', title: 'Call mum', note: 'after six', due_date: '2026-06-02T10:00:00.000Z', priority: 'high', completed: true },
      ],
    };
    // Entry 9 survives on its id alone. The number 5 and the null become empty text, "HIGH" is not
    // the lower-case "high" and falls to normal, and the text "true" is not the boolean, so the
    // task stays open. Ids may be numbers or non-empty text. The empty `due_date` is one that
    // `fmtDue` gives no label and `isOverdue` reports as false.
    expect(readItems(answer)).toEqual([
      { id: 9, title: '', note: '', due_date: '', priority: 'normal', completed: false },
      { id: 'a1', title: 'Call mum', note: 'after six', due_date: '2026-06-02T10:00:00.000Z', priority: 'high', completed: true },
    ]);
  });
});
