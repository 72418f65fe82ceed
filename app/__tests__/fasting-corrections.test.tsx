// Correcting fasts on the Fasting tab: a fast started late, a start, end or
// goal fixed afterwards, and a deleted fast brought back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { NoticeProvider } from '@/components/ui/Notice';
import { REFUSED } from '@/lib/refusals';
import type { Fast } from '@/lib/types';
import { installFetch, type Call, type FetchMock } from '@/test/fetchMock';

import Fasting from '../(tabs)/fasting';

// babel-jest lifts these calls above the imports, so the screen gets the mocks and no device API
// runs. The last two resolve to undefined because the real ones are async, and code that awaits
// them must be able to go on.
jest.mock('@/lib/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/lib/platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('@/lib/platform/notifications', () => ({ presentNow: jest.fn(async () => undefined) }));
jest.mock('@/lib/platform/widgetHost', () => ({ redrawWidget: jest.fn(async () => undefined) }));

/**
 * The same mock object the screen imports, so its call count tells how many loads have finished
 * and redrawn the widget.
 */
const { redrawWidget } = jest.requireMock('@/lib/platform/widgetHost') as { redrawWidget: jest.Mock };

/**
 * The fixed "now" that every expected time is worked out from. Noon UTC leaves room to count 8
 * hours back (04:00) without changing the day.
 */
const NOW = Date.parse('2026-03-04T12:00:00.000Z');
const H = 3_600_000;
const KEY = 'tavimor_active_fast';
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `startedAgo` is in milliseconds: running(H) began at 11:00 and reads 01:00:00 on the timer.
 */
const running = (startedAgo: number): Fast => ({ id: 'a1', started_at: iso(NOW - startedAgo), ended_at: null, target_hours: 16, preset: '16 : 8' });
// 2026-03-02 12:00 to 2026-03-03 04:00 UTC.
const ENDED: Fast = { id: 5, started_at: iso(NOW - 48 * H), ended_at: iso(NOW - 32 * H), target_hours: 16, preset: '' };

// The tab as the app shows it: inside the notice layer its messages and Undo appear in.
function Tab() {
  return (
    <NoticeProvider>
      <Fasting />
    </NoticeProvider>
  );
}

/**
 * Both are set anew for each test. The list route reads `fasts` at the moment of each request, so
 * a handler that reassigns it decides what the next reload shows.
 */
let fetch: FetchMock;
let fasts: Fast[];
const savedTZ = process.env.TZ;

beforeEach(async () => {
  // The sheet's day and time fields are those of a device on UTC.
  process.env.TZ = 'UTC';
  jest.useFakeTimers({ now: NOW });
  // Clears the call counts that `show` depends on but keeps the implementations, so the async
  // mocks still return promises.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  fasts = [];
  fetch = installFetch({ 'GET /api/fasts': () => ({ body: { fasts } }) });
});

afterEach(() => {
  jest.useRealTimers();
  // Node turns a value assigned to process.env into a string, so putting back an unset TZ by
  // assignment would leave the text "undefined" there.
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

/**
 * Sets the list before rendering, since the first load reads it, then takes the first widget
 * redraw as the sign that the load is done. Call it once per test: the wait wants exactly one
 * redraw since the mocks were cleared.
 */
async function show(list: Fast[]) {
  fasts = list;
  renderRouter({ fasting: Tab }, { initialUrl: '/fasting' });
  await waitFor(() => expect(redrawWidget).toHaveBeenCalledTimes(1));
}

/**
 * `show` accounts for the first of these, so 1 means that nothing reloaded afterwards and 2 means
 * one reload.
 */
const loads = () => fetch.callsTo('GET /api/fasts').length;

/** The backend's answer to a start: the fast as it would store it, from `started_at` or its clock. */
function startsAs(call: Call) {
  const body = call.body as { target_hours: number; preset: string; started_at?: string };
  // Replaces the served list as well as answering, so a reload after the start finds this fast
  // running.
  fasts = [{ id: 'b2', started_at: body.started_at ?? iso(NOW), ended_at: null, target_hours: body.target_hours, preset: body.preset }];
  return { status: 201, body: { fast: fasts[0] } };
}

describe('a fast that began earlier', () => {
  // Each row gives the choices tapped, the hours the start must lie back, and the timer text. A
  // null means the request must carry no `started_at`, as in the last row, where "Now" cancels the
  // 8 hours.
  test.each([
    ['now', [], null, '00:00:00'],
    ['1 hour ago', ['1 hour ago'], 1, '01:00:00'],
    ['2 hours ago', ['2 hours ago'], 2, '02:00:00'],
    ['4 hours ago', ['4 hours ago'], 4, '04:00:00'],
    ['8 hours ago', ['8 hours ago'], 8, '08:00:00'],
    ['a choice taken back with "Now"', ['8 hours ago', 'Now'], null, '00:00:00'],
  ])('started %s: the start is sent with it and the timer counts from it', async (_name, choices, hoursAgo, timer) => {
    await show([]);
    fetch.on({ 'POST /api/fasts': startsAs });
    if (choices.length > 0) fireEvent.press(screen.getByText('Started earlier?'));
    for (const choice of choices) fireEvent.press(screen.getByText(choice));
    // Read right before the press because waitFor moves the fake clock while it polls, so the time
    // may already be slightly past NOW.
    const pressedAt = Date.now();
    fireEvent.press(screen.getByText('16 : 8'));
    await screen.findByText('End Fast');
    const sent = { target_hours: 16, preset: '16 : 8', ...(hoursAgo === null ? {} : { started_at: iso(pressedAt - hoursAgo * H) }) };
    expect(fetch.callsTo('POST /api/fasts').map((c) => c.body)).toEqual([sent]);
    expect(screen.getByText(timer)).toBeTruthy();
  });

  test('the start counts back from the press, and folding the choices away starts the next one now', async () => {
    await show([]);
    fetch.on({ 'POST /api/fasts': startsAs });
    fireEvent.press(screen.getByText('Started earlier?'));
    fireEvent.press(screen.getByText('4 hours ago'));
    fireEvent.press(screen.getByText('Custom'));
    // A minute spent choosing the duration does not shorten the fast.
    const pressedAt = Date.now() + 60_000;
    // Moves Date without firing timers. The press now falls at about 12:01, so the start must be
    // about 08:01; one fixed when "4 hours ago" was tapped would still say 08:00.
    act(() => {
      jest.setSystemTime(pressedAt);
    });
    fireEvent.press(screen.getByText('36h'));
    await screen.findByText('End Fast');
    expect(fetch.callsTo('POST /api/fasts')[0].body).toEqual({ target_hours: 36, preset: '36h', started_at: iso(pressedAt - 4 * H) });
  });

  test('folding "Started earlier?" away forgets the choice', async () => {
    await show([]);
    fetch.on({ 'POST /api/fasts': startsAs });
    fireEvent.press(screen.getByText('Started earlier?'));
    fireEvent.press(screen.getByText('2 hours ago'));
    // The second press on the same label folds the choices. The exact body below then shows that
    // the 2 hours were dropped and not merely hidden.
    fireEvent.press(screen.getByText('Started earlier?'));
    expect(screen.queryByText('2 hours ago')).toBeNull();
    fireEvent.press(screen.getByText('18 : 6'));
    await screen.findByText('End Fast');
    expect(fetch.callsTo('POST /api/fasts')[0].body).toEqual({ target_hours: 18, preset: '18 : 6' });
  });

  test("a start the backend refuses (it reaches into the last fast) says why and keeps the schedule", async () => {
    await show([ENDED]);
    const reason = 'That time overlaps another of your fasts, the one started at 2026-03-02T12:00:00.000Z.';
    fetch.on({ 'POST /api/fasts': { status: 409, body: { error: reason } } });
    fireEvent.press(screen.getByText('Started earlier?'));
    fireEvent.press(screen.getByText('8 hours ago'));
    fireEvent.press(screen.getByText('16 : 8'));
    expect(await screen.findByText(reason)).toBeTruthy();
    // The schedule prompt is still there and the list was asked for only once: a refused start
    // neither shows a running fast nor reloads.
    expect(screen.getByText('Choose a preset or set a custom duration')).toBeTruthy();
    expect(loads()).toBe(1);
  });
});

describe('"Edit start" on the running fast', () => {
  test('opens on its start; a quick choice moves it, the timer and the widget follow the reload', async () => {
    await show([running(H)]);
    expect(screen.getByText('01:00:00')).toBeTruthy();
    fireEvent.press(screen.getByText('Edit start'));
    expect(screen.getByText('Edit Start')).toBeTruthy();
    expect(screen.getByLabelText('STARTED ON').props.value).toBe('2026-03-04');
    expect(screen.getByLabelText('STARTED AT').props.value).toBe('11:00');
    // The running fast has no end or goal to edit here.
    expect(screen.queryByLabelText('ENDED AT')).toBeNull();
    expect(screen.queryByLabelText('GOAL (HOURS)')).toBeNull();

    // The choice counts back from now, not from the old start: 12:00 less 4 hours is 08:00, not
    // 07:00. It only fills the field; the request waits for Save.
    fireEvent.press(screen.getByText('4 hours ago'));
    expect(screen.getByLabelText('STARTED AT').props.value).toBe('08:00');
    fetch.on({
      'PATCH /api/fasts/a1': (call) => {
        // Merges the sent fields into the served fast, so the new time can reach the timer through
        // the reload.
        fasts = [{ ...fasts[0], ...(call.body as Partial<Fast>) }];
        return { body: { fast: fasts[0] } };
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    await screen.findByText('04:00:00');
    // Only the changed field goes out, as a full UTC timestamp built from the sheet's day and
    // time.
    expect(fetch.callsTo('PATCH /api/fasts/a1').map((c) => c.body)).toEqual([{ started_at: iso(NOW - 4 * H) }]);
    expect(screen.queryByText('Edit Start')).toBeNull();
    expect(redrawWidget).toHaveBeenCalledTimes(2);
    // The fallback text parses to null, so a missing copy fails the comparison instead of breaking
    // JSON.parse.
    expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null')).toMatchObject({ started_at: iso(NOW - 4 * H) });
  });

  test('a typed start in the future is refused in the sheet, which stays open with its texts', async () => {
    await show([running(H)]);
    fireEvent.press(screen.getByText('Edit start'));
    // Half an hour past the fixed noon. The sheet rejects it by itself, which is why no PATCH may
    // be counted below.
    fireEvent.changeText(screen.getByLabelText('STARTED AT'), '12:30');
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(screen.getByText(REFUSED.futureStart)).toBeTruthy();
    expect(screen.getByLabelText('STARTED AT').props.value).toBe('12:30');
    expect(fetch.callsTo('PATCH')).toHaveLength(0);
  });
});

describe('a RECENT FASTS row', () => {
  async function openRow() {
    await show([ENDED]);
    // ENDED has an empty preset, so its row is titled by the goal, "16h", and that title is what
    // opens the sheet.
    fireEvent.press(screen.getByText('16h'));
    expect(screen.getByText('Edit Fast')).toBeTruthy();
  }

  test('opens on its start, end and goal; the changed ones are sent and the list reloads', async () => {
    await openRow();
    const field = (label: string) => screen.getByLabelText(label).props.value as string;
    expect([field('STARTED ON'), field('STARTED AT'), field('ENDED ON'), field('ENDED AT'), field('GOAL (HOURS)')]).toEqual([
      '2026-03-02',
      '12:00',
      '2026-03-03',
      '04:00',
      '16',
    ]);
    // The fast now runs from 12:00 on the 2nd to 06:30 on the 3rd, 18h 30m, which still reaches
    // the raised goal of 18. The start stays as it was and so must be absent from the body.
    fireEvent.changeText(screen.getByLabelText('ENDED AT'), '06:30');
    fireEvent.changeText(screen.getByLabelText('GOAL (HOURS)'), '18');
    fetch.on({
      'PATCH /api/fasts/5': (call) => {
        fasts = [{ ...ENDED, ...(call.body as Partial<Fast>) }];
        return { body: { fast: fasts[0] } };
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    await screen.findByText('18h');
    expect(fetch.callsTo('PATCH /api/fasts/5').map((c) => c.body)).toEqual([{ ended_at: '2026-03-03T06:30:00.000Z', target_hours: 18 }]);
    expect(screen.getByText(/ — 18h 30m$/)).toBeTruthy();
    expect(screen.getByLabelText('Goal reached')).toBeTruthy();
    expect(screen.queryByText('Edit Fast')).toBeNull();
  });

  test('saved untouched it closes without a request', async () => {
    await openRow();
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    // With no field changed there is nothing to send, so Save just closes the sheet and the list
    // is not fetched again.
    expect(screen.queryByText('Edit Fast')).toBeNull();
    expect(fetch.callsTo('PATCH')).toHaveLength(0);
    expect(loads()).toBe(1);
  });

  // Each row sets one of the two reasons. In the first, the end becomes 11:00 on the day the fast
  // started at 12:00, which the sheet catches before sending. In the second, the start moves a day
  // earlier, which is in order by itself, so only the backend can refuse it.
  test.each([
    ['its own check', { 'ENDED ON': '2026-03-02', 'ENDED AT': '11:00' }, null, REFUSED.endBeforeStart],
    ['the backend (another fast overlaps)', { 'STARTED ON': '2026-03-01' }, 'That time overlaps another of your fasts, the one started at 2026-03-01T20:00:00.000Z.', null],
  ])('refused by %s, the sheet says why, keeps the texts and reloads nothing', async (_name, typed, serverReason, ownReason) => {
    await openRow();
    if (serverReason) fetch.on({ 'PATCH /api/fasts/5': { status: 409, body: { error: serverReason } } });
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(screen.getByLabelText(label), text);
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(await screen.findByText(serverReason ?? ownReason ?? '')).toBeTruthy();
    expect(fetch.callsTo('PATCH /api/fasts/5')).toHaveLength(serverReason ? 1 : 0);
    for (const [label, text] of Object.entries(typed)) expect(screen.getByLabelText(label).props.value).toBe(text);
    expect(screen.getByText('Edit Fast')).toBeTruthy();
    expect(loads()).toBe(1);
  });

  test('two quick presses of Save send the change once', async () => {
    await openRow();
    fireEvent.changeText(screen.getByLabelText('GOAL (HOURS)'), '20');
    // Holds the resolver of the pending answer, so the first save is still under way when the
    // second press arrives. An immediate answer could close the sheet first and prove nothing.
    let answer: (() => void) | null = null;
    fetch.on({
      'PATCH /api/fasts/5': () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: { fast: { ...ENDED, target_hours: 20 } } });
        }),
    });
    fireEvent.press(screen.getByText('Save'));
    fireEvent.press(screen.getByText('Save'));
    // The resolver exists only once the request has reached the route, so the test must wait
    // before answering.
    await waitFor(() => expect(answer).not.toBeNull());
    await act(async () => answer?.());
    await waitFor(() => expect(screen.queryByText('Edit Fast')).toBeNull());
    expect(fetch.callsTo('PATCH /api/fasts/5')).toHaveLength(1);
  });
});

describe('a deleted fast', () => {
  // Runs after the outer beforeEach, which has by then installed the `fetch` this route is added
  // to.
  beforeEach(() => {
    fetch.on({
      'DELETE /api/fasts/5': () => {
        fasts = [];
        return { body: { ok: true } };
      },
    });
  });

  // One press deletes, with no question asked first. It returns once the reloaded, empty list has
  // removed the heading, so two loads have been made by then.
  async function deleteIt() {
    await show([ENDED]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Delete fast'));
    });
    await waitFor(() => expect(screen.queryByText('RECENT FASTS')).toBeNull());
  }

  test('"Deleted. Undo": Undo restores it under its id and it is listed again', async () => {
    await deleteIt();
    expect(screen.getByText('Deleted.')).toBeTruthy();
    fetch.on({
      'POST /api/fasts/5/restore': () => {
        // Puts the fast back into the served list, so it is the reload after Undo that lists it
        // again.
        fasts = [ENDED];
        return { body: { fast: ENDED } };
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Undo'));
    });
    await screen.findByText('RECENT FASTS');
    expect(fetch.callsTo('POST /api/fasts/5/restore')).toHaveLength(1);
    expect(screen.getByText('16h')).toBeTruthy();
    expect(screen.queryByText('Deleted.')).toBeNull();
  });

  test('the offer stays 5 seconds, then the delete stands', async () => {
    await deleteIt();
    await act(async () => {
      // 4.9 seconds stays just inside the offer, and 600 ms more makes 5.5, past its end. The
      // small margins allow for fake time that waitFor has already used.
      jest.advanceTimersByTime(4900);
    });
    expect(screen.getByText('Undo')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    expect(screen.queryByText('Undo')).toBeNull();
    // The DELETE went out at the press, so letting the offer lapse needs no further request.
    expect(fetch.callsTo('POST')).toHaveLength(0);
  });

  test('a restore the backend refuses says why and leaves the list as it is', async () => {
    await deleteIt();
    const reason = 'That fast can no longer be brought back.';
    fetch.on({ 'POST /api/fasts/5/restore': { status: 404, body: { error: reason } } });
    await act(async () => {
      fireEvent.press(screen.getByText('Undo'));
    });
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(screen.queryByText('RECENT FASTS')).toBeNull();
    // The first load and the reload after the delete; the refused restore adds none.
    expect(loads()).toBe(2);
  });
});
