/*
 * Runs the auth provider inside a rendered hook, with fetch, the secure store and the
 * notifications module mocked, and checks what is left in its state, in the store and in the calls
 * sent. At start-up the stored token is loaded, GET /api/me decides whether it signs in, and a
 * successful start goes on to register for push in the background. Tests therefore wait in two
 * stages: start for the session, then settle for the push work. The mocks are shared by the tests,
 * so beforeEach puts them back.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { clearToken } from '../api';
import { AuthProvider, useAuth } from '../auth';
import { installFetch, type FetchMock } from '@/test/fetchMock';

const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };
const Constants = jest.requireMock('expo-constants').default as { expoConfig: { extra: { eas?: { projectId: string } } } };
/**
 * Loads one inner file of the real package, so the channel's importance is compared with the
 * library's own value and the package as a whole stays mocked.
 */
const { AndroidImportance } = jest.requireActual('expo-notifications/build/NotificationChannelManager.types') as {
  AndroidImportance: Record<string, number>;
};
/**
 * __scheduled lists the reminders now in place, so tests can check what remains and not just which
 * calls were made.
 */
const Notifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock> & {
  __scheduled: { content: { title: string }; trigger: { hour: number; minute: number } }[];
};

const ME = {
  user: { id: 7, username: 'ana', email: 'ana@example.com', avatar_url: '' },
  profile: { age: 30, sex: 'female', height_cm: 170, weight_kg: 60, activity_level: 1.55, goal: 0 },
};

