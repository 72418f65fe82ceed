/*
 * Checks the Stats tab against a fake fetch: the figures it derives from daily logs, fasts and the
 * month's expense summary, and how it behaves while loading, failing, refreshing and changing
 * month. setup installs answers for the three sources and renders the screen alone, or inside the
 * real tab layout when focus matters. Tests then swap single routes with fetch.on, or hold one
 * back with deferred, to choose which request fails or comes late. The expected numbers all follow
 * from the fixtures below.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl, StyleSheet } from 'react-native';

import { colors } from '@/lib/colors';
import { currentMonth, shiftExpenseMonth } from '@/lib/stats';
import { deferred, installFetch, type FetchMock, type Route } from '@/test/fetchMock';

import TabLayout from '../(tabs)/_layout';
import Stats from '../(tabs)/stats';

const MONTH = currentMonth();
/**
 * The summary route is keyed by month, so calls for the current month and the one before are
 * counted apart.
 */
const PREV = shiftExpenseMonth(MONTH, -1);
const summaryPath = (m: string) => `GET /api/expenses/summary?month=${m}`;

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 0, 5, 20);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Newest first, with the forms the screen must accept: a full timestamp as a date, calories as a
 * string, and a day with no calories at all. The average is (2000 + 1000 + 500 + 0) / 4 = 875. The
 * undecided day still counts in the success rate: 2 of 4 is 50%, where leaving it out would give
 * 67%.
 */
const LOGS = {
  logs: [
    { log_date: '2026-01-08', success: true, total_calories: 2000 },
    { log_date: '2026-01-07T00:00:00.000Z', success: true, total_calories: '1000' },
    { log_date: '2026-01-06', success: false, total_calories: 500 },
    { log_date: '2026-01-05', success: null },
  ],
};
/**
 * The fast without an end is left out of the figures. The other two last 16 and 10 hours, which
 * gives 26 in total and 13.0 on average. The first meets its target of 16 and the second misses
 * 18, so the rate is 50%.
 */
const FASTS = {
  fasts: [
    { id: 3, started_at: iso(T0 + 100 * HOUR), ended_at: null, target_hours: 16 },
    { id: 2, started_at: iso(T0), ended_at: iso(T0 + 16 * HOUR), target_hours: '16' },
    { id: 1, started_at: iso(T0 - 48 * HOUR), ended_at: iso(T0 - 38 * HOUR), target_hours: 18 },
  ],
};
const SUMMARY = {
  totals: [
    { category_type: 'necessary', total: 120.5 },
    { category_type: 'unnecessary', total: '30.25' },
  ],
  breakdown: [
    { category_type: 'necessary', subcategory: 'Groceries', total: 120.5 },
    { category_type: 'unnecessary', subcategory: 'Coffee', total: 30.25 },
  ],
};

let fetch: FetchMock;

/**
 * routes is spread last, so a test's own answer replaces the default for the same key. withTabs
 * puts Stats in the real tab bar with blank neighbours, which is what lets a test leave the tab
 * and come back.
 */
function setup(routes: Record<string, Route> = {}, withTabs = false) {
  fetch = installFetch({
    'GET /api/daily-logs': { body: LOGS },
    'GET /api/fasts': { body: FASTS },
    [summaryPath(MONTH)]: { body: SUMMARY },
    [summaryPath(PREV)]: { body: { totals: [], breakdown: [] } },
    ...routes,
  });
  if (withTabs) {
    const Blank = () => null;
    const others = ['log', 'panic', 'responsibilities', 'cleanse', 'fasting', 'expenses', 'profile', 'calculator'];
    const tabs = Object.fromEntries(others.map((name) => [`(tabs)/${name}`, Blank]));
    return renderRouter({ '(tabs)/_layout': TabLayout, ...tabs, '(tabs)/stats': Stats }, { initialUrl: '/stats' });
  }
  return renderRouter({ stats: Stats }, { initialUrl: '/stats' });
}

const card = (id: string) => within(screen.getByTestId(id));
/**
 * Joins the strings of each host Text in a card with '|', leaving out the icon, which is a Text
 * too. A unit nested in its figure comes out as its own piece, as in '875| kcal|Avg Calories'.
 */
const cardText = (id: string) =>
  screen
    .getByTestId(id)
    .findAll((n) => (n.type as unknown) === 'Text' && n.props.testID !== `${id} icon`)
    .map((n) => n.children.filter((c) => typeof c === 'string').join(''))
    .join('|');
const iconColor = (id: string) => StyleSheet.flatten(screen.getByTestId(`${id} icon`).props.style)?.color;

