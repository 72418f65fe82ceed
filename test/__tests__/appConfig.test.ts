/// <reference types="node" />
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { appConfig, BLOCKED_PERMISSIONS, type BuildEnv } from '../../app.config';

/**
 * The real project root, needed for the icon that ships with the app; the configuration cases use
 * the temporary project below instead.
 */
const ROOT = path.resolve(__dirname, '../..');
const PROJECT_ID = '0c6e1f3a-1b2c-4d5e-8f90-123456789abc';

/**
 * Filled in beforeAll, which runs after the test.each tables are built. Rows therefore hold
 * relative paths only, and each test passes project along when it runs.
 */
let project = '';

beforeAll(() => {
  // An empty JSON object is enough for the accepted rows, and missing.json is left out on purpose
  // for the refused one.
  project = mkdtempSync(path.join(tmpdir(), 'tavimor-config-'));
  writeFileSync(path.join(project, 'google-services.json'), '{}');
});

afterAll(() => rmSync(project, { recursive: true, force: true }));

type PluginEntry = string | [string, Record<string, unknown>];

/**
 * Returns the options of a plugin, or undefined when it is listed by name alone. A plugin that is
 * not listed throws, so undefined can't be mistaken for a missing one.
 */
function plugin(config: ExpoConfig, name: string): Record<string, unknown> | undefined {
  const entry = (config.plugins as PluginEntry[]).find((p) => (typeof p === 'string' ? p : p[0]) === name);
  if (entry === undefined) throw new Error(`no ${name} plugin`);
  return typeof entry === 'string' ? undefined : entry[1];
}

