// Day texts are YYYY-MM-DD and compare as dates when compared as texts.
// "Today" and the current month are those of the device's own calendar: the
// day a person lives in, not the one at Greenwich. Shifts are calendar
// arithmetic on the text itself, so neither the zone nor a daylight-saving
// change ever moves a day.

export function todayLocal(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function currentMonthLocal(now: Date = new Date()): string {
  return todayLocal(now).slice(0, 7);
}

/** The date part of a day text or of an ISO 8601 date-time. */
export function dayPart(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  const t = text.indexOf('T');
  return t === -1 ? text : text.slice(0, t);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function utcDayText(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The day n calendar days after a day text (before it when n is negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(0);
  // setUTCFullYear keeps years below 100 literal (Date.UTC maps them to 19xx).
  at.setUTCFullYear(y, m - 1, d + n);
  return utcDayText(at);
}

/** Whole calendar days from one day text to another (negative when it lies before). */
export function daysBetween(from: string, to: string): number {
  const index = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    const at = new Date(0);
    at.setUTCFullYear(y, m - 1, d);
    return Math.round(at.getTime() / 86_400_000);
  };
  return index(to) - index(from);
}

export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const total = y * 12 + (m - 1) + n;
  return `${pad(Math.floor(total / 12), 4)}-${pad((total % 12) + 1)}`;
}

/** A day text read as a local calendar date (midnight local time). */
export function localDate(day: string): Date {
  const [y, m, d] = dayPart(day).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Whether a text is a YYYY-MM-DD day that the calendar has: "2026-02-30" and "2026-13-01" are not. */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1) return false;
  return addDays(`${match[1]}-${match[2]}-01`, d - 1).slice(5, 7) === match[2];
}
