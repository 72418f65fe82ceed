/*
 * Renders the Expenses screen against a mocked fetch and checks what it shows and which requests
 * it sends: loading and switching months, the add sheet, deleting, broken answers and time zones.
 * A test first calls serve() to install the routes, then show() to render and wait for the first
 * load, and then acts through the helpers. They share the fetch variable, which serve() replaces,
 * and alertMock, which is reset before each test. Many checks count requests, where the first load
 * is already one, so a reload shows up as the second.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { currentMonth, monthTitle, shiftMonth, todayStr } from '@/lib/expenses';
import { showAlert, type AlertButton } from '@/lib/platform/alert';
import { fakeClockAt } from '@/test/clock';
import { deferred, installFetch, type Call, type FetchMock, type Route } from '@/test/fetchMock';
import { tabRoutes } from '@/test/routes';

import Expenses from '../(tabs)/expenses';

// The mocked showAlert shows nothing and only records its arguments. The tests read the buttons
// from the record and press them by hand.
jest.mock('@/lib/platform/alert');
const alertMock = jest.mocked(showAlert);

/**
 * Taken once from the real clock at load. The time zone tests at the end fake the clock and so use
 * months of their own instead of these.
 */
const MONTH = currentMonth();
const PREV = shiftMonth(MONTH, -1);

/**
 * Amounts come as text and as numbers, dates with and without a time, notes as text, null, empty
 * or missing. Necessary is 12.50 + 0.1 + 0.2 = 12.80, unnecessary 12.346 shows as 12.35, and the
 * total 25.146 shows as 25.15.
 */
const JUNE_LIKE = [
  { id: 11, amount: '12.50', category_type: 'necessary', subcategory: 'Food', note: 'lunch', expense_date: `${MONTH}-03` },
  { id: 12, amount: 12.346, category_type: 'unnecessary', subcategory: 'Games', note: null, expense_date: `${MONTH}-10T18:30:00.000Z` },
  { id: 13, amount: 0.1, category_type: 'necessary', subcategory: 'Other', expense_date: `${MONTH}-03` },
  { id: 14, amount: 0.2, category_type: 'necessary', subcategory: 'Living Necessities', note: '', expense_date: `${MONTH}-03` },
];
const CATEGORIES = [
  { id: 4, name: 'Games' },
  { id: 5, name: 'Coffee' },
];

let fetch: FetchMock;

/**
 * Turns "/api/expenses?month=2026-06" into "2026-06", and gives '' when the path has no month.
 */
function monthOf(call: Call): string {
  return new URLSearchParams(call.path.split('?')[1] ?? '').get('month') ?? '';
}

/**
 * A month not listed in byMonth answers an empty list, so serve({}) is a person with no expenses.
 * Routes in more are spread last and replace a default with the same key.
 */
function serve(byMonth: Record<string, unknown[]>, categories: unknown[] = CATEGORIES, more: Record<string, Route> = {}) {
  fetch = installFetch({
    'GET /api/expenses': (call) => ({ body: { expenses: byMonth[monthOf(call)] ?? [] } }),
    'GET /api/expense-categories': { body: { categories } },
    ...more,
  });
}

/**
 * Needs serve() first, since it reads fetch. It waits until the category request has gone out; the
 * empty async act after that lets the answers reach the screen.
 */
async function show() {
  renderRouter({ expenses: Expenses }, { initialUrl: '/expenses' });
  await waitFor(() => expect(fetch.callsTo('GET /api/expense-categories')).toHaveLength(1));
  await act(async () => undefined);
}

/**
 * The amounts are read from labels such as "Total: $25.15", cut at ": ", in the order total,
 * necessary, unnecessary.
 */
function cards(): string[] {
  return ['Total', 'Necessary', 'Unnecessary'].map((label) =>
    String(screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel).split(': ')[1],
  );
}

/**
 * The button is labelled "Add expense" and the sheet's title is "Add Expense"; waiting for the
 * title means the fields can be used.
 */
async function openSheet() {
  fireEvent.press(screen.getByLabelText('Add expense'));
  await screen.findByText('Add Expense');
}

async function save() {
  // Awaiting the act lets the request and what follows it finish, so a check that nothing was sent
  // is not simply made too early.
  await act(async () => {
    fireEvent.press(screen.getByText('Save Expense'));
  });
}

