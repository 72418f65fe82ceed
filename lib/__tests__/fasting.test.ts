/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  activeTitle,
  completionNotice,
  elapsedSeconds,
  fmtDate,
  fmtDuration,
  fmtTimer,
  goalLine,
  historyLabel,
  parseStoredFast,
  percentText,
  progressOf,
  reachedGoal,
  scheduleLine,
  splitFasts,
  widgetFigures,
} from '../fasting';
import type { Fast } from '../types';

/**
 * The fixed present for the cases below; start times are counted back from it, so exact boundaries
 * can be tested without waiting for a real clock.
 */
const NOW = Date.parse('2026-03-04T12:00:00.000Z');
const H = 3_600_000;
const M = 60_000;

/**
 * A negative argument gives an instant after NOW, which stands for a device clock that runs
 * behind.
 */
function ago(ms: number): string {
  return new Date(NOW - ms).toISOString();
}

/**
 * A running 16-hour fast that begins at NOW. The overrides are spread last, so even an explicit
 * undefined replaces a default.
 */
function fast(over: Partial<Fast>): Fast {
  return { id: 1, started_at: ago(0), ended_at: null, target_hours: 16, preset: '16 : 8', ...over };
}

describe('widgetFigures', () => {
  // After the record come title, percent, time, status, reached and bar. Elapsed and remaining
  // time are cut to whole minutes: 59 seconds in, 15:59:01 remains and reads 15h 59m. Thirty
  // seconds short of the goal the percentage already rounds to 100, yet reached stays false. The
  // bar follows the percentage but shows 2 where that is 0, so a fast just begun still has
  // something to draw.
  test.each([
    ['16 h started 4 h 30 min ago', fast({ started_at: ago(4 * H + 30 * M) }), '16 : 8', 28, '04:30', '11h 30m left', false, 28],
    ['30 s short of the goal', fast({ started_at: ago(16 * H - 30_000) }), '16 : 8', 100, '15:59', '0h 0m left', false, 100],
    ['past the goal', fast({ started_at: ago(17 * H) }), '16 : 8', 100, '17:00', 'Goal reached!', true, 100],
    ['exactly at the goal', fast({ started_at: ago(16 * H) }), '16 : 8', 100, '16:00', 'Goal reached!', true, 100],
    ['started under a minute ago', fast({ started_at: ago(59_000) }), '16 : 8', 0, '00:00', '15h 59m left', false, 2],
    ['an empty preset with 18', fast({ preset: '', target_hours: 18, started_at: ago(H) }), '18h Fast', 6, '01:00', '17h 0m left', false, 6],
    ['an absent preset with a text target', fast({ preset: undefined, target_hours: '16', started_at: ago(4 * H + 30 * M) }), '16h Fast', 28, '04:30', '11h 30m left', false, 28],
    ['a start in the future (device clock behind)', fast({ started_at: ago(-5000) }), '16 : 8', 0, '00:00', '16h 0m left', false, 2],
    ['100 hours in', fast({ target_hours: 120, preset: '', started_at: ago(100 * H) }), '120h Fast', 83, '100:00', '20h 0m left', false, 83],
    // 57.5 % exactly, where the float share times 100 is 57.4999…
    ['57.5 % of 16 h', fast({ started_at: ago(33_120_000) }), '16 : 8', 58, '09:12', '6h 48m left', false, 58],
  ])('%s', (_name, record, title, percent, time, status, reached, bar) => {
    expect(widgetFigures(record, NOW)).toEqual({ title, percent, time, status, reached, bar });
  });

  test.each([
    ['junk target', 'abc'],
    ['no target', null],
    ['zero target', 0],
  ])('a record with %s shows numbers, never NaN', (_name, target) => {
    const f = widgetFigures(fast({ target_hours: target, started_at: 'not a date' }), NOW);
    expect(JSON.stringify(f)).not.toMatch(/NaN|undefined|Infinity/);
  });
});

