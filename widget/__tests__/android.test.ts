/// <reference types="node" />
// What a phone gets exists only in the native project that prebuild generates
// from app.config.ts, so the check runs prebuild for real, into scratch copies
// of the project (the working tree must never gain an android/ folder): one
// build for an HTTPS server with nothing else configured, and one for a LAN
// server with an EAS project and a Firebase configuration.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Two levels up from widget/__tests__ is the project root, the source of the copied files and of
 * node_modules.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Pinned to an exact version because the tests compare generated XML, Gradle and Java text
 * literally, and another template could word it differently.
 */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PACKAGE_DIR = 'com/tavimor/app/widget';
/**
 * Goes into the lan build through ENV and is expected back, unchanged, in that build's embedded
 * config.
 */
const PROJECT_ID = '0c6e1f3a-1b2c-4d5e-8f90-123456789abc';
const GOOGLE_SERVICES = { project_info: { project_number: '1', project_id: 'tavimor-test' }, client: [] };
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

type Variant = 'https' | 'lan';
/**
 * The two variants differ only in these variables, plus the Firebase file that prebuild writes for
 * lan. A name left out here is truly unset in the child process, because run drops the inherited
 * one.
 */
const ENV: Record<Variant, Record<string, string>> = {
  https: { EXPO_PUBLIC_API_URL: 'https://tavimor.example.com' },
  lan: {
    EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787',
    EAS_PROJECT_ID: PROJECT_ID,
    GOOGLE_SERVICES_JSON: './google-services.json',
  },
};

/**
 * Scratch folder of each variant. It is filled in beforeAll, so read and mainManifest work only
 * inside tests, not while the describe blocks are being collected.
 */
const work: Record<Variant, string> = { https: '', lan: '' };

/**
 * Runs a Node script in a child process and resolves to its stdout. A failure rejects with the
 * arguments and both output streams, so the test report shows why the tool stopped.
 */
function run(cwd: string, args: string[], env: Record<string, string>): Promise<string> {
  const clean = { ...process.env };
  // Values set in the developer's shell would otherwise leak into the https build, which is
  // expected to have no EAS project and no Firebase. The variant's own values are spread in
  // afterwards, so they survive this step.
  for (const name of ['EXPO_PUBLIC_API_URL', 'EAS_PROJECT_ID', 'GOOGLE_SERVICES_JSON']) delete clean[name];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { cwd, env: { ...clean, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' }, timeout: 150_000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${args.join(' ')} failed: ${error.message}\n${stdout}\n${stderr}`)) : resolve(stdout),
    );
  });
}

async function prebuild(variant: Variant): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), `tavimor-prebuild-${variant}-`));
  // Nothing else of the project is copied, so another file that the config needs during prebuild
  // has to be added to this list.
  for (const file of ['app.config.ts', 'package.json', 'index.ts', 'widget/preview.png', 'assets/notification-icon.png']) {
    // Entries such as widget/preview.png need their folder first; for the top-level files this
    // changes nothing.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  // Has to exist before prebuild runs, since GOOGLE_SERVICES_JSON names it relative to the scratch
  // folder.
  if (variant === 'lan') writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES));
  // Linking lets the scratch project resolve the installed packages without an install of its own,
  // which --no-install also rules out. The cleanup removes the link, not the folder behind it.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  await run(dir, [expo, 'prebuild', '--platform', 'android', '--template', TEMPLATE, '--no-install'], ENV[variant]);
  return dir;
}

function read(variant: Variant, relative: string): string {
  return readFileSync(path.join(work[variant], 'android', relative), 'utf8');
}

const mainManifest = (variant: Variant) => read(variant, 'app/src/main/AndroidManifest.xml');

/**
 * Returns the opening tag alone, so attributes of nested elements cannot satisfy a check. It
 * throws when there is no tag, because the https case expects a missing attribute and would
 * otherwise pass on a manifest without an application.
 */