function wrapper({ children }: { children: ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

async function start() {
  const hook = renderHook(() => useAuth(), { wrapper });
  // loading turns false when the start-up check has ended, whether it signed in or not. Push
  // registration may still be running at that point, hence settle.
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

/** Lets the background push registration run to its end. */
async function settle() {
  await act(async () => {
    // One await lets a round of queued promise callbacks run. The 20 rounds must cover the whole
    // chain of mocked calls, so a longer registration may need more.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

let log: jest.SpyInstance;
let fetch: FetchMock;

beforeEach(async () => {
  // The client's token in memory is module state; with only the map emptied it would carry over
  // into the next test.
  await clearToken();
  SecureStore.__store.clear();
  // Emptied in place, so that whatever holds this same array sees it empty. A new array assigned
  // here would reach only those who read the property.
  Notifications.__scheduled.splice(0);
  // Forgets the recorded calls but keeps the implementations. Permission answers changed by a test
  // would stay, which is why they are set again below.
  jest.clearAllMocks();
  Notifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  Notifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' });
  // A build made with EAS_PROJECT_ID, without which no push token is issued.
  Constants.expoConfig.extra.eas = { projectId: '0c6e1f3a-1b2c-4d5e-8f90-123456789abc' };
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The backend here accepts only the token "good". A missing or different token gets a 401, so
  // what a test puts in the store decides how its start ends.
  fetch = installFetch({
    'GET /api/me': (call) =>
      call.headers.Authorization === 'Bearer good' ? { body: ME } : { status: 401, body: { error: 'Please sign in.' } },
    'PUT /api/push-token': { body: { ok: true } },
  });
});

afterEach(() => log.mockRestore());

describe('start-up', () => {
  test('nothing stored: /api/me goes without Authorization and the app is signed out', async () => {
    const { result } = await start();
    expect(fetch.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/me']);
    expect(fetch.calls[0].headers.Authorization).toBeUndefined();
    expect(result.current.user).toBeNull();
    expect(result.current.profile).toBeNull();
  });

  test('a valid stored token signs in and registers for push in order', async () => {
    SecureStore.__store.set('token', 'good');
    const order: string[] = [];
    for (const name of [
      'getPermissionsAsync',
      'setNotificationChannelAsync',
      'getExpoPushTokenAsync',
      'cancelAllScheduledNotificationsAsync',
      'scheduleNotificationAsync',
    ]) {
      // The implementation is read before it is replaced, so the wrapper can note the name and
      // still do the mock's work. Read later, it would be the wrapper itself, calling itself
      // without end.
      const original = Notifications[name].getMockImplementation();
      Notifications[name].mockImplementation(async (...args: unknown[]) => {
        order.push(name);
        return original?.(...args);
      });
    }
    fetch.on({
      'PUT /api/push-token': (call) => {
        order.push(`PUT ${JSON.stringify(call.body)}`);
        return { body: {} };
      },
    });
    const { result } = await start();
    await settle();
    expect(result.current.user).toEqual(ME.user);
    expect(result.current.profile).toEqual(ME.profile);
    // The order carries rules. The backend gets the token before the reminders are touched, so a
    // refusal leaves the old ones standing, and the cancel comes before the two new reminders, or
    // it would remove them.
    expect(order).toEqual([
      'getPermissionsAsync',
      'setNotificationChannelAsync',
      'getExpoPushTokenAsync',
      'PUT {"token":"ExponentPushToken[test]"}',
      'cancelAllScheduledNotificationsAsync',
      'scheduleNotificationAsync',
      'scheduleNotificationAsync',
    ]);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('reminders', {
      name: 'Reminders',
      importance: AndroidImportance.HIGH,
      vibrationPattern: [0, 250, 250, 250],
    });
    expect(Notifications.__scheduled.map((n) => [n.trigger.hour, n.trigger.minute, n.content])).toEqual([
      [12, 0, { title: 'Log Your Meals', body: "Don't forget to log your food intake today!", sound: 'default' }],
      [21, 0, { title: 'Cleanse Check-in', body: 'Have you checked in for your cleanse today?', sound: 'default' }],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  test('two starts leave exactly two reminders', async () => {
    SecureStore.__store.set('token', 'good');
    const first = await start();
    await settle();
    // Ends the first provider, while the stored token and the scheduled reminders stay, as they
    // would when the app is closed. The second start has to cancel the two old reminders, or four
    // would remain.
    first.unmount();
    await start();
    await settle();
    expect(Notifications.__scheduled).toHaveLength(2);
  });

  test('a refused token is deleted and the app is signed out', async () => {
    SecureStore.__store.set('token', 'stale');
    const { result } = await start();
    expect(result.current.user).toBeNull();
    expect(SecureStore.__store.has('token')).toBe(false);
  });

  test.each([
    ['an empty record', { body: {} }],
    ['null', { raw: 'null' }],
    ['a user that is not a record', { body: { user: 'ana' } }],
  ])('a success answer with %s counts as a failure', async (_name, reply) => {
    SecureStore.__store.set('token', 'good');
    fetch.on({ 'GET /api/me': reply });
    const { result } = await start();
    // Status 200 is not enough to sign in. Without a user record in the body the token is deleted,
    // just as after a 401.
    expect(result.current.user).toBeNull();
    expect(SecureStore.__store.has('token')).toBe(false);
  });

  test('no connection also loses the stored session', async () => {
    SecureStore.__store.set('token', 'good');
    (globalThis as { fetch: unknown }).fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    // The token itself is good, but the start-up read is what confirms it, so a failed transport
    // ends like a refusal and the user has to sign in again.
    const { result } = await start();
    expect(result.current.user).toBeNull();
    expect(SecureStore.__store.has('token')).toBe(false);
  });

  test('permission denied: no channel, no token sent, no reminders, no log line', async () => {
    SecureStore.__store.set('token', 'good');
    // "undetermined" makes the provider ask the user, and the answer to that question, "denied",
    // ends the registration before any later step.
    Notifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
    Notifications.requestPermissionsAsync.mockResolvedValue({ status: 'denied' });
    await start();
    await settle();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(fetch.callsTo('PUT /api/push-token')).toHaveLength(0);
    expect(Notifications.__scheduled).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
  });

  test('a refused push token writes one log line and keeps earlier reminders', async () => {
    SecureStore.__store.set('token', 'good');
    // Planted directly, so there is something to lose. If the cancel step ran in spite of the
    // refused token, this reminder would go with nothing scheduled in its place.
    Notifications.__scheduled.push({ content: { title: 'old' }, trigger: { hour: 12, minute: 0 } });
    fetch.on({ 'PUT /api/push-token': { status: 400, body: { error: 'That push token is not valid.' } } });
    await start();
    await settle();
    // Comparing the whole list of calls fixes the number of lines as well as the text, which ends
    // in the backend's own sentence.
    expect(log.mock.calls).toEqual([['Push token registration skipped: That push token is not valid.']]);
    expect(Notifications.cancelAllScheduledNotificationsAsync).not.toHaveBeenCalled();
    expect(Notifications.__scheduled).toHaveLength(1);
  });
});

describe('operations', () => {
  test('signIn posts the login, stores the token, loads /api/me, and does not register for push', async () => {
    fetch.on({ 'POST /api/signin': { body: { token: 'good' } } });
    const { result } = await start();
    await act(() => result.current.signIn('ana', ' pw '));
    // The blanks around the password must arrive as typed, since trimming would send a different
    // password.
    expect(fetch.callsTo('POST /api/signin')[0].body).toEqual({ login: 'ana', password: ' pw ' });
    expect(SecureStore.__store.get('token')).toBe('good');
    expect(result.current.user).toEqual(ME.user);
    // Gives a registration time to begin. Without this wait the check below could pass merely by
    // looking too early.
    await settle();
    expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
  });

  test('signUp sends its three fields', async () => {
    fetch.on({ 'POST /api/signup': { status: 201, body: { token: 'good' } } });
    const { result } = await start();
    await act(() => result.current.signUp('ana', 'ana@example.com', 'Secret!1'));
    expect(fetch.callsTo('POST /api/signup')[0].body).toEqual({
      username: 'ana',
      email: 'ana@example.com',
      password: 'Secret!1',
    });
    expect(result.current.user).toEqual(ME.user);
  });

  test('a failed sign-in reaches the caller with the backend text', async () => {
    fetch.on({ 'POST /api/signin': { status: 401, body: { error: 'Wrong username or password.' } } });
    const { result } = await start();
    await expect(result.current.signIn('ana', 'x')).rejects.toThrow('Wrong username or password.');
    expect(result.current.user).toBeNull();
  });

  test('sign-in succeeded but /api/me failed: token kept, user still none', async () => {
    fetch.on({ 'POST /api/signin': { body: { token: 'other' } } });
    const { result } = await start();
    // The default /api/me reply refuses "other", so signIn rejects after it has already stored the
    // token. Unlike a failed start-up, this failure does not delete it.
    await expect(result.current.signIn('ana', 'x')).rejects.toThrow('Please sign in.');
    expect(SecureStore.__store.get('token')).toBe('other');
    expect(result.current.user).toBeNull();
  });

  test('signOut clears the token and the records and keeps the reminders', async () => {
    SecureStore.__store.set('token', 'good');
    const { result } = await start();
    // Both reminders must exist before signing out, so that the count of 2 below shows that
    // signOut left them alone.
    await settle();
    await act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    expect(result.current.profile).toBeNull();
    expect(SecureStore.__store.has('token')).toBe(false);
    expect(Notifications.__scheduled).toHaveLength(2);
    // Apart from the push token sent at start-up, nothing but GET requests may have gone out:
    // signing out happens on the device and is not reported to the backend.
    expect(fetch.calls.filter((c) => c.method !== 'GET' && c.path !== '/api/push-token')).toHaveLength(0);
  });

  test('refreshProfile replaces the profile and leaves the user', async () => {
    SecureStore.__store.set('token', 'good');
    const { result } = await start();
    const userBefore = result.current.user;
    // The username changes too, so a refresh that also replaced the user would be noticed; toBe
    // below asks for the very same object.
    const newer = { ...ME, user: { ...ME.user, username: 'changed' }, profile: { ...ME.profile, goal: -500 } };
    fetch.on({ 'GET /api/me': { body: newer } });
    await act(() => result.current.refreshProfile());
    expect(result.current.profile).toEqual(newer.profile);
    expect(result.current.user).toBe(userBefore);
  });

  test('refreshAccount replaces the user and the profile; a failed read keeps both', async () => {
    SecureStore.__store.set('token', 'good');
    const { result } = await start();
    const newer = { user: { ...ME.user, avatar_url: '/avatars/restored.jpg' }, profile: { ...ME.profile, goal: 250 } };
    fetch.on({ 'GET /api/me': { body: newer } });
    await act(() => result.current.refreshAccount());
    expect(result.current.user).toEqual(newer.user);
    expect(result.current.profile).toEqual(newer.profile);

    fetch.on({ 'GET /api/me': { status: 500, body: { error: 'down' } } });
    // The expectation runs inside act, so that a state change caused by the failed read would be
    // applied before the records are compared.
    await act(() => expect(result.current.refreshAccount()).rejects.toThrow('down'));
    expect(result.current.user).toEqual(newer.user);
    expect(result.current.profile).toEqual(newer.profile);
  });
});

test('useAuth outside its provider fails', () => {
  // React reports an error thrown during rendering on the console; this keeps the expected one out
  // of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be inside AuthProvider');
});
