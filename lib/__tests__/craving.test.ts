/*
 * Drives a craving flow made of pure state moves, together with the timers, request body, save
 * failures and statistics around it. A craving starts, gets a meal time, passes through up to four
 * interventions and possibly a letter step, and ends in a quick log from which the body is built.
 * Each move takes a state and returns the next one, or the same object when the current step does
 * not allow it. The timers report through callbacks and hand back a stop function, so they are
 * tested under fake time. Statistics pass through one reader before figures and rows are derived
 * from them.
 */
import {
  INITIAL_FLOW,
  STEPS,
  avgRecoveryMinutes,
  brokenCount,
  buildEventBody,
  chooseFeeling,
  chooseLocation,
  daysToGoal,
  fmtClock,
  fmtLongTimer,
  getDuration,
  goToPostLog,
  handleBrokePlan,
  handleStillStruggling,
  markLogged,
  markSurvived,
  mealCountdownRuns,
  mealDeadline,
  customMinutesHint,
  readCustomMinutes,
  readPanicStats,
  recentRows,
  resetFlow,
  runInterventionTimer,
  runMealCountdown,
  saveTrouble,
  selectMealTime,
  startPanic,
  submitCustomMinutes,
  survivedCount,
  triggerLabel,
  winRate,
  type FlowState,
} from '../craving';
import { RefusedError, UNREACHABLE_CHANGE, UnreachableError } from '../failures';

type Move = (s: FlowState) => FlowState;
/**
 * Applies the moves from left to right, starting at the initial state, so a list of moves reads
 * like the user's taps. An illegal move leaves the state as it was, which is why the tests check
 * the step reached.
 */
const walk = (...moves: Move[]) => moves.reduce((s, move) => move(s), INITIAL_FLOW);
/**
 * Binds the minutes so that choosing a meal time fits the one-argument shape that the walk needs.
 */
const meal = (minutes: number): Move => (s) => selectMealTime(s, minutes);
const struggle: Move = handleStillStruggling;