test('"Loading stats..." shows until the first load ends, then the figures of all three sources', async () => {
  // Holding back one of the three requests is enough to keep the whole screen in its loading
  // state.
  const logs = deferred();
  setup({ 'GET /api/daily-logs': logs.route });
  expect(screen.getByText('Loading stats...')).toBeTruthy();
  await act(async () => logs.resolve({ body: LOGS }));
  await screen.findByText('Your Stats');
  expect(screen.queryByText('Loading stats...')).toBeNull();
  expect(fetch.calls.map((c) => c.path).sort()).toEqual(['/api/daily-logs', `/api/expenses/summary?month=${MONTH}`, '/api/fasts']);

  expect(screen.getByText('2 day streak')).toBeTruthy();
  expect(screen.getByText('Keep it going!')).toBeTruthy();
  expect(cardText('Days Logged')).toBe('4|Days Logged');
  expect(cardText('Avg Calories')).toBe('875| kcal|Avg Calories');
  expect(cardText('Calorie Success Rate')).toBe('50%|Success Rate');
  expect(cardText('Successful Days')).toBe('2|Successful Days');

  expect(screen.getByText('Last 4 Days')).toBeTruthy();
  const bars = screen.getAllByTestId('chart bar').map((b) => StyleSheet.flatten(b.props.style));
  // The bars run oldest to newest, scaled to the largest day: 1000 of 2000 is 50% and 500 is 25%.
  // The day without calories still gets a 4% stub. The colours tell undecided, failed and
  // successful days apart.
  expect(bars.map((b) => [b.height, b.backgroundColor])).toEqual([
    ['4%', colors.accent],
    ['25%', colors.danger],
    ['50%', colors.success],
    ['100%', colors.success],
  ]);

  expect(cardText('Total Fasts')).toBe('2|Total Fasts');
  expect(cardText('Total Hours')).toBe('26| hrs|Total Hours');
  expect(cardText('Avg Duration')).toBe('13.0| hrs|Avg Duration');
  expect(cardText('Fasting Success Rate')).toBe('50%|Success Rate');

  expect(screen.getByText('$150.75')).toBeTruthy();
  expect(screen.getByText('$120.50')).toBeTruthy();
  expect(screen.getByText('$30.25')).toBeTruthy();
  expect(screen.getByText('By Category')).toBeTruthy();
  expect(screen.getByText('Groceries')).toBeTruthy();
  // Category rows round to whole dollars, so 120.5 reads $121 here while the totals above keep
  // their cents.
  expect(screen.getByText('$121')).toBeTruthy();
  expect(screen.getByText('UNN')).toBeTruthy();
  const rowBars = screen.getAllByTestId('category bar').map((b) => StyleSheet.flatten(b.props.style).backgroundColor);
  expect(rowBars).toEqual([colors.success, '#5cb886']);
  expect(screen.queryByText(/^No expenses logged for/)).toBeNull();
  expect(screen.getByLabelText('Next month')).toBeDisabled();
});

// The two rows sit on either side of the colour threshold: exactly 70% gets the success colour,
// 69% the accent.
test.each([
  [7, 10, '70%', colors.success],
  [69, 100, '69%', colors.accent],
])('%i successes in %i days: a rate of %s draws its icon in %s', async (good, count, rate, color) => {
  const logs = Array.from({ length: count }, (_, i) => ({ log_date: `d${i}`, success: i < good, total_calories: 0 }));
  setup({ 'GET /api/daily-logs': { body: { logs } } });
  await screen.findByText('Your Stats');
  expect(card('Calorie Success Rate').getByText(rate)).toBeTruthy();
  expect(iconColor('Calorie Success Rate')).toBe(color);
  expect(iconColor('Days Logged')).toBe(colors.accent);
});

test('a failed first load shows the reason instead of zero figures, and "Try again" loads them', async () => {
  // One failing source out of three is enough to fail the first load, so no figures from the two
  // good answers may appear.
  setup({ 'GET /api/fasts': { status: 500, body: { error: 'down' } } });
  await screen.findByText('down');
  expect(screen.getByText('Your Stats')).toBeTruthy();
  expect(screen.queryByText(/day streak/)).toBeNull();
  expect(screen.queryByTestId('Days Logged')).toBeNull();
  expect(screen.queryByText('$0.00')).toBeNull();
  expect(screen.queryByText(/^No expenses logged/)).toBeNull();

  fetch.on({ 'GET /api/fasts': { body: FASTS } });
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(screen.getByTestId('Days Logged')).toBeTruthy());
  expect(screen.queryByText('down')).toBeNull();
});

