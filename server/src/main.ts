/*
 * Starts the server and takes it down again. Configuration is read first, then the lock, the
 * database and its migrations are ready before the app and the reminder worker that both use them.
 * Reminders start only once the app is listening, and SIGTERM or SIGINT undoes this in reverse,
 * the users of the database first.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { ConfigError, readConfig } from './config';
import { migrate, openDatabase } from './db';
import { DatabaseInUseError, lockSqliteFile } from './db/lock';
import { ReminderWorker } from './reminders/worker';

async function main(): Promise<void> {
  const config = readConfig(process.env);
  // Taken before the file is opened or migrated; the kernel drops it on any exit.
  const lock = config.database.engine === 'sqlite' ? lockSqliteFile(config.database.path) : null;
  const db = await openDatabase(config.database);
  await migrate(db);
  const app = await buildApp({ config, db });
  const reminders = new ReminderWorker({ db, config: config.reminders, now: Date.now, log: app.log.child({ worker: 'reminders' }) });

  let closing = false;
  const shutdown = () => {
    // A second signal finds the shutdown under way and changes nothing.
    if (closing) return;
    closing = true;
    // Give open requests a moment; never hang on a stuck connection.
    setTimeout(() => process.exit(1), 10_000).unref();
    // A rejection at any step skips the remaining ones and lands in the last handler, which exits
    // with 1.
    reminders
      .stop()
      .then(() => app.close())
      .then(() => db.close())
      .then(() => lock?.release())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  await app.listen({ port: config.port, host: config.host, listenTextResolver: () => 'listening' });
  const { port } = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`TaviMor is running at http://${host}:${port}\n`);
  reminders.start();
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError || err instanceof DatabaseInUseError) process.stderr.write(`${err.message}\n`);
  else process.stderr.write(`TaviMor could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
