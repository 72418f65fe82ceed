/*
 * Renders the Home tab on its own, with a fixed user and a fake backend, and checks it through
 * what is on screen and the ordered list of requests it sends. setup installs default answers,
 * lets a test override them, and renders; fetch keeps the double whose calls the tests read. Many
 * tests wait for the first load and then empty the call list, so that later comparisons see just
 * the requests their own action caused. Deferred answers control the order of arrival, and the
 * last group moves the time zone and the clock.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { colors } from '@/lib/colors';
import { shiftDate, todayStr } from '@/lib/dailyLog';
import { fakeClockAt } from '@/test/clock';
import { deferred, installFetch, type FetchMock, type Route } from '@/test/fetchMock';

import DailyLog from '../(tabs)/log';

jest.mock('@/lib/auth', () => ({ useAuth: () => ({ user: { id: 1, username: 'ana', email: 'a@x.io' } }) }));

const TODAY = todayStr();
/**
 * Derived from TODAY, so the pair stays one day apart whatever day the tests run on.
 */
const YESTERDAY = shiftDate(TODAY, -1);
const mealsPath = (day: string) => `GET /api/meals?date=${day}`;

const TODAY_BODY = {
  meals: [
    { id: 1, label: 'Oatmeal', calories: 350 },
    { id: 2, label: 'Pasta', calories: 900 },
  ],
  log: null,
};

let fetch: FetchMock;

/**
 * The overrides are spread last so that they win over the defaults. They must be passed in here if
 * they concern the first load, because rendering sends those requests straight away.
 */
function setup(routes: Record<string, Route> = {}) {
  fetch = installFetch({
    [mealsPath(TODAY)]: { body: TODAY_BODY },
    [mealsPath(YESTERDAY)]: { body: { meals: [], log: null } },
    'GET /api/daily-logs': { body: { logs: [] } },
    'POST /api/meals': { body: { id: 3 } },
    'PUT /api/daily-log': { body: {} },
    'DELETE /api/meals/2': { body: {} },
    ...routes,
  });
  renderRouter({ log: DailyLog }, { initialUrl: '/log' });
}

/**
 * A style prop may be a nested array; flattening merges it, so the value read is the one that
 * takes effect.
 */
const styleOf = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style);
const requests = () => fetch.calls.map((c) => `${c.method} ${c.path}`);

/**
 * Oatmeal is in today's default answer and not in yesterday's, so finding it means today's meals
 * are on screen.
 */
async function loaded() {
  await screen.findByText('Oatmeal');
}

test('the first showing loads the day and the history and shows the meals with a grouped total', async () => {
  setup();
  await loaded();
  expect(requests()).toEqual([mealsPath(TODAY), 'GET /api/daily-logs']);
  expect(screen.getByText(/^Good (Morning|Afternoon|Evening), ana!$/)).toBeTruthy();
  expect(screen.getByText('Today')).toBeTruthy();
  expect(screen.getByText('1,250')).toBeTruthy();
  expect(screen.getByText('350 kcal')).toBeTruthy();
  // Today is the last day that can be selected, so there is nothing to move forward to.
  expect(screen.getByLabelText('Next day')).toBeDisabled();
  expect(screen.queryByText('No meals logged for this day.')).toBeNull();
});

// Colour is given for a definite true or false. Null and a missing log both mean no verdict yet
// and leave the two buttons neutral; treating null as false would paint the day as failed.
test.each([
  ['true', { success: true }, colors.success, colors.input],
  ['false', { success: false }, colors.input, colors.danger],
  ['null', { success: null }, colors.input, colors.input],
  ['missing', undefined, colors.input, colors.input],
])('verdict buttons for success %s', async (_name, log, checkFill, crossFill) => {
  setup({ [mealsPath(TODAY)]: { body: { ...TODAY_BODY, log } } });
  await loaded();
  await waitFor(() => expect(styleOf('Mark day successful').backgroundColor).toBe(checkFill));
  expect(styleOf('Mark day failed').backgroundColor).toBe(crossFill);
  if (checkFill === colors.input) expect(styleOf('Mark day successful').borderColor).toBe(colors.border);
});