describe('paths through the flow', () => {
  // The number used is the zero-based index plus one. Four struggles raise the index 0, 1, 2, 3
  // and then enter the letter step without raising it again, so both letter endings report 4, not
  // 5.
  test.each<[string, number, 'survived' | 'broke', Move[]]>([
    ['better on intervention 1', 1, 'survived', [startPanic, meal(30), markSurvived]],
    ['better on intervention 2', 2, 'survived', [startPanic, meal(30), struggle, markSurvived]],
    ['made it through in the letter step', 4, 'survived', [startPanic, meal(60), struggle, struggle, struggle, struggle, markSurvived]],
    ['broke in the letter step', 4, 'broke', [startPanic, meal(60), struggle, struggle, struggle, struggle, handleBrokePlan]],
  ])('%s: interventions_used %i, outcome %s', (_name, used, outcome, moves) => {
    const s = walk(...moves, goToPostLog);
    expect(s.step).toBe(STEPS.POSTLOG);
    expect(s.outcome).toBe(outcome);
    // The fallback only satisfies the type, since the outcome is nullable; the assertion before it
    // has already fixed the value.
    const body = buildEventBody(s, s.outcome ?? 'survived', 0);
    expect(body.interventions_used).toBe(used);
  });

  test('the fourth "still struggling" leads to the letter step, not past the last intervention', () => {
    const atFour = walk(startPanic, meal(30), struggle, struggle, struggle);
    expect([atFour.step, atFour.interventionIndex]).toEqual([STEPS.INTERVENTION, 3]);
    const s = struggle(atFour);
    expect([s.step, s.interventionIndex]).toEqual([STEPS.LETTER, 3]);
  });

  test('"still struggling" at 04:10 on intervention 1 shows step 2 at 05:00', () => {
    // 250 seconds is 04:10. The time left over must be dropped and replaced by the next
    // intervention's own 300 seconds, not carried across.
    const s = struggle({ ...walk(startPanic, meal(30)), interventionRemaining: 250 });
    expect(s.interventionIndex + 1).toBe(2);
    expect(fmtClock(s.interventionRemaining)).toBe('05:00');
  });

  test('choosing the meal time starts intervention 1 at its full ten minutes', () => {
    const s = walk(startPanic, meal(120));
    expect([s.step, s.mealMinutes, fmtClock(s.interventionRemaining)]).toEqual([STEPS.INTERVENTION, 120, '10:00']);
  });

  // A doubled tap lands on the step the first tap left; it must not act there.
  test.each<[string, FlowState, Move]>([
    ['meal time outside the entry step', walk(startPanic, meal(30)), meal(60)],
    ['victory twice', walk(startPanic, meal(30), markSurvived), markSurvived],
    ['broke outside the letter step', walk(startPanic, meal(30)), handleBrokePlan],
    ['quick log from an intervention', walk(startPanic, meal(30)), goToPostLog],
    ['logged outside the quick log', walk(startPanic, meal(30), markSurvived), markLogged],
    ['a second craving while one runs', walk(startPanic, meal(30)), startPanic],
    ['a chip outside the quick log', walk(startPanic), (s) => chooseLocation(s, 'work')],
  ])('%s changes nothing', (_name, before, move) => {
    // Compares identity: a refused move has to return the very object it was given, and an equal
    // copy would fail.
    expect(move(before)).toBe(before);
  });

  test('a new craving after a logged one starts clean but keeps the custom minutes text', () => {
    // The inline move stands in for typing into the field. It has to come after the craving starts
    // and before the submit, which reads the minutes from the state.
    let s = walk(startPanic, (x) => ({ ...x, customMinutes: '45' }), submitCustomMinutes, struggle, markSurvived, goToPostLog);
    s = chooseFeeling(chooseLocation({ ...s, notes: 'late night' }, 'home'), 'habit');
    // The first move ignores the initial state and returns the one built so far, so the walk
    // continues from there. Logging precedes the reset because it acts only in the quick log.
    s = walk(() => s, markLogged, resetFlow, startPanic);
    // Only the listed keys are compared. The minutes of the last meal, 45, remain along with the
    // text, while the place, feeling, notes and index are cleared.
    expect(s).toMatchObject({
      step: STEPS.ENTRY,
      interventionIndex: 0,
      location: null,
      feeling: null,
      notes: '',
      customMinutes: '45',
      mealMinutes: 45,
    });
  });
});

describe('custom minutes', () => {
  // The app's test locale is en-US: a comma groups thousands.
  test.each([
    ['45', 45, null],
    ['  +7', 7, null],
    ['12 minutes', 12, null],
    ['1,200', 1200, null],
    ['1000000', 1_000_000, null],
    ['2147483647', 2_147_483_647, null],
    ['90.0', 90, null],
    ['3.9', null, 'Type a whole number, like 1,200 or 1200'],
    ['1,5', null, 'Type a whole number, like 1,200 or 1200'],
    ['1 200', null, 'Type a whole number, like 1,200 or 1200'],
    ['abc', null, 'Type a whole number, like 1,200 or 1200'],
    ['2147483648', null, 'At most 2,147,483,647 minutes'],
    ['0', null, null],
    ['-3', null, null],
    ['   ', null, null],
    ['', null, null],
  ])('%j reads as %p, hint %p', (text, expected, hint) => {
    // Value and hint are separate answers. Zero, negatives and blanks are refused with no hint,
    // whereas 'abc' or '1,5' is refused with one. '1,200' is a proper thousands group; '1,5' is
    // not. 2147483647 is the largest value accepted, and one more gets the limit as its hint.
    expect(readCustomMinutes(text)).toBe(expected);
    expect(customMinutesHint(text)).toBe(hint);
  });

  test.each(['0', '-3', 'abc', '3.9', '1,5', '2147483648'])('"Go" with %j leaves the entry step as it was', (text) => {
    const s = { ...walk(startPanic), customMinutes: text };
    // The same object comes back, so the typed text also stays in the field for correction.
    expect(submitCustomMinutes(s)).toBe(s);
  });

  test('a million minutes starts the interventions with that wait', () => {
    const s = submitCustomMinutes({ ...walk(startPanic), customMinutes: '1000000' });
    expect(s).toMatchObject({ step: STEPS.INTERVENTION, mealMinutes: 1_000_000 });
  });
});

