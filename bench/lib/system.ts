// Machine-level helpers for the runs that need more than Node: free loopback
// ports, and programs from Debian's packages installed when missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

export const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/** `count` distinct ports that were free on 127.0.0.1 a moment ago. */
export async function freePorts(count: number): Promise<number[]> {
  const servers: Server[] = [];
  try {
    const ports: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const server = createServer();
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', resolve);
      });
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      ports.push(address.port);
    }
    return ports;
  } finally {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  }
}

/** The first of `candidates` that exists: absolute paths as they are, bare names looked up on PATH. */
export function findProgram(candidates: string[]): string | undefined {
  const dirs = (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/sbin', '/usr/local/sbin']);
  for (const c of candidates) {
    if (path.isAbsolute(c)) {
      if (existsSync(c)) return c;
      continue;
    }
    for (const dir of dirs) {
      const full = path.join(dir, c);
      if (dir && existsSync(full)) return full;
    }
  }
  return undefined;
}

function aptGet(args: string[]): boolean {
  const r = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return r.status === 0;
}

export function installPackage(pkg: string, missing: string): void {
  if (!isRoot()) throw new Error(`${missing} is missing: install Debian's package "${pkg}" (sudo apt-get install ${pkg}) and run again.`);
  console.log(`installing ${pkg} from Debian's packages`);
  if (aptGet(['install', '-y', '--no-install-recommends', pkg])) return;
  if (!aptGet(['update']) || !aptGet(['install', '-y', '--no-install-recommends', pkg])) throw new Error(`apt-get could not install ${pkg}`);
}

/**
 * The program, installing Debian's package `pkg` with apt-get when it is
 * missing (once more after `apt-get update` if the package lists are stale).
 */
export function ensureProgram(candidates: string[], pkg: string): string {
  const found = findProgram(candidates);
  if (found) return found;
  installPackage(pkg, candidates[0]);
  const installed = findProgram(candidates);
  if (!installed) throw new Error(`${pkg} is installed but ${candidates[0]} is still not found`);
  return installed;
}