/**
 * Looks only at the latest alert. It throws when the button is missing, so a changed button text
 * fails clearly instead of skipping the press.
 */
function alertButton(text: string): AlertButton {
  const buttons = alertMock.mock.calls.at(-1)?.[2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  return button;
}

beforeEach(() => {
  alertMock.mockReset();
});

test('the month shows its totals and its days newest first, each with its sum and rows in order', async () => {
  serve({ [MONTH]: JUNE_LIKE });
  await show();
  expect(screen.getByText(monthTitle(MONTH))).toBeTruthy();
  expect(fetch.callsTo('GET /api/expenses')[0].path).toBe(`/api/expenses?month=${MONTH}`);
  // Rounding comes after adding: 12.80 + 12.346 = 25.146, shown as $25.15. Adding up the text
  // '12.50' as a string would break this.
  expect(cards()).toEqual(['$25.15', '$12.80', '$12.35']);

  // A day header is a text with another text nested as its second child, so the sum is read from
  // that child's props. Day 10 holds only the 12.346; day 03 holds 12.50 + 0.1 + 0.2.
  const headers = screen.getAllByText(/ — \$/).map((t) => t.props.children as unknown[]);
  expect(headers.map((h) => String((h[1] as { props: { children: string } }).props.children))).toEqual([
    ' — $12.35',
    ' — $12.80',
  ]);
  // Rows of the one day keep the order received; notes show only when non-empty.
  const titles = screen.getAllByText(/^(Food|Other|Living Necessities|Games)$/).map((t) => t.props.children);
  // Games is second in the fixture but comes first here, because its day, the 10th, is newer than
  // the 3rd.
  expect(titles).toEqual(['Games', 'Food', 'Other', 'Living Necessities']);
  expect(screen.getByText('lunch')).toBeTruthy();
  // The row of 12.346 and the unnecessary card.
  expect(screen.getAllByText('$12.35')).toHaveLength(2);
  expect(screen.queryByText('No expenses this month.')).toBeNull();
});

test('the arrows move between months; forward stops at the current month', async () => {
  serve({ [MONTH]: JUNE_LIKE });
  await show();
  const next = screen.getByLabelText('Next month');
  expect(next.props.accessibilityState).toMatchObject({ disabled: true });
  // Pressing the disabled arrow must do nothing. The act after it gives a wrongly sent request
  // time to be counted.
  fireEvent.press(next);
  await act(async () => undefined);
  expect(fetch.callsTo('GET /api/expenses')).toHaveLength(1);

  fireEvent.press(screen.getByLabelText('Previous month'));
  await screen.findByText(monthTitle(PREV));
  await screen.findByText('No expenses this month.');
  // PREV has no entry in byMonth, so it answers an empty list: the empty text shows and the cards
  // go to zero.
  expect(fetch.callsTo('GET /api/expenses').at(-1)?.path).toBe(`/api/expenses?month=${PREV}`);
  expect(cards()).toEqual(['$0.00', '$0.00', '$0.00']);
  expect(screen.getByLabelText('Next month').props.accessibilityState).toMatchObject({ disabled: false });

  fireEvent.press(screen.getByLabelText('Next month'));
  await screen.findByText(monthTitle(MONTH));
  await waitFor(() => expect(cards()).toEqual(['$25.15', '$12.80', '$12.35']));
});

test.each([
  ['the expense list', 'GET /api/expenses'],
  ['the category list', 'GET /api/expense-categories'],
])('a failed load of %s keeps both lists as shown and ends the refresh', async (_name, failing) => {
  serve({ [MONTH]: JUNE_LIKE });
  await show();
  // The other request answers empty lists, which must not be applied either.
  const other = failing === 'GET /api/expenses' ? 'GET /api/expense-categories' : 'GET /api/expenses';
  // The failing request is paired with one that succeeds but is empty. Applying each answer on its
  // own would clear one list, so the two must be applied together or not at all. One body holds
  // both keys and so fits either route.
  fetch.on({ [failing]: { status: 500, body: { error: 'boom' } }, [other]: { body: { expenses: [], categories: [] } } });

  await act(async () => {
    // Calls the pull-to-refresh handler directly, as there is no gesture to make here, and awaits
    // it so that refreshing is checked after the load has ended.
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(fetch.callsTo('GET /api/expense-categories')).toHaveLength(2);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(cards()).toEqual(['$25.15', '$12.80', '$12.35']);
  await openSheet();
  // "Unnecessary" is on the summary card as well as in the sheet; the last match is the one in the
  // sheet. Coffee still being there shows the category list was kept.
  fireEvent.press(screen.getAllByText('Unnecessary').at(-1)!);
  expect(screen.getByText('Coffee')).toBeTruthy();
});

test('each return to the tab reloads, and the selected month survives leaving it', async () => {
  serve({ [MONTH]: JUNE_LIKE });
  // Rendered with the tab routes, because leaving and returning needs a second tab to go to.
  const r = renderRouter(
    tabRoutes({ expenses: Expenses }),
    { initialUrl: '/expenses' },
  );
  await waitFor(() => expect(fetch.callsTo('GET /api/expenses')).toHaveLength(1));
  fireEvent.press(screen.getByLabelText('Previous month'));
  await waitFor(() => expect(fetch.callsTo('GET /api/expenses')).toHaveLength(2));

  fireEvent.press(screen.getByLabelText(/^Stats, tab/));
  await waitFor(() => expect(r.getPathname()).toBe('/stats'));
  fireEvent.press(screen.getByLabelText(/^Expenses, tab/));
  await waitFor(() => expect(fetch.callsTo('GET /api/expenses')).toHaveLength(3));
  // One request for the first load, one for the move to PREV and one for the return. The third
  // asks for PREV again, so the return did not reset the month. Categories are loaded along with
  // each.
  expect(fetch.callsTo('GET /api/expenses').map(monthOf)).toEqual([MONTH, PREV, PREV]);
  expect(fetch.callsTo('GET /api/expense-categories')).toHaveLength(3);
  expect(screen.getByText(monthTitle(PREV))).toBeTruthy();
});

test('a late answer for a month no longer selected is dropped', async () => {
  const late = deferred();
  // This key includes the query, so only the request for MONTH is held back; the one for PREV gets
  // its empty answer at once.
  serve({}, CATEGORIES, { [`GET /api/expenses?month=${MONTH}`]: late.route });
  renderRouter({ expenses: Expenses }, { initialUrl: '/expenses' });
  await waitFor(() => expect(fetch.callsTo('GET /api/expenses')).toHaveLength(1));
  fireEvent.press(screen.getByLabelText('Previous month'));
  await waitFor(() => expect(fetch.callsTo('GET /api/expenses')).toHaveLength(2));
  await screen.findByText('No expenses this month.');

  await act(async () => {
    // The older answer arrives last. If it were applied, June-like rows and a total of $25.15
    // would appear under the title of PREV.
    late.resolve({ body: { expenses: JUNE_LIKE } });
  });
  expect(screen.getByText(monthTitle(PREV))).toBeTruthy();
  expect(screen.getByText('No expenses this month.')).toBeTruthy();
  expect(cards()).toEqual(['$0.00', '$0.00', '$0.00']);
});

describe('the add sheet', () => {
  test('saves a necessary expense as typed, closes and reloads', async () => {
    serve({}, [], { 'POST /api/expenses': { status: 201, body: { expense: { id: 1 } } } });
    await show();
    await openSheet();
    expect(screen.getByLabelText('DATE').props.value).toBe(todayStr());
    // The comma is a thousands separator in this locale, so '1,212.50' is sent as the number
    // 1212.5.
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '1,212.50');
    fireEvent.changeText(screen.getByLabelText('NOTE (OPTIONAL)'), ' lunch ');
    // A leap day in another year: it is a real date, and it is sent as typed and not replaced by
    // today.
    fireEvent.changeText(screen.getByLabelText('DATE'), '2024-02-29');
    fireEvent.press(screen.getByText('Living Necessities'));
    await save();
    // The note keeps its outer spaces, unlike a new category name, which is trimmed.
    expect(fetch.callsTo('POST /api/expenses').map((c) => c.body)).toEqual([
      { amount: 1212.5, category_type: 'necessary', subcategory: 'Living Necessities', note: ' lunch ', date: '2024-02-29' },
    ]);
    await waitFor(() => expect(screen.queryByText('Add Expense')).toBeNull());
    await waitFor(() => expect(fetch.callsTo('GET /api/expenses')).toHaveLength(2));

    // Reopening starts over: necessary, "Food", empty texts, today.
    await openSheet();
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('');
    expect(screen.getByLabelText('NOTE (OPTIONAL)').props.value).toBe('');
    expect(screen.getByLabelText('DATE').props.value).toBe(todayStr());
    // The amount is empty again after reopening, so this save is refused and the count stays at
    // one.
    await save();
    expect(fetch.callsTo('POST /api/expenses')).toHaveLength(1);
  });

  // The test locale is en-US: "12,50" would have been saved as $12.00.
  const HINT = 'Type a number, like 1,234.50 or 1234.50';
  // Text that cannot be read as a number gets the hint. An empty text, a zero and a negative
  // amount are refused without it, since their format is not what is wrong.
  test.each([
    ['0', null],
    ['-5', null],
    ['', null],
    ['abc', HINT],
    ['12,50', HINT],
    ['1.200,50', HINT],
    ['12 50', HINT],
  ])('amount %j refuses to save and keeps the sheet as typed, hint %p', async (text, hint) => {
    // The route would accept the expense, so a count of zero means the sheet itself held it back.
    serve({}, [], { 'POST /api/expenses': { status: 201, body: {} } });
    await show();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), text);
    fireEvent.changeText(screen.getByLabelText('NOTE (OPTIONAL)'), 'kept');
    await save();
    expect(fetch.callsTo('POST /api/expenses')).toHaveLength(0);
    expect(screen.getByText('Add Expense')).toBeTruthy();
    expect(screen.getByLabelText('AMOUNT').props.value).toBe(text);
    expect(screen.getByLabelText('NOTE (OPTIONAL)').props.value).toBe('kept');
    // Both sides become booleans, so one line covers the rows that expect the hint and those that
    // expect none.
    expect(screen.queryByText(HINT) !== null).toBe(hint !== null);
    // The hint goes as soon as the amount is edited.
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '12.50');
    expect(screen.queryByText(HINT)).toBeNull();
  });

  test('the note and a new category name stop where the backend does: 2000 and 50 characters', async () => {
    serve({});
    await show();
    await openSheet();
    expect(screen.getByLabelText('NOTE (OPTIONAL)').props.maxLength).toBe(2000);
    fireEvent.press(screen.getAllByText('Unnecessary').at(-1)!);
    // The name field exists only after "Add" is pressed, and "Add" is reached here under the
    // Unnecessary type.
    fireEvent.press(screen.getByText('Add'));
    expect(screen.getByLabelText('Category name').props.maxLength).toBe(50);
  });

  test('a failed save leaves the sheet open as typed and does not reload', async () => {
    serve({}, [], { 'POST /api/expenses': { status: 400, body: { error: 'bad date' } } });
    await show();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '12.346');
    await save();
    // The amount goes out unrounded, as 12.346; the two decimals seen elsewhere are for display
    // only.
    expect(fetch.callsTo('POST /api/expenses')[0].body).toMatchObject({ amount: 12.346 });
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('12.346');
    // The one request is the first load: a refused save changed nothing, so there is nothing to
    // reload.
    expect(fetch.callsTo('GET /api/expenses')).toHaveLength(1);
  });

  test('unnecessary with no custom categories shows the hint and refuses to save', async () => {
    serve({}, [], { 'POST /api/expenses': { status: 201, body: {} } });
    await show();
    await openSheet();
    fireEvent.press(screen.getAllByText('Unnecessary').at(-1)!);
    expect(screen.getByText('No custom categories yet. Tap "Add" to create one.')).toBeTruthy();
    // Food belongs to the necessary type. There are no expense rows here, so a match could only
    // come from the sheet.
    expect(screen.queryByText('Food')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '5');
    await save();
    expect(fetch.callsTo('POST /api/expenses')).toHaveLength(0);
  });

  test('custom categories: created trimmed, not selected by themselves; deleting the selected one keeps its name', async () => {
    let categories: { id: number; name: string }[] = [];
    // These routes share the local list, so the reload after a create or a delete sees the change.
    // The list route replaces the fixed one from serve().
    serve({}, [], {
      'GET /api/expense-categories': () => ({ body: { categories } }),
      'POST /api/expense-categories': (call) => {
        categories = [...categories, { id: 4, name: (call.body as { name: string }).name }];
        return { status: 201, body: { category: categories.at(-1) } };
      },
      'DELETE /api/expense-categories/4': () => {
        categories = [];
        return { body: { ok: true } };
      },
      'POST /api/expenses': { status: 201, body: {} },
    });
    await show();
    await openSheet();
    // A function, so that each use searches the current screen instead of holding an element from
    // an earlier render.
    const unnecessary = () => screen.getAllByText('Unnecessary').at(-1)!;
    fireEvent.press(unnecessary());

    fireEvent.press(screen.getByText('Add'));
    expect(screen.queryByText(/No custom categories yet/)).toBeNull();
    // With the name still empty, the create button must send nothing.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Create category'));
    });
    expect(fetch.callsTo('POST /api/expense-categories')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Category name'), '  Games ');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Create category'));
    });
    // '  Games ' is sent without its outer spaces.
    expect(fetch.callsTo('POST /api/expense-categories')[0].body).toEqual({ name: 'Games' });
    await screen.findByText('Games');
    expect(screen.queryByLabelText('Category name')).toBeNull();

    // The new pill is not selected: the empty selection still refuses to save.
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '5');
    await save();
    // The amount of 5 is valid, so the missing category is what stops this save.
    expect(fetch.callsTo('POST /api/expenses')).toHaveLength(0);

    fireEvent.press(unnecessary());
    fireEvent.press(screen.getByText('Games'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Delete category Games'));
    });
    await screen.findByText('No custom categories yet. Tap "Add" to create one.');
    // Three loads: the first one, one after the create and one after the delete.
    expect(fetch.callsTo('GET /api/expense-categories')).toHaveLength(3);
    await save();
    // The pill is gone, but the sheet still holds the chosen name and saves the expense under it.
    expect(fetch.callsTo('POST /api/expenses').map((c) => c.body)).toEqual([
      expect.objectContaining({ category_type: 'unnecessary', subcategory: 'Games', amount: 5 }),
    ]);
  });

  test('a failed category creation keeps the row and its text', async () => {
    serve({}, [], { 'POST /api/expense-categories': { status: 409, body: { error: 'exists' } } });
    await show();
    await openSheet();
    fireEvent.press(screen.getAllByText('Unnecessary').at(-1)!);
    fireEvent.press(screen.getByText('Add'));
    fireEvent.changeText(screen.getByLabelText('Category name'), 'Games');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Create category'));
    });
    expect(screen.getByLabelText('Category name').props.value).toBe('Games');
    // Still only the first load: a failed create does not reload the categories.
    expect(fetch.callsTo('GET /api/expense-categories')).toHaveLength(1);
  });
});

