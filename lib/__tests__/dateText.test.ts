import { clockTime, monthDay, weekdayMonthDay } from '../dateText';

// The hand-written forms must read exactly as en-US writes them. Local
// instants cover every month, both halves of the day and both ends of each
// half, where a 12-hour clock is easiest to get wrong.
const instants = Array.from({ length: 12 }, (_, month) => [
  new Date(2026, month, 1 + month * 2, 0, 5),
  new Date(2026, month, 28, 11, 59),
  new Date(2026, month, 9, 12, 0),
  new Date(2026, month, 10, 23, 30),
]).flat();

const intl = {
  monthDay: (d: Date) => d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' }),
  weekdayMonthDay: (d: Date) => d.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' }),
  // Some ICU versions put narrow or no-break spaces before AM/PM.
  clockTime: (d: Date) => d.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true }).replace(/[\u202f\u00a0]/g, ' '),
};

test.each(instants.map((d) => [d.toString(), d]))('%s reads as en-US writes it', (_name, d) => {
  expect([monthDay(d), weekdayMonthDay(d), clockTime(d)]).toEqual([intl.monthDay(d), intl.weekdayMonthDay(d), intl.clockTime(d)]);
});
