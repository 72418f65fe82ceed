// The phone's JavaScript against the minimal two-tab expo-router app's, both
// exported in this run with `expo export --platform android`, which compiles
// to Hermes bytecode as a release build does. Raw is what the phone loads;
// gzip is roughly what it costs inside the compressed APK.
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeMinimalApp } from './lib/minimalApp';
import { ROOT } from './lib/proc';
import { kib, ratio, type Figure } from './lib/report';
import { bundleFiles, expoExport, type BundleSize } from './lib/webBuild';

const OUT = path.join(ROOT, '.tmp', 'bench-android');

function bundleSize(outDir: string): BundleSize {
  const size = bundleFiles(outDir, 'android', ['.hbc', '.js']);
  if (size.files.length === 0) throw new Error(`no Android bundle in ${outDir}`);
  return size;
}

export async function run(): Promise<Figure[]> {
  const app = path.join(OUT, 'app');
  const minimal = path.join(OUT, 'minimal');
  // Outside the project, so that nothing of the project's own configuration applies.
  const minimalSrc = path.join(tmpdir(), 'tavimor-bench-minimal-android-src');
  let t = Date.now();
  expoExport('android', ROOT, app);
  console.log(`  exported the app in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  writeMinimalApp(minimalSrc);
  t = Date.now();
  expoExport('android', minimalSrc, minimal);
  console.log(`  exported the minimal app in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  const sizes = { app: bundleSize(app), minimal: bundleSize(minimal) };
  const figures: Figure[] = (['raw', 'gzip'] as const).map((kind) => {
    const x = sizes.app[kind] / sizes.minimal[kind];
    return {
      suite: 'android',
      name: `Hermes bundle, ${kind}, vs minimal`,
      value: `${ratio(x)} (${kib(sizes.app[kind])} vs ${kib(sizes.minimal[kind])})`,
      target: '≤ 1.50×',
      pass: x <= 1.5,
    };
  });
  console.log(figures.map((f) => `  ${f.name}: ${f.value}`).join('\n'));
  return figures;
}
