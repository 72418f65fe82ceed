// `npm test`: typecheck, lint, the Android bundle, the jest suites (app and
// server), then the browser tests against a fresh web build. Ends with one
// summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from './webBuild.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OUT = path.join(ROOT, '.tmp', 'test-results');
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(name, cmd, args, env) {
  if (run(name, cmd, args, env)) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

function jestRun(name, args, env) {
  const file = path.join(OUT, `${name}.json`);
  const ok = run(name, 'npx', ['jest', ...args, '--json', `--outputFile=${file}`], env);
  if (existsSync(file)) {
    const result = JSON.parse(readFileSync(file, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    // A suite that fails to load counts no test; count it as one failure.
    const broken = result.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
    failed += broken;
    if (!ok) failures.push(name);
    if (!ok && result.numFailedTests === 0 && broken === 0) failed += 1;
  } else {
    failed += 1;
    failures.push(name);
  }
}

const only = process.argv[2];

if (!only || only === 'static') {
  // Typed routes are generated, not committed.
  run('typed routes', 'npx', ['expo', 'customize', 'tsconfig.json'], { CI: '1' });
  step('typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  step('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
  step('typecheck e2e and bench', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
  step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  // The phone's bundle goes through Metro's Android resolution and Hermes,
  // which neither jest nor the web build exercises. A folder of its own per
  // run, since expo export empties the folder it writes to.
  mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const androidOut = mkdtempSync(path.join(ROOT, '.tmp', 'android-export-'));
  step('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidOut], { CI: '1' });
  rmSync(androidOut, { recursive: true, force: true });
}
if (!only || only === 'unit') {
  jestRun('jest', []);
}
if (!only || only === 'e2e') {
  const webRoot = path.join(ROOT, '.tmp', 'web-e2e');
  ensureWebBuild({ outDir: webRoot });
  jestRun('e2e', ['-c', 'jest.e2e.config.js', '--maxWorkers=4'], { E2E_WEB_ROOT: webRoot });
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
