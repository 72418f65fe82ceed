import { addDays, addMonths, currentMonthUTC, dayPart, localDate, todayUTC } from '../days';

const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'];
const originalTZ = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTZ;
});

describe.each(ZONES)('in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  test.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-03-08', 1, '2026-03-09'], // US daylight-saving change
    ['2026-10-25', 1, '2026-10-26'], // EU daylight-saving change
    ['2026-01-31', 30, '2026-03-02'],
  ])('addDays(%s, %i) = %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  test.each([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-06', 0, '2026-06'],
    ['2026-03', -15, '2024-12'],
  ])('addMonths(%s, %i) = %s', (month, n, expected) => {
    expect(addMonths(month, n)).toBe(expected);
  });

  test('today and the month are the UTC ones, whatever the zone', () => {
    // 23:30 UTC on 31 Dec is already 1 Jan in Tokyo and still 31 Dec in Los Angeles.
    const instant = new Date(Date.UTC(2026, 11, 31, 23, 30));
    expect(todayUTC(instant)).toBe('2026-12-31');
    expect(currentMonthUTC(instant)).toBe('2026-12');
  });

  test('localDate reads a day text as a local calendar date', () => {
    const d = localDate('2024-02-29T00:00:00.000Z');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 1, 29, 0]);
  });
});

test.each([
  ['2026-05-04', '2026-05-04'],
  ['2026-05-04T00:00:00.000Z', '2026-05-04'],
  ['', ''],
  [null, ''],
  [20260504, ''],
])('dayPart(%p) = %p', (value, expected) => {
  expect(dayPart(value)).toBe(expected);
});
