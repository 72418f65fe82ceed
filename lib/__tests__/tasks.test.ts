import {
  DAY_MS,
  WEEK_MS,
  badgeFill,
  defaultDueDate,
  dueInstant,
  fmtDue,
  isOverdue,
  quickDateOptions,
  readItems,
  splitSections,
  type Responsibility,
} from '../tasks';

const savedTZ = process.env.TZ;
function setTZ(zone: string) {
  process.env.TZ = zone;
}
afterEach(() => {
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

const HOUR = 3_600_000;
// Monday 1 June 2026, 12:00 UTC.
const NOW = Date.UTC(2026, 5, 1, 12, 0);

function item(id: number, dueMs: number | string, completed = false): Responsibility {
  const due_date = typeof dueMs === 'number' ? new Date(dueMs).toISOString() : dueMs;
  return { id, title: `t${id}`, note: '', due_date, priority: 'normal', completed };
}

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
    const s = splitSections(list, NOW);
    expect(s.overdue.map((i) => i.id)).toEqual([4, 6]);
    expect(s.thisWeek.map((i) => i.id)).toEqual([1, 3]);
    expect(s.later).toEqual([]);
    expect(s.completed.map((i) => i.id)).toEqual([2, 5]);
  });

  test.each([
    ['open and past due', item(1, NOW - 1), true],
    ['open and due now', item(1, NOW), false],
    ['completed and past due', item(1, NOW - 3 * DAY_MS, true), false],
    ['unreadable due date', item(1, ''), false],
  ])('isOverdue: %s', (_name, it, expected) => {
    expect(isOverdue(it, NOW)).toBe(expected);
  });
});

describe('fmtDue', () => {
  test.each([
    ['exactly now', 'Today at 12:00 PM', 0],
    ['30 minutes ahead', 'Tomorrow at 12:30 PM', 30 * 60_000],
    ['exactly 24 h ahead', 'Tomorrow at 12:00 PM', DAY_MS],
    ['24 h and 1 ms ahead', 'Tue at 12:00 PM', DAY_MS + 1],
    ['exactly 7 × 24 h ahead', 'Mon at 12:00 PM', WEEK_MS],
    ['7 × 24 h and 1 ms ahead', 'Jun 8 at 12:00 PM', WEEK_MS + 1],
    ['26 days ahead, early morning', 'Jun 27 at 12:05 AM', 26 * DAY_MS - 11 * HOUR - 55 * 60_000],
    ['10 h ago', 'Today at 02:00 AM', -10 * HOUR],
    ['24 h less 1 ms ago', 'Today at 12:00 PM', -DAY_MS + 1],
    ['exactly 24 h ago', '1d overdue', -DAY_MS],
    ['30 h ago', '1d overdue', -30 * HOUR],
    ['exactly 48 h ago', '2d overdue', -2 * DAY_MS],
    ['three days ago', '3d overdue', -3 * DAY_MS - HOUR],
  ])('in UTC, due %s reads "%s"', (_name, expected, offset) => {
    setTZ('UTC');
    expect(fmtDue(new Date(NOW + offset).toISOString(), NOW)).toBe(expected);
  });

  test.each([
    // 15:05 UTC is 00:05 the next day in Tokyo: the time, weekday and date are local.
    ['Asia/Tokyo', '2026-06-01T15:05:00.000Z', 'Tomorrow at 12:05 AM'],
    ['Asia/Tokyo', '2026-06-04T15:05:00.000Z', 'Fri at 12:05 AM'],
    ['Asia/Tokyo', '2026-06-30T15:05:00.000Z', 'Jul 1 at 12:05 AM'],
    ['America/Los_Angeles', '2026-06-04T03:30:00.000Z', 'Wed at 08:30 PM'],
    ['America/Los_Angeles', '2026-06-09T06:00:00.000Z', 'Jun 8 at 11:00 PM'],
  ])('in %s, due %s reads "%s"', (tz, due, expected) => {
    setTZ(tz);
    expect(fmtDue(due, NOW)).toBe(expected);
  });

  test.each(['', 'tomorrow', 'NaN'])('an unreadable due date %j gives no label', (due) => {
    expect(fmtDue(due, NOW)).toBe('');
  });
});

describe('dueInstant', () => {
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

describe('quick dates', () => {
  test.each([
    // 00:30 on 11 June in Tokyo is still 10 June in UTC, so "Today" is the previous local date.
    ['Asia/Tokyo', '2026-06-10T15:30:00Z', ['2026-06-10', '2026-06-11', '2026-06-13', '2026-06-17', '2026-06-24', '2026-07-10']],
    ['Pacific/Kiritimati', '2026-06-10T10:30:00Z', ['2026-06-10', '2026-06-11', '2026-06-13', '2026-06-17', '2026-06-24', '2026-07-10']],
    // 22:30 on 10 June in Los Angeles is already 11 June in UTC: "Today" is the next local date.
    ['America/Los_Angeles', '2026-06-11T05:30:00Z', ['2026-06-11', '2026-06-12', '2026-06-14', '2026-06-18', '2026-06-25', '2026-07-11']],
    ['UTC', '2026-06-10T12:00:00Z', ['2026-06-10', '2026-06-11', '2026-06-13', '2026-06-17', '2026-06-24', '2026-07-10']],
    ['UTC', '2026-12-31T23:59:59Z', ['2026-12-31', '2027-01-01', '2027-01-03', '2027-01-07', '2027-01-14', '2027-01-30']],
    // 16:30 local on the eve of the spring change: a local day later is one hour short of
    // 24 h, so "Tomorrow" is still 8 March in UTC where adding 24 h would give 9 March.
    ['America/Los_Angeles', '2026-03-08T00:30:00Z', ['2026-03-08', '2026-03-08', '2026-03-10', '2026-03-14', '2026-03-21', '2026-04-06']],
  ])('in %s at %s', (tz, now, dates) => {
    setTZ(tz);
    const options = quickDateOptions(new Date(now));
    expect(options.map((o) => o.label)).toEqual(['Today', 'Tomorrow', 'In 3 days', 'Next week', 'In 2 weeks', 'Next month']);
    expect(options.map((o) => o.date)).toEqual(dates);
    expect(defaultDueDate(new Date(now))).toBe(dates[1]);
  });
});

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
    expect(readItems(answer)).toEqual([
      { id: 9, title: '', note: '', due_date: '', priority: 'normal', completed: false },
      { id: 'a1', title: 'Call mum', note: 'after six', due_date: '2026-06-02T10:00:00.000Z', priority: 'high', completed: true },
    ]);
  });
});

test('a badge fill is the section colour at alpha 0x20', () => {
  expect(badgeFill('#e25c5c')).toBe('#e25c5c20');
});