describe('screen figures', () => {
  // Hours are padded to two digits and don't wrap at 24, so a fast of several days keeps counting
  // up.
  test.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3 * 3600 + 5 * 60 + 9, '03:05:09'],
    [100 * 3600, '100:00:00'],
    [123 * 3600 + 59 * 60 + 59, '123:59:59'],
  ])('fmtTimer(%i) → %s', (seconds, text) => {
    expect(fmtTimer(seconds)).toBe(text);
  });

  // Percentages of a 16-hour goal are shares of 57,600 seconds: 33,120 is 57.5 % and shows 58,
  // 57,311 is just under 99.5 % and shows 99. Progress is capped at the goal, so 20 hours still
  // reads 100 %. A zero or null target gives 0 % instead of a division by zero.
  test.each([
    // elapsed s, target hours, shown percent, reached
    [0, 16, '0%', false],
    [16 * 1800, 16, '50%', false],
    [16 * 3600 - 30, 16, '100%', false],
    [16 * 3600, 16, '100%', true],
    [20 * 3600, 16, '100%', true],
    [3600, 0, '0%', false],
    [3600, null, '0%', false],
    // Exact halves round up: 57.5 %, 0.5 %, 12.5 % of 16.7 h, 99.5 %.
    [33_120, 16, '58%', false],
    [288, 16, '1%', false],
    [7515, 16.7, '13%', false],
    [57_312, 16, '100%', false],
    [57_311, 16, '99%', false],
    [7515, '16.7', '13%', false],
  ])('progress of %i s against %p h → %s', (elapsed, target, percent, reached) => {
    // progressOf wants the target in seconds, whereas percentText below takes the record and must
    // cope itself with a text or null target.
    const p = progressOf(elapsed, (typeof target === 'string' ? Number(target) : (target ?? 0)) * 3600);
    expect(percentText(elapsed, { target_hours: target })).toBe(percent);
    // Reached means a progress of exactly 1. The displayed text can't tell, since it rounds up to
    // 100% before the goal.
    expect(p === 1).toBe(reached);
  });

  test('elapsed seconds round down and never go negative or NaN', () => {
    expect(elapsedSeconds(ago(1999), NOW)).toBe(1);
    expect(elapsedSeconds(ago(-3000), NOW)).toBe(0);
    expect(elapsedSeconds('garbage', NOW)).toBe(0);
    expect(elapsedSeconds(undefined, NOW)).toBe(0);
  });

  // Seconds are cut, so 59,999 ms is still 0 minutes, and hours run on past 24.
  test.each([
    [16 * H + 5 * M, '16h 5m'],
    [0, '0h 0m'],
    [59_999, '0h 0m'],
    [25 * H + 59 * M + 59_000, '25h 59m'],
  ])('fmtDuration over %i ms → %s', (ms, text) => {
    expect(fmtDuration(ago(ms), new Date(NOW).toISOString())).toBe(text);
  });

  test('fmtDuration of an unreadable end says 0h 0m rather than NaN', () => {
    expect(fmtDuration(ago(H), null)).toBe('0h 0m');
  });

  // jest hands each test file a copy of process.env, so assigning TZ here would
  // not reach the clock: each zone is read in a Node process of its own.
  test.each([
    ['UTC', '2026-03-04T21:05:00Z', 'Mar 4, 09:05 PM'],
    ['Asia/Tokyo', '2026-03-04T21:05:00Z', 'Mar 5, 06:05 AM'],
    ['America/Los_Angeles', '2026-03-05T00:30:00Z', 'Mar 4, 04:30 PM'],
    ['Pacific/Kiritimati', '2026-03-04T11:00:00Z', 'Mar 5, 01:00 AM'],
    ['Asia/Tokyo', '2026-03-04T03:00:00Z', 'Mar 4, 12:00 PM'],
  ])('fmtDate in %s of %s', (zone, iso, text) => {
    // Depending on how the loader treats the module, its exports sit on the namespace or under
    // `default`, so both are tried. JSON.stringify turns the instant into a quoted literal for the
    // inline script.
    const code = `const m = await import('./lib/fasting.ts'); process.stdout.write((m.fmtDate ?? m.default.fmtDate)(${JSON.stringify(iso)}));`;
    // The working directory is two levels up, where './lib/fasting.ts' resolves, and tsx lets Node
    // import TypeScript. TZ is placed after the inherited variables so that the zone of the row
    // wins.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(out).toBe(text);
  });

  test('fmtDate of junk is empty', () => {
    expect(fmtDate('nope')).toBe('');
  });

  test.each([
    [16, '16h fast / 8h eat'],
    [23, '23h fast / 1h eat'],
  ])('scheduleLine(%i)', (hours, line) => {
    expect(scheduleLine(hours)).toBe(line);
  });
});

