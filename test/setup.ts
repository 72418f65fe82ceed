// Native modules replaced once for every app test. Each mock keeps real state
// (a store, a list of scheduled notifications) so tests can assert outcomes.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => (store.has(key) ? store.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

jest.mock('expo-notifications', () => {
  const scheduled: { identifier: string; content: unknown; trigger: unknown }[] = [];
  let counter = 0;
  // The library's own enums, so that a wrong member cannot pass for the right one.
  const { AndroidImportance } = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  const { SchedulableTriggerInputTypes } = jest.requireActual('expo-notifications/build/Notifications.types');
  const Constants = jest.requireMock('expo-constants').default as ConstantsMock;
  return {
    __scheduled: scheduled,
    AndroidImportance,
    SchedulableTriggerInputTypes,
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    setNotificationChannelAsync: jest.fn(async () => null),
    // The library looks for a project ID in the same three places and refuses
    // to ask for a token without one, which is what a build without
    // EAS_PROJECT_ID meets on a phone.
    getExpoPushTokenAsync: jest.fn(async (options: { projectId?: string } = {}) => {
      const projectId = options.projectId || Constants.easConfig?.projectId || Constants.expoConfig?.extra?.eas?.projectId;
      if (!projectId) {
        throw Object.assign(
          new Error(
            `No "projectId" found. If "projectId" can't be inferred from the manifest (for instance, in bare workflow), you have to pass it in yourself.`,
          ),
          { code: 'ERR_NOTIFICATIONS_NO_EXPERIENCE_ID' },
        );
      }
      return { type: 'expo', data: 'ExponentPushToken[test]' };
    }),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => {
      scheduled.splice(0, scheduled.length);
    }),
    scheduleNotificationAsync: jest.fn(async (request: { content: unknown; trigger: unknown }) => {
      counter += 1;
      const identifier = `n${counter}`;
      if (request.trigger) scheduled.push({ identifier, ...request });
      return identifier;
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...scheduled]),
  };
});

// As in a build made with EAS_PROJECT_ID, so that push registration gets its
// token; a test of a build without one clears `expoConfig.extra`.
type ConstantsMock = {
  expoConfig: { extra: { eas?: { projectId?: string } } };
  easConfig: { projectId?: string } | null;
};
jest.mock('expo-constants', () => {
  const constants: ConstantsMock = {
    expoConfig: { extra: { eas: { projectId: '0c6e1f3a-1b2c-4d5e-8f90-123456789abc' } } },
    easConfig: null,
  };
  return { __esModule: true, default: constants };
});
