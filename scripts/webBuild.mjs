// Builds the web app into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SOURCES = ['app', 'lib', 'components', 'widget', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js'];

/**
 * Latest modification time under a path, found recursively. A missing path gives 0, so it can't
 * make the build look stale. A directory's own time counts too, so deleting a file directly inside
 * it also triggers a rebuild.
 */
function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    max = Math.max(max, newest(path.join(p, entry)));
  }
  return max;
}

export function ensureWebBuild({ force = false, outDir = path.join(ROOT, 'dist') } = {}) {
  const index = path.join(outDir, 'index.html');
  const sourcesTime = Math.max(...SOURCES.map((s) => newest(path.join(ROOT, s))));
  // index.html stands for the whole build: a source with the same time still counts as built, one
  // a millisecond newer does not.
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sourcesTime) return;
  console.log('Building the web app…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  // status is null when npx could not start or was killed, which throws too.
  if (result.status !== 0) throw new Error('web build failed');
}
