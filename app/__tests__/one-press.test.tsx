// Every action that creates or changes a record, pressed twice while its
// request is still on its way (a double tap, or a tap again on a slow
// connection): the backend hears of it once.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { clearToken } from '@/lib/api';
import { showAlert } from '@/lib/platform/alert';
import { appRoutes } from '@/test/appRoutes';
import { fakeClockAt } from '@/test/clock';
import { deferred, installFetch, type FetchMock, type Route } from '@/test/fetchMock';
import type { TabName } from '@/test/routes';

import Calculator from '../(tabs)/calculator';
import Cleanse from '../(tabs)/cleanse';
import Expenses from '../(tabs)/expenses';
import Fasting from '../(tabs)/fasting';
import DailyLog from '../(tabs)/log';
import PanicButton from '../(tabs)/panic';
import Profile from '../(tabs)/profile';
import Responsibilities from '../(tabs)/responsibilities';

// Replaces showAlert with a mock, so no dialog opens and beforeEach can decide how each alert is
// answered.
jest.mock('@/lib/platform/alert');
jest.mock('@/lib/platform/vibration', () => ({ vibrate: jest.fn() }));
// Only presentNow is swapped out; the module's other exports stay real for the screens that use
// them. The replacement returns a resolved promise, so a caller that awaits it goes on.
jest.mock('@/lib/platform/notifications', () => ({
  ...jest.requireActual('@/lib/platform/notifications'),
  presentNow: jest.fn(async () => undefined),
}));
jest.mock('@/lib/platform/widgetHost', () => ({ redrawWidget: jest.fn(async () => undefined) }));
// The picker hands back one chosen image straight away, so the profile picture case reaches its
// upload without any picker on screen.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///picked.jpg' }] })),
}));

/**
 * The mocked store exposes its backing Map, which lets beforeEach plant a token directly.
 */
const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };
const alertMock = jest.mocked(showAlert);

/**
 * Months count from zero in Date.UTC, so this is 14 March 2026, 12:00 UTC. The task and the fast
 * below are placed relative to it.
 */
const NOW = Date.UTC(2026, 2, 14, 12, 0);
const USER = { id: 42, username: 'ana', email: 'ana@example.com', avatar_url: '' };
const PROFILE = { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null };
const OPEN_PREP = { eggs: false, protein_shake: false, veggies: false, extra_protein: false, protein_type: null };
/**
 * Due 86,400,000 ms, one day, after NOW, so the open task is not overdue. Its title ends up in the
 * label the test presses and its id in the request path.
 */
const TASK = {
  id: 5,
  title: 'Call the bank',
  note: '',
  due_date: new Date(NOW + 86_400_000).toISOString(),
  priority: 'normal',
  completed: false,
};
/**
 * Started one hour before NOW with no end, so the screen has a fast in progress to end, 1 hour
 * into 16.
 */
const RUNNING_FAST = {
  id: 'a1',
  started_at: new Date(NOW - 3_600_000).toISOString(),
  ended_at: null,
  target_hours: 16,
  preset: '16 : 8',
};

let fetch: FetchMock;

