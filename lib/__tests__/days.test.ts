/*
 * Checks arithmetic on day and month texts, then the reading of today's date from an instant. The
 * arithmetic tables expect the same answer for the whole list of zones, while the today table
 * pairs a zone with each instant because the answer depends on both. Instants are passed in, so
 * results don't depend on when the tests run.
 */
import { addDays, addMonths, currentMonthLocal, dayPart, daysBetween, localDate, todayLocal } from '../days';

const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'];
const originalTZ = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTZ;
});

describe.each(ZONES)('in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // The year 0099 row matters because the Date constructor takes years 0 to 99 as 1900 to 1999.
  test.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-03-08', 1, '2026-03-09'], // US daylight-saving change
    ['2026-10-25', 1, '2026-10-26'], // EU daylight-saving change
    ['2026-01-31', 30, '2026-03-02'],
    ['0099-12-31', 1, '0100-01-01'],
  ])('addDays(%s, %i) = %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
    // daysBetween must undo addDays, sign included, so each row checks both.
    expect(daysBetween(day, expected)).toBe(n);
  });

  // Fifteen months back from March 2026 crosses two year ends: 12 lead to March 2025, 3 more to
  // December 2024.
  test.each([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-06', 0, '2026-06'],
    ['2026-03', -15, '2024-12'],
  ])('addMonths(%s, %i) = %s', (month, n, expected) => {
    expect(addMonths(month, n)).toBe(expected);
  });


  test('localDate reads a day text as a local calendar date', () => {
    const d = localDate('2024-02-29T00:00:00.000Z');
    // getMonth counts from 0, so 1 is February.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 1, 29, 0]);
  });
});

// Today is the device's calendar date: each instant sits just before or after
// midnight somewhere, local or UTC.
test.each([
  ['UTC', '2026-12-31T23:59:00Z', '2026-12-31'],
  ['UTC', '2027-01-01T00:00:00Z', '2027-01-01'],
  ['America/Los_Angeles', '2027-01-01T07:59:00Z', '2026-12-31'],
  ['America/Los_Angeles', '2027-01-01T08:00:00Z', '2027-01-01'],
  ['America/Los_Angeles', '2027-01-01T00:30:00Z', '2026-12-31'],
  ['Asia/Tokyo', '2026-12-31T14:59:00Z', '2026-12-31'],
  ['Asia/Tokyo', '2026-12-31T15:00:00Z', '2027-01-01'],
  ['Asia/Tokyo', '2026-12-31T23:30:00Z', '2027-01-01'],
  ['Pacific/Kiritimati', '2026-12-31T09:59:00Z', '2026-12-31'],
  ['Pacific/Kiritimati', '2026-12-31T10:00:00Z', '2027-01-01'],
  ['Pacific/Kiritimati', '2027-01-01T00:30:00Z', '2027-01-01'],
])('in %s at %s today is %s', (zone, instant, day) => {
  process.env.TZ = zone;
  try {
    expect(todayLocal(new Date(instant))).toBe(day);
    expect(currentMonthLocal(new Date(instant))).toBe(day.slice(0, 7));
  } finally {
    if (originalTZ === undefined) delete process.env.TZ;
    else process.env.TZ = originalTZ;
  }
});

// A value that is not text gives an empty day, even a number whose digits look like a date.
test.each([
  ['2026-05-04', '2026-05-04'],
  ['2026-05-04T00:00:00.000Z', '2026-05-04'],
  ['', ''],
  [null, ''],
  [20260504, ''],
])('dayPart(%p) = %p', (value, expected) => {
  expect(dayPart(value)).toBe(expected);
});
