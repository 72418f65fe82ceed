/// <reference types="node" />
// The widget exists on Android only through the native project that prebuild
// generates from app.json, so the check runs prebuild for real, into a scratch
// copy of the project: the working tree must never gain an android/ folder.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PACKAGE_DIR = 'com/tavimor/app/widget';

let work = '';
let android = '';

function read(relative: string): string {
  return readFileSync(path.join(android, relative), 'utf8');
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'tavimor-prebuild-'));
  for (const file of ['app.json', 'package.json', 'index.ts', 'widget/preview.png']) {
    mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
    copyFileSync(path.join(ROOT, file), path.join(work, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      [expo, 'prebuild', '--platform', 'android', '--template', TEMPLATE, '--no-install'],
      { cwd: work, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, timeout: 150_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`prebuild failed: ${error.message}\n${stdout}\n${stderr}`)) : resolve()),
    );
  });
  android = path.join(work, 'android', 'app', 'src', 'main');
}, 180_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

test('the manifest declares the FastingWidget receiver with its provider', () => {
  const manifest = read('AndroidManifest.xml');
  const receiver = /<receiver[^>]*android:name="\.widget\.FastingWidget"[^>]*>([\s\S]*?)<\/receiver>/.exec(manifest);
  expect(receiver).not.toBeNull();
  const body = receiver![1];
  expect(body).toContain('android:name="android.appwidget.action.APPWIDGET_UPDATE"');
  expect(body).toMatch(/<meta-data android:name="android\.appwidget\.provider" android:resource="@xml\/widgetprovider_fastingwidget"\/>/);
});

test('the provider asks for the host\'s shortest redraw period and ships a preview', () => {
  const provider = read('res/xml/widgetprovider_fastingwidget.xml');
  expect(provider).toContain('android:updatePeriodMillis="1800000"');
  expect(provider).toContain('android:minWidth="180dp"');
  expect(provider).toContain('android:minHeight="110dp"');
  expect(provider).toContain('android:previewImage="@drawable/fastingwidget_preview"');
  expect(existsSync(path.join(android, 'res', 'drawable', 'fastingwidget_preview.png'))).toBe(true);
});

test('the receiver class is generated in the app package', () => {
  const source = read(`java/${PACKAGE_DIR}/FastingWidget.java`);
  expect(source).toContain('package com.tavimor.app.widget;');
  expect(source).toMatch(/class FastingWidget extends RNWidgetProvider/);
});