function application(manifest: string): string {
  const tag = /<application\b[^>]*>/.exec(manifest);
  if (!tag) throw new Error('no <application> in the manifest');
  return tag[0];
}

/** Permission names of a manifest, split by whether the entry removes the permission. */
function permissions(manifest: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    // For example, android.permission.CAMERA is listed as CAMERA, while a name outside that
    // namespace keeps its full form.
    (/tools:node="remove"/.test(tag) ? removed : asked).push(name.replace('android.permission.', ''));
  }
  return { asked, removed };
}

/** The Android folders of every native module that autolinking puts into the build. */
async function linkedModuleDirs(dir: string): Promise<string[]> {
  const cli = path.join(ROOT, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  // Run in the scratch project, so the answer reflects its package.json and linked node_modules.
  // Expo modules and community React Native modules come from two separate commands, and both
  // lists are needed.
  const expo = JSON.parse(await run(dir, [cli, 'resolve', '--platform', 'android', '--json'], {})) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const community = JSON.parse(await run(dir, [cli, 'react-native-config', '--platform', 'android', '--json'], {})) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  return [
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).flatMap((d) => (d.platforms.android?.sourceDir ? [d.platforms.android.sourceDir] : [])),
  ];
}

beforeAll(async () => {
  // The builds can run side by side because each has its own folder. Neither path is stored until
  // both have finished.
  [work.https, work.lan] = await Promise.all([prebuild('https'), prebuild('lan')]);
}, 180_000);

