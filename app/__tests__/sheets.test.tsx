// A sheet is never shown over a tab other than its own: the system back
// action closes the Tasks, Expenses, Home meal and Fasting sheets (and leaves the tab alone),
// the Profile calculator stays with back doing nothing, and leaving the tab
// any other way closes whichever sheet is open.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearToken } from '@/lib/api';
import { holdBack } from '@/lib/platform/backHold';
import { appRoutes } from '@/test/appRoutes';
import { installFetch } from '@/test/fetchMock';

import Expenses from '../(tabs)/expenses';
import Fasting from '../(tabs)/fasting';
import DailyLog from '../(tabs)/log';
import Profile from '../(tabs)/profile';
import Responsibilities from '../(tabs)/responsibilities';

// The device's back action, as the seam hands it out: the newest hold takes it.
type Hold = { onBack?: () => void };
const holds: Hold[] = [];
jest.mock('@/lib/platform/backHold', () => ({
  holdBack: jest.fn((onBack?: () => void) => {
    const hold: Hold = { onBack };
    holds.push(hold);
    return () => {
      const at = holds.indexOf(hold);
      if (at >= 0) holds.splice(at, 1);
    };
  }),
}));

const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };

beforeEach(async () => {
  holds.splice(0, holds.length);
  jest.mocked(holdBack).mockClear();
  await clearToken();
  SecureStore.__store.clear();
  SecureStore.__store.set('token', 'good');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  installFetch(
    {
      'GET /api/me': { body: { user: { id: 1, username: 'ana', email: 'a@example.com', avatar_url: '' }, profile: null } },
      'GET /api/responsibilities': { body: { items: [] } },
      'GET /api/expenses': { body: { expenses: [] } },
      'GET /api/expense-categories': { body: { categories: [] } },
      'GET /api/meals': { body: { meals: [{ id: 7, label: 'Soup', calories: 320 }], log: null } },
      'GET /api/daily-logs': { body: { logs: [] } },
      'GET /api/fasts': {
        body: { fasts: [{ id: 3, started_at: '2026-01-10T20:00:00Z', ended_at: '2026-01-11T12:00:00Z', target_hours: 16 }] },
      },
    },
    { fallback: { body: {} } },
  );
});

type Case = {
  name: string;
  tab: 'responsibilities' | 'expenses' | 'profile' | 'log' | 'fasting';
  open: () => void;
  /** Something only the open sheet shows. */
  mark: string;
  /** Whether back closes it. */
  closes: boolean;
};

const CASES: Case[] = [
  {
    name: 'the Tasks sheet',
    tab: 'responsibilities',
    open: () => fireEvent.press(screen.getByLabelText('Add task')),
    mark: 'New Responsibility',
    closes: true,
  },
  {
    name: 'the Expenses sheet',
    tab: 'expenses',
    open: () => fireEvent.press(screen.getByLabelText('Add expense')),
    mark: 'Save Expense',
    closes: true,
  },
  {
    name: 'the Profile calculator',
    tab: 'profile',
    open: () => fireEvent.press(screen.getByText('Daily Calorie Goal')),
    mark: 'Close calculator',
    closes: false,
  },
  {
    name: 'the Home meal sheet',
    tab: 'log',
    open: () => fireEvent.press(screen.getByText('Soup')),
    mark: 'Save Meal',
    closes: true,
  },
  {
    name: 'the Fasting sheet',
    tab: 'fasting',
    open: () => fireEvent.press(screen.getByAccessibilityHint('Edit this fast')),
    mark: 'Edit Fast',
    closes: true,
  },
];

const shown = (mark: string) => screen.queryByText(mark) ?? screen.queryByLabelText(mark);

async function openOn(c: Case) {
  const r = renderRouter(
    appRoutes({ log: DailyLog, responsibilities: Responsibilities, expenses: Expenses, profile: Profile, fasting: Fasting }),
    { initialUrl: `/${c.tab}` },
  );
  await waitFor(() => expect(r.getPathname()).toBe(`/${c.tab}`));
  await act(async () => undefined);
  c.open();
  await act(async () => undefined);
  expect(shown(c.mark)).not.toBeNull();
  return r;
}

test.each(CASES)('back with $name open: it closes only when it may, and the tab stays', async (c) => {
  const r = await openOn(c);
  expect(holds).toHaveLength(1);
  act(() => holds.at(-1)?.onBack?.());
  await act(async () => undefined);
  expect(shown(c.mark) === null).toBe(c.closes);
  expect(r.getPathname()).toBe(`/${c.tab}`);
  // A closed sheet gives the back action back; an open one keeps it.
  expect(holds).toHaveLength(c.closes ? 0 : 1);
});

test.each(CASES)('leaving the tab with $name open closes it, so it is not there over the next tab', async (c) => {
  const r = await openOn(c);
  // Home's own sheet is left for Tasks; every other tab's for Home.
  const [away, path] = c.tab === 'log' ? [/^Tasks, tab/, '/responsibilities'] : [/^Home, tab/, '/log'];
  fireEvent.press(screen.getByLabelText(away));
  await waitFor(() => expect(r.getPathname()).toBe(path));
  await act(async () => undefined);
  expect(shown(c.mark)).toBeNull();
  expect(holds).toHaveLength(0);
});
