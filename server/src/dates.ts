// Calendar days travel as "YYYY-MM-DD" and instants as ISO 8601. Date.parse
// rolls impossible dates over (30 February becomes 1 March), so both are
// checked field by field here.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(\d{2})$/;
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;

// Years below 1000 are refused: nothing in this service needs them, and
// Date.UTC reads two-digit years as 19xx.
const MIN_YEAR = 1000;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function validDay(y: number, m: number, d: number): boolean {
  return y >= MIN_YEAR && m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

export function isCalendarDay(text: string): boolean {
  const m = DAY.exec(text);
  return m !== null && validDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

export function isMonth(text: string): boolean {
  const m = MONTH.exec(text);
  return m !== null && Number(m[1]) >= MIN_YEAR && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}

/** Epoch milliseconds of an ISO 8601 instant with a zone, or null. */
export function parseInstant(text: string): number | null {
  const m = INSTANT.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  let offset = 0;
  if (m[8] !== 'Z') {
    const oh = Number(m[8].slice(1, 3));
    const om = Number(m[8].slice(4, 6));
    if (oh > 23 || om > 59) return null;
    offset = (m[8][0] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  const value = Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset;
  // Years 1000 and 9999 with an offset can step outside what toISOString writes.
  return Number.isFinite(value) && new Date(value).getUTCFullYear() <= 9999 ? value : null;
}

export const iso = (ms: number): string => new Date(ms).toISOString();
export const isoOrNull = (ms: number | null): string | null => (ms === null ? null : iso(ms));

/** The UTC calendar day of an instant. */
export const utcDay = (ms: number): string => iso(ms).slice(0, 10);

/** A day text moved by whole calendar days. */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return utcDay(Date.UTC(y, m - 1, d + days));
}

/** First and last day text of a month, for a range on "YYYY-MM-DD" columns. */
export function monthBounds(month: string): [string, string] {
  return [`${month}-01`, `${month}-31`];
}