describe('texts of the clocks', () => {
  // Seconds are cut off, not rounded: 10798 is 2 hours and 3598 seconds, and 3598 / 60 is 59.97,
  // shown as 59. The hour part disappears below 3600.
  test.each([
    [7200, '2h 0m'],
    [6300, '1h 45m'],
    [10798, '2h 59m'],
    [3599, '59m'],
    [59, '0m'],
    [0, '0m'],
  ])('fmtLongTimer(%i) is %s', (seconds, text) => {
    expect(fmtLongTimer(seconds)).toBe(text);
  });

  test.each([
    [600, '10:00'],
    [599, '09:59'],
    [65, '01:05'],
    [0, '00:00'],
  ])('fmtClock(%i) is %s', (seconds, text) => {
    expect(fmtClock(seconds)).toBe(text);
  });

  // Milliseconds are floored to whole seconds, so 1999 ms gives 1. A missing start, or a start
  // later than now, gives 0 and not a negative number, and 3e12 ms is cut from 3,000,000,000
  // seconds to the maximum.
  test.each([
    [null, 5000, 0],
    [1000, 2999, 1],
    [1000, 1000, 0],
    [10000, 4000, 0],
    // A flow left open for years still gives a duration the backend can store.
    [0, 3e12, 2_147_483_647],
    [0, 2_147_483_647_000, 2_147_483_647],
  ])('getDuration from %p at %i is %i', (start, now, expected) => {
    expect(getDuration(start, now)).toBe(expected);
  });
});

describe('timers', () => {
  const T0 = Date.parse('2026-03-01T10:00:00Z');

  beforeEach(() => {
    // The fake clock has to be installed before its time can be set. Every test then begins at T0,
    // whatever the previous one did to the clock.
    jest.useFakeTimers();
    jest.setSystemTime(T0);
  });
  afterEach(() => jest.useRealTimers());

  test('intervention 3 counts 120 ticks from 02:00 to 00:00 and then stops', () => {
    const shown: string[] = [];
    // The starting value is not reported, only the value after each tick: 119 down to 0, which
    // makes exactly 120 entries.
    const stop = runInterventionTimer(120, (s) => shown.push(fmtClock(s)));
    jest.advanceTimersByTime(119 * 1000);
    expect(shown.at(-1)).toBe('00:01');
    jest.advanceTimersByTime(1000);
    expect(shown.at(-1)).toBe('00:00');
    // No timer may remain once zero is reached, even though nobody has called stop yet; the later
    // call to stop must therefore tolerate a countdown that has already ended.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10000);
    expect(shown).toHaveLength(120);
    stop();
  });

  test('the intervention timer counts ticks, not the clock', () => {
    const shown: number[] = [];
    const stop = runInterventionTimer(300, (s) => shown.push(s));
    // Moves the clock a minute ahead without firing any tick. The single tick that follows takes
    // 300 to 299; a timer based on the clock would show about 239.
    jest.setSystemTime(T0 + 60000);
    jest.advanceTimersByTime(1000);
    expect(shown).toEqual([299]);
    stop();
  });

  test('"3+ hours" chosen two seconds into the craving reads 2h 59m at once', () => {
    const shown: string[] = [];
    jest.setSystemTime(T0 + 2000);
    // The deadline counts from the start of the craving, not from the choice, so 10800 - 2 = 10798
    // seconds are left. The callback runs during the call itself, before any tick, so the display
    // has a value at once.
    const stop = runMealCountdown(mealDeadline(T0, 180), (s) => shown.push(fmtLongTimer(s)));
    expect(shown).toEqual(['2h 59m']);
    stop();
  });

  test('the meal countdown reads the clock, so late ticks do not make it drift', () => {
    const shown: number[] = [];
    const stop = runMealCountdown(mealDeadline(T0, 30), (s) => shown.push(s));
    // After this jump and one tick, 8.5 seconds have passed: 1800 - 8.5 = 1791.5, floored to 1791.
    // Subtracting one per tick would wrongly give 1799.
    jest.setSystemTime(T0 + 7500);
    jest.advanceTimersByTime(1000);
    expect(shown).toEqual([1800, 1791]);
    stop();
    // Once stopped, the countdown must not call back again, so the list keeps its two entries.
    jest.advanceTimersByTime(5000);
    expect(shown).toHaveLength(2);
  });

  test('a custom 1 shows 0m, reaches 0 a minute after the start and keeps ticking at 0', () => {
    const shown: number[] = [];
    jest.setSystemTime(T0 + 3000);
    // Three of the sixty seconds are gone, so 57 remain and already read as 0m. The deadline falls
    // exactly 57 ticks later. Unlike the intervention timer, this one does not end itself at zero
    // and runs until stop is called.
    const stop = runMealCountdown(mealDeadline(T0, 1), (s) => shown.push(s));
    expect(fmtLongTimer(shown[0])).toBe('0m');
    jest.advanceTimersByTime(57000);
    expect(shown.at(-1)).toBe(0);
    jest.advanceTimersByTime(3000);
    expect(shown.slice(-3)).toEqual([0, 0, 0]);
    stop();
  });

  test.each([
    [STEPS.IDLE, 30, false],
    [STEPS.ENTRY, 30, true],
    [STEPS.ENTRY, 0, false],
    [STEPS.INTERVENTION, 30, true],
    [STEPS.LETTER, 30, true],
    [STEPS.VICTORY, 30, false],
    [STEPS.POSTLOG, 30, false],
  ])('the meal countdown runs in step %i with %i minutes: %p', (step, minutes, runs) => {
    // Both conditions are needed: a step before the outcome is settled, and minutes above zero.
    // The entry step can hold minutes already, because a new craving keeps those of the last one.
    expect(mealCountdownRuns(step, minutes)).toBe(runs);
  });
});

