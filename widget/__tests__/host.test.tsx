// The widget library's own JavaScript (task registration, tree building,
// redraw requests) runs here as it does on a phone; only its native module is
// replaced, by a fake that records what would be drawn. The library picks its
// native module as it loads, so every test loads the app's widget modules
// afresh after choosing the build it plays.
import type { WidgetTaskHandler } from 'react-native-android-widget';

import type { Fast } from '@/lib/types';

type Tree = { type: string; props: Record<string, unknown>; children?: Tree[] };
type DrawConfig = { light: Tree; dark: Tree | null };
type NativeWidget = { drawWidgetById: jest.Mock; getWidgetInfo: jest.Mock } & Record<string, jest.Mock>;

/**
 * Everything here comes out of one load call, so the spies, the storage and the app modules share
 * one module registry; mixing members from two calls would watch the wrong instances.
 */
type Loaded = {
  native: NativeWidget;
  registerHeadlessTask: jest.SpyInstance;
  startHeadlessTask: (taskId: number, taskKey: string, data: unknown) => void;
  storage: { getItem: (key: string) => Promise<string | null>; setItem: (key: string, value: string) => Promise<void> };
  registerWidget: (handler: WidgetTaskHandler) => void;
  widgetTaskHandler: WidgetTaskHandler;
  syncWidget: (fast: Fast | null) => Promise<void>;
};

/** Which native side the build has: the widget module, or none (Expo Go), under either architecture. */
type Build = 'widget module' | 'no module, new architecture' | 'no module, old architecture';

const TASK = 'RNWidgetBackgroundTask';
/**
 * Written out rather than imported. It has to equal ACTIVE_FAST_KEY, or a record seeded here would
 * look absent to the handler.
 */
const KEY = 'tavimor_active_fast';
const NOW = Date.parse('2026-03-04T12:00:00.000Z');
const H = 3_600_000;
const SCREEN = { screenHeightDp: 800, screenWidthDp: 400, density: 2, densityDpi: 320 };

/**
 * With the clock held at NOW this fast is 4.5 h into 16 h: 4.5 / 16 = 28.125 %, shown as 28%, with
 * 04:30 elapsed and 11 h 30 min left.
 */
const running: Fast = {
  id: 9,
  started_at: new Date(NOW - 4.5 * H).toISOString(),
  ended_at: null,
  target_hours: 16,
  preset: '16 : 8',
};

function placed(widgetId: number) {
  return { widgetName: 'FastingWidget', widgetId, width: 250, height: 110, screenInfo: SCREEN };
}

/**
 * The steps depend on their order: registry cleared, platform and native module set, and only then
 * the widget modules required.
 */
function load(build: Build): Loaded {
  jest.resetModules();
  const RN = require('react-native') as typeof import('react-native');
  RN.Platform.OS = 'android';
  // The default getWidgetInfo answers with an empty list, so a redraw request draws nothing until
  // a test supplies placed widgets.
  const native: NativeWidget = {
    drawWidget: jest.fn(),
    drawWidgetById: jest.fn(),
    createPreview: jest.fn(async () => ({ base64Image: '', clickableAreas: [], collectionAreas: [] })),
    getWidgetInfo: jest.fn(async () => []),
    requestPinWidget: jest.fn(async () => false),
    finishWidgetConfiguration: jest.fn(),
  };
  const modules = RN.NativeModules as Record<string, unknown>;
  // Deleting the key is all it takes to play the old architecture's missing module; the
  // new-architecture build also gets a proxy that returns null for whatever name is asked.
  if (build === 'widget module') modules.AndroidWidget = native;
  else delete modules.AndroidWidget;
  // With the new architecture the library asks the TurboModule registry, which throws for a missing module.
  if (build === 'no module, new architecture') (globalThis as { __turboModuleProxy?: unknown }).__turboModuleProxy = () => null;
  // The spy calls through, so tasks are really registered and startHeadlessTask can find them.
  const registerHeadlessTask = jest.spyOn(RN.AppRegistry, 'registerHeadlessTask');
  return {
    native,
    registerHeadlessTask,
    startHeadlessTask: RN.AppRegistry.startHeadlessTask,
    storage: jest.requireMock('@react-native-async-storage/async-storage'),
    registerWidget: require('../register').registerWidget,
    widgetTaskHandler: require('../widgetTaskHandler').widgetTaskHandler,
    syncWidget: require('../syncWidget').syncWidget,
  };
}

function texts(tree: Tree): string[] {
  const own = tree.type === 'TextWidget' ? [String(tree.props.text)] : [];
  return [...own, ...(tree.children ?? []).flatMap(texts)];
}

/** What each native drawing put on which widget: [widget name, widget id, texts]. */
function drawings(native: NativeWidget): [string, number, string[]][] {
  // Each drawing is checked for its common properties while it is mapped, so a test that calls
  // drawings asserts these even when it compares only texts. With no drawings, nothing is checked
  // and the result is an empty list.
  return native.drawWidgetById.mock.calls.map(([config, name, id]: [DrawConfig, string, number]) => {
    expect(config.dark).toBeNull();
    // Both layouts fill the widget and open the app on a tap, as the native side receives them.
    expect(config.light.props).toMatchObject({
      width: 'match_parent',
      height: 'match_parent',
      backgroundColor: '#111827',
      clickAction: 'OPEN_APP',
    });
    return [name, id, texts(config.light)];
  });
}