/** What the environment decides: the three deployment values as the build sees them. */
function decided(config: ExpoConfig) {
  // The cast covers only the part read here; plugin throws first if the entry is gone.
  const buildProperties = plugin(config, 'expo-build-properties') as { android: { usesCleartextTraffic?: boolean } };
  return {
    projectId: (config.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId,
    googleServicesFile: config.android?.googleServicesFile,
    cleartext: buildProperties.android.usesCleartextTraffic,
  };
}

// Blank values count as unset, and the project ID is trimmed. Cleartext traffic is switched on
// only for an http address, in either case of letters; for https or no address the setting is left
// undefined rather than false.
test.each<[string, BuildEnv, ReturnType<typeof decided>]>([
  ['nothing set', {}, { projectId: undefined, googleServicesFile: undefined, cleartext: undefined }],
  [
    'only blanks',
    { EAS_PROJECT_ID: '  ', GOOGLE_SERVICES_JSON: '', EXPO_PUBLIC_API_URL: ' ' },
    { projectId: undefined, googleServicesFile: undefined, cleartext: undefined },
  ],
  [
    'an EAS project and a Firebase file',
    { EAS_PROJECT_ID: ` ${PROJECT_ID} `, GOOGLE_SERVICES_JSON: './google-services.json' },
    { projectId: PROJECT_ID, googleServicesFile: './google-services.json', cleartext: undefined },
  ],
  ['an HTTPS server', { EXPO_PUBLIC_API_URL: 'https://tavimor.example.com' }, { projectId: undefined, googleServicesFile: undefined, cleartext: undefined }],
  ['a LAN server over HTTP', { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787' }, { projectId: undefined, googleServicesFile: undefined, cleartext: true }],
  ['an HTTP address in capitals', { EXPO_PUBLIC_API_URL: 'HTTP://192.168.1.20:8787' }, { projectId: undefined, googleServicesFile: undefined, cleartext: true }],
])('%s', (_name, env, expected) => {
  expect(decided(appConfig(env, project))).toEqual(expected);
});

// A bad value stops the build instead of being ignored. The patterns check that the message names
// the variable to correct.
test.each<[string, BuildEnv, RegExp]>([
  ['a project name instead of its ID', { EAS_PROJECT_ID: 'tavimor' }, /EAS_PROJECT_ID must be the project ID that expo\.dev shows/],
  ['a Firebase file that is not there', { GOOGLE_SERVICES_JSON: './missing.json' }, /GOOGLE_SERVICES_JSON names .*missing\.json, which does not exist/],
  ['a server address without its scheme', { EXPO_PUBLIC_API_URL: '192.168.1.20:8787' }, /EXPO_PUBLIC_API_URL must start with https:\/\/ or http:\/\//],
  ['a scheme with no host', { EXPO_PUBLIC_API_URL: 'https://' }, /EXPO_PUBLIC_API_URL must start/],
])('refused at build time: %s', (_name, env, message) => {
  expect(() => appConfig(env, project)).toThrow(message);
});

test('every setting of the app is kept, whatever the environment', () => {
  // The two ends: nothing set, and all three deployment values set at once.
  for (const env of [{}, { EAS_PROJECT_ID: PROJECT_ID, GOOGLE_SERVICES_JSON: 'google-services.json', EXPO_PUBLIC_API_URL: 'http://10.0.0.2:8787' }]) {
    const config = appConfig(env, project);
    // toMatchObject passes over extra keys, so the second environment may add its Firebase file
    // under android. Arrays must still match whole: one more permission fails here.
    expect(config).toMatchObject({
      name: 'TaviMor',
      slug: 'tavimor',
      scheme: 'tavimor',
      version: '1.0.0',
      orientation: 'portrait',
      userInterfaceStyle: 'light',
      backgroundColor: '#faf6f1',
      android: { package: 'com.tavimor.app', permissions: ['VIBRATE', 'POST_NOTIFICATIONS'], blockedPermissions: BLOCKED_PERMISSIONS },
      web: { bundler: 'metro', output: 'single', name: 'TaviMor', backgroundColor: '#faf6f1' },
      experiments: { typedRoutes: true },
    });
    // Undefined means listed without options; a plugin dropped from the list would throw inside
    // plugin.
    for (const name of ['expo-router', 'expo-secure-store', 'expo-system-ui']) expect(plugin(config, name)).toBeUndefined();
    // toEqual, unlike the match above, also refuses an added option, for this plugin and the two
    // after it.
    expect(plugin(config, 'expo-notifications')).toEqual({ icon: './assets/notification-icon.png', color: '#e8855b' });
    expect(plugin(config, 'expo-image-picker')).toEqual({
      photosPermission: 'TaviMor uses your photos to set your profile picture.',
      cameraPermission: false,
      microphonePermission: false,
    });
    // The update period of 1800000 ms is 30 minutes, the shortest that Android honours for a
    // widget.
    expect(plugin(config, 'react-native-android-widget')).toEqual({
      widgets: [
        {
          name: 'FastingWidget',
          label: 'Fasting',
          description: 'Your running fast at a glance',
          minWidth: '180dp',
          minHeight: '110dp',
          targetCellWidth: 3,
          targetCellHeight: 2,
          resizeMode: 'horizontal|vertical',
          previewImage: './widget/preview.png',
          updatePeriodMillis: 1800000,
        },
      ],
    });
  }
});

// Android draws a notification icon from its alpha channel alone: any
// colour or opaque background shows as a blank square in the status bar.
test('the notification icon is white on transparent', async () => {
  const sharp = require('sharp') as typeof import('sharp');
  // ensureAlpha gives an image without transparency a fully opaque alpha channel, so such a file
  // reaches the counts below and fails there. The raw buffer holds the pixels one after another,
  // info.channels values for each.
  const { data, info } = await sharp(path.join(ROOT, 'assets', 'notification-icon.png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let opaque = 0;
  let transparent = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const alpha = data[i + 3];
    // The colour of a fully transparent pixel is never seen, so it is not checked. Any other
    // alpha, even the faint edge of a curve, counts as opaque and must be pure white.
    if (alpha === 0) transparent += 1;
    else {
      opaque += 1;
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
    }
  }
  // Both counts are needed: an empty image would pass the loop without one colour check, and a
  // solid white square would pass all of them.
  expect(opaque).toBeGreaterThan(0);
  expect(transparent).toBeGreaterThan(0);
});
