// `npm run dev`: the Metro dev server (hot reload, web on :8081) and the API
// server together. The app is pointed at the API through EXPO_PUBLIC_API_URL.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;

const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { CORS_ORIGINS: 'http://localhost:8081,http://127.0.0.1:8081', ...process.env, PORT: port, HOST: host },
  }),
  spawn('npx', ['expo', 'start'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl },
  }),
];
const stop = (signal) => children.forEach((c) => c.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const c of children) c.on('exit', () => stop('SIGTERM'));
