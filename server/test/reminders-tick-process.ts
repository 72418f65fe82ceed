// One reminder worker in a process of its own, for the tests that race two of
// them on one database: it opens the database from the settings, says
// "ready", waits for a line on stdin, runs one pass at TICK_AT and prints
// what it did.
import { readConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { ReminderWorker } from '../src/reminders/worker';

async function run(): Promise<void> {
  const config = readConfig(process.env);
  const db = await openDatabase(config.database);
  const at = Number(process.env.TICK_AT);
  const say = (obj: object, msg?: string) => process.stderr.write(`${msg ?? ''} ${JSON.stringify(obj)}\n`);
  const worker = new ReminderWorker({ db, config: config.reminders, now: () => at, log: { info: say, warn: say, error: say } });
  process.stdout.write('ready\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const report = await worker.tick();
  process.stdout.write(`${JSON.stringify(report)}\n`);
  await worker.stop();
  await db.close();
}

run().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
