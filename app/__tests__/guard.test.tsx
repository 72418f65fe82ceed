/*
 * Renders the app's route tree against a fake backend and checks which path a visitor ends on. The
 * session is a token in the mocked secure store: the backend answers GET /api/me with a user for
 * one token and with 401 otherwise, so what a test stores before rendering decides between the
 * sign-in screen and the Home tab. The store and the fetch double are set up afresh before each
 * test, so nothing carries over from one sign-in to the next.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import DailyLog from '@/app/(tabs)/log';
import { clearToken } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { todayStr } from '@/lib/dailyLog';
import { installFetch, type FetchMock } from '@/test/fetchMock';
import { appRoutes } from '@/test/appRoutes';

/**
 * The mock exposes its backing map, so a test can plant a token without going through the sign-in
 * form.
 */
const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };

const ME = { user: { id: 7, username: 'ana', email: 'ana@example.com', avatar_url: '' }, profile: {} };

/**
 * Takes the place of the Profile screen, so that the last step of the sign-in test can call the
 * real signOut from inside the signed-in tabs.
 */
function SignOutProbe() {
  const { signOut } = useAuth();
  return (
    <Pressable onPress={() => void signOut()}>
      <Text>probe sign out</Text>
    </Pressable>
  );
}

function routes() {
  return appRoutes({ log: DailyLog, profile: SignOutProbe });
}

let fetch: FetchMock;

beforeEach(async () => {
  await clearToken();
  SecureStore.__store.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The answer depends on the header sent: "stale" and a missing token both get 401, while the
  // token handed out by POST /api/signin is the one accepted here.
  fetch = installFetch({
    'GET /api/me': (call) =>
      call.headers.Authorization === 'Bearer good' ? { body: ME } : { status: 401, body: { error: 'Please sign in.' } },
    'PUT /api/push-token': { body: {} },
    'POST /api/signin': { body: { token: 'good' } },
    'GET /api/daily-logs': { body: { logs: [] } },
  });
  fetch.on({ [`GET /api/meals?date=${todayStr()}`]: { body: { meals: [], log: null } } });
});

test.each([
  ['no stored session', undefined, '/', '/signin'],
  ['a stored session the backend refuses', 'stale', '/', '/signin'],
  ['a tab route addressed directly without a user', undefined, '/stats', '/signin'],
  ['a valid stored session', 'good', '/', '/log'],
  ['a valid session on an auth route', 'good', '/signup', '/log'],
])('%s (%s at %s) → %s', async (_name, token, initialUrl, expected) => {
  // The token has to be in the store before rendering, because the session check starts with the
  // first render.
  if (token) SecureStore.__store.set('token', token);
  const r = renderRouter(routes(), { initialUrl });
  // Checked without waiting: the guard must show its loading state first, not a screen it may have
  // to leave again.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await waitFor(() => expect(r.getPathname()).toBe(expected));
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('without a user the links move freely within the auth group', async () => {
  const r = renderRouter(routes(), { initialUrl: '/' });
  await waitFor(() => expect(r.getPathname()).toBe('/signin'));
  fireEvent.press(screen.getByText('Sign Up'));
  await waitFor(() => expect(r.getPathname()).toBe('/signup'));
  expect(screen.getByText('Create account')).toBeTruthy();
  fireEvent.press(screen.getByText('Sign In'));
  await waitFor(() => expect(r.getPathname()).toBe('/signin'));
});

test('a successful sign-in reaches the Home tab through the guard; sign-out returns to sign-in', async () => {
  const r = renderRouter(routes(), { initialUrl: '/' });
  await waitFor(() => expect(r.getPathname()).toBe('/signin'));
  fireEvent.changeText(screen.getByLabelText('EMAIL OR USERNAME'), 'ana');
  fireEvent.changeText(screen.getByLabelText('PASSWORD'), 'pw');
  fireEvent.press(screen.getByText('Sign In'));
  await waitFor(() => expect(r.getPathname()).toBe('/log'));
  expect(fetch.callsTo('PUT /api/push-token')).toHaveLength(0);
  // The day asked for while the tabs were drawn is the one the Home tab shows: asked once.
  await screen.findByText('No meals logged for this day.');
  // The key stops before the date, so a second request for a different day would also raise the
  // count.
  expect(fetch.callsTo('GET /api/meals?date=')).toHaveLength(1);
  expect(fetch.callsTo('GET /api/daily-logs')).toHaveLength(1);

  fireEvent.press(screen.getByText('Profile'));
  await waitFor(() => expect(r.getPathname()).toBe('/profile'));
  fireEvent.press(screen.getByText('probe sign out'));
  await waitFor(() => expect(r.getPathname()).toBe('/signin'));
});

test('the tab bar shows exactly the eight tabs in order', async () => {
  SecureStore.__store.set('token', 'good');
  const r = renderRouter(routes(), { initialUrl: '/' });
  await waitFor(() => expect(r.getPathname()).toBe('/log'));
  // The labels carry more than the name, in the form "Home, tab, …"; the part before the first
  // comma is kept, and the array comparison then fixes both order and number.
  const labels = screen.getAllByLabelText(/, tab, /).map((tab) => String(tab.props.accessibilityLabel));
  expect(labels.map((l) => l.split(',')[0])).toEqual([
    'Home',
    'Panic',
    'Tasks',
    'Cleanse',
    'Fasting',
    'Expenses',
    'Stats',
    'Profile',
  ]);
});
