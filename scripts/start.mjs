// `npm start`: the whole product on one port — the web app, the API and the
// embedded SQLite database.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild } from './webBuild.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

ensureWebBuild();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { WEB_ROOT: path.join(ROOT, 'dist'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