describe('deleting an expense', () => {
  // The last number is how many extra loads of the expenses follow. Only a delete the backend
  // accepted gives one.
  test.each([
    ['confirmed', 'Delete', 200, 1],
    ['confirmed but refused by the backend', 'Delete', 500, 0],
    ['cancelled', 'Cancel', 200, 0],
  ])('a long press asks first; %s', async (_name, choice, status, reloads) => {
    serve({ [MONTH]: JUNE_LIKE }, CATEGORIES, { 'DELETE /api/expenses/11': { status, body: {} } });
    await show();
    // A tap opens the expense to edit, and never deletes it.
    fireEvent.press(screen.getByText('Food'));
    await screen.findByText('Edit Expense');
    expect(alertMock).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('Edit Expense')).toBeNull());
    fireEvent(screen.getByText('Food'), 'longPress');
    // The array must match whole, so there are exactly these two buttons, in this order.
    expect(alertMock).toHaveBeenCalledWith('Delete', 'Remove this expense?', [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Delete', style: 'destructive' }),
    ]);
    // The long press alone sends nothing; the request waits for the answer to the alert.
    expect(fetch.callsTo('DELETE')).toHaveLength(0);

    await act(async () => {
      alertButton(choice).onPress?.();
    });
    // A second flush gives a reload started after the delete time to be counted.
    await act(async () => undefined);
    expect(fetch.callsTo('DELETE /api/expenses/11')).toHaveLength(choice === 'Delete' ? 1 : 0);
    // The first load counts as one: 1 + 1 = 2 after an accepted delete, and 1 + 0 = 1 after a
    // refused or cancelled one.
    expect(fetch.callsTo('GET /api/expenses')).toHaveLength(1 + reloads);
  });

  // TalkBack cannot long press: the row offers Edit and Delete in its actions menu.
  test.each([
    ['delete', 'asks first, like the long press', 1, null],
    ['activate', 'opens the expense to edit', 0, 'Edit Expense'],
  ])('the accessibility action %s %s', async (actionName, _what, alerts, opens) => {
    serve({ [MONTH]: JUNE_LIKE }, CATEGORIES);
    await show();
    const row = screen.getByRole('button', { name: /Food/ });
    expect(row.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(['Edit', 'Delete']);
    // Sends the event a screen reader would send, with the name of the action. "activate" is the
    // name behind Edit, and "delete" the one behind Delete.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(alertMock).toHaveBeenCalledTimes(alerts);
    if (alerts) expect(alertMock.mock.calls[0].slice(0, 2)).toEqual(['Delete', 'Remove this expense?']);
    if (opens) expect(await screen.findByText(opens)).toBeTruthy();
  });
});

