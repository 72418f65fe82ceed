/*
 * Renders the Fasting screen in a test router and follows a fast from start through running, goal
 * and end to the history, along with failed, junk and late answers. Most tests go through `serve`,
 * `render` and `loaded` in that order, then press something or move the fake clock. The backend's
 * state is the shared `fasts` list: route handlers swap it with `serve` while answering, and the
 * screen's next GET picks it up. Alerts are mocked, so tests take the buttons out of the recorded
 * call and press them by hand. The running card is wrapped to record its props, which lets tests
 * check every frame as well as the final text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import type { AlertButton } from '@/lib/platform/alert';
import type { Fast } from '@/lib/types';
import { deferred, installFetch, type FetchMock } from '@/test/fetchMock';

import Fasting from '../(tabs)/fasting';

jest.mock('@/lib/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/lib/platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('@/lib/platform/notifications', () => ({ presentNow: jest.fn(async () => undefined) }));
jest.mock('@/lib/platform/widgetHost', () => ({ redrawWidget: jest.fn(async () => undefined) }));
// Passes through to the real card and keeps the props of every frame it draws.
jest.mock('@/components/fasting/ActiveFastCard', () => {
  // The factory is lifted above the imports and may not use the file's own variables, so it
  // fetches React and the real card itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('@/components/fasting/ActiveFastCard')>('@/components/fasting/ActiveFastCard');
  // The real card is created as a child element rather than called, so its hooks belong to its own
  // component. Argument 0 of each recorded call is the props of one frame.
  return { ActiveFastCard: jest.fn((props: Parameters<typeof actual.ActiveFastCard>[0]) => createElement(actual.ActiveFastCard, props)) };
});

const { showAlert } = jest.requireMock('@/lib/platform/alert') as { showAlert: jest.Mock };
const { vibrate } = jest.requireMock('@/lib/platform/vibration') as { vibrate: jest.Mock };
const { presentNow } = jest.requireMock('@/lib/platform/notifications') as { presentNow: jest.Mock };
const { redrawWidget } = jest.requireMock('@/lib/platform/widgetHost') as { redrawWidget: jest.Mock };
/**
 * Holds one entry per render of the card until mockClear. Clearing drops the entries but keeps the
 * pass-through.
 */
const { ActiveFastCard: cardFrames } = jest.requireMock('@/components/fasting/ActiveFastCard') as { ActiveFastCard: jest.Mock };

const NOW = Date.parse('2026-03-04T12:00:00.000Z');
const H = 3_600_000;
const KEY = 'tavimor_active_fast';

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * `over` is spread last, so a test can replace any field, for instance with hours sent as text
 * ("16.0") the way an answer may hold them.
 */
function runningFor(ms: number, over: Partial<Fast> = {}): Fast {
  return { id: 'a1', started_at: iso(NOW - ms), ended_at: null, target_hours: 16, preset: '16 : 8', ...over };
}

/**
 * Starts 48 hours before NOW whatever the arguments, so `lasted` (in milliseconds) alone sets the
 * duration line and whether the goal is reached.
 */
function finished(id: number, lasted: number, over: Partial<Fast> = {}): Fast {
  return { id, started_at: iso(NOW - 48 * H), ended_at: iso(NOW - 48 * H + lasted), target_hours: 16, preset: '16 : 8', ...over };
}

let fetch: FetchMock;
let fasts: unknown[];

/**
 * Call it before `render` for the first load, or inside a route handler for the reload that
 * follows; the screen doesn't notice until it asks again.
 */
function serve(list: unknown[]) {
  fasts = list;
}

function render() {
  return renderRouter({ fasting: Fasting }, { initialUrl: '/fasting' });
}

/**
 * First the request, then the widget redraw that comes once the answer is handled. Both checks are
 * already met after the first load, so this can't be used to wait for a reload; count the GETs
 * instead.
 */
async function loaded() {
  await waitFor(() => expect(fetch.callsTo('GET /api/fasts').length).toBeGreaterThan(0));
  await waitFor(() => expect(redrawWidget).toHaveBeenCalled());
}