describe('records', () => {
  // Builds a fast that ended at NOW after `lasted` milliseconds; the start is derived from the
  // end, so the duration is exact.
  const done = (id: number, lasted: number, target: Fast['target_hours'], preset = ''): Fast => ({
    id,
    started_at: ago(lasted),
    ended_at: new Date(NOW).toISOString(),
    target_hours: target,
    preset,
  });

  // The goal is judged on the exact duration, so 16 hours is enough but 15h 59m is not. A text
  // target compares as a number, and an unreadable one counts as not reached however long the fast
  // was.
  test.each([
    ['15h 59m of 16h', done(1, 15 * H + 59 * M, 16), false],
    ['exactly 16h of 16h', done(1, 16 * H, 16), true],
    ['16h of "16" (text)', done(1, 16 * H, '16'), true],
    ['15h 59m of "16" (text)', done(1, 15 * H + 59 * M, '16'), false],
    ['16h of 16.5', done(1, 16 * H, 16.5), false],
    ['a junk target', done(1, 20 * H, 'x'), false],
  ])('%s → reached %s', (_name, record, reached) => {
    expect(reachedGoal(record)).toBe(reached);
  });

  // An empty end counts as running, the same as null. The second running record must not slip into
  // the history, where it would have no end to show.
  test('the first running record is active; other running records are dropped; history keeps order', () => {
    const running1 = fast({ id: 'r1' });
    const running2 = fast({ id: 'r2', ended_at: '' });
    const list = [done(1, H, 1), running1, done(2, H, 1), running2, { ...done(3, H, 1) }];
    const { active, history } = splitFasts(list);
    expect(active?.id).toBe('r1');
    expect(history.map((f) => f.id)).toEqual([1, 2, 3]);
  });

  test.each([[undefined], [null], ['text'], [{}], [[null, 3, 'x']]])('splitFasts(%p) is empty', (list) => {
    expect(splitFasts(list)).toEqual({ active: null, history: [] });
  });

  // A preset that isn't empty wins for both title and label. Without one, the title quotes the
  // target as received, 16.50h, while the label and the goal line write it as a number, 16.5h.
  test.each([
    [{ preset: '16 : 8', target_hours: 16 }, '16 : 8', '16 : 8', 'of 16h goal'],
    [{ preset: '', target_hours: 18 }, '18h Fast', '18h', 'of 18h goal'],
    [{ preset: null, target_hours: '16.50' }, '16.50h Fast', '16.5h', 'of 16.5h goal'],
    [{ preset: '36h', target_hours: 36 }, '36h', '36h', 'of 36h goal'],
  ])('titles and labels for %p', (over, title, label, goal) => {
    const record = fast(over);
    expect(activeTitle(record)).toBe(title);
    expect(historyLabel(record)).toBe(label);
    expect(goalLine(record)).toBe(goal);
  });

  test('the completion texts quote the target as received', () => {
    expect(completionNotice(fast({ target_hours: '16.0' }))).toEqual({
      title: 'Fast Complete!',
      body: 'You reached your 16.0h fasting goal!',
      message: "You've reached your 16.0h fasting goal! Great discipline!",
    });
  });

  // Text that parses is not enough: null, 42 and an array are valid JSON but no record, so they
  // give null. An object is returned with its extra fields kept.
  test.each([
    [null, null],
    ['', null],
    ['{not json', null],
    ['null', null],
    ['42', null],
    ['[1]', null],
    ['{"id":1,"started_at":"x","target_hours":"16","extra":true}', { id: 1, started_at: 'x', target_hours: '16', extra: true }],
  ])('parseStoredFast(%p)', (text, expected) => {
    expect(parseStoredFast(text)).toEqual(expected);
  });
});
