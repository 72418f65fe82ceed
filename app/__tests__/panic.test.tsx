/*
 * Drives the craving screen from its landing view through the timed steps, the letter and the
 * quick log, with a fake fetch standing in for the backend. A test first calls serve, which fills
 * the shared fetch variable, then show, which renders the screen and waits for its statistics.
 * Presses that depend on a reply go through pressAndSettle, the others through press. Tests about
 * time switch to fake timers and fix the clock before rendering, then move it with tick. What was
 * sent is read back from the recorded calls.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { presentNow } from '@/lib/platform/notifications';
import { vibrate } from '@/lib/platform/vibration';
import { deferred, installFetch, type FetchMock, type Route } from '@/test/fetchMock';
import { tabRoutes } from '@/test/routes';

import PanicButton from '../(tabs)/panic';

jest.mock('@/lib/platform/vibration');
// The mock has to return a promise, as the real function is asynchronous to its caller; a test
// below swaps in one that rejects.
jest.mock('@/lib/platform/notifications', () => ({ presentNow: jest.fn(async () => undefined) }));
const vibrateMock = jest.mocked(vibrate);
const presentMock = jest.mocked(presentNow);

/**
 * Two survived and one broken give a win rate of 2 / 3, shown as 67%. Without a date there are no
 * days to count.
 */
const STATS = {
  goal: { total_cravings_survived: 2, total_cravings_broken: 1, event_date: null },
  letter: null,
  recent: [],
  avg_recovery_seconds: null,
};

/**
 * Assigned by serve and shared by the helpers. Tests also use it to replace a route halfway
 * through.
 */
let fetch: FetchMock;

/**
 * The default applies only to an undefined argument, so serve(null) really answers with null.
 * Entries in more are spread last and override the standard routes.
 */
function serve(stats: unknown = STATS, more: Record<string, Route> = {}) {
  fetch = installFetch({
    'GET /api/panic/stats': { body: stats },
    'PUT /api/panic/letter': (call) => ({ body: { letter: { content: (call.body as { content: string }).content } } }),
    'POST /api/panic/event': { status: 201, body: { id: 1 } },
    ...more,
  });
}