test('a verdict is sent for the selected date, then the day and the history reload in order; the same verdict can be sent again', async () => {
  // The day already counts as successful, so the press below repeats the stored verdict; it must
  // still be sent and not be swallowed as no change.
  setup({ [mealsPath(TODAY)]: { body: { ...TODAY_BODY, log: { success: true } } } });
  await loaded();
  // Empties the recorded calls in place, so the first load is left out of the comparison and
  // calls[0] is the PUT.
  fetch.calls.length = 0;
  fireEvent.press(screen.getByLabelText('Mark day successful'));
  await waitFor(() => expect(requests()).toHaveLength(3));
  expect(requests()).toEqual(['PUT /api/daily-log', mealsPath(TODAY), 'GET /api/daily-logs']);
  expect(fetch.calls[0].body).toEqual({ date: TODAY, success: true });
  // toEqual ignores the order of keys; comparing the text fixes the exact JSON.
  expect(JSON.stringify(fetch.calls[0].body)).toBe(`{"date":"${TODAY}","success":true}`);
});

// The test locale is en-US: a comma groups thousands.
const KCAL_HINT = 'Type a whole number, like 1,200 or 1200';
// The last column says whether the format hint appears. "0" and "-5" can be read as numbers and
// are refused for their value without a hint, while "abc", "12,5", "250.5" and "1 200" can't be
// read as a whole number and get it.
test.each([
  ['a blank name', '   ', '250', false],
  ['calories 0', 'Toast', '0', false],
  ['calories -5', 'Toast', '-5', false],
  ['letters only', 'Toast', 'abc', true],
  ['a decimal comma', 'Toast', '12,5', true],
  ['a fraction of a kcal', 'Toast', '250.5', true],
  ['digits split by a space', 'Toast', '1 200', true],
])('a refused add (%s) sends nothing and keeps the inputs', async (_name, name, kcal, hinted) => {
  setup();
  await loaded();
  fireEvent.changeText(screen.getByPlaceholderText('Meal name'), name);
  fireEvent.changeText(screen.getByPlaceholderText('kcal'), kcal);
  fireEvent.press(screen.getByLabelText('Add meal'));
  // An empty async act lets pending promises run, so a request sent by mistake would be recorded
  // before the count below.
  await act(async () => undefined);
  expect(fetch.callsTo('POST')).toHaveLength(0);
  expect(screen.getByPlaceholderText('Meal name').props.value).toBe(name);
  expect(screen.getByPlaceholderText('kcal').props.value).toBe(kcal);
  expect(screen.queryByText(KCAL_HINT) !== null).toBe(hinted);
  // Typing in the field again must take the hint away, without waiting for another press on Add.
  fireEvent.changeText(screen.getByPlaceholderText('kcal'), '250');
  expect(screen.queryByText(KCAL_HINT)).toBeNull();
});

test('calories typed with digit grouping are saved as that number', async () => {
  setup();
  await loaded();
  fireEvent.changeText(screen.getByPlaceholderText('Meal name'), 'Feast');
  fireEvent.changeText(screen.getByPlaceholderText('kcal'), '1,200');
  fireEvent.press(screen.getByLabelText('Add meal'));
  await waitFor(() => expect(fetch.callsTo('POST /api/meals')).toHaveLength(1));
  expect(fetch.callsTo('POST /api/meals')[0].body).toEqual({ label: 'Feast', calories: 1200, date: TODAY });
  expect(screen.queryByText(KCAL_HINT)).toBeNull();
});

test('the meal name stops at the 200 characters the backend keeps', async () => {
  setup();
  await loaded();
  // The prop is read because the native input applies the limit; a simulated changeText would not
  // show it reliably.
  expect(screen.getByPlaceholderText('Meal name').props.maxLength).toBe(200);
});

test('an add sends the trimmed name and the integer reading, clears the inputs, then reloads the day before the history', async () => {
  // Holds the reload of the day open, which makes the moment between the two reloads observable.
  const dayReload = deferred();
  setup();
  await loaded();
  fetch.calls.length = 0;
  // Swapped in after the first load, so that load is answered normally and just the reload waits.
  fetch.on({ [mealsPath(TODAY)]: dayReload.route });
  fireEvent.changeText(screen.getByPlaceholderText('Meal name'), '  Toast ');
  // The unit after the digits is accepted: "250 kcal" is sent as 250.
  fireEvent.changeText(screen.getByPlaceholderText('kcal'), '250 kcal');
  fireEvent.press(screen.getByLabelText('Add meal'));

  // The list stops at the day's reload because its answer is still held back; the inputs are
  // already cleared by then.
  await waitFor(() => expect(requests()).toEqual(['POST /api/meals', mealsPath(TODAY)]));
  expect(JSON.stringify(fetch.calls[0].body)).toBe(`{"label":"Toast","calories":250,"date":"${TODAY}"}`);
  expect(screen.getByPlaceholderText('Meal name').props.value).toBe('');
  expect(screen.getByPlaceholderText('kcal').props.value).toBe('');

  // The history waits for the day's answer.
  await act(async () => undefined);
  // Sending both reloads at once would already show a history request here.
  expect(fetch.callsTo('GET /api/daily-logs')).toHaveLength(0);
  await act(async () => dayReload.resolve({ body: { meals: [...TODAY_BODY.meals, { id: 3, label: 'Toast', calories: 250 }], log: null } }));
  await waitFor(() => expect(fetch.callsTo('GET /api/daily-logs')).toHaveLength(1));
  // 350 + 900 + 250 = 1500, so the total comes from the reloaded meals.
  expect(screen.getByText('1,500')).toBeTruthy();
});