function signals() {
  return {
    vibrations: vibrate.mock.calls.length,
    notices: presentNow.mock.calls.length,
    alerts: showAlert.mock.calls.filter((c) => c[0] === 'Fast Complete!').length,
  };
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  await AsyncStorage.clear();
  serve([]);
  fetch = installFetch({
    'GET /api/fasts': () => ({ body: { fasts } }),
    'POST /api/fasts': { body: { fast: {} } },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

test('no fasts: the schedules, no history, the stored copy removed and the widget drawn empty', async () => {
  // Seeds a leftover copy, so finding null at the end proves that the load removed it.
  await AsyncStorage.setItem(KEY, JSON.stringify(runningFor(H)));
  render();
  await loaded();
  expect(screen.getByText('Fasting Tracker')).toBeTruthy();
  expect(screen.getByText('Choose a preset or set a custom duration')).toBeTruthy();
  for (const label of ['16 : 8', '18 : 6', '20 : 4', '23 : 1', 'Custom']) expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByText('16h fast / 8h eat')).toBeTruthy();
  expect(screen.getByText('23h fast / 1h eat')).toBeTruthy();
  expect(screen.queryByText('RECENT FASTS')).toBeNull();
  expect(await AsyncStorage.getItem(KEY)).toBeNull();
  expect(redrawWidget).toHaveBeenCalledWith('FastingWidget', expect.any(Function));
});

test.each([
  ['a timed card', ['16 : 8'], { target_hours: 16, preset: '16 : 8' }],
  ['a custom duration', ['Custom', '36h'], { target_hours: 36, preset: '36h' }],
])('starting from %s sends its hours and label, closes the section and reloads', async (_name, taps, body) => {
  render();
  await loaded();
  // The route changes the list before answering, so the reload finds the new fast running. That
  // makes two GETs: the first load and this one.
  fetch.on({ 'POST /api/fasts': () => {
    serve([runningFor(0, { target_hours: body.target_hours, preset: body.preset })]);
    return { body: { fast: {} } };
  } });
  // "36h" exists only after "Custom" has opened the section, so the taps must run in order.
  for (const t of taps) fireEvent.press(screen.getByText(t));
  await waitFor(() => expect(screen.getByText('End Fast')).toBeTruthy());
  expect(fetch.callsTo('POST /api/fasts').map((c) => c.body)).toEqual([body]);
  expect(fetch.callsTo('GET /api/fasts')).toHaveLength(2);
  expect(screen.getByText(`of ${body.target_hours}h goal`)).toBeTruthy();
  expect(screen.queryByText('SELECT DURATION')).toBeNull();
  expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null')).toMatchObject(body);
});

test('"Custom" opens and closes the durations; a failed start keeps the section open', async () => {
  render();
  await loaded();
  fireEvent.press(screen.getByText('Custom'));
  expect(screen.getByText('SELECT DURATION')).toBeTruthy();
  expect(['12h', '14h', '24h', '36h', '48h', '72h'].every((t) => screen.queryByText(t))).toBe(true);
  fireEvent.press(screen.getByText('Custom'));
  expect(screen.queryByText('SELECT DURATION')).toBeNull();

  fireEvent.press(screen.getByText('Custom'));
  fetch.on({ 'POST /api/fasts': { status: 500, body: { error: 'boom' } } });
  fireEvent.press(screen.getByText('72h'));
  await waitFor(() => expect(fetch.callsTo('POST /api/fasts')).toHaveLength(1));
  // Lets the failed request's pending callbacks run. Without it the checks below could pass simply
  // because the failure had not been handled yet.
  await act(async () => undefined);
  expect(screen.getByText('SELECT DURATION')).toBeTruthy();
  expect(fetch.callsTo('GET /api/fasts')).toHaveLength(1);
});

test('the running view counts every second and shows the title, goal, percentage and start', async () => {
  // The hours arrive as text and the preset is empty, so the title falls back to the goal, "16h
  // Fast". 4.5 of 16 hours is 28.125%, shown as 28%.
  serve([runningFor(4.5 * H, { target_hours: '16', preset: '' })]);
  render();
  await loaded();
  expect(screen.getByText('04:30:00')).toBeTruthy();
  expect(screen.getByText('16h Fast')).toBeTruthy();
  expect(screen.getByText('of 16h goal')).toBeTruthy();
  expect(screen.getByText('28%')).toBeTruthy();
  expect(screen.getByText(/^Started /)).toBeTruthy();
  expect(screen.queryByText('Goal reached!')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(3000);
  });
  expect(screen.getByText('04:30:03')).toBeTruthy();
});

test('crossing the goal while open signals once, shows the badge and keeps counting', async () => {
  // Two seconds short of the goal: nothing may signal on load, and the second tick crosses the
  // line.
  serve([runningFor(16 * H - 2000, { target_hours: 16 })]);
  render();
  await loaded();
  expect(signals()).toEqual({ vibrations: 0, notices: 0, alerts: 0 });
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  expect(signals()).toEqual({ vibrations: 1, notices: 1, alerts: 1 });
  expect(vibrate).toHaveBeenCalledWith([0, 400, 200, 400]);
  expect(presentNow).toHaveBeenCalledWith('Fast Complete!', 'You reached your 16h fasting goal!');
  expect(showAlert).toHaveBeenCalledWith('Fast Complete!', "You've reached your 16h fasting goal! Great discipline!", [
    expect.objectContaining({ text: expect.any(String) }),
  ]);
  expect(screen.getByText('Goal reached!')).toBeTruthy();
  expect(screen.getByText('100%')).toBeTruthy();
  // Five more ticks past the goal must move the timer on without repeating the vibration, notice
  // or alert.
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  expect(screen.getByText('16:00:05')).toBeTruthy();
  expect(signals()).toEqual({ vibrations: 1, notices: 1, alerts: 1 });
});

test('a fast already past its goal signals right after the load, and again after a reload caused by a delete', async () => {
  // The running goal is the text "16.0", and the notice repeats it as received: "16.0h".
  serve([runningFor(20 * H, { target_hours: '16.0' }), finished(5, 16 * H)]);
  render();
  await loaded();
  await waitFor(() => expect(signals()).toEqual({ vibrations: 1, notices: 1, alerts: 1 }));
  expect(presentNow).toHaveBeenCalledWith('Fast Complete!', 'You reached your 16.0h fasting goal!');
  await act(async () => {
    jest.advanceTimersByTime(10_000);
  });
  expect(signals().alerts).toBe(1);

  // Cancelling the end alert neither reloads nor signals again.
  fireEvent.press(screen.getByText('End Fast'));
  // Looked up by title because the goal alert was recorded before this one. Button 0 is Cancel,
  // which may have no handler.
  const endButtons = showAlert.mock.calls.find((c) => c[0] === 'End Fast')?.[2] as AlertButton[];
  endButtons[0].onPress?.();
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  expect(signals()).toEqual({ vibrations: 1, notices: 1, alerts: 1 });
  expect(fetch.callsTo('GET /api/fasts')).toHaveLength(1);

  fetch.on({ 'DELETE /api/fasts/5': () => {
    serve([runningFor(20 * H, { target_hours: '16.0' })]);
    return { body: {} };
  } });
  fireEvent.press(screen.getByLabelText('Delete fast'));
  await waitFor(() => expect(fetch.callsTo('GET /api/fasts')).toHaveLength(2));
  // The count goes from 1 to 2 although it is the same fast: the signal is given once per load,
  // not once per fast.
  await waitFor(() => expect(signals()).toEqual({ vibrations: 2, notices: 2, alerts: 2 }));
  expect(fetch.callsTo('DELETE /api/fasts/5')).toHaveLength(1);
  expect(screen.queryByText('RECENT FASTS')).toBeNull();
});

test('ending asks first: Cancel sends nothing; End Fast sends the PATCH, reloads, and the widget copy goes', async () => {
  serve([runningFor(H)]);
  render();
  await loaded();
  expect(await AsyncStorage.getItem(KEY)).not.toBeNull();

  fireEvent.press(screen.getByText('End Fast'));
  // The fast is only an hour old, so no goal alert comes before this one and the first recorded
  // call is the question.
  const [title, message, buttons] = showAlert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, message]).toEqual(['End Fast', 'Are you sure you want to end this fast?']);
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['End Fast', 'destructive'],
  ]);
  buttons[0].onPress?.();
  await act(async () => undefined);
  expect(fetch.callsTo('PATCH')).toHaveLength(0);

  fetch.on({ 'PATCH /api/fasts/a1/end': () => {
    // The served list now holds only an ended fast. With none running, the reload brings back the
    // schedules and removes the stored copy.
    serve([finished(1, H)]);
    return { body: {} };
  } });
  await act(async () => {
    buttons[1].onPress?.();
  });
  await waitFor(() => expect(screen.getByText('RECENT FASTS')).toBeTruthy());
  expect(fetch.callsTo('PATCH /api/fasts/a1/end')).toHaveLength(1);
  expect(screen.getByText('Choose a preset or set a custom duration')).toBeTruthy();
  expect(await AsyncStorage.getItem(KEY)).toBeNull();
});