/** Lets pending replies land without moving any clock. */
async function flush() {
  await act(async () => {
    // Each turn lets one round of promise callbacks run. Twenty cover the chain from reply to
    // rendered state, and the fake clock stays where it is.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Needs serve to have run first, because the screen loads on rendering. The count also pins down
 * that opening the screen loads the statistics exactly once.
 */
async function show() {
  renderRouter({ panic: PanicButton }, { initialUrl: '/panic' });
  await flush();
  expect(fetch.callsTo('GET /api/panic/stats')).toHaveLength(1);
}

function press(text: string) {
  fireEvent.press(screen.getByText(text));
}

async function pressAndSettle(text: string) {
  press(text);
  await flush();
}

/**
 * Works only under fake timers. It moves the mocked date along with the timers, and act makes sure
 * the new state is rendered before the next expectation.
 */
function tick(seconds: number) {
  act(() => {
    jest.advanceTimersByTime(seconds * 1000);
  });
}

const T0 = Date.parse('2026-04-02T08:00:00Z');

beforeEach(() => {
  // Clears recorded calls but leaves implementations in place, so the next line has to put back
  // the resolving notification after a test that made it fail.
  jest.clearAllMocks();
  presentMock.mockImplementation(async () => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('landing view', () => {
  test('the statistics row shows survived, win rate and days to goal only when a goal date is set', async () => {
    // These two stay real so that promise work keeps running while the clock stands still; flush
    // depends on that.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    jest.setSystemTime(T0);
    // The goal lies 12 hours after T0, and half a day is shown as 1 day. With 2 survived, the
    // figures 1 and 2 each occur once on screen, which getByText requires.
    serve({ ...STATS, goal: { ...STATS.goal, event_date: '2026-04-02T20:00:00Z' } });
    await show();
    expect(screen.getByText('Survived')).toBeTruthy();
    expect(screen.getByText('67%')).toBeTruthy();
    expect(screen.getByText('Days to Goal')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
  });

  // Two different shapes lead to the same result: a goal whose date is null, and no goal at all.
  // The win rate must still be there, which shows that the row itself is not what disappeared.
  test.each<[string, unknown]>([
    ['a goal without a date', STATS],
    ['no goal', { ...STATS, goal: null }],
  ])('%s hides "Days to Goal"', async (_name, stats) => {
    serve(stats);
    await show();
    expect(screen.getByText('Win Rate')).toBeTruthy();
    expect(screen.queryByText('Days to Goal')).toBeNull();
  });

  // The first reply carries its own reason and shows it. The second cannot be parsed as JSON, so
  // the app's own wording takes its place.
  test.each<[string, Route, string]>([
    ['a failed load', { status: 500, body: { error: 'Server error' } }, 'Server error'],
    ['an HTML answer', { raw: '<html>oops</html>' }, 'The server sent an answer that could not be read.'],
  ])('after %s there is no statistics row, and the reason stands where the letter goes', async (_name, reply, reason) => {
    serve(STATS, { 'GET /api/panic/stats': reply });
    await show();
    await screen.findByText(reason);
    expect(screen.queryByText('Survived')).toBeNull();
    expect(screen.queryByText('RECENT EVENTS')).toBeNull();
    // Not the call to write one: the letter may well exist.
    expect(screen.queryByText('Write a letter to your future self for when cravings hit')).toBeNull();
    // A failed load must not stand between the person and the craving flow.
    expect(screen.getByText("I'm Having a Craving")).toBeTruthy();
  });

  // Each body is a successful answer with the wrong shape: missing fields, fields of the wrong
  // type, or no object at all. The screen has to fall back instead of calculating with them.
  test.each<[string, unknown]>([
    ['an empty record', {}],
    ['junk fields', { goal: 'x', letter: 5, recent: 'none', avg_recovery_seconds: 'a' }],
    ['null', null],
  ])('%s renders without NaN or undefined', async (_name, stats) => {
    serve(stats);
    await show();
    expect(screen.queryAllByText(/NaN|undefined/)).toHaveLength(0);
    expect(screen.getByText("I'm Having a Craving")).toBeTruthy();
  });

  test('recent events: the first five in order, with trigger labels, em dashes and rounded minutes', async () => {
    // Builds the moment from local time, month 4 being May, so the expected clock texts hold in
    // whichever time zone the tests run.
    const at = (h: number, m: number) => new Date(2026, 4, 10, h, m).toISOString();
    // Seven events, of which the last two must be left out. The first five each cover a case: no
    // feeling, a feeling made of two words, a feeling without a label, an unfamiliar outcome, and
    // a plain one.
    const recent = [
      { id: 1, outcome: 'survived', feeling: null, triggered_at: at(21, 5), duration_seconds: 90 },
      { id: 2, outcome: 'broke', feeling: 'social_pressure', triggered_at: at(9, 30), duration_seconds: 20 },
      { id: 3, outcome: 'survived', feeling: 'hungry', triggered_at: at(12, 0), duration_seconds: null },
      { id: 4, outcome: 'gave up', feeling: null, triggered_at: at(0, 15), duration_seconds: 0 },
      { id: 5, outcome: 'survived', feeling: 'habit', triggered_at: at(13, 45), duration_seconds: 720 },
      { id: 6, outcome: 'survived', feeling: 'bored', triggered_at: at(14, 0), duration_seconds: 60 },
      { id: 7, outcome: 'broke', feeling: 'tired', triggered_at: at(15, 0), duration_seconds: 60 },
    ];
    serve({ ...STATS, recent });
    await show();
    expect(screen.getByText('RECENT EVENTS')).toBeTruthy();
    // Compares the raw children, so each title has to be rendered as one single string. A null
    // feeling reads "Unknown trigger", "hungry" has no label and leaves the end empty, and "gave
    // up" counts as broke.
    const titles = screen.getAllByText(/^(Survived|Broke) —/).map((t) => t.props.children);
    expect(titles).toEqual([
      'Survived — Unknown trigger',
      'Broke — Social Pressure',
      'Survived — ',
      'Broke — Unknown trigger',
      'Survived — Habit',
    ]);
    // Seconds are rounded to minutes: 90 gives 2, 20 gives 0, 720 gives 12. A duration of null or
    // 0 drops the dash and the minutes altogether, while 20 seconds still shows 0min.
    const lines = screen.getAllByText(/^May 10, /).map((t) => t.props.children);
    expect(lines).toEqual([
      'May 10, 09:05 PM — 2min',
      'May 10, 09:30 AM — 0min',
      'May 10, 12:00 PM',
      'May 10, 12:15 AM',
      'May 10, 01:45 PM — 12min',
    ]);
  });
});

describe('letter', () => {
  const HELD = { ...STATS, letter: { content: 'You promised yourself.' } };

  test('"Edit letter" fills the editor with the held letter, and "Cancel" drops the edits', async () => {
    serve(HELD);
    await show();
    expect(screen.getByText('You promised yourself.')).toBeTruthy();
    press('Edit letter');
    const input = screen.getByPlaceholderText(/^Write to your future self\.\.\./);
    expect(input.props.value).toBe('You promised yourself.');
    fireEvent.changeText(input, 'half-written');
    press('Cancel');
    expect(screen.queryByPlaceholderText(/^Write to your future self/)).toBeNull();
    // Opening the editor again has to start from the held letter, not from the "half-written" text
    // that was cancelled.
    press('Edit letter');
    expect(screen.getByPlaceholderText(/^Write to your future self/).props.value).toBe('You promised yourself.');
  });

  test('both letter inputs stop at the 10000 characters the backend keeps', async () => {
    serve();
    await show();
    press('Write a letter to your future self for when cravings hit');
    expect(screen.getByPlaceholderText(/^Write to your future self\.\.\./).props.maxLength).toBe(10_000);
    press('Cancel');
    press("I'm Having a Craving");
    press('30 min');
    for (let i = 0; i < 4; i += 1) press(i < 3 ? "Can't do this / Still struggling" : "I've tried everything");
    expect(screen.getByPlaceholderText('Dear future me...').props.maxLength).toBe(10_000);
  });

  test('"Save Letter" sends the trimmed draft, closes the editor and shows the new letter', async () => {
    serve();
    await show();
    press('Write a letter to your future self for when cravings hit');
    fireEvent.changeText(screen.getByPlaceholderText(/^Write to your future self/), '  Stay the course.\n');
    await pressAndSettle('Save Letter');
    // The spaces in front and the line break at the end are gone from the request, and the list
    // has one entry, so one press sent one save.
    expect(fetch.callsTo('PUT /api/panic/letter').map((c) => c.body)).toEqual([{ content: 'Stay the course.' }]);
    expect(screen.queryByPlaceholderText(/^Write to your future self/)).toBeNull();
    expect(screen.getByText('Stay the course.')).toBeTruthy();
    expect(screen.getByText('Edit letter')).toBeTruthy();
  });

  // The reply in the first row is not used, since blanks never reach the backend.
  test.each<[string, string, Route]>([
    ['a draft of blanks only sends nothing', '   \n ', { body: {} }],
    ['a failed save', 'Keep going.', { status: 500, body: { error: 'Server error' } }],
  ])('%s and leaves the editor open with its draft', async (_name, draft, reply) => {
    serve(STATS, { 'PUT /api/panic/letter': reply });
    await show();
    press('Write a letter to your future self for when cravings hit');
    fireEvent.changeText(screen.getByPlaceholderText(/^Write to your future self/), draft);
    await pressAndSettle('Save Letter');
    // A draft that trims to nothing expects no request, "Keep going." expects one. The value below
    // is compared with the untrimmed draft, so blanks stay as typed too.
    expect(fetch.callsTo('PUT /api/panic/letter')).toHaveLength(draft.trim() === '' ? 0 : 1);
    expect(screen.getByPlaceholderText(/^Write to your future self/).props.value).toBe(draft);
  });

  // Both letter inputs share one draft. With no letter held, cancelling closes the editor but
  // keeps the text, and it turns up again at the end of the craving flow.
  test('a cancelled draft reappears in the letter step, whose save shows the letter in quotes there', async () => {
    serve();
    await show();
    press('Write a letter to your future self for when cravings hit');
    fireEvent.changeText(screen.getByPlaceholderText(/^Write to your future self/), 'Dear me, remember June.');
    press('Cancel');
    press("I'm Having a Craving");
    press('1 hour');
    for (let i = 0; i < 3; i++) press("Can't do this / Still struggling");
    press("I've tried everything");
    expect(screen.getByText('A letter from past-you')).toBeTruthy();
    expect(screen.getByText("You haven't written a letter to yourself yet.")).toBeTruthy();
    expect(screen.getByPlaceholderText('Dear future me...').props.value).toBe('Dear me, remember June.');
    await pressAndSettle('Save for Next Time');
    // Saving here stays on the letter step: the input gives way to the quoted letter, while the
    // heading remains.
    expect(screen.getByText('"Dear me, remember June."')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Dear future me...')).toBeNull();
    expect(screen.getByText('A letter from past-you')).toBeTruthy();
  });
});

describe('craving flow', () => {
  test('entry: "Go" is disabled while empty; 0, -3 and letters do nothing; 45 starts the interventions', async () => {
    serve();
    await show();
    press("I'm Having a Craving");
    expect(screen.getByText('How long until your next meal?')).toBeTruthy();
    // Looks the button up anew each time, because its props change with every render after typing.
    const go = () => screen.getByRole('button', { name: 'Go' });
    expect(go().props.accessibilityState).toMatchObject({ disabled: true });
    // None of these is a positive number of minutes, so the question stays on screen after each
    // press. 45 then shows that the same button does work.
    for (const text of ['0', '-3', 'abc']) {
      fireEvent.changeText(screen.getByPlaceholderText('Custom minutes'), text);
      fireEvent.press(go());
      expect(screen.getByText('How long until your next meal?')).toBeTruthy();
    }
    fireEvent.changeText(screen.getByPlaceholderText('Custom minutes'), '45');
    fireEvent.press(go());
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
  });

  // A comma is accepted only as a thousands separator: "1,200" means 1200, but "1,5" is turned
  // down instead of being read as 15 or 1.5. The last row is above the stated maximum of
  // 2,147,483,647.
  test.each([
    ['a decimal comma', '1,5', 'Type a whole number, like 1,200 or 1200'],
    ['a fraction', '90.5', 'Type a whole number, like 1,200 or 1200'],
    ['more minutes than a record holds', '3000000000', 'At most 2,147,483,647 minutes'],
  ])('entry: "Go" with %s says why and stays; editing the text takes the hint away', async (_name, text, hint) => {
    serve();
    await show();
    press("I'm Having a Craving");
    fireEvent.changeText(screen.getByPlaceholderText('Custom minutes'), text);
    press('Go');
    expect(screen.getByText('How long until your next meal?')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Custom minutes'), '1,200');
    // The hint goes as soon as the text changes, before "Go" is pressed again.
    expect(screen.queryByText(hint)).toBeNull();
    press('Go');
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
  });

  test('a million custom minutes is recorded as typed, and the quick log saves and ends', async () => {
    serve();
    await show();
    press("I'm Having a Craving");
    fireEvent.changeText(screen.getByPlaceholderText('Custom minutes'), '1000000');
    press('Go');
    press('Done — I feel better');
    press('Continue');
    expect(screen.getByPlaceholderText('What happened?').props.maxLength).toBe(2000);
    await pressAndSettle('Save');
    // The entry step passes a million through unchanged, as it lies below that step's own maximum.
    expect(fetch.callsTo('POST /api/panic/event')[0].body).toMatchObject({ time_until_next_meal: 1_000_000 });
    expect(screen.getByText('Logged.')).toBeTruthy();
  });

  test('"Cancel" on the entry step returns to the landing view', async () => {
    serve();
    await show();
    press("I'm Having a Craving");
    press('Cancel');
    expect(screen.getByText('Panic Button')).toBeTruthy();
  });

  // The three hours run from the press on the craving button, not from the choice. Five seconds
  // later 2h 59m 55s are left, and the seconds are dropped. Counting from the choice would give a
  // full three hours.
  test('the meal banner counts from the start of the craving: "3+ hours" chosen later reads 2h 59m', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    jest.setSystemTime(T0);
    serve();
    await show();
    press("I'm Having a Craving");
    jest.setSystemTime(T0 + 5000);
    press('3+ hours');
    expect(screen.getByText('You eat in 2h 59m. Just get through this window.')).toBeTruthy();
  });

  test('a custom 1 shows 0m and the banner goes a minute after the start of the craving', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    jest.setSystemTime(T0);
    serve();
    await show();
    press("I'm Having a Craving");
    // Moves the date without running timers. Of the 60 seconds 50 are left, which reads 0m;
    // ticking those 50 reaches the mealtime and the banner disappears.
    jest.setSystemTime(T0 + 10000);
    fireEvent.changeText(screen.getByPlaceholderText('Custom minutes'), '1');
    press('Go');
    expect(screen.getByText('You eat in 0m. Just get through this window.')).toBeTruthy();
    tick(50);
    expect(screen.queryByText(/^You eat in/)).toBeNull();
  });

  test('"Still struggling" at 04:10 shows step 2 at 05:00; intervention 3 ends at "time\'s up" after 120 ticks', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    jest.setSystemTime(T0);
    serve();
    await show();
    press("I'm Having a Craving");
    press('30 min');
    expect(screen.getByText('10:00')).toBeTruthy();
    expect(screen.getByText('remaining')).toBeTruthy();
    // Step 1 starts at 600 seconds; 350 ticks leave 250, which is 04:10. Moving on has to start
    // the 05:00 of step 2 afresh instead of carrying the rest over.
    tick(350);
    expect(screen.getByText('04:10')).toBeTruthy();
    press("Can't do this / Still struggling");
    expect(screen.getByText('Step 2 of 4')).toBeTruthy();
    expect(screen.getByText('05:00')).toBeTruthy();
    tick(1);
    expect(screen.getByText('04:59')).toBeTruthy();

    press("Can't do this / Still struggling");
    expect(screen.getByText('Do 20 pushups right now.')).toBeTruthy();
    expect(screen.getByText('02:00')).toBeTruthy();
    tick(119);
    expect(screen.getByText('00:01')).toBeTruthy();
    tick(1);
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText("time's up")).toBeTruthy();
    // Time passing beyond the end neither takes the timer below zero nor moves to the next step.
    // The person has to press a button for that.
    tick(30);
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('Step 3 of 4')).toBeTruthy();
  });

  test('victory with stats never loaded: "That\'s 1 cravings beaten.", the minutes so far, vibration and notification', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    jest.setSystemTime(T0);
    // With no statistics to build on, the count starts from zero, and this craving makes it 1.
    serve(STATS, { 'GET /api/panic/stats': { status: 500, body: { error: 'down' } } });
    await show();
    press("I'm Having a Craving");
    press('2 hours');
    // 150 seconds are 2.5 minutes, which the victory view rounds to 3.
    tick(150);
    press('Done — I feel better');
    expect(screen.getByText('Craving Defeated!')).toBeTruthy();
    expect(screen.getByText("That's 1 cravings beaten.")).toBeTruthy();
    expect(screen.getByText('The urge lasted 3 minutes.')).toBeTruthy();
    // The outer list holds the calls, the next one the arguments of a call, the innermost the
    // pattern itself. The comparison thus also proves that there was a single vibration.
    expect(vibrateMock.mock.calls).toEqual([[[0, 200, 100, 200, 100, 400]]]);
    expect(presentMock.mock.calls).toEqual([
      ['Craving Defeated!', 'You powered through it. That takes real strength.'],
    ]);
  });

  test('a notification that fails to post does not hold up the victory', async () => {
    presentMock.mockImplementation(async () => {
      throw new Error('no permission');
    });
    serve();
    await show();
    press("I'm Having a Craving");
    press('30 min');
    // Waits so that the rejected promise has been dealt with before the flow goes on to the quick
    // log.
    await pressAndSettle('Done — I feel better');
    press('Continue');
    expect(screen.getByText('Quick Log')).toBeTruthy();
  });

  test('broke: the letter step shows the held letter and figures, the broke view the typical recovery', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    jest.setSystemTime(T0);
    serve({
      goal: { total_cravings_survived: 5, total_cravings_broken: 2, event_date: '2026-04-12' },
      letter: { content: 'Think of the race.' },
      recent: [],
      avg_recovery_seconds: 150,
    });
    await show();
    press("I'm Having a Craving");
    press('30 min');
    for (let i = 0; i < 4; i++) press(i < 3 ? "Can't do this / Still struggling" : "I've tried everything");
    expect(screen.getByText('"Think of the race."')).toBeTruthy();
    expect(screen.getByText('5 cravings survived')).toBeTruthy();
    expect(screen.getByText('10 days to goal')).toBeTruthy();
    expect(screen.getByText(/^You eat in .*\.$/)).toBeTruthy();
    press('I broke the plan');
    expect(screen.getByText('It happens.')).toBeTruthy();
    expect(screen.getByText('You typically recover in 3 min. You bounce back fast.')).toBeTruthy();
    // Vibration belongs to the victory; the broken path has to stay silent.
    expect(vibrateMock).not.toHaveBeenCalled();
    press('Log & Move On');
    await pressAndSettle('Save');
    // All four steps were gone through before breaking, so four interventions are recorded.
    expect(fetch.callsTo('POST /api/panic/event')[0].body).toMatchObject({ outcome: 'broke', interventions_used: 4 });
  });

  test('"Save" sends the quick log, reloads the stats and only then shows "Logged."', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    jest.setSystemTime(T0);
    serve();
    await show();
    press("I'm Having a Craving");
    press('1 hour');
    press("Can't do this / Still struggling");
    tick(65);
    press('Done — I feel better');
    press('Continue');
    press('Work');
    // The second press on the same choice must not take it back: the request below still has
    // "work" as its location.
    press('Work');
    press('Stressed');
    fireEvent.changeText(screen.getByPlaceholderText('What happened?'), '  meeting ran late  ');
    tick(10);
    // Holds back the second statistics load, which separates the moment the craving is saved from
    // the moment "Logged." may appear.
    const reload = deferred();
    fetch.on({ 'GET /api/panic/stats': reload.route });
    await pressAndSettle('Save');
    // Comparing the JSON text checks the order of the fields and rules out extra ones. The
    // duration is 65 + 10 = 75 seconds, so it runs from the craving button until "Save" and
    // includes the time spent on the quick log. One "still struggling" before "Done" makes two
    // interventions.
    expect(fetch.callsTo('POST /api/panic/event').map((c) => JSON.stringify(c.body))).toEqual([
      '{"time_until_next_meal":60,"interventions_used":2,"outcome":"survived","location":"work",' +
        '"feeling":"stressed","notes":"meeting ran late","duration_seconds":75}',
    ]);
    expect(screen.queryByText('Logged.')).toBeNull();
    expect(fetch.calls.map((c) => `${c.method} ${c.path}`).slice(-2)).toEqual([
      'POST /api/panic/event',
      'GET /api/panic/stats',
    ]);
    reload.resolve({ body: { ...STATS, goal: { ...STATS.goal, total_cravings_survived: 3 } } });
    await flush();
    expect(screen.getByText('Logged.')).toBeTruthy();
    press('Done');
    expect(screen.getByText('Survived')).toBeTruthy();
    // The landing view shows the count from the reloaded statistics, 3 instead of the former 2.
    expect(screen.getByText('3')).toBeTruthy();
  });

  test('a failed save keeps the quick log as filled in; a second "Save" records it', async () => {
    let attempts = 0;
    serve(STATS, {
      'POST /api/panic/event': () => {
        attempts += 1;
        // The counter makes the first try fail and later ones succeed, so the same route serves
        // both presses.
        return attempts === 1 ? { status: 503, body: { error: 'Try again later.' } } : { status: 201, body: { id: 9 } };
      },
    });
    await show();
    press("I'm Having a Craving");
    press('30 min');
    press('Done — I feel better');
    press('Continue');
    press('Out');
    press('Bored');
    fireEvent.changeText(screen.getByPlaceholderText('What happened?'), 'vending machine');
    await pressAndSettle('Save');
    expect(screen.queryByText('Logged.')).toBeNull();
    expect(screen.getByText('Quick Log')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Out' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('button', { name: 'Bored' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByPlaceholderText('What happened?').props.value).toBe('vending machine');
    // Still only the load from opening the screen: a failed save does not trigger a reload.
    expect(fetch.callsTo('GET /api/panic/stats')).toHaveLength(1);

    await pressAndSettle('Save');
    const bodies = fetch.callsTo('POST /api/panic/event').map((c) => c.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toMatchObject({ location: 'out', feeling: 'bored', notes: 'vending machine', outcome: 'survived' });
    expect(screen.getByText('Logged.')).toBeTruthy();
  });

  /** From the button to a filled quick log: Out, Bored and the notes given. */
  async function toQuickLog(notes: string) {
    // Renders the screen itself, so the caller only has to call serve beforehand, with the answer
    // the later "Save" should meet.
    await show();
    press("I'm Having a Craving");
    press('30 min');
    press('Done — I feel better');
    press('Continue');
    press('Out');
    press('Bored');
    fireEvent.changeText(screen.getByPlaceholderText('What happened?'), notes);
  }

  // This and the next refusal have the same status and differ only in the field their text names.
  // That difference decides whether leaving out the notes is offered.
  const NOTES_REFUSED = { status: 400, body: { error: '"notes" must be at most 2000 characters long.' } };
  const MINUTES_REFUSED = { status: 400, body: { error: '"time_until_next_meal" must be at most 525600.' } };

  // Refusals that will not pass, each with the way out it leaves.
  test.each<[string, Route, string, boolean]>([
    ['notes too long', NOTES_REFUSED, '"notes" must be at most 2000 characters long.', true],
    ['a body too large', { status: 413, body: { error: 'The request body is too large.' } }, 'The request body is too large.', true],
    ['a value the backend will not take', MINUTES_REFUSED, '"time_until_next_meal" must be at most 525600.', false],
    ['a refusal without a reason', { status: 422, raw: '{}' }, 'Request failed', false],
  ])('refused for %s: the reason shows, "Save" gives way to the way out', async (_name, refusal, reason, withoutNotes) => {
    // The boolean of each row says whether dropping the notes could help: yes when the notes are
    // named or the body is too large, no for another field or a refusal without a reason. In that
    // last case the body has no error text and a general "Request failed" is shown.
    serve(STATS, { 'POST /api/panic/event': refusal });
    await toQuickLog('vending machine');
    await pressAndSettle('Save');
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    // queryByText gives null when there is no such button, so the comparison turns its presence
    // into a boolean to hold against the row.
    expect(screen.queryByText('Save without notes') !== null).toBe(withoutNotes);
    expect(screen.getByText('Discard')).toBeTruthy();
    // Discarding leaves the flow for the landing view, the craving unrecorded.
    press('Discard');
    expect(screen.getByText("I'm Having a Craving")).toBeTruthy();
    expect(fetch.callsTo('POST /api/panic/event')).toHaveLength(1);
  });

  test('"Save without notes" records the rest of the quick log once the notes are refused', async () => {
    serve(STATS, {
      'POST /api/panic/event': (call) =>
        (call.body as { notes: string | null }).notes === null ? { status: 201, body: { id: 4 } } : NOTES_REFUSED,
    });
    await toQuickLog('a very long story');
    await pressAndSettle('Save');
    await pressAndSettle('Save without notes');
    const bodies = fetch.callsTo('POST /api/panic/event').map((c) => c.body);
    expect(bodies).toHaveLength(2);
    // The second request repeats the choices of the first and differs in its notes, which are null
    // rather than an empty string.
    expect(bodies[1]).toMatchObject({ location: 'out', feeling: 'bored', notes: null, outcome: 'survived' });
    expect(screen.getByText('Logged.')).toBeTruthy();
  });

  test('editing the refused quick log takes the reason away and brings "Save" back', async () => {
    serve(STATS, { 'POST /api/panic/event': NOTES_REFUSED });
    await toQuickLog('a very long story');
    await pressAndSettle('Save');
    // Any edit to the notes may cure the refusal, so the plain "Save" has to return; the route is
    // replaced before it is pressed.
    fireEvent.changeText(screen.getByPlaceholderText('What happened?'), 'short');
    expect(screen.queryByText('"notes" must be at most 2000 characters long.')).toBeNull();
    fetch.on({ 'POST /api/panic/event': { status: 201, body: { id: 5 } } });
    await pressAndSettle('Save');
    expect(fetch.callsTo('POST /api/panic/event').at(-1)?.body).toMatchObject({ notes: 'short' });
    expect(screen.getByText('Logged.')).toBeTruthy();
  });

  // Failures that may pass: the quick log keeps "Save" as the way to try again, and says it failed.
  test.each<[string, Route, string]>([
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      "Can't reach the server. Your change was not saved.",
    ],
    ['a server fault', { status: 500, body: { error: 'Our side failed. Please try again.' } }, 'Our side failed. Please try again.'],
    ['an expired session', { status: 401, body: { error: 'Please sign in again.' } }, 'Please sign in again.'],
    ['too many requests', { status: 429, body: { error: 'Too many requests.' } }, 'Too many requests.'],
  ])('after %s the quick log says so and "Save" stays for another try', async (_name, failure, text) => {
    // Even an expired session leaves the filled quick log in place. The row without a connection
    // uses a function, so its rejected promise comes into being only when the request is made.
    serve(STATS, { 'POST /api/panic/event': failure });
    await toQuickLog('vending machine');
    await pressAndSettle('Save');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Discard')).toBeNull();
    expect(screen.getByPlaceholderText('What happened?').props.value).toBe('vending machine');
    fetch.on({ 'POST /api/panic/event': { status: 201, body: { id: 6 } } });
    await pressAndSettle('Save');
    expect(screen.getByText('Logged.')).toBeTruthy();
  });

  test('"Save" pressed again while the craving is on its way records it once', async () => {
    const post = deferred();
    serve(STATS, { 'POST /api/panic/event': post.route });
    await show();
    press("I'm Having a Craving");
    press('30 min');
    press('Done — I feel better');
    press('Continue');
    await pressAndSettle('Save');
    // The first request is still unanswered at this point, so this press meets a save in progress
    // and has to be ignored.
    await pressAndSettle('Save');
    post.resolve({ status: 201, body: { id: 3 } });
    await flush();
    expect(fetch.callsTo('POST /api/panic/event')).toHaveLength(1);
    expect(screen.getByText('Logged.')).toBeTruthy();
  });

  test('nothing chosen sends nulls; the next craving starts clean with the old custom minutes text', async () => {
    serve();
    await show();
    press("I'm Having a Craving");
    fireEvent.changeText(screen.getByPlaceholderText('Custom minutes'), '45');
    press('Go');
    press("Can't do this / Still struggling");
    press('Done — I feel better');
    press('Continue');
    // Blanks alone count as no notes and are sent as null, just like the choices left open.
    fireEvent.changeText(screen.getByPlaceholderText('What happened?'), '   ');
    await pressAndSettle('Save');
    expect(fetch.callsTo('POST /api/panic/event')[0].body).toMatchObject({
      time_until_next_meal: 45,
      interventions_used: 2,
      location: null,
      feeling: null,
      notes: null,
    });
    press('Done');
    press("I'm Having a Craving");
    // Only the text of the custom minutes outlives the craving. The step, the choices and the
    // notes go back to their start, as the expectations below show.
    expect(screen.getByPlaceholderText('Custom minutes').props.value).toBe('45');
    press('30 min');
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    press('Done — I feel better');
    press('Continue');
    expect(screen.getByRole('button', { name: 'Home' }).props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByPlaceholderText('What happened?').props.value).toBe('');
  });
});

describe('in the tab bar', () => {
  test('a craving in progress survives a visit to another tab, its timer still running, and stats reload on return', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    jest.setSystemTime(T0);
    serve();
    // Renders the screen among the tab routes, as the test needs a tab bar to leave and come back
    // by.
    const r = renderRouter(tabRoutes({ panic: PanicButton }), { initialUrl: '/panic' });
    await flush();
    expect(fetch.callsTo('GET /api/panic/stats')).toHaveLength(1);
    press("I'm Having a Craving");
    press('30 min');
    tick(5);
    expect(screen.getByText('09:55')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(/^Home, tab/));
    await flush();
    expect(r.getPathname()).toBe('/log');
    // The ten seconds pass while the other tab is in front. The timer goes from 09:55 to 09:45, so
    // it neither pauses nor restarts on return.
    tick(10);
    fireEvent.press(screen.getByLabelText(/^Panic, tab/));
    await flush();
    expect(r.getPathname()).toBe('/panic');

    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    expect(screen.getByText('09:45')).toBeTruthy();
    // One load from opening and one from coming back, and the reload leaves the running step
    // untouched.
    expect(fetch.callsTo('GET /api/panic/stats')).toHaveLength(2);
  });
});
