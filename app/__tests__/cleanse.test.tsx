/*
 * Exercises the cleanse screen, which joins a day countdown with a daily meal-prep checklist,
 * through taps and the requests they cause. The alert, vibration and notification modules are
 * mocked and write into one shared events list, so tests can check the order of device effects.
 * serve sets up a backend with mutable state, open or openTabs renders the screen, and the tap
 * helpers act on it; serve comes before open, which reads the fetch it installs. The clock is
 * pinned so that the date in requests is known, and the last block moves the time zone as well.
 */
import vm from 'node:vm';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { showAlert, type AlertButton } from '@/lib/platform/alert';
import { presentNow } from '@/lib/platform/notifications';
import { vibrate } from '@/lib/platform/vibration';
import { fakeClockAt } from '@/test/clock';
import { deferred, installFetch, type FetchMock, type Reply, type Route } from '@/test/fetchMock';
import { tabRoutes } from '@/test/routes';

import Cleanse from '../(tabs)/cleanse';

// Jest hoists these calls above the imports, so the screen gets the mocked modules even though it
// is imported earlier in the text.
jest.mock('@/lib/platform/alert');
jest.mock('@/lib/platform/vibration');
jest.mock('@/lib/platform/notifications');
const alertMock = jest.mocked(showAlert);
const vibrateMock = jest.mocked(vibrate);
const presentMock = jest.mocked(presentNow);

// Saturday 14 March 2026, 12:00 UTC. Only Date is faked; timers stay real for the router.
const NOW = Date.UTC(2026, 2, 14, 12, 0);
/**
 * Noon UTC falls on this date in zones from UTC−12 up to just short of UTC+12, so most hosts need
 * no zone set for the tests.
 */
const DAY = '2026-03-14';

const OPEN = { eggs: false, protein_shake: false, veggies: false, extra_protein: false, protein_type: null };
/**
 * The day on the card is total_days less days_left: challenge(13) shows day 1 of 14, challenge(5)
 * day 9.
 */
const challenge = (days_left: number, completed = false) => ({ id: 7, total_days: 14, days_left, completed });

/** Device effects in the order they happened. */
let events: string[];
let fetch: FetchMock;