describe('the recorded craving', () => {
  // An index of 1 stands for two interventions used. The outcome and duration are not taken from
  // here but passed to the builder as arguments.
  const filled: FlowState = {
    ...INITIAL_FLOW,
    step: STEPS.POSTLOG,
    mealMinutes: 60,
    interventionIndex: 1,
    location: 'work',
    feeling: 'stressed',
    notes: '  after the meeting \n',
  };

  test('the body carries its seven keys in the documented order', () => {
    // Compares the serialized text because an object comparison ignores key order, while
    // JSON.stringify keeps the order in which these keys were inserted. It also shows that the
    // notes are trimmed at both ends.
    expect(JSON.stringify(buildEventBody(filled, 'survived', 754))).toBe(
      '{"time_until_next_meal":60,"interventions_used":2,"outcome":"survived","location":"work",' +
        '"feeling":"stressed","notes":"after the meeting","duration_seconds":754}',
    );
  });

  test('nothing chosen and notes of blanks only are sent as nulls', () => {
    // Trimming leaves nothing of these notes, and the empty result is sent as null, like a place
    // or feeling that was not chosen.
    const body = buildEventBody({ ...filled, location: null, feeling: null, notes: ' \n\t ' }, 'broke', 3);
    expect(body).toMatchObject({ location: null, feeling: null, notes: null, outcome: 'broke' });
  });
});

