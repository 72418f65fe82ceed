/*
 * Drives the real tabs inside the full route tree, signed in with a stored token, and makes one
 * change fail at a time. A case is data: a path, the backend's answers, the presses and the
 * expected outcome. One shared test body passes it through serve, open and run and then checks the
 * notice, the kept input and the number of requests. serve has to come before open, since
 * rendering sends the first requests, and open returns once the screen has finished loading.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearToken } from '@/lib/api';
import { todayLocal } from '@/lib/days';
import { installFetch, type FetchMock, type Route } from '@/test/fetchMock';
import { appRoutes } from '@/test/appRoutes';

import Cleanse from '../(tabs)/cleanse';
import Expenses from '../(tabs)/expenses';
import Log from '../(tabs)/log';
import Responsibilities from '../(tabs)/responsibilities';

// The whole app, root notice included: a press that the screen or the server
// refuses, or that never reaches the server, says so in the app-wide notice
// while the screen keeps what it showed.

const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };

const ME = { user: { id: 7, username: 'ana', email: 'ana@example.com', avatar_url: '' }, profile: {} };
const UNREACHABLE = "Can't reach the server. Your change was not saved.";

/**
 * Throws as fetch does when no response arrives, unlike a route with an error status, whose own
 * error text is expected in the notice.
 */
const offline: Route = () => {
  throw new TypeError('Failed to fetch');
};

let fetch: FetchMock;

