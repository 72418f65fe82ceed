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
  const [m, d] = [Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1) return false;
  return addDays(`${match[1]}-${match[2]}-01`, d - 1).slice(5, 7) === match[2];
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_TEXT = /^(\d{1,2}):(\d{2})$/;

/**
 * The instant of a day text and an "HH:MM" clock reading on the device's
 * calendar and clock, as ISO 8601 UTC; null when they name no real day and
 * time. A day past its month's end is refused rather than rolled into the
 * next month, which the person did not ask for.
 */
export function localInstant(dayText: string, clockText: string): string | null {
  const day = DAY_TEXT.exec(dayText.trim());
  const clock = CLOCK_TEXT.exec(clockText.trim());
  if (!day || !clock || !isCalendarDay(day[0])) return null;
  const [hour, minute] = [Number(clock[1]), Number(clock[2])];
  if (hour > 23 || minute > 59) return null;
  const local = new Date(0);
  // setFullYear keeps years below 100 literal (the constructor maps them to 19xx).
  local.setFullYear(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  local.setHours(hour, minute, 0, 0);
  const ms = local.getTime();
  return Number.isFinite(ms) ? local.toISOString() : null;
}

/** The day and "HH:MM" of an instant on the device's calendar and clock, as the fields of a form show them; null when it cannot be read. */
export function localParts(instant: unknown): { day: string; clock: string } | null {
  const ms = typeof instant === 'string' ? Date.parse(instant) : typeof instant === 'number' ? instant : NaN;
  if (!Number.isFinite(ms)) return null;
  const at = new Date(ms);
  return { day: todayLocal(at), clock: `${pad(at.getHours())}:${pad(at.getMinutes())}` };
}