// Answers with status 200 but the wrong shape. The same body goes to both endpoints, so each list
// is tested with missing, null and junk content.
test.each([
  ['an empty object', {}],
  ['null lists', { expenses: null, categories: null }],
  [
    'junk records',
    {
      expenses: [null, 'x', { amount: 'abc', category_type: 7, subcategory: null, expense_date: null }, { amount: {} }],
      categories: [null, { id: 1, name: 5 }],
    },
  ],
])('%s never shows NaN or undefined', async (_name, body) => {
  fetch = installFetch({ 'GET /api/expenses': { body }, 'GET /api/expense-categories': { body } });
  await show();
  // The sheet is opened too, since the categories are shown there and not only the rows on the
  // screen.
  await openSheet();
  fireEvent.press(screen.getAllByText('Unnecessary').at(-1)!);
  const bad = /NaN|undefined|null|Invalid Date/;
  expect(screen.queryAllByText(bad)).toHaveLength(0);
  // Labels are searched as well, because a screen reader would read out a bad value that is not
  // visible as text.
  expect(screen.queryAllByLabelText(bad)).toHaveLength(0);
  // The record { id: 1, name: 5 } is left out because its name is not text, so the list counts as
  // empty.
  expect(screen.getByText('No custom categories yet. Tap "Add" to create one.')).toBeTruthy();
});

