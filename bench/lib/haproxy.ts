// HAProxy for the cluster run: the operators' example config (deploy/haproxy.cfg)
// with only its addresses replaced, run in the foreground as a child process.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './proc';
import { ensureProgram } from './system';

export const HAPROXY_EXAMPLE = path.join(ROOT, 'deploy', 'haproxy.cfg');

export type Balancer = { url: string; pid: number; log: () => string; stop: () => Promise<void> };

/** The example with its `bind` address and each `server` address replaced, in order; all else kept. */
export function renderHaproxy(example: string, bindPort: number, serverPorts: number[]): string {
  let binds = 0;
  let servers = 0;
  const out = example.split('\n').map((line) => {
    const bind = /^(\s*bind\s+)\S+(.*)$/.exec(line);
    if (bind) {
      binds += 1;
      return `${bind[1]}127.0.0.1:${bindPort}${bind[2]}`;
    }
    const server = /^(\s*server\s+\S+\s+)\S+(.*)$/.exec(line);
    if (server) {
      const port = serverPorts[servers++];
      if (port === undefined) return `#${line}`;
      return `${server[1]}127.0.0.1:${port}${server[2]}`;
    }
    return line;
  });
  if (binds !== 1) throw new Error(`the HAProxy example should have one bind line, not ${binds}`);
  if (servers !== serverPorts.length) throw new Error(`the HAProxy example has ${servers} server lines for ${serverPorts.length} processes`);
  return out.join('\n');
}

export async function startHaproxy(dir: string, bindPort: number, serverPorts: number[]): Promise<Balancer> {
  const program = ensureProgram(['haproxy', '/usr/sbin/haproxy'], 'haproxy');
  const config = path.join(dir, 'haproxy.cfg');
  writeFileSync(config, renderHaproxy(readFileSync(HAPROXY_EXAMPLE, 'utf8'), bindPort, serverPorts));
  const check = spawn(program, ['-c', '-q', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  let checkOut = '';
  check.stderr?.on('data', (d: Buffer) => (checkOut += d.toString()));
  const checked = await new Promise<number | null>((resolve) => check.once('exit', resolve));
  if (checked !== 0) throw new Error(`HAProxy refuses the config: ${checkOut}`);

  // -db: stay in the foreground, so this process owns it and its log.
  const child = spawn(program, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const keep = (d: Buffer) => {
    log = (log + d.toString()).slice(-200_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${bindPort}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`HAProxy exited with ${child.exitCode}: ${log}`);
    const up = await fetch(`${url}/api/me`).then(
      (r) => r.status === 401,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`HAProxy did not answer within 15 s: ${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid ?? -1,
    log: () => log,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}