test('a failed add keeps both inputs and reloads nothing', async () => {
  setup({ 'POST /api/meals': { status: 500, body: { error: 'boom' } } });
  await loaded();
  fetch.calls.length = 0;
  fireEvent.changeText(screen.getByPlaceholderText('Meal name'), 'Toast');
  fireEvent.changeText(screen.getByPlaceholderText('kcal'), '250');
  fireEvent.press(screen.getByLabelText('Add meal'));
  await waitFor(() => expect(requests()).toEqual(['POST /api/meals']));
  // Checked again after pending work has run, so a reload that starts late after the failure is
  // caught too.
  await act(async () => undefined);
  expect(requests()).toEqual(['POST /api/meals']);
  expect(screen.getByPlaceholderText('Meal name').props.value).toBe('Toast');
  expect(screen.getByPlaceholderText('kcal').props.value).toBe('250');
});

test('the trash glyph deletes at once, then the day and the history reload', async () => {
  setup();
  await loaded();
  fetch.calls.length = 0;
  // Index 1 is Pasta with id 2, the meal the DELETE route is installed for. No confirmation step
  // comes between the press and the request.
  fireEvent.press(screen.getAllByLabelText('Delete meal')[1]);
  await waitFor(() => expect(requests()).toEqual(['DELETE /api/meals/2', mealsPath(TODAY), 'GET /api/daily-logs']));
});

test('a failed day load after a change of date keeps the previous meals under the new label', async () => {
  setup({ [mealsPath(YESTERDAY)]: { status: 500, body: { error: 'down' } } });
  await loaded();
  fireEvent.press(screen.getByLabelText('Previous day'));
  await screen.findByText('Yesterday');
  // Waiting for the request and then letting its failure settle matters: the meals would also
  // still be there if the answer had not arrived yet.
  await waitFor(() => expect(fetch.callsTo(mealsPath(YESTERDAY))).toHaveLength(1));
  await act(async () => undefined);
  expect(screen.getByText('Oatmeal')).toBeTruthy();
  expect(screen.getByText('1,250')).toBeTruthy();
  expect(screen.getByLabelText('Next day')).toBeEnabled();
});

test("a day's answer that arrives after the date has changed again is dropped", async () => {
  const late = deferred();
  // Today's answer is held back while yesterday's comes at once, so the two arrive in the reverse
  // order of their requests. loaded() can't be used here, since Oatmeal is not shown.
  setup({ [mealsPath(TODAY)]: late.route, [mealsPath(YESTERDAY)]: { body: { meals: [{ id: 9, label: 'Salad', calories: 120 }], log: { success: false } } } });
  fireEvent.press(screen.getByLabelText('Previous day'));
  await screen.findByText('Salad');
  // Today's answer arrives while yesterday is selected. Applying it would put Oatmeal under the
  // label "Yesterday" and clear the failed verdict.
  await act(async () => late.resolve({ body: TODAY_BODY }));
  expect(screen.getByText('Yesterday')).toBeTruthy();
  expect(screen.getByText('Salad')).toBeTruthy();
  expect(screen.queryByText('Oatmeal')).toBeNull();
  expect(styleOf('Mark day failed').backgroundColor).toBe(colors.danger);
});

test('back then forward returns to today with one request per day', async () => {
  setup();
  await loaded();
  fireEvent.press(screen.getByLabelText('Previous day'));
  await screen.findByText('No meals logged for this day.');
  fireEvent.press(screen.getByLabelText('Next day'));
  await screen.findByText('Oatmeal');
  expect(screen.getByText('Today')).toBeTruthy();
  // Today is requested a second time on the way back: an earlier answer is not reused, and no step
  // sends more than one request for its day.
  expect(fetch.callsTo('GET /api/meals').map((c) => c.path)).toEqual([
    `/api/meals?date=${TODAY}`,
    `/api/meals?date=${YESTERDAY}`,
    `/api/meals?date=${TODAY}`,
  ]);
});