afterAll(() => {
  for (const dir of Object.values(work)) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.each(['https', 'lan'] as const)('%s build', (variant) => {
  test('the manifest declares the FastingWidget receiver with its provider', () => {
    // The leading dot makes the name relative to the app's package, so it refers to the class
    // whose generated source the last test reads.
    const receiver = /<receiver[^>]*android:name="\.widget\.FastingWidget"[^>]*>([\s\S]*?)<\/receiver>/.exec(mainManifest(variant));
    expect(receiver).not.toBeNull();
    const body = receiver![1];
    expect(body).toContain('android:name="android.appwidget.action.APPWIDGET_UPDATE"');
    expect(body).toMatch(/<meta-data android:name="android\.appwidget\.provider" android:resource="@xml\/widgetprovider_fastingwidget"\/>/);
  });

  test('notifications carry the monochrome icon and the accent colour, for local and pushed ones alike', () => {
    const manifest = mainManifest(variant);
    for (const prefix of ['expo.modules.notifications', 'com.google.firebase.messaging']) {
      expect(manifest).toContain(`<meta-data android:name="${prefix}.default_notification_icon" android:resource="@drawable/notification_icon"/>`);
      expect(manifest).toContain(`<meta-data android:name="${prefix}.default_notification_color" android:resource="@color/notification_icon_color"/>`);
    }
    expect(read(variant, 'app/src/main/res/values/colors.xml')).toContain('<color name="notification_icon_color">#e8855b</color>');
    for (const density of DENSITIES) {
      expect(existsSync(path.join(work[variant], 'android/app/src/main/res', `drawable-${density}`, 'notification_icon.png'))).toBe(true);
    }
  });

  test('the light interface style reaches Android through expo-system-ui', () => {
    expect(read(variant, 'app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });
});

describe('permissions', () => {
  test('the blocked ones are removed from what the template and the native modules ask for', () => {
    // Sorted because manifest order does not matter here. The list is exact: blocking one more
    // permission means adding it here.
    expect(permissions(mainManifest('https')).removed.sort()).toEqual([
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'WRITE_EXTERNAL_STORAGE',
    ]);
  });

  // Gradle merges the app's manifest with every linked module's own; an entry
  // marked for removal in the app's manifest drops that permission from all
  // of them. (Maven libraries such as Firebase messaging add theirs at build
  // time, which cannot be resolved offline; the debug variant adds
  // SYSTEM_ALERT_WINDOW for the developer menu.)
  test('the merged list holds only what the app uses', async () => {
    const app = permissions(mainManifest('https'));
    const fromModules = (await linkedModuleDirs(work.https)).flatMap((dir) => {
      const manifest = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
      return existsSync(manifest) ? permissions(readFileSync(manifest, 'utf8')).asked : [];
    });
    // Shows that the module manifests were really found and read; with an empty list the removal
    // below would be tested against nothing.
    expect(fromModules).toEqual(expect.arrayContaining(['CAMERA', 'READ_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS']));
    // CAMERA, asked for by a module but marked for removal by the app, drops out here;
    // POST_NOTIFICATIONS stays, and appears once however many manifests ask for it.
    const merged = [...new Set([...app.asked, ...fromModules])].filter((p) => !app.removed.includes(p)).sort();
    expect(merged).toEqual(['INTERNET', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED', 'VIBRATE']);
  }, 60_000);
});

describe('plain HTTP', () => {
  test.each([
    ['https', undefined],
    ['lan', 'true'],
  ] as const)('a release build for the %s server: usesCleartextTraffic %s', (variant, value) => {
    const tag = application(mainManifest(variant));
    // Undefined means that the attribute is absent, so an explicit "false" would fail the https
    // case too.
    expect(/android:usesCleartextTraffic="([^"]*)"/.exec(tag)?.[1]).toBe(value);
  });

  test('debug builds allow it whatever the server, for the emulator address', () => {
    // Checked on the https build, whose main manifest lacks the attribute, so the permission can
    // only come from the debug manifest.
    expect(application(read('https', 'app/src/debug/AndroidManifest.xml'))).toContain('android:usesCleartextTraffic="true"');
  });
});

describe('push delivery', () => {
  test('the Firebase configuration is copied in and its Gradle plugin applied only when given', () => {
    expect(JSON.parse(read('lan', 'app/google-services.json'))).toEqual(GOOGLE_SERVICES);
    expect(read('lan', 'app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(existsSync(path.join(work.https, 'android/app/google-services.json'))).toBe(false);
    expect(read('https', 'app/build.gradle')).not.toContain('com.google.gms.google-services');
  });

  // The Gradle build embeds the app config that the phone reads at run time,
  // produced by this same script in the build's environment.
  test.each([
    ['lan', { projectId: PROJECT_ID }],
    ['https', undefined],
  ] as const)('the config embedded in the %s build carries the EAS project %j', async (variant, eas) => {
    const script = path.join(ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
    const out = path.join(work[variant], 'embedded');
    mkdirSync(out, { recursive: true });
    // The script evaluates the config anew, so the variant's environment must be passed again;
    // without it the lan config would lose its project ID.
    await run(work[variant], [script, work[variant], out], ENV[variant]);
    const embedded = JSON.parse(readFileSync(path.join(out, 'app.config'), 'utf8')) as { extra?: { eas?: unknown } };
    expect(embedded.extra?.eas).toEqual(eas);
  }, 60_000);
});

describe('the widget', () => {
  test("the provider asks for the host's shortest redraw period and ships a preview", () => {
    const provider = read('https', 'app/src/main/res/xml/widgetprovider_fastingwidget.xml');
    // 1,800,000 ms is 30 minutes; Android does not deliver updates requested this way more often.
    expect(provider).toContain('android:updatePeriodMillis="1800000"');
    expect(provider).toContain('android:minWidth="180dp"');
    expect(provider).toContain('android:minHeight="110dp"');
    expect(provider).toContain('android:previewImage="@drawable/fastingwidget_preview"');
    expect(existsSync(path.join(work.https, 'android/app/src/main/res/drawable/fastingwidget_preview.png'))).toBe(true);
  });

  test('the receiver class is generated in the app package', () => {
    const source = read('https', `app/src/main/java/${PACKAGE_DIR}/FastingWidget.java`);
    // The package line has to agree with the folder in PACKAGE_DIR and with the receiver name in
    // the manifest.
    expect(source).toContain('package com.tavimor.app.widget;');
    expect(source).toMatch(/class FastingWidget extends RNWidgetProvider/);
  });
});
