// Production web builds into the bench's own folders (never dist/, which
// others build into): the real app from the project, and the minimal app.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { writeMinimalApp } from './minimalApp';
import { ROOT } from './proc';

export const WEB_TMP = path.join(ROOT, '.tmp', 'bench-web');

type Platform = 'web' | 'android';

/** A release export of the project in `cwd` into a clean `outDir`. */
export function expoExport(platform: Platform, cwd: string, outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  if (r.status !== 0) throw new Error(`expo export --platform ${platform} failed in ${cwd}:\n${(r.stderr ?? '').slice(-2000)}`);
}

export type Builds = { app: string; minimal: string };

/** Builds both apps once per bench process. */
let built: Builds | undefined;
export function buildBoth(): Builds {
  if (built) return built;
  // BENCH_APP_BUILD: an export of the app made beforehand, measured as it is
  // (two variants of the app side by side, each built once).
  const given = process.env.BENCH_APP_BUILD;
  const app = given ? path.resolve(given) : path.join(WEB_TMP, 'app');
  const minimal = path.join(WEB_TMP, 'minimal');
  // Outside the project, so that nothing of the project's own configuration applies.
  const minimalSrc = path.join(tmpdir(), 'tavimor-bench-minimal-src');
  let t = Date.now();
  if (given) console.log(`  measuring the app built in ${app}`);
  else {
    expoExport('web', ROOT, app);
    console.log(`  built the app in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  }
  writeMinimalApp(minimalSrc);
  t = Date.now();
  expoExport('web', minimalSrc, minimal);
  console.log(`  built the minimal app in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  built = { app, minimal };
  return built;
}

export type BundleSize = { files: string[]; raw: number; gzip: number };

/** The files of an export's bundle for `platform` that end in one of `endings`, raw and gzipped (level 9). */
export function bundleFiles(outDir: string, platform: Platform, endings: readonly string[]): BundleSize {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((f) => endings.some((e) => f.endsWith(e)));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.map((f) => `/_expo/static/js/${platform}/${f}`), raw, gzip };
}

/** Every JavaScript file the build emits for the web. */
export const bundleSize = (webRoot: string): BundleSize => bundleFiles(webRoot, 'web', ['.js']);