/** Lets every pending promise callback run, however deep the chain. */
async function settle(): Promise<void> {
  // The headless task gives the test no promise to await, so microtask turns are handed out
  // instead. Timers and immediates do not run during this loop.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let log: jest.SpyInstance;
let unhandled: unknown[];
/**
 * One constant function, because process.off removes a listener only when given the same reference
 * that process.on received.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  // Only Date.now is replaced; new Date with an argument, as in the fixture, still works as usual.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  // A rejection nobody handles is reported a turn after it happens.
  await new Promise((resolve) => setImmediate(resolve));
  process.off('unhandledRejection', onUnhandled);
  delete (globalThis as { __turboModuleProxy?: unknown }).__turboModuleProxy;
  jest.restoreAllMocks();
  // Checked last, so a failure here cannot leave the listener, the proxy or the mocks behind for
  // the next test.
  expect(unhandled).toEqual([]);
});

describe('the host calling the registered task', () => {
  // A null in the last column means nothing may be drawn: a deletion is ignored even though a
  // running fast is stored.
  test.each([
    // action, what is stored, the stored text, what is drawn
    ['WIDGET_ADDED', 'nothing', null, ['No active fast', 'Tap to start one']],
    ['WIDGET_UPDATE', 'a running fast', JSON.stringify(running), ['16 : 8', '28%', '04:30', '11h 30m left']],
    ['WIDGET_RESIZED', 'a text that is not JSON', 'not JSON', ['No active fast', 'Tap to start one']],
    ['WIDGET_DELETED', 'a running fast', JSON.stringify(running), null],
  ] as const)('%s with %s stored', async (widgetAction, _what, stored, shown) => {
    const app = load('widget module');
    app.registerWidget(app.widgetTaskHandler);
    if (stored !== null) await app.storage.setItem(KEY, stored);
    // The payload is flat, the widget's info fields next to widgetAction, and the drawing is
    // expected back on the same id, 7.
    app.startHeadlessTask(1, TASK, { ...placed(7), widgetAction });
    await settle();
    expect(drawings(app.native)).toEqual(shown === null ? [] : [['FastingWidget', 7, shown]]);
  });
});

describe('syncWidget through the redraw request', () => {
  test('every placed widget is drawn with the fast, and the record is stored', async () => {
    const app = load('widget module');
    app.native.getWidgetInfo.mockResolvedValue([placed(3), placed(4)]);
    await app.syncWidget(running);
    expect(app.native.getWidgetInfo).toHaveBeenCalledWith('FastingWidget');
    const shown = ['16 : 8', '28%', '04:30', '11h 30m left'];
    expect(drawings(app.native)).toEqual([
      ['FastingWidget', 3, shown],
      ['FastingWidget', 4, shown],
    ]);
    expect(JSON.parse((await app.storage.getItem(KEY)) ?? 'null')).toEqual(running);
  });

  test('with no widget placed nothing is drawn', async () => {
    const app = load('widget module');
    await app.syncWidget(null);
    expect(app.native.drawWidgetById).not.toHaveBeenCalled();
  });

  test.each([
    ['the host cannot list the widgets', (n: NativeWidget) => n.getWidgetInfo.mockRejectedValue(new Error('binder died'))],
    [
      'drawing the first of two widgets throws',
      (n: NativeWidget) => {
        n.getWidgetInfo.mockResolvedValue([placed(3), placed(4)]);
        n.drawWidgetById.mockImplementationOnce(() => {
          throw new Error('RemoteViews too large');
        });
      },
    ],
  ])('%s: syncWidget resolves, the record is stored, and no failure escapes', async (_name, fault) => {
    const app = load('widget module');
    fault(app.native);
    await expect(app.syncWidget(running)).resolves.toBeUndefined();
    expect(await app.storage.getItem(KEY)).not.toBeNull();
  });

  test('a widget whose drawing fails does not stop the next one', async () => {
    const app = load('widget module');
    app.native.getWidgetInfo.mockResolvedValue([placed(3), placed(4)]);
    app.native.drawWidgetById.mockImplementationOnce(() => {
      throw new Error('RemoteViews too large');
    });
    await app.syncWidget(running);
    // The mock records a call even when it throws, so id 3 is listed although its drawing failed.
    // Index 2 is the widget id argument.
    expect(app.native.drawWidgetById.mock.calls.map((c) => c[2])).toEqual([3, 4]);
  });
});

describe('a build without the widget module', () => {
  test.each(['no module, new architecture', 'no module, old architecture'] as const)(
    '%s: the entry loads, the fast is still stored, and nothing throws',
    async (build) => {
      const app = load(build);
      jest.doMock('expo-router/entry', () => ({}));
      // No registry reset happens after load, so the entry gets the same register and handler
      // modules that load already required under the chosen build.
      expect(() => require('../../index')).not.toThrow();
      await expect(app.syncWidget(running)).resolves.toBeUndefined();
      expect(await app.storage.getItem(KEY)).not.toBeNull();
    },
  );

  test('with the new architecture it says so in one log line and registers no task', () => {
    load('no module, new architecture');
    jest.doMock('expo-router/entry', () => ({}));
    const RN = require('react-native') as typeof import('react-native');
    // load has already spied on this method and spying again returns that same spy, so
    // registrations made since then count too.
    const register = jest.spyOn(RN.AppRegistry, 'registerHeadlessTask');
    require('../../index');
    expect(register).not.toHaveBeenCalled();
    // Comparing the whole call list demands exactly one log call with one argument.
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^Home-screen widget off: .*development build.*'AndroidWidget' could not be found/)]]);
  });
});
