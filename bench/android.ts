// The phone's JavaScript against the minimal two-tab expo-router app's, both
// exported in this run with `expo export --platform android`, which compiles
// to Hermes bytecode as a release build does. Raw is what the phone loads;
// gzip is roughly what it costs inside the compressed APK.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { writeMinimalApp } from './lib/minimalApp';
import { ROOT } from './lib/proc';
import { kib, ratio, type Figure } from './lib/report';

const OUT = path.join(ROOT, '.tmp', 'bench-android');

function exportAndroid(cwd: string, outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  if (r.status !== 0) throw new Error(`expo export --platform android failed in ${cwd}:\n${(r.stderr ?? '').slice(-2000)}`);
}

function bundleSize(outDir: string): { raw: number; gzip: number } {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  if (files.length === 0) throw new Error(`no Android bundle in ${dir}`);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export async function run(): Promise<Figure[]> {
  const app = path.join(OUT, 'app');
  const minimal = path.join(OUT, 'minimal');
  // Outside the project, so that nothing of the project's own configuration applies.
  const minimalSrc = path.join(tmpdir(), 'tavimor-bench-minimal-android-src');
  let t = Date.now();
  exportAndroid(ROOT, app);
  console.log(`  exported the app in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  writeMinimalApp(minimalSrc);
  t = Date.now();
  exportAndroid(minimalSrc, minimal);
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