test('a meal without calories counts 0 and junk answers never show NaN', async () => {
  // One meal lacks calories, one entry is null, the log is a string and the history is not JSON.
  // The null entry is passed over and the total is 0 + 200 = 200.
  setup({
    [mealsPath(TODAY)]: { body: { meals: [{ id: 1, label: 'Water' }, { id: 2, label: 'Soup', calories: 200 }, null], log: 'x' } },
    'GET /api/daily-logs': { raw: '<html>oops</html>' },
  });
  await screen.findByText('Water');
  expect(screen.getByText('0 kcal')).toBeTruthy();
  expect(screen.getByText('200')).toBeTruthy();
  fireEvent.press(screen.getByText('Show History'));
  expect(screen.queryByText(/NaN|undefined/)).toBeNull();
});

test('the history opens with one more load, shows its rows, and a row selects its day and hides the list', async () => {
  // The rows mix the shapes the tab has to accept: a full timestamp or a plain date, and calories
  // as text or as a number.
  const history = {
    logs: [
      { log_date: '2026-05-10T00:00:00.000Z', success: null, total_calories: '2300' },
      { log_date: '2026-05-09', success: true, total_calories: 1800 },
    ],
  };
  // The meals route has the plain date in its key, so the row with the timestamp must be cut down
  // to 2026-05-10 before it is requested. Shifting it into a local zone west of UTC would ask for
  // the 9th.
  setup({
    'GET /api/daily-logs': { body: history },
    'GET /api/meals?date=2026-05-10': { body: { meals: [{ id: 7, label: 'Curry', calories: 700 }], log: null } },
  });
  await loaded();
  expect(screen.queryByText('May 10')).toBeNull();
  fireEvent.press(screen.getByText('Show History'));
  // One load came with the first showing and the second with opening the list.
  await waitFor(() => expect(fetch.callsTo('GET /api/daily-logs')).toHaveLength(2));
  expect(screen.getByText('Hide History')).toBeTruthy();
  expect(screen.getByText('May 10')).toBeTruthy();
  expect(screen.getByText('2,300 kcal')).toBeTruthy();
  expect(screen.getByText('1,800 kcal')).toBeTruthy();

  fireEvent.press(screen.getByText('May 10'));
  await screen.findByText('Curry');
  expect(screen.getByText('Sun, May 10')).toBeTruthy();
  expect(screen.getByText('Show History')).toBeTruthy();
  expect(screen.queryByText('2,300 kcal')).toBeNull();
});

describe("today is the person's own day", () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    jest.useRealTimers();
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // The last Kiritimati row is one minute before the day changes: at UTC+14, 09:59 is 23:59 on the
  // 10th. In the same way, 06:59 UTC is 23:59 on the 10th in Los Angeles, at UTC-7 in June.
  test.each([
    // Dinner at 20:00 on 10 June in Los Angeles, when UTC is already the 11th.
    ['America/Los_Angeles', '2026-06-11T03:00:00Z', '2026-06-10'],
    ['America/Los_Angeles', '2026-06-11T06:59:00Z', '2026-06-10'],
    // Just past local midnight in Tokyo and in Kiritimati, still the 10th in UTC.
    ['Asia/Tokyo', '2026-06-10T15:30:00Z', '2026-06-11'],
    ['Pacific/Kiritimati', '2026-06-10T10:30:00Z', '2026-06-11'],
    ['Pacific/Kiritimati', '2026-06-10T09:59:00Z', '2026-06-10'],
  ])('in %s at %s the Home tab opens on %s and logs the meal there', async (zone, now, day) => {
    // Zone and clock must be set before rendering, because the tab picks its day on the first
    // showing. TODAY was computed when the module loaded and does not follow them, so the routes
    // use the day from the row.
    process.env.TZ = zone;
    fakeClockAt(Date.parse(now));
    fetch = installFetch({
      [mealsPath(day)]: { body: { meals: [], log: null } },
      'GET /api/daily-logs': { body: { logs: [] } },
      'POST /api/meals': { body: { id: 3 } },
    });
    renderRouter({ log: DailyLog }, { initialUrl: '/log' });
    await waitFor(() => expect(fetch.callsTo(mealsPath(day))).toHaveLength(1));
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByLabelText('Next day').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByPlaceholderText('Meal name'), 'Dinner');
    fireEvent.changeText(screen.getByPlaceholderText('kcal'), '700');
    fireEvent.press(screen.getByLabelText('Add meal'));
    await waitFor(() => expect(fetch.callsTo('POST /api/meals')).toHaveLength(1));
    // The meal must carry the local day; the UTC date would put the Los Angeles dinner on the
    // 11th.
    expect(fetch.callsTo('POST /api/meals')[0].body).toEqual({ label: 'Dinner', calories: 700, date: day });
  });
});