describe("the month and the day are the person's own", () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    jest.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before is deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Each instant falls in different months locally and in UTC. In Tokyo, 15:30 UTC plus 9 hours is
  // 00:30 on 1 July; in Kiritimati, 10:30 UTC plus 14 hours is the same local time. A month taken
  // from UTC would fail every row.
  test.each([
    // 20:00 on 30 June in Los Angeles: UTC is already in July.
    ['America/Los_Angeles', '2026-07-01T03:00:00Z', '2026-06', 'June 2026', '2026-06-30'],
    // 00:30 on 1 July in Tokyo and in Kiritimati: UTC is still in June.
    ['Asia/Tokyo', '2026-06-30T15:30:00Z', '2026-07', 'July 2026', '2026-07-01'],
    ['Pacific/Kiritimati', '2026-06-30T10:30:00Z', '2026-07', 'July 2026', '2026-07-01'],
  ])('in %s at %s the screen opens on %s (%s) and the sheet on %s', async (zone, now, month, title, day) => {
    // The zone and the clock are set before rendering, because the screen picks its month when it
    // opens.
    process.env.TZ = zone;
    fakeClockAt(Date.parse(now));
    serve({});
    await show();
    // Exactly one request, for the local month: the screen does not load the UTC month first and
    // then correct itself.
    expect(fetch.callsTo('GET /api/expenses').map(monthOf)).toEqual([month]);
    expect(screen.getByText(title)).toBeTruthy();
    // The forward arrow must use the local month as well. In the Los Angeles case, a limit taken
    // from UTC would let the person go on to July.
    expect(screen.getByLabelText('Next month').props.accessibilityState).toMatchObject({ disabled: true });
    await openSheet();
    expect(screen.getByLabelText('DATE').props.value).toBe(day);
  });
});
