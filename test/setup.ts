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

// An in-memory disk behind the library's File, Directory and Paths classes,
// failing where the Android module fails: creating what exists, writing into
// a folder that does not, reading or deleting what is not there.
jest.mock('expo-file-system', () => {
  const disk = new Map<string, Uint8Array | null>(); // null: a folder
  const CACHE = 'file:///data/user/0/com.tavimor.app/cache/';
  const DOCUMENT = 'file:///data/user/0/com.tavimor.app/files/';
  const reset = () => {
    disk.clear();
    disk.set(CACHE, null);
    disk.set(DOCUMENT, null);
  };
  reset();
  const join = (parts: (string | { uri: string })[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : p.uri))
      .reduce((a, b) => (a === '' ? b : `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}`), '');
  const parentOf = (uri: string) => uri.replace(/\/+$/, '').replace(/[^/]*$/, '');
  const isFolder = (uri: string) => disk.has(uri) && disk.get(uri) === null;

  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts).replace(/\/*$/, '/');
    }
    get exists() {
      return isFolder(this.uri);
    }
    create(options: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean } = {}) {
      if (disk.has(this.uri)) {
        if (options.idempotent) return;
        if (!options.overwrite) throw new Error(`Unable to create directory: it already exists`);
        this.delete();
      }
      if (!isFolder(parentOf(this.uri)) && !options.intermediates) {
        throw new Error('Unable to create directory: directory already exists or could not be created');
      }
      disk.set(this.uri, null);
    }
    delete() {
      if (!this.exists) throw new Error(`Unable to delete: uri '${this.uri}' does not exist`);
      for (const key of [...disk.keys()]) if (key.startsWith(this.uri)) disk.delete(key);
    }
  }

  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts).replace(/\/+$/, '');
    }
    get exists() {
      return disk.get(this.uri) instanceof Uint8Array;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    create(options: { intermediates?: boolean; overwrite?: boolean } = {}) {
      if (this.exists && !options.overwrite) throw new Error('Unable to create file: it already exists');
      if (!isFolder(parentOf(this.uri)) && !options.intermediates) {
        throw new Error('Unable to create file: file already exists or could not be created');
      }
      disk.set(parentOf(this.uri), null);
      disk.set(this.uri, new Uint8Array());
    }
    write(content: string | Uint8Array) {
      if (!this.exists) this.create();
      disk.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content));
    }
    private read(): Uint8Array {
      const bytes = disk.get(this.uri);
      if (!(bytes instanceof Uint8Array)) throw new Error(`File '${this.uri}' does not exist`);
      return bytes;
    }
    async bytes() {
      return new Uint8Array(this.read());
    }
    async text() {
      return new TextDecoder().decode(this.read());
    }
    delete() {
      if (!this.exists) throw new Error(`Unable to delete: uri '${this.uri}' does not exist`);
      disk.delete(this.uri);
    }
  }

  const Paths = {
    get cache() {
      return new Directory(CACHE);
    },
    get document() {
      return new Directory(DOCUMENT);
    },
  };
  return { __disk: disk, __reset: reset, File, Directory, Paths };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

// Without a test's own answer the person backs out of the picker.
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// A windowed list draws the rows that the screen's layout brings into view,
// and the test renderer lays nothing out: the screen tests see every row, in
// order after the list's header, as one scrolling column would hold them.
// components/ui/__tests__/WindowedList.test.tsx tests the windowing itself.
type MockWindowedProps = import('react').ComponentProps<typeof import('@/components/ui/WindowedList').WindowedList>;
jest.mock('@/components/ui/WindowedList', () => {
  const { createElement, Fragment } = require('react') as typeof import('react');
  const { ScrollView } = require('react-native') as typeof import('react-native');
  return {
    WindowedList: ({ rows, header, style, contentContainerStyle, keyboardShouldPersistTaps, refreshControl }: MockWindowedProps) =>
      createElement(
        ScrollView,
        { style, contentContainerStyle, keyboardShouldPersistTaps, refreshControl },
        header,
        ...rows.data.map((row) => createElement(Fragment, { key: rows.keyOf(row) }, rows.render(row))),
      ),
  };
});