beforeEach(() => {
  fakeClockAt(NOW);
  events = [];
  // mockReset also drops a one-time rejection left over from another test. The alert's buttons are
  // not put into events; pressAlertButton takes them from the recorded calls.
  alertMock.mockReset().mockImplementation((title, message) => {
    events.push(`alert ${title}: ${message}`);
  });
  vibrateMock.mockReset().mockImplementation((ms) => {
    events.push(`vibrate ${String(ms)}`);
  });
  presentMock.mockReset().mockImplementation(async (title, body) => {
    events.push(`notify ${title}: ${body}`);
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A backend holding one challenge and one checklist; meal-prep writes are stored and echoed. */
function serve(initial: { challenge?: unknown; check?: unknown } = {}, more: Record<string, Route> = {}) {
  // Handed back to the caller, who may change it between loads: the GET routes read it at the time
  // of the call. Routes in more are spread last and so replace these.
  const state: { challenge: unknown; check: unknown } = { challenge: initial.challenge ?? null, check: initial.check ?? null };
  fetch = installFetch({
    'GET /api/cleanse': () => ({ body: { challenge: state.challenge } }),
    'GET /api/meal-prep': () => ({ body: { check: state.check } }),
    'PUT /api/meal-prep': (call) => {
      state.check = call.body;
      return { body: { check: state.check } };
    },
    ...more,
  });
  return state;
}

async function open() {
  const r = renderRouter({ cleanse: Cleanse }, { initialUrl: '/cleanse' });
  // Waiting for the request is not enough, since its reply still has to be applied; the empty act
  // lets that happen.
  await waitFor(() => expect(fetch.callsTo('GET /api/meal-prep')).toHaveLength(1));
  await act(async () => undefined);
  return r;
}

/**
 * Real tabs are needed where a test leaves the screen and comes back, as that is what triggers a
 * load on focus.
 */
function openTabs() {
  return renderRouter(
    tabRoutes({ cleanse: Cleanse }),
    { initialUrl: '/cleanse' },
  );
}

/**
 * loadsBefore is the number of checklist loads so far. Exactly one more must follow the return,
 * which a screen that loads at mount alone would miss.
 */
async function leaveAndReturn(r: ReturnType<typeof openTabs>, loadsBefore: number) {
  fireEvent.press(screen.getByLabelText(/^Stats, tab/));
  await waitFor(() => expect(r.getPathname()).toBe('/stats'));
  fireEvent.press(screen.getByLabelText(/^Cleanse, tab/));
  await waitFor(() => expect(fetch.callsTo('GET /api/meal-prep')).toHaveLength(loadsBefore + 1));
  await act(async () => undefined);
}

function pressAlertButton(text: string) {
  // The third argument of the latest alert holds its buttons. Throwing on an unknown text keeps a
  // misspelt button from passing as a press that did nothing.
  const buttons: AlertButton[] = alertMock.mock.calls.at(-1)?.[2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  return act(async () => {
    button.onPress?.();
  });
}

async function tap(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * Finds the chip by role, because a chosen protein's name is also shown elsewhere on the screen
 * and a search by text would match twice.
 */
async function tapChip(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const checked = (title: string) => {
  // Throws when the checkbox is missing, so false means present and unticked.
  screen.getByRole('checkbox', { name: title });
  return screen.queryByRole('checkbox', { name: title, checked: true }) !== null;
};
const chipSelected = (name: string) => {
  screen.getByRole('button', { name });
  return screen.queryByRole('button', { name, selected: true }) !== null;
};
const puts = () => fetch.callsTo('PUT /api/meal-prep').map((c) => c.body);
const fillWidth = () => StyleSheet.flatten(screen.getByTestId('cleanse-progress-fill').props.style).width;

function expectStartCard(banner: boolean) {
  expect(screen.getByText('Start 14-Day Cleanse')).toBeTruthy();
  expect(screen.queryByText('Check In Today')).toBeNull();
  expect(screen.queryByText('Reset Challenge')).toBeNull();
  // expect.anything matches whatever is not null or undefined, so the banner is required in one
  // case and forbidden in the other.
  expect(screen.queryByText('Last cleanse completed!')).toEqual(banner ? expect.anything() : null);
}

function expectCounter(dayLine: string, left: string) {
  expect(screen.getByText(dayLine)).toBeTruthy();
  expect(screen.getByText(left)).toBeTruthy();
  expect(screen.getByText('Check In Today')).toBeTruthy();
  expect(screen.getByText('Reset Challenge')).toBeTruthy();
  expect(screen.queryByText('Start 14-Day Cleanse')).toBeNull();
}

describe('the challenge card', () => {
  test('until the first load answers: a loading state, neither the start card nor an unticked list', async () => {
    const cleanse = deferred();
    const prep = deferred();
    fetch = installFetch({ 'GET /api/cleanse': cleanse.route, 'GET /api/meal-prep': prep.route });
    renderRouter({ cleanse: Cleanse }, { initialUrl: '/cleanse' });
    // Both requests are out while neither has an answer, so the screen does not wait for one
    // before sending the other.
    await waitFor(() => expect(fetch.calls).toHaveLength(2));
    expect(fetch.callsTo('GET /api/meal-prep')[0].path).toBe(`/api/meal-prep?date=${DAY}`);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('Start 14-Day Cleanse')).toBeNull();
    expect(screen.queryByText('0/4')).toBeNull();

    await act(async () => {
      cleanse.resolve({ body: { challenge: null } });
      prep.resolve({ body: { check: null } });
    });
    expectStartCard(false);
    expect(screen.getByText('0/4')).toBeTruthy();
    expect(['6 Eggs', 'Protein Shake', 'Veggies', 'Extra Protein'].map(checked)).toEqual([false, false, false, false]);
    expect(screen.getByText('Chicken, beef, fish...')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  test.each([
    ['no challenge shows the start card alone', null, false],
    ['a finished challenge shows the start card with the trophy banner', challenge(0, true), true],
  ])('%s', async (_name, held, banner) => {
    serve({ challenge: held });
    await open();
    expectStartCard(banner);
    expect(screen.getByText('Commit to 2 weeks of clean eating. Press the button each day to count down.')).toBeTruthy();
  });

  test('a new challenge shows day 0 of 14, 14 days left and an empty bar', async () => {
    serve({ challenge: challenge(14) });
    await open();
    expectCounter('Day 0 of 14', '14');
    expect(fillWidth()).toBe('0%');
  });

  test('the bar tells screen readers its share as a whole percentage, halves rounded up', async () => {
    // Day 23 of 40 is 57.5 %, which the float share times 100 puts at 57.4999…
    serve({ challenge: { id: 7, total_days: 40, days_left: 17, completed: false } });
    await open();
    expectCounter('Day 23 of 40', '17');
    expect(screen.getByLabelText('Cleanse progress').props['aria-valuenow']).toBe(58);
  });

  test('junk records render without NaN or undefined', async () => {
    // The unreadable total and the null days left both count as 0, giving day 0 of 0. The text
    // 'yes' is not taken as a tick, otherwise the count would be 1/4.
    serve({ challenge: { id: 1, total_days: '<b>', days_left: null }, check: { eggs: 'yes', protein_type: 3 } });
    await open();
    const text = JSON.stringify(screen.toJSON());
    expect(text).not.toMatch(/NaN|undefined/);
    expect(screen.getByText('Day 0 of 0')).toBeTruthy();
    expect(screen.getByText('0/4')).toBeTruthy();
  });

  test('starting asks first; cancel sends nothing, Start posts 14 days and shows the counter', async () => {
    const state = serve();
    fetch.on({
      'POST /api/cleanse': () => {
        state.challenge = challenge(14);
        return { status: 201, body: { challenge: state.challenge } };
      },
    });
    await open();
    await tap('Start 14-Day Cleanse');
    expect(alertMock).toHaveBeenLastCalledWith('Start Cleanse', 'Begin a 14-day cleansing challenge?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Start', onPress: expect.any(Function) },
    ]);
    await pressAlertButton('Cancel');
    expect(fetch.callsTo('POST')).toHaveLength(0);

    await tap('Start 14-Day Cleanse');
    await pressAlertButton('Start');
    await waitFor(() => expect(screen.queryByText('Check In Today')).toBeTruthy());
    expect(fetch.callsTo('POST /api/cleanse').map((c) => c.body)).toEqual([{ total_days: 14 }]);
    expectCounter('Day 0 of 14', '14');
  });

  test('a refused start leaves the start card', async () => {
    serve({}, { 'POST /api/cleanse': { status: 409, body: { error: 'A cleanse is already under way.' } } });
    await open();
    await tap('Start 14-Day Cleanse');
    await pressAlertButton('Start');
    await waitFor(() => expect(fetch.callsTo('POST /api/cleanse')).toHaveLength(1));
    // The refusal must be handled before checking that nothing changed; otherwise the test would
    // look too early and pass.
    await act(async () => undefined);
    expectStartCard(false);
  });
});

describe('checking in', () => {
  const completeNotice = 'notify Cleanse Complete!: You finished your 14-day cleanse! Amazing discipline!';
  const completeAlert = 'alert Cleanse Complete!: You made it through the full cleanse! Incredible work!';

  // Each row holds the challenge the server answers with, the effects in order and a check of the
  // card. The screen starts from 14 days left in every row, yet the card follows the reply: an
  // answer of 3 shows day 11 at once, so the screen takes the server's count instead of
  // subtracting one itself.
  test.each<[string, ReturnType<typeof challenge>, string[], () => void]>([
    [
      'the first of a new challenge',
      challenge(13),
      ['vibrate 200', 'notify Cleanse Check-in: Day checked! 13 days remaining.'],
      () => {
        expectCounter('Day 1 of 14', '13');
        // Computed as a share times 100 and not typed in as a rounded figure, because the width is
        // compared as a string and a last digit off would fail.
        expect(fillWidth()).toBe(`${(1 / 14) * 100}%`);
      },
    ],
    [
      '3 days left',
      challenge(3),
      ['vibrate 200', 'notify Cleanse Check-in: Day checked! 3 days remaining.'],
      () => expectCounter('Day 11 of 14', '3'),
    ],
    [
      '1 day left',
      challenge(1),
      ['vibrate 200', 'notify Cleanse Check-in: Day checked! 1 days remaining.'],
      () => expectCounter('Day 13 of 14', '1'),
    ],
    ['the last, completed', challenge(0, true), ['vibrate 200', completeNotice, completeAlert], () => expectStartCard(true)],
    [
      'the last, not marked completed',
      challenge(0, false),
      ['vibrate 200', completeNotice, completeAlert],
      () => {
        // Having 0 days left sets off the completion messages, but it takes the completed flag to
        // bring back the start card, so the counter stays at day 14 with a full bar.
        expectCounter('Day 14 of 14', '0');
        expect(fillWidth()).toBe('100%');
      },
    ],
  ])('%s', async (_name, reply, expected, card) => {
    serve({ challenge: challenge(14) }, { 'PATCH /api/cleanse/7/checkin': { body: { challenge: reply } } });
    await open();
    await tap('Check In Today');
    // The alert comes after an awaited notification, so the effects arrive over several turns and
    // are waited for by number before their order is compared.
    await waitFor(() => expect(events).toHaveLength(expected.length));
    expect(events).toEqual(expected);
    const call = fetch.callsTo('PATCH')[0];
    expect(call.path).toBe('/api/cleanse/7/checkin');
    expect(call.body).toEqual({ date: DAY });
    card();
  });

  test('a refused check-in changes nothing and neither vibrates nor notifies', async () => {
    serve({ challenge: challenge(13) }, { 'PATCH /api/cleanse/7/checkin': { status: 409, body: { error: 'Already checked in today.' } } });
    await open();
    await tap('Check In Today');
    await waitFor(() => expect(fetch.callsTo('PATCH')).toHaveLength(1));
    await act(async () => undefined);
    expect(events).toEqual([]);
    expectCounter('Day 1 of 14', '13');
  });

  test('when the completion notification fails, the alert is not shown but the card and vibration stand', async () => {
    serve({ challenge: challenge(1) }, { 'PATCH /api/cleanse/7/checkin': { body: { challenge: challenge(0, true) } } });
    // Replaces the recording implementation for one call, so no notify line reaches events. The
    // rejection ends the sequence before the alert, while the new challenge and the vibration
    // stay.
    presentMock.mockRejectedValueOnce(new Error('notifications unavailable'));
    await open();
    await tap('Check In Today');
    await waitFor(() => expect(presentMock).toHaveBeenCalled());
    await act(async () => undefined);
    expect(events).toEqual(['vibrate 200']);
    expect(alertMock).not.toHaveBeenCalled();
    expectStartCard(true);
  });
});

describe('resetting', () => {
  test('asks first; Cancel sends nothing, Reset deletes and shows the start card without banner', async () => {
    serve({ challenge: challenge(5) }, { 'DELETE /api/cleanse/7': { body: { ok: true } } });
    await open();
    await tap('Reset Challenge');
    expect(alertMock).toHaveBeenLastCalledWith('Reset Cleanse', 'Delete this challenge and start over?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reset', style: 'destructive', onPress: expect.any(Function) },
    ]);
    await pressAlertButton('Cancel');
    expect(fetch.callsTo('DELETE')).toHaveLength(0);

    await tap('Reset Challenge');
    await pressAlertButton('Reset');
    await waitFor(() => expect(screen.queryByText('Start 14-Day Cleanse')).toBeTruthy());
    expect(fetch.callsTo('DELETE').map((c) => c.path)).toEqual(['/api/cleanse/7']);
    expectStartCard(false);
  });

  test('a failed delete keeps the counter', async () => {
    serve({ challenge: challenge(5) }, { 'DELETE /api/cleanse/7': { status: 500, body: { error: 'Something went wrong.' } } });
    await open();
    await tap('Reset Challenge');
    await pressAlertButton('Reset');
    await waitFor(() => expect(fetch.callsTo('DELETE')).toHaveLength(1));
    await act(async () => undefined);
    expectCounter('Day 9 of 14', '5');
  });
});

describe('the meal-prep checklist', () => {
  test('a first tap with no record sends eggs alone and ticks it', async () => {
    serve();
    await open();
    await tap('6 Eggs');
    await waitFor(() => expect(screen.getByText('1/4')).toBeTruthy());
    // The whole checklist is sent, with the untouched fields as false or null, and not just the
    // field that changed.
    expect(puts()).toEqual([{ ...OPEN, date: DAY, eggs: true }]);
    expect(checked('6 Eggs')).toBe(true);
    expect(StyleSheet.flatten(screen.getByText('6 Eggs').props.style)).toMatchObject({ textDecorationLine: 'line-through' });
    expect(events).toEqual([]);
  });

  test('the protein picker: choosing, unticking clears the choice, ticking again starts with none', async () => {
    serve({ check: { ...OPEN, date: DAY, eggs: true } });
    await open();
    expect(screen.queryByText('What protein?')).toBeNull();

    await tap('Extra Protein');
    await waitFor(() => expect(screen.getByText('What protein?')).toBeTruthy());
    expect(['Chicken', 'Beef', 'Fish', 'Turkey', 'Pork', 'Other'].map(chipSelected)).toEqual(Array(6).fill(false));

    await tapChip('Fish');
    await waitFor(() => expect(chipSelected('Fish')).toBe(true));
    expect(screen.getAllByText('Fish')).toHaveLength(2);
    expect(screen.queryByText('Chicken, beef, fish...')).toBeNull();
    // The active chip resends its choice rather than clearing it.
    await tapChip('Fish');
    // Waits for the third request, because the chip looks the same before and after the second tap
    // on Fish and would prove nothing by itself.
    await waitFor(() => expect(puts()).toHaveLength(3));
    expect(chipSelected('Fish')).toBe(true);

    await tap('Extra Protein');
    await waitFor(() => expect(screen.queryByText('What protein?')).toBeNull());
    await tap('Extra Protein');
    await waitFor(() => expect(screen.getByText('What protein?')).toBeTruthy());
    expect(['Chicken', 'Beef', 'Fish', 'Turkey', 'Pork', 'Other'].map(chipSelected)).toEqual(Array(6).fill(false));
    expect(screen.getByText('Chicken, beef, fish...')).toBeTruthy();

    const base = { ...OPEN, date: DAY, eggs: true };
    // In order: tick, choose Fish, Fish again, untick, tick. Unticking sends protein_type null, so
    // the last tick cannot bring Fish back.
    expect(puts()).toEqual([
      { ...base, extra_protein: true, protein_type: null },
      { ...base, extra_protein: true, protein_type: 'Fish' },
      { ...base, extra_protein: true, protein_type: 'Fish' },
      { ...base, extra_protein: false, protein_type: null },
      { ...base, extra_protein: true, protein_type: null },
    ]);
    expect(events).toEqual([]);
  });

  test('ticking the fourth item shows 4/4 and the banner, vibrates, then notifies; again after untick and re-tick', async () => {
    serve({ check: { ...OPEN, date: DAY, eggs: true, protein_shake: true, extra_protein: true, protein_type: 'Beef' } });
    await open();
    expect(screen.getByText('3/4')).toBeTruthy();
    expect(screen.queryByText('All meals checked off today!')).toBeNull();

    const done = ['vibrate 300', 'notify Meal Prep Complete!: All meals checked off for today!'];
    await tap('Veggies');
    await waitFor(() => expect(screen.getByText('4/4')).toBeTruthy());
    expect(screen.getByText('All meals checked off today!')).toBeTruthy();
    expect(events).toEqual(done);

    await tap('Veggies');
    await waitFor(() => expect(screen.getByText('3/4')).toBeTruthy());
    expect(screen.queryByText('All meals checked off today!')).toBeNull();
    await tap('Veggies');
    await waitFor(() => expect(screen.getByText('4/4')).toBeTruthy());
    // The effects follow from the step from 3/4 to 4/4 and are not held back for the rest of the
    // day once shown.
    expect(events).toEqual([...done, ...done]);
  });

  test('choosing a protein that completes the list neither vibrates nor notifies', async () => {
    // All four flags are set already, as the count does not ask for a protein_type. Choosing
    // Turkey therefore leaves the list full without a fourth tick being made, and no effects are
    // due.
    serve({ check: { ...OPEN, date: DAY, eggs: true, protein_shake: true, veggies: true, extra_protein: true } });
    await open();
    await tapChip('Turkey');
    await waitFor(() => expect(chipSelected('Turkey')).toBe(true));
    expect(screen.getByText('4/4')).toBeTruthy();
    expect(events).toEqual([]);
  });

  test('taps while a write is on its way send nothing more; the next tap builds on its reply', async () => {
    // Holds the resolvers of the writes, so the test decides when one is answered. The first stays
    // open while the later taps come in.
    const replies: ((reply: Reply) => void)[] = [];
    serve();
    fetch.on({
      'PUT /api/meal-prep': () => new Promise<Reply>((resolve) => replies.push(resolve)),
    });
    await open();
    await tap('Protein Shake');
    await tap('Protein Shake');
    await tap('Veggies');
    await waitFor(() => expect(replies).toHaveLength(1));
    await act(async () => undefined);
    // Had the second tap on Protein Shake gone through, it would have been sent as another write;
    // the tap on Veggies is dropped too, not queued.
    expect(puts()).toEqual([{ ...OPEN, date: DAY, protein_shake: true }]);
    await act(async () => {
      replies[0]({ body: { check: { ...OPEN, date: DAY, protein_shake: true } } });
    });
    expect(screen.getByText('1/4')).toBeTruthy();
    await tap('Veggies');
    await waitFor(() => expect(replies).toHaveLength(2));
    // Veggies is added to the checklist from the reply, so the shake's tick is sent along and not
    // overwritten with false.
    expect(puts()[1]).toEqual({ ...OPEN, date: DAY, protein_shake: true, veggies: true });
  });

  test('a refused write keeps the list as it was', async () => {
    serve({ check: { ...OPEN, date: DAY, veggies: true } }, { 'PUT /api/meal-prep': { status: 400, body: { error: 'Bad input.' } } });
    await open();
    await tap('6 Eggs');
    await waitFor(() => expect(puts()).toHaveLength(1));
    await act(async () => undefined);
    // 1/4 is the Veggies tick from the load. A tick shown before the server's answer and left
    // standing would make it 2/4.
    expect(screen.getByText('1/4')).toBeTruthy();
    expect(checked('Veggies')).toBe(true);
    expect(checked('6 Eggs')).toBe(false);
  });
});

describe('loading on focus', () => {
  const fail: Reply = { status: 500, body: { error: 'Something went wrong.' } };

  // A null reply leaves the route from serve in place. The two loads apply together or not at all,
  // so one failure keeps both the day line and the count from the first load.
  test.each<[string, Reply | null, Reply | null, string, string]>([
    ['both succeed: both apply', null, null, 'Day 10 of 14', '4/4'],
    ['the challenge fails: neither applies', fail, null, 'Day 4 of 14', '1/4'],
    ['the checklist fails: neither applies', null, fail, 'Day 4 of 14', '1/4'],
  ])('%s', async (_name, cleanseReply, prepReply, dayLine, count) => {
    const state = serve({ challenge: challenge(10), check: { ...OPEN, date: DAY, eggs: true } });
    const r = openTabs();
    await waitFor(() => expect(screen.getByText('Day 4 of 14')).toBeTruthy());
    expect(screen.getByText('1/4')).toBeTruthy();

    state.challenge = challenge(4);
    state.check = { ...OPEN, date: DAY, eggs: true, protein_shake: true, veggies: true, extra_protein: true };
    if (cleanseReply) fetch.on({ 'GET /api/cleanse': cleanseReply });
    if (prepReply) fetch.on({ 'GET /api/meal-prep': prepReply });
    await leaveAndReturn(r, 1);
    await waitFor(() => expect(screen.getByText(dayLine)).toBeTruthy());
    expect(screen.getByText(count)).toBeTruthy();
    expect(fetch.callsTo('GET /api/cleanse')).toHaveLength(2);
  });

  test('the day stays the one of creation when the date changes while the screen lives', async () => {
    serve();
    const r = openTabs();
    await waitFor(() => expect(fetch.callsTo('GET /api/meal-prep')).toHaveLength(1));
    // Moves to 09:00 UTC on the next day while another tab is about to be opened. The later
    // requests still carry the first day, so the date is not read afresh at a focus or a tap.
    jest.setSystemTime(Date.UTC(2026, 2, 15, 9, 0));
    await leaveAndReturn(r, 1);
    await tap('Veggies');
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(fetch.callsTo('GET /api/meal-prep').map((c) => c.path)).toEqual([
      `/api/meal-prep?date=${DAY}`,
      `/api/meal-prep?date=${DAY}`,
    ]);
    expect(puts()[0]).toMatchObject({ date: DAY });
  });
});

describe("the day is the device's local date", () => {
  // jest hands each test file a copy of process.env; the host's env is the one the clock reads.
  const hostEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
  const savedZone = hostEnv.TZ;
  afterEach(() => {
    // Assigning undefined to an env entry would store the text 'undefined', so an absent TZ has to
    // be deleted.
    if (savedZone === undefined) delete hostEnv.TZ;
    else hostEnv.TZ = savedZone;
  });

  // Tokyo is nine hours ahead, so 15:30 UTC is 00:30 on the 15th and 14:59 is 23:59 on the 14th.
  // Kiritimati, 14 hours ahead, is on the 15th from 10:00 UTC on. Los Angeles is on summer time in
  // mid-March, seven hours behind, so 07:00 UTC is exactly midnight on the 15th, while 03:00 is
  // still 20:00 on the 14th.
  test.each([
    // East: local midnight has passed, UTC midnight has not.
    ['Asia/Tokyo', Date.UTC(2026, 2, 14, 15, 30), '2026-03-15'],
    ['Asia/Tokyo', Date.UTC(2026, 2, 14, 14, 59), '2026-03-14'],
    ['Pacific/Kiritimati', Date.UTC(2026, 2, 14, 11, 0), '2026-03-15'],
    ['Pacific/Kiritimati', Date.UTC(2026, 2, 14, 23, 59), '2026-03-15'],
    // West: UTC midnight has passed, local midnight has not.
    ['America/Los_Angeles', Date.UTC(2026, 2, 15, 3, 0), '2026-03-14'],
    ['America/Los_Angeles', Date.UTC(2026, 2, 15, 7, 0), '2026-03-15'],
    ['UTC', Date.UTC(2026, 2, 14, 23, 59), '2026-03-14'],
  ])('in %s at %s the checklist and the check-in are for %s', async (zone, now, localDay) => {
    // The zone is set before the screen is rendered, because the screen fixes its day when it is
    // created.
    hostEnv.TZ = zone;
    fakeClockAt(now);
    const d = new Date();
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Confirms that the zone change took hold. Without it, a host that ignored TZ would make the
    // failures below look like the screen's.
    expect(local).toBe(localDay);

    serve({ challenge: challenge(10) }, { 'PATCH /api/cleanse/7/checkin': { body: { challenge: challenge(9) } } });
    await open();
    await tap('6 Eggs');
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(fetch.callsTo('GET /api/meal-prep')[0].path).toBe(`/api/meal-prep?date=${localDay}`);
    expect(puts()[0]).toMatchObject({ date: localDay });
    await tap('Check In Today');
    await waitFor(() => expect(fetch.callsTo('PATCH')).toHaveLength(1));
    expect(fetch.callsTo('PATCH')[0].body).toEqual({ date: localDay });
  });
});