describe('a save that recorded nothing', () => {
  const withNotes = buildEventBody({ ...INITIAL_FLOW, step: STEPS.POSTLOG, notes: 'a story' }, 'survived', 60);
  // Differs from the other body in the notes alone, so a different result for the same error can
  // come only from them.
  const noNotes = { ...withNotes, notes: null };

  test.each<[string, unknown, typeof withNotes, ReturnType<typeof saveTrouble>]>([
    ['no connection', new UnreachableError('Network request failed'), withNotes, { kind: 'retry', text: UNREACHABLE_CHANGE }],
    ['the server at fault', new RefusedError('Try again later.', 503), withNotes, { kind: 'retry', text: 'Try again later.' }],
    ['a session to renew', new RefusedError('Please sign in again.', 401), withNotes, { kind: 'retry', text: 'Please sign in again.' }],
    ['a failure outside the request', new Error('?'), withNotes, { kind: 'retry', text: UNREACHABLE_CHANGE }],
    [
      'the notes refused',
      new RefusedError('"notes" must be at most 2000 characters long.', 400),
      withNotes,
      { kind: 'refused', text: '"notes" must be at most 2000 characters long.', withoutNotes: true },
    ],
    [
      'a body too large, with notes',
      new RefusedError('The request body is too large.', 413),
      withNotes,
      { kind: 'refused', text: 'The request body is too large.', withoutNotes: true },
    ],
    [
      'a body too large, without notes',
      new RefusedError('The request body is too large.', 413),
      noNotes,
      { kind: 'refused', text: 'The request body is too large.', withoutNotes: false },
    ],
    [
      'another field refused',
      new RefusedError('"duration_seconds" must be at most 86400.', 400),
      withNotes,
      { kind: 'refused', text: '"duration_seconds" must be at most 86400.', withoutNotes: false },
    ],
  ])('%s', (_name, error, body, trouble) => {
    // A failure that may pass, such as no connection, 503 or 401, offers a retry; 400 and 413
    // count as refusals of the content. Sending without notes is offered when the message blames
    // the notes, or when a body that has notes is too large. A refused duration offers no such way
    // out, even with notes present.
    expect(saveTrouble(error, body)).toEqual(trouble);
  });
});