// Ending at 20 hours could leave a reached goal behind, and ending at 8 hours a 50% ring; neither
// may show on the next fast.
test.each([
  ['after ending one past its goal', 20 * H],
  ['after ending one halfway', 8 * H],
])('the next fast starts from 0 from its first frame %s', async (_name, lasted) => {
  serve([runningFor(lasted)]);
  render();
  await loaded();
  // The empty preset titles the history row "16h". With "16 : 8" there, the press on the schedule
  // card below would match two texts and fail.
  const done = finished(1, lasted, { preset: '' });
  fetch.on({ 'PATCH /api/fasts/a1/end': () => {
    serve([done]);
    return { body: {} };
  } });
  fireEvent.press(screen.getByText('End Fast'));
  const endButtons = showAlert.mock.calls.find((c) => c[0] === 'End Fast')?.[2] as AlertButton[];
  await act(async () => {
    endButtons[1].onPress?.();
  });
  await waitFor(() => expect(screen.getByText('Choose a preset or set a custom duration')).toBeTruthy());

  // Drops the frames of the ended fast, so that those left all belong to the new one.
  cardFrames.mockClear();
  fetch.on({ 'POST /api/fasts': () => {
    serve([runningFor(0, { id: 'b2' }), done]);
    return { body: { fast: {} } };
  } });
  fireEvent.press(screen.getByText('16 : 8'));
  await waitFor(() => expect(screen.getByText('End Fast')).toBeTruthy());
  const frames = cardFrames.mock.calls.map(([props]) => props as { fast: Fast; elapsed: number; progress: number });
  expect(frames.length).toBeGreaterThan(0);
  // The final text would hide a single stale frame, so the id, time and progress of each recorded
  // frame are checked.
  for (const frame of frames) {
    expect([frame.fast.id, frame.elapsed, frame.progress]).toEqual(['b2', 0, 0]);
  }
  expect(screen.getByText('00:00:00')).toBeTruthy();
  expect(screen.getByText('0%')).toBeTruthy();
  expect(screen.queryByText('Goal reached!')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  expect(screen.getByText('00:00:02')).toBeTruthy();
});

test('a reload of the same running fast keeps its time in every frame', async () => {
  serve([runningFor(5 * H), finished(7, H)]);
  render();
  await loaded();
  expect(screen.getByText('05:00:00')).toBeTruthy();
  cardFrames.mockClear();
  fetch.on({ 'DELETE /api/fasts/7': () => {
    serve([runningFor(5 * H)]);
    return { body: {} };
  } });
  fireEvent.press(screen.getByLabelText('Delete fast'));
  await waitFor(() => expect(fetch.callsTo('GET /api/fasts')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByText('RECENT FASTS')).toBeNull());
  const elapsed = cardFrames.mock.calls.map(([props]) => (props as { elapsed: number }).elapsed);
  expect(elapsed.length).toBeGreaterThan(0);
  // `elapsed` is in seconds, so 5 hours is 18000. A timer reset to 0 during the reload would show
  // up as one odd frame.
  expect(elapsed.every((s) => s === 5 * 3600)).toBe(true);
});

test('ending removes the timer: no signal follows once the fast is gone', async () => {
  // Three seconds before the goal. The ten seconds run after ending would cross it if the timer
  // were still alive.
  serve([runningFor(16 * H - 3000)]);
  render();
  await loaded();
  fetch.on({ 'PATCH /api/fasts/a1/end': () => {
    serve([finished(1, 16 * H - 3000)]);
    return { body: {} };
  } });
  fireEvent.press(screen.getByText('End Fast'));
  const buttons = showAlert.mock.calls[0][2] as AlertButton[];
  await act(async () => {
    buttons[1].onPress?.();
  });
  await waitFor(() => expect(screen.getByText('RECENT FASTS')).toBeTruthy());
  await act(async () => {
    jest.advanceTimersByTime(10_000);
  });
  expect(signals()).toEqual({ vibrations: 0, notices: 0, alerts: 0 });
});

test('history: first 20 as received, marks, labels, date and duration lines', async () => {
  // The first is a minute short of 16 hours and misses; the second lasts exactly 16 and counts as
  // reached; the third beats 2.5 hours, with "2.50" printed as "2.5h".
  const list = [
    finished(1, 15 * H + 59 * 60_000),
    finished(2, 16 * H, { target_hours: '16' }),
    finished(3, 3 * H, { preset: '', target_hours: '2.50' }),
    ...Array.from({ length: 20 }, (_, i) => finished(100 + i, H, { preset: `P${i}` })),
  ];
  serve(list);
  render();
  await loaded();
  expect(screen.getByText('RECENT FASTS')).toBeTruthy();
  expect(screen.getAllByLabelText('Delete fast')).toHaveLength(20);
  expect(screen.getAllByLabelText('Goal missed')[0]).toBeTruthy();
  // Matches come in screen order, so the first three marks belong to the first three records.
  const marks = screen.getAllByLabelText(/^Goal (reached|missed)$/).map((n) => String(n.props.accessibilityLabel));
  expect(marks.slice(0, 3)).toEqual(['Goal missed', 'Goal reached', 'Goal reached']);
  expect(screen.getByText('2.5h')).toBeTruthy();
  expect(screen.getByText('P16')).toBeTruthy();
  expect(screen.queryByText('P17')).toBeNull();
  expect(screen.getByText(/ — 15h 59m$/)).toBeTruthy();
  expect(screen.getByText(/ — 16h 0m$/)).toBeTruthy();
});

test('after the first show the screen does not reload on its own', async () => {
  serve([runningFor(H)]);
  render();
  await loaded();
  await act(async () => {
    // Sixty ticks of the timer redraw the card but must neither fetch again nor redraw the widget.
    jest.advanceTimersByTime(60_000);
  });
  expect(fetch.callsTo('GET /api/fasts')).toHaveLength(1);
  expect(redrawWidget).toHaveBeenCalledTimes(1);
});

test('a failed load keeps the screen, the stored copy and the widget as they were', async () => {
  serve([runningFor(H), finished(1, H)]);
  render();
  await loaded();
  const stored = await AsyncStorage.getItem(KEY);
  // The delete itself succeeds and only the reload fails, with HTML in place of JSON. The old row
  // therefore stays listed, and the missing second redraw shows that a failed load stops before
  // the widget.
  fetch.on({
    'DELETE /api/fasts/1': { body: {} },
    'GET /api/fasts': { status: 500, raw: '<html>oops</html>' },
  });
  fireEvent.press(screen.getByLabelText('Delete fast'));
  await waitFor(() => expect(fetch.callsTo('GET /api/fasts')).toHaveLength(2));
  await act(async () => undefined);
  expect(screen.getByText('RECENT FASTS')).toBeTruthy();
  expect(screen.getByText('End Fast')).toBeTruthy();
  expect(await AsyncStorage.getItem(KEY)).toBe(stored);
  expect(redrawWidget).toHaveBeenCalledTimes(1);
});

test.each([
  ['an empty object', {}],
  ['null fasts', { fasts: null }],
  ['junk records', { fasts: [null, 'x', { id: 1, started_at: 'soon', target_hours: 'lots', preset: 7 }] }],
])('a junk answer (%s) renders without NaN or undefined', async (_name, body) => {
  fetch.on({ 'GET /api/fasts': { body } });
  render();
  // This wait needs a widget redraw, so even a junk answer has to be handled to the end like a
  // normal load.
  await loaded();
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  // Searches the whole rendered tree, props included, after two ticks, so a bad number from the
  // timer would be found too.
  expect(JSON.stringify(screen.toJSON())).not.toMatch(/NaN|undefined|Infinity/);
});

test('a late answer after leaving the screen does not throw', async () => {
  // Keeps the answer pending until `resolve`, so the screen is already unmounted when the list
  // arrives. There is no expect: the test fails only if handling that answer throws.
  const late = deferred();
  fetch.on({ 'GET /api/fasts': late.route });
  const r = render();
  r.unmount();
  late.resolve({ body: { fasts: [runningFor(H)] } });
  await act(async () => undefined);
});