// The token is set after the clearing; the other way round each test would start signed out and
// open would never reach its path.
beforeEach(async () => {
  await clearToken();
  SecureStore.__store.clear();
  SecureStore.__store.set('token', 'good');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The defaults cover what the tabs ask for when they open. A case's own routes are spread last, so
 * it can replace one answer and keep the rest.
 */
function serve(routes: Record<string, Route>) {
  fetch = installFetch({
    'GET /api/me': { body: ME },
    'PUT /api/push-token': { body: {} },
    'GET /api/meals': { body: { meals: [], log: null } },
    'GET /api/daily-logs': { body: { logs: [] } },
    'GET /api/responsibilities': { body: { items: [] } },
    'GET /api/expenses': { body: { expenses: [] } },
    'GET /api/expense-categories': { body: { categories: [] } },
    'GET /api/cleanse': { body: { challenge: { id: 7, total_days: 14, days_left: 13, completed: false } } },
    'GET /api/meal-prep': { body: { check: null } },
    ...routes,
  });
}

async function open(path: string) {
  const r = renderRouter(
    appRoutes({ log: Log, responsibilities: Responsibilities, expenses: Expenses, cleanse: Cleanse }),
    { initialUrl: path },
  );
  await waitFor(() => expect(r.getPathname()).toBe(path));
  // Reaching the path is not enough: the tab may still be loading, with the fields and buttons a
  // case needs not there yet.
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  return r;
}

async function press(label: string | RegExp) {
  await act(async () => {
    // A text can occur more than once, for instance as a title and as a button, so the last match
    // is pressed. getAllByText throws when it finds nothing, so at(-1) can't be undefined here.
    fireEvent.press(screen.getAllByText(label).at(-1)!);
  });
}

async function pressLabelled(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/**
 * One change that must fail, with what is expected afterwards. kept and sent are optional and
 * their checks are skipped when absent, as kept is in the check-in case.
 */
type Case = {
  path: string;
  routes: Record<string, Route>;
  /** The presses and typing up to the refused one. */
  run: () => Promise<void>;
  notice: string;
  /** What must still be on screen afterwards, as typed. */
  kept?: [label: string, value: string];
  /** The request that must not have been sent, or must have been sent exactly once. */
  sent?: [route: string, count: number];
};

const typeMeal = (name: string, kcal: string) => {
  fireEvent.changeText(screen.getByLabelText('Meal name'), name);
  fireEvent.changeText(screen.getByLabelText('Calories'), kcal);
};

/**
 * The date is typed as plain text, which lets a case enter a day that does not exist.
 */
const openTaskSheet = async (title: string, date: string) => {
  await pressLabelled('Add task');
  fireEvent.changeText(screen.getByLabelText('WHAT NEEDS TO BE DONE?'), title);
  fireEvent.changeText(screen.getByLabelText('DUE DATE'), date);
};

/**
 * The count in sent tells the two kinds of refusal apart: 0 when the screen stops the change
 * itself, 1 when the request went out and failed, which also rules out a second try.
 */
const CASES: [string, Case][] = [
  [
    'a meal added while the server cannot be reached',
    {
      path: '/log',
      routes: { 'POST /api/meals': offline },
      run: async () => {
        typeMeal('Soup', '250');
        await pressLabelled('Add meal');
      },
      notice: UNREACHABLE,
      kept: ['Meal name', 'Soup'],
      sent: ['POST /api/meals', 1],
    },
  ],
  [
    'a meal without a name',
    {
      path: '/log',
      routes: {},
      run: async () => {
        typeMeal('  ', '250');
        await pressLabelled('Add meal');
      },
      notice: 'Enter a meal name.',
      kept: ['Calories', '250'],
      sent: ['POST /api/meals', 0],
    },
  ],
  [
    'a second cleanse check-in on one day',
    {
      path: '/cleanse',
      routes: { 'PATCH /api/cleanse/7/checkin': { status: 409, body: { error: 'Already checked in today.' } } },
      // The 7 in the route is the id of the challenge in the default cleanse answer; the two have
      // to agree.
      run: () => press('Check In Today'),
      notice: 'Already checked in today.',
      sent: ['PATCH /api/cleanse/7/checkin', 1],
    },
  ],
  [
    '"Save Expense" with no category chosen',
    {
      path: '/expenses',
      routes: {},
      run: async () => {
        await pressLabelled('Add expense');
        fireEvent.changeText(screen.getByLabelText('AMOUNT'), '12');
        // This choice does not stand in for a category, so saving is still refused.
        await press('Unnecessary');
        await press('Save Expense');
      },
      notice: 'Pick a category first.',
      kept: ['AMOUNT', '12'],
      sent: ['POST /api/expenses', 0],
    },
  ],
  [
    'an expense dated on a day the calendar does not have',
    {
      path: '/expenses',
      routes: {},
      // The text has the right shape, but February 2026 ends on the 28th. No category is chosen
      // here either, so the case also shows that the date is reported ahead of the missing
      // category.
      run: async () => {
        await pressLabelled('Add expense');
        fireEvent.changeText(screen.getByLabelText('AMOUNT'), '12');
        fireEvent.changeText(screen.getByLabelText('DATE'), '2026-02-30');
        await press('Save Expense');
      },
      notice: 'That date does not exist.',
      kept: ['DATE', '2026-02-30'],
      sent: ['POST /api/expenses', 0],
    },
  ],
  [
    'a task due in month 13',
    {
      path: '/responsibilities',
      routes: {},
      run: async () => {
        await openTaskSheet('Pay rent', '2026-13-01');
        await press('Save Task');
      },
      notice: 'That date does not exist.',
      kept: ['DUE DATE', '2026-13-01'],
      sent: ['POST /api/responsibilities', 0],
    },
  ],
  [
    'a task the server refuses',
    {
      path: '/responsibilities',
      routes: { 'POST /api/responsibilities': { status: 400, body: { error: 'Title is too long.' } } },
      run: async () => {
        // Today's date passes the screen's own check, so the request goes out and the backend's
        // refusal is what the notice shows.
        await openTaskSheet('Pay rent', todayLocal());
        await press('Save Task');
      },
      notice: 'Title is too long.',
      kept: ['WHAT NEEDS TO BE DONE?', 'Pay rent'],
      sent: ['POST /api/responsibilities', 1],
    },
  ],
];

test.each(CASES)('%s: the notice says why and the screen keeps its state', async (_name, c) => {
  serve(c.routes);
  await open(c.path);
  await c.run();
  expect(await screen.findByText(c.notice)).toBeTruthy();
  // Finding the field at all shows that its sheet or row is still there; the value shows that the
  // typed text was not reset.
  if (c.kept) expect(screen.getByLabelText(c.kept[0]).props.value).toBe(c.kept[1]);
  if (c.sent) expect(fetch.callsTo(c.sent[0])).toHaveLength(c.sent[1]);
});

test('a failed change is not tried again and reloads nothing', async () => {
  serve({ 'POST /api/meals': offline });
  await open('/log');
  // Counted after opening and compared at the end, so the test does not depend on how many loads
  // the opening itself takes.
  const loads = fetch.callsTo('GET /api/meals').length;
  typeMeal('Soup', '250');
  await pressLabelled('Add meal');
  await screen.findByText(UNREACHABLE);
  // Gives a retry or a reload that starts after the notice the chance to be recorded before the
  // counts are checked.
  await act(async () => undefined);
  expect(fetch.callsTo('POST /api/meals')).toHaveLength(1);
  expect(fetch.callsTo('GET /api/meals')).toHaveLength(loads);
});
