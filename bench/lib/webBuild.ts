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

function exportWeb(cwd: string, outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${cwd}:\n${(r.stderr ?? '').slice(-2000)}`);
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
    exportWeb(ROOT, app);
    console.log(`  built the app in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  }
  writeMinimalApp(minimalSrc);
  t = Date.now();
  exportWeb(minimalSrc, minimal);
  console.log(`  built the minimal app in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  built = { app, minimal };
  return built;
}

export type BundleSize = { files: string[]; raw: number; gzip: number };

/** Every JavaScript file the build emits for the web, raw and gzipped (level 9). */
export function bundleSize(webRoot: string): BundleSize {
  const dir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.map((f) => `/_expo/static/js/web/${f}`), raw, gzip };
}
