/*
 * Pins the start-up of push notifications against mocked Expo modules and a mocked `fetch`.
 * Registration looks for a project ID in the app config or the build manifest, asks for a token
 * for it, sends the token to the server and schedules two daily reminders. Without an ID it logs
 * one line and leaves everything else untouched. The mocks are shared by the tests, so their state
 * is reset before each one.
 */
import { registerPushToken } from '../reminders';
import { installFetch, type FetchMock } from '@/test/fetchMock';

type ConstantsMock = {
  expoConfig: { extra: { eas?: { projectId?: string } } };
  easConfig: { projectId?: string } | null;
};

const Constants = jest.requireMock('expo-constants').default as ConstantsMock;
const Notifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock> & {
  __scheduled: { content: { title: string }; trigger: { hour: number; minute: number } | null }[];
};

const PROJECT = '0c6e1f3a-1b2c-4d5e-8f90-123456789abc';

let log: jest.SpyInstance;
let fetch: FetchMock;

beforeEach(() => {
  // Emptied in place, so whatever else holds this array sees it cleared too; assigning a new array
  // would leave the old entries with them.
  Notifications.__scheduled.splice(0);
  // Clears recorded calls but keeps the mocks' implementations, which the registration still
  // relies on.
  jest.clearAllMocks();
  // Both sources of the ID start out absent, so a test has a project only if it sets one.
  Constants.expoConfig.extra = {};
  Constants.easConfig = null;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fetch = installFetch({ 'PUT /api/push-token': { body: { ok: true } } });
});

afterEach(() => log.mockRestore());

describe('the push token needs the EAS project of the build', () => {
  test('without one: one log line, nothing sent, and the reminders of an earlier start stay', async () => {
    // Stands for a reminder set by a previous run; registration must not cancel it when it stops
    // early.
    Notifications.__scheduled.push({ content: { title: 'earlier' }, trigger: { hour: 12, minute: 0 } });
    await registerPushToken();
    expect(log.mock.calls).toEqual([
      [
        `Push token registration skipped: No "projectId" found. If "projectId" can't be inferred from the manifest (for instance, in bare workflow), you have to pass it in yourself.`,
      ],
    ]);
    expect(fetch.calls).toHaveLength(0);
    expect(Notifications.cancelAllScheduledNotificationsAsync).not.toHaveBeenCalled();
    expect(Notifications.__scheduled.map((n) => n.content.title)).toEqual(['earlier']);
  });

  test.each([
    // where the build carries the ID
    ['app.config extra (EAS_PROJECT_ID)', () => (Constants.expoConfig.extra = { eas: { projectId: PROJECT } })],
    ['the EAS build manifest', () => (Constants.easConfig = { projectId: PROJECT })],
  ])('from %s: the token is asked for that project, sent, and both reminders scheduled', async (_where, configure) => {
    // Must run before the registration, which reads the ID when called.
    configure();
    await registerPushToken();
    expect(log).not.toHaveBeenCalled();
    expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: PROJECT });
    expect(fetch.callsTo('PUT /api/push-token').map((c) => c.body)).toEqual([{ token: 'ExponentPushToken[test]' }]);
    // Exact equality also catches a reminder scheduled twice or left over.
    expect(Notifications.__scheduled.map((n) => [n.trigger?.hour, n.content.title])).toEqual([
      [12, 'Log Your Meals'],
      [21, 'Cleanse Check-in'],
    ]);
  });
});

test('loading the session module sets the foreground presentation, without the deprecated alert flag', async () => {
  let handler: { handleNotification: () => Promise<Record<string, boolean>> } | undefined;
  // The handler is set as a side effect of loading the module, so a fresh registry is needed to
  // make that load happen again.
  jest.isolateModules(() => {
    // Required inside the isolated registry so that it is the same mock instance `../auth`
    // receives; the one at the top of the file would not see the call.
    const isolated = require('expo-notifications') as { setNotificationHandler: jest.Mock };
    isolated.setNotificationHandler.mockClear();
    require('../auth');
    expect(isolated.setNotificationHandler).toHaveBeenCalledTimes(1);
    handler = isolated.setNotificationHandler.mock.calls[0][0];
  });
  await expect(handler?.handleNotification()).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});
