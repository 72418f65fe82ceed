import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { address, sqliteSettings, startServer, stop } from './support/processes';

test('the server prints its address, answers, and stops cleanly on SIGTERM', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavimor-main-'));
  const server = startServer(sqliteSettings(path.join(dir, 'db', 'tavimor.db')));
  try {
    const url = await address(server);
    expect(url).not.toMatch(/:0$/);

    const res = await fetch(`${url}/api/me`);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/sign in/) });

    server.child.kill('SIGTERM');
    expect(await server.exit).toEqual({ code: 0, signal: null });
    // Exactly one line on stdout: the address.
    expect(server.stdout()).toBe(`TaviMor is running at ${url}\n`);
  } finally {
    await stop(server);
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
