/// <reference types="node" />
// The app's build settings. Three of them belong to a deployment rather than
// to the code, so they come from the environment of the build (or a .env
// file, which Expo reads first): the EAS project that issues push tokens, the
// Firebase configuration through which Android delivers pushes, and the
// server's address, whose scheme decides whether a release build may speak
// plain HTTP.
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

export type BuildEnv = Record<string, string | undefined>;

const PAPER = '#faf6f1';
const ACCENT = '#e8855b';
// EAS shows a project's ID as a UUID; anything else would only fail later,
// on the phone, as a refused push-token request.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Nothing in the app uses the camera, the microphone, overlays or shared
// storage (the avatar comes from the system photo picker, which needs no
// permission), but the template and the native libraries ask for them.
export const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function setting(env: BuildEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The Expo configuration for these environment values; throws a readable error on a value that cannot work. */
export function appConfig(env: BuildEnv, projectRoot: string): ExpoConfig {
  const projectId = setting(env, 'EAS_PROJECT_ID');
  if (projectId !== undefined && !UUID.test(projectId)) {
    throw new Error(`EAS_PROJECT_ID must be the project ID that expo.dev shows (a UUID), not "${projectId}".`);
  }
  const googleServices = setting(env, 'GOOGLE_SERVICES_JSON');
  if (googleServices !== undefined && !existsSync(path.resolve(projectRoot, googleServices))) {
    throw new Error(`GOOGLE_SERVICES_JSON names ${path.resolve(projectRoot, googleServices)}, which does not exist.`);
  }
  const apiUrl = setting(env, 'EXPO_PUBLIC_API_URL');
  if (apiUrl !== undefined && !/^https?:\/\/[^/]/i.test(apiUrl)) {
    throw new Error(`EXPO_PUBLIC_API_URL must start with https:// or http://, not "${apiUrl}".`);
  }
  // Release builds refuse plain HTTP from Android 9 on; only a build aimed at
  // an http:// server (one on the local network) is allowed it. Debug builds
  // allow it anyway, for the emulator's default address.
  const cleartext = apiUrl !== undefined && /^http:\/\//i.test(apiUrl);

  return {
    name: 'TaviMor',
    slug: 'tavimor',
    scheme: 'tavimor',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: PAPER,
    android: {
      package: 'com.tavimor.app',
      permissions: ['VIBRATE', 'POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(googleServices !== undefined ? { googleServicesFile: googleServices } : {}),
    },
    // The page around the app, its favicon, icons and install manifest are
    // in public/ (drawn by scripts/webIcons.mjs from assets/web/).
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'TaviMor',
      shortName: 'TaviMor',
      lang: 'en',
      description: 'Meals, cravings, tasks, cleanse, fasting and expenses in one place.',
      themeColor: PAPER,
      backgroundColor: PAPER,
    },
    plugins: [
      'expo-router',
      'expo-secure-store',
      'expo-system-ui',
      ['expo-build-properties', { android: cleartext ? { usesCleartextTraffic: true } : {} }],
      ['expo-notifications', { icon: './assets/notification-icon.png', color: ACCENT }],
      [
        'expo-image-picker',
        {
          photosPermission: 'TaviMor uses your photos to set your profile picture.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      [
        'react-native-android-widget',
        {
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
        },
      ],
    ],
    experiments: { typedRoutes: true },
    ...(projectId !== undefined ? { extra: { eas: { projectId } } } : {}),
  };
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => appConfig(process.env, projectRoot);