describe('figures from the statistics', () => {
  // Survived over the total, as a percentage with halves rounded up: 1 of 8 is 12.5 and becomes
  // 13. With no cravings at all the rate is 0, which avoids dividing by zero.
  test.each([
    [0, 0, 0],
    [2, 1, 67],
    [1, 1, 50],
    [1, 7, 13],
    [5, 0, 100],
    // Exact halves, which the float share times 100 puts just below .5.
    [23, 17, 58],
    [57, 143, 29],
    [1, 199, 1],
    [1, 7, 13],
    [7, 33, 18],
    [199, 1, 100],
  ])('win rate of %i survived and %i broken is %i', (survived, broken, rate) => {
    expect(winRate(survived, broken)).toBe(rate);
  });

  // Noon makes the rounding visible: half a day ahead counts as 1 and two and a half days as 3.
  // Past dates stop at 0, while a missing or unreadable date gives null, so "due" and "unknown"
  // stay distinct.
  const NOW = Date.parse('2026-06-10T12:00:00Z');
  test.each<[string, unknown, number | null]>([
    ['twelve hours ahead', { goal: { event_date: '2026-06-11T00:00:00Z' } }, 1],
    ['a date-only text, read as midnight UTC', { goal: { event_date: '2026-06-13' } }, 3],
    ['in the past', { goal: { event_date: '2026-01-01' } }, 0],
    ['no event date', { goal: { event_date: null } }, null],
    ['an empty event date', { goal: { event_date: '' } }, null],
    ['an unreadable event date', { goal: { event_date: 'soon' } }, null],
    ['no goal', { goal: null }, null],
    ['no stats', null, null],
  ])('days to goal, %s', (_name, stats, expected) => {
    expect(daysToGoal(readPanicStats(stats), NOW)).toBe(expected);
  });

  describe.each(['America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati', 'UTC'])('in %s', (zone) => {
    // Read while the tests are being collected, before any hook changes the zone, so it holds the
    // real setting.
    const saved = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = zone;
    });
    afterEach(() => {
      // An unset variable has to be deleted, because assigning undefined to an entry of
      // process.env stores the text "undefined".
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    test('a date-only goal half an hour before its UTC midnight is 1 day away', () => {
      // Thirty minutes remain and round up to 1 in each zone. Read as local midnight, the date
      // would already have passed in Tokyo and Kiritimati, and the result would be 0.
      expect(daysToGoal(readPanicStats({ goal: { event_date: '2026-06-13' } }), Date.parse('2026-06-12T23:30:00Z'))).toBe(1);
    });
  });

  test.each<[unknown, number, number]>([
    [null, 0, 0],
    [{}, 0, 0],
    [{ goal: null }, 0, 0],
    [{ goal: { total_cravings_survived: 4, total_cravings_broken: 2 } }, 4, 2],
    [{ goal: { total_cravings_survived: '3', total_cravings_broken: 'many' } }, 3, 0],
    ['<html>', 0, 0],
  ])('counts of %j are %i and %i', (body, survived, broken) => {
    const stats = readPanicStats(body);
    // A count sent as a numeric text is accepted, so '3' gives 3, while 'many' or a missing goal
    // falls back to 0.
    expect([survivedCount(stats), brokenCount(stats)]).toEqual([survived, broken]);
  });

  test.each<[string, unknown, boolean, { content: string } | null]>([
    ['a record with a letter', { letter: { content: 'Stay strong' } }, true, { content: 'Stay strong' }],
    ['an empty record', {}, true, null],
    ['a letter whose content is no text', { letter: { content: 5 } }, true, null],
    ['null', null, false, null],
    ['a list of records', [{ letter: { content: 'x' } }], false, null],
    ['an HTML page', '<html>', false, null],
  ])('an answer of %s: stats held %p, letter %j', (_name, body, held, letter) => {
    const stats = readPanicStats(body);
    // Null means that the answer was no record at all. An empty record is still held, and a letter
    // with unusable content is dropped without discarding the rest.
    expect(stats !== null).toBe(held);
    expect(stats?.letter ?? null).toEqual(letter);
  });

  test.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    [0, null],
    [90, 2],
    [150, 3],
    ['600', 10],
    ['x', null],
  ])('average recovery of %p seconds shows %p min', (seconds, minutes) => {
    // Zero is treated as no average and gives null, not "0 min". Otherwise seconds become minutes
    // with halves rounded up: 150 / 60 is 2.5 and shows 3.
    expect(avgRecoveryMinutes(readPanicStats({ avg_recovery_seconds: seconds }))).toBe(minutes);
  });

  test.each<[unknown, string]>([
    ['social_pressure', 'Social Pressure'],
    [null, 'Unknown trigger'],
    [undefined, 'Unknown trigger'],
    ['hungry', ''],
    ['constructor', ''],
    [7, ''],
  ])('trigger %p reads %j', (feeling, label) => {
    // A missing trigger gets a wording of its own, while an unrecognized one reads as empty.
    // 'constructor' guards the lookup: a plain object inherits a member of that name, which must
    // not be returned as a label.
    expect(triggerLabel(feeling)).toBe(label);
  });

  test('junk in the recent list never throws and yields no NaN or undefined', () => {
    const rows = recentRows(
      readPanicStats({
        recent: [null, 'x', { outcome: 'survived', triggered_at: 'not a date', duration_seconds: 'abc' }, { id: { a: 1 } }],
      }),
    );
    // Unusable entries still produce rows, in their original order, so the list keeps its length.
    // Anything other than the outcome 'survived' reads as broken, and an unreadable time becomes
    // an empty text.
    expect(rows.map((r) => [r.title, r.when])).toEqual([
      ['Broke — Unknown trigger', ''],
      ['Broke — Unknown trigger', ''],
      ['Survived — Unknown trigger', ''],
      ['Broke — Unknown trigger', ''],
    ]);
    // Keys must differ even where an entry has no usable id: two entries here are not records, one
    // has no id and one has an object as its id.
    expect(new Set(rows.map((r) => r.key)).size).toBe(4);
    // Having a length does not make a value a list; this object yields no rows.
    expect(recentRows(readPanicStats({ recent: { length: 3 } }))).toEqual([]);
  });
});