test('junk answers never throw or show NaN', async () => {
  // Each source is broken in its own way: wrong types and a null entry in the logs, a body that is
  // not JSON for the fasts, and a null list and a row without its fields in the summary.
  setup({
    'GET /api/daily-logs': { body: { logs: [{ log_date: 5, success: 'yes', total_calories: 'lots' }, null] } },
    'GET /api/fasts': { raw: '<html>' },
    [summaryPath(MONTH)]: { body: { totals: null, breakdown: [{ total: 'x' }] } },
  });
  await screen.findByText('Your Stats');
  expect(screen.queryByText(/NaN|undefined/)).toBeNull();
});

test('the tab reloads each time it gains focus, and a reload where one request fails keeps what was shown', async () => {
  const r = setup({}, true);
  await screen.findByText('2 day streak');
  expect(fetch.callsTo('GET /api/daily-logs')).toHaveLength(1);

  // The logs now answer with an empty list while the summary fails. The streak must still read 2
  // days afterwards, which shows that a reload's answers are taken together or not at all.
  fetch.on({ [summaryPath(MONTH)]: { status: 500, body: { error: 'down' } }, 'GET /api/daily-logs': { body: { logs: [] } } });
  fireEvent.press(screen.getByText('Home'));
  await waitFor(() => expect(r.getPathname()).toBe('/log'));
  fireEvent.press(screen.getByText('Stats'));
  await waitFor(() => expect(fetch.callsTo('GET /api/daily-logs')).toHaveLength(2));
  await waitFor(() => expect(fetch.callsTo(summaryPath(MONTH))).toHaveLength(2));
  // Lets the answers settle before checking that the old figures stayed; being called twice only
  // proves that the requests went out.
  await act(async () => undefined);
  expect(screen.getByText('2 day streak')).toBeTruthy();
  expect(screen.getByText('$150.75')).toBeTruthy();
});

test('the month selector loads the chosen month, and the forward arrow comes back to the current one', async () => {
  setup();
  await screen.findByText('Groceries');
  fireEvent.press(screen.getByLabelText('Previous month'));
  await waitFor(() => expect(fetch.callsTo(summaryPath(PREV))).toHaveLength(1));
  // Every load asks for all three sources.
  expect(fetch.callsTo('GET /api/daily-logs')).toHaveLength(2);
  expect(fetch.callsTo('GET /api/fasts')).toHaveLength(2);
  await screen.findByText(/^No expenses logged for /);
  expect(screen.queryByText('By Category')).toBeNull();
  expect(screen.getByLabelText('Next month')).toBeEnabled();

  fireEvent.press(screen.getByLabelText('Next month'));
  await screen.findByText('Groceries');
  expect(screen.getByLabelText('Next month')).toBeDisabled();
});

test('a late answer for an expense month no longer selected is dropped', async () => {
  const late = deferred();
  setup();
  await screen.findByText('Groceries');
  // The previous month's answer is held back from here on, so the test can return to the current
  // month while that request is still open.
  fetch.on({ [summaryPath(PREV)]: late.route });
  fireEvent.press(screen.getByLabelText('Previous month'));
  fireEvent.press(screen.getByLabelText('Next month'));
  await waitFor(() => expect(fetch.callsTo(summaryPath(MONTH))).toHaveLength(2));
  await screen.findByText('Groceries');
  // The overtaken request answers last. Were it applied, the total would turn from $150.75 into
  // $999.00 under the wrong month.
  await act(async () => late.resolve({ body: { totals: [{ category_type: 'unnecessary', total: 999 }], breakdown: [] } }));
  expect(screen.getByText('$150.75')).toBeTruthy();
  expect(screen.queryByText('$999.00')).toBeNull();
});

test('pull-to-refresh reloads the selected month and clears its spinner even when the load fails', async () => {
  setup();
  await screen.findByText('Groceries');
  fireEvent.press(screen.getByLabelText('Previous month'));
  await screen.findByText(/^No expenses logged for /);
  // A pending fasts request keeps the refresh open long enough to see the spinner; it is then
  // failed to show that the spinner stops on that path as well.
  const refresh = deferred();
  fetch.on({ 'GET /api/fasts': refresh.route });
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // One call came from choosing the month and the second from the pull, so the refresh kept the
  // selected month instead of going back to the current one.
  expect(fetch.callsTo(summaryPath(PREV))).toHaveLength(2);
  await act(async () => refresh.resolve({ status: 500, body: { error: 'down' } }));
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
});