// The order matters: the store is emptied before the token is set, otherwise the clearing would
// take the new token with it and the screens would start without one.
beforeEach(async () => {
  fakeClockAt(NOW);
  await clearToken();
  SecureStore.__store.clear();
  SecureStore.__store.set('token', 'good');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Every confirming alert is confirmed.
  alertMock.mockReset().mockImplementation((_title, _message, buttons) => {
    // Picks the first button that is not styled as cancel and runs its handler. An alert without
    // buttons, or a button without a handler, passes quietly. Without this, an action that asks
    // for confirmation would stop at the question and send nothing.
    buttons?.find((b) => b.style !== 'cancel')?.onPress?.();
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The getBy queries throw when nothing or more than one element matches. The second press of a
 * case therefore also requires that the control is still on screen under the same label while the
 * request is pending.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const pressText = (text: string) => fireEvent.press(screen.getByText(text));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Each case is one row of the table. Keys in loads and the value of request share the "METHOD
 * /path" form, because both become routes of the fake fetch.
 */
type Case = {
  name: string;
  tab: TabName;
  screen: ComponentType;
  /** The screen's loads, answered at once. */
  loads: Record<string, Route>;
  /** The one request the press must send. */
  request: string;
  /** What the person does before the press that is doubled. */
  before?: () => void;
  press: () => void;
};

const CASES: Case[] = [
  {
    name: 'the add-meal button',
    tab: 'log',
    screen: DailyLog,
    loads: { 'GET /api/meals': { body: { meals: [], log: null } }, 'GET /api/daily-logs': { body: { logs: [] } } },
    request: 'POST /api/meals',
    // Runs only after the screen is rendered and loaded, since the queries inside look at the
    // screen at the moment of the call.
    before: () => {
      type('Meal name', 'Oats');
      type('Calories', '350');
    },
    press: () => press('Add meal'),
  },
  {
    name: "the day's verdict",
    tab: 'log',
    screen: DailyLog,
    loads: { 'GET /api/meals': { body: { meals: [], log: null } }, 'GET /api/daily-logs': { body: { logs: [] } } },
    request: 'PUT /api/daily-log',
    press: () => press('Mark day successful'),
  },
  {
    name: 'a fast start',
    tab: 'fasting',
    screen: Fasting,
    loads: { 'GET /api/fasts': { body: { fasts: [] } } },
    request: 'POST /api/fasts',
    press: () => pressText('16 : 8'),
  },
  {
    name: 'a fast end',
    tab: 'fasting',
    screen: Fasting,
    loads: { 'GET /api/fasts': { body: { fasts: [RUNNING_FAST] } } },
    request: 'PATCH /api/fasts/a1/end',
    // The id a1 from RUNNING_FAST is what makes up the path of the expected request.
    press: () => pressText('End Fast'),
  },
  {
    name: 'the letter',
    tab: 'panic',
    screen: PanicButton,
    loads: { 'GET /api/panic/stats': { body: { goal: null, letter: null, recent: [] } } },
    request: 'PUT /api/panic/letter',
    before: () => {
      pressText('Write a letter to your future self for when cravings hit');
      fireEvent.changeText(screen.getByPlaceholderText(/^Write to your future self/), 'Remember the race.');
    },
    press: () => pressText('Save Letter'),
  },
  {
    name: '"Save Task"',
    tab: 'responsibilities',
    screen: Responsibilities,
    loads: { 'GET /api/responsibilities': { body: { items: [] } } },
    request: 'POST /api/responsibilities',
    before: () => {
      press('Add task');
      type('WHAT NEEDS TO BE DONE?', 'Pick up the parcel');
    },
    press: () => pressText('Save Task'),
  },
  {
    name: 'completing a task',
    tab: 'responsibilities',
    screen: Responsibilities,
    loads: { 'GET /api/responsibilities': { body: { items: [TASK] } } },
    request: 'PATCH /api/responsibilities/5',
    press: () => press('Complete Call the bank'),
  },
  {
    name: '"Save Expense"',
    tab: 'expenses',
    screen: Expenses,
    loads: { 'GET /api/expenses': { body: { expenses: [] } }, 'GET /api/expense-categories': { body: { categories: [] } } },
    request: 'POST /api/expenses',
    before: () => {
      press('Add expense');
      type('AMOUNT', '12.50');
    },
    press: () => pressText('Save Expense'),
  },
  {
    name: 'a custom category',
    tab: 'expenses',
    screen: Expenses,
    loads: { 'GET /api/expenses': { body: { expenses: [] } }, 'GET /api/expense-categories': { body: { categories: [] } } },
    request: 'POST /api/expense-categories',
    before: () => {
      press('Add expense');
      // The text may match more than once, so all matches are taken and the last one in the tree
      // is pressed; getByText would throw on several.
      fireEvent.press(screen.getAllByText('Unnecessary').at(-1)!);
      pressText('Add');
      type('Category name', 'Games');
    },
    press: () => press('Create category'),
  },
  {
    name: 'a cleanse start',
    tab: 'cleanse',
    screen: Cleanse,
    loads: { 'GET /api/cleanse': { body: { challenge: null } }, 'GET /api/meal-prep': { body: { check: OPEN_PREP } } },
    request: 'POST /api/cleanse',
    press: () => pressText('Start 14-Day Cleanse'),
  },
  {
    name: 'a cleanse check-in',
    tab: 'cleanse',
    screen: Cleanse,
    loads: {
      'GET /api/cleanse': { body: { challenge: { id: 7, total_days: 14, days_left: 9, completed: false } } },
      'GET /api/meal-prep': { body: { check: OPEN_PREP } },
    },
    request: 'PATCH /api/cleanse/7/checkin',
    press: () => pressText('Check In Today'),
  },
  {
    name: 'a meal-prep tick',
    tab: 'cleanse',
    screen: Cleanse,
    loads: { 'GET /api/cleanse': { body: { challenge: null } }, 'GET /api/meal-prep': { body: { check: OPEN_PREP } } },
    request: 'PUT /api/meal-prep',
    press: () => press('6 Eggs'),
  },
  {
    name: '"Save Stats" in the calculator',
    tab: 'calculator',
    screen: Calculator,
    loads: {},
    request: 'PUT /api/profile',
    // PROFILE holds only nulls, so the figures have to be typed before there are stats to save.
    before: () => {
      type('AGE', '28');
      type('HEIGHT (CM)', '178');
      type('WEIGHT (KG)', '75');
    },
    press: () => pressText('Save Stats'),
  },
  {
    name: 'the profile picture',
    tab: 'profile',
    screen: Profile,
    loads: {},
    request: 'POST /api/avatar',
    press: () => press('Change profile picture'),
  },
];

async function settle() {
  await act(async () => {
    // Each await gives way to one round of queued promise callbacks, so up to 30 chained steps
    // finish without any timer moving. A longer chain would need a higher count.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

test.each(CASES)('$name pressed again while its request is on its way sends it once', async (c) => {
  const answer = deferred();
  const [method, path] = c.request.split(' ');
  // Later keys win in the spread, so the held answer stands last and cannot be replaced by an
  // entry from loads.
  fetch = installFetch(
    {
      'GET /api/me': { body: { user: USER, profile: PROFILE } },
      'PUT /api/push-token': { body: {} },
      ...c.loads,
      [c.request]: answer.route,
    },
    // The reloads after the change; what they bring does not matter here.
    { fallback: { body: {} } },
  );
  renderRouter(appRoutes({ [c.tab]: c.screen }), { initialUrl: `/${c.tab}` });
  // A press before the loads went out could meet a screen without its data, such as a task list
  // with no task. After the wait, settle lets the replies reach the screen.
  await waitFor(() => {
    for (const load of ['GET /api/me', ...Object.keys(c.loads)]) expect(fetch.callsTo(load).length).toBeGreaterThan(0);
  });
  await settle();
  c.before?.();
  c.press();
  // Gives the first press time to send its request and the screen time to render its busy state.
  // The answer is still held back, so the second press falls inside the waiting period.
  await settle();
  c.press();
  await settle();
  // The query string is cut off before comparing, so "/api/meals?x=1" would count as "/api/meals".
  // The method is compared too, which keeps the loading GET of the same path out of the count. A
  // length of 1 fails both when the second press sends again and when neither press sends
  // anything.
  expect(fetch.calls.filter((call) => call.method === method && call.path.split('?')[0] === path)).toHaveLength(1);
  // The answer is released only after the count, and inside act, so the state changes it causes
  // finish within this test instead of spilling into the next.
  await act(async () => answer.resolve({ status: 200, body: {} }));
  await settle();
});
