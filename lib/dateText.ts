// Dates and times in the en-US forms the screens show, written out by hand:
// building the locale's date formatter for every call (which toLocale*String
// with options does) cost more than drawing the row, and a thousand rows took
// over a second. The device's zone still applies through the Date getters.

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "09:05 AM", as en-US writes a 2-digit hour and minute on a 12-hour clock. */
export function clockTime(at: Date): string {
  const h = at.getHours();
  return `${twoDigits(h % 12 || 12)}:${twoDigits(at.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "Mar 4": en-US with a short month and a numeric day. */
export function monthDay(at: Date): string {
  return `${MONTHS[at.getMonth()]} ${at.getDate()}`;
}

/** "Wed, Mar 4": en-US with a short weekday, a short month and a numeric day. */
export function weekdayMonthDay(at: Date): string {
  return `${WEEKDAYS[at.getDay()]}, ${monthDay(at)}`;
}
