// Day texts are YYYY-MM-DD and compare as dates when compared as texts.
// "Today" is the UTC calendar date; shifts are calendar arithmetic on the text
// itself, so the device's time zone never moves a day.

export function todayUTC(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function currentMonthUTC(now: Date = new Date()): string {
  return now.toISOString().slice(0, 7);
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

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return utcDayText(new Date(Date.UTC(y, m - 1, d + n)));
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
