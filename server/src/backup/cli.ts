/*
 * Turns a command word and a file path into a backup or restore of the configured SQLite database,
 * reporting by text and exit code. Arguments are checked before settings are read, and a
 * PostgreSQL setting ends the run with printed commands instead of a copy. Failures travel as
 * exceptions to the handler at the bottom.
 */
import path from 'node:path';

import { ConfigError, readConfig, type DatabaseConfig } from '../config';
import { BackupError, backupSqlite, restoreSqlite } from './sqlite';

// npm run backup -- <file>   and   npm run restore -- <file>
// The database is the one the server would open with the same settings.

const USAGE = 'Usage: npm run backup -- <file>   or   npm run restore -- <file>';

/**
 * Divides by 1024 until the value drops below 1024 or GiB is reached: 1536 gives "1.5 KiB (1,536
 * bytes)", while 900 stays "900 bytes".
 */
function size(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 ? String(value) : value.toFixed(1);
  return `${shown} ${units[unit]}${unit === 0 ? '' : ` (${bytes.toLocaleString('en-US')} bytes)`}`;
}

function postgresAdvice(command: string, database: Extract<DatabaseConfig, { engine: 'postgres' }>): string {
  const schema = database.schema ? ` --schema=${database.schema}` : '';
  const lines =
    command === 'backup'
      ? [
          'The database is PostgreSQL; back it up with its own tool, which copies a running database consistently:',
          `  pg_dump --format=custom${schema} --file=tavimor-$(date +%F).dump "$DATABASE_URL"`,
        ]
      : [
          'The database is PostgreSQL; restore a pg_dump file with its own tool, with the servers stopped:',
          `  pg_restore --clean --if-exists --no-owner${schema} --dbname="$DATABASE_URL" tavimor-YYYY-MM-DD.dump`,
        ];
  return [...lines, 'See "Backing up" in server/README.md.'].join('\n');
}

function main(argv: string[]): number {
  const [command, file, ...extra] = argv;
  // Surplus arguments are refused too, so an unquoted path with a space is not cut short. Usage
  // errors exit with 2, other failures with 1.
  if ((command !== 'backup' && command !== 'restore') || !file || extra.length > 0) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const { database } = readConfig(process.env);
  if (database.engine === 'postgres') {
    process.stderr.write(`${postgresAdvice(command, database)}\n`);
    return 1;
  }
  const target = path.resolve(file);
  if (command === 'backup') {
    const copy = backupSqlite(database.path, target);
    process.stdout.write(`Backed up ${database.path} to ${target}: ${size(copy.bytes)}, integrity check ok.\n`);
  } else {
    // The arguments swap roles here: the file is now the source and the configured database is
    // what gets replaced.
    const restored = restoreSqlite(target, database.path);
    process.stdout.write(`Restored ${target} to ${database.path}: ${size(restored.bytes)}, integrity check ok.\n`);
    if (restored.previous) process.stdout.write(`The database it replaced is kept as ${restored.previous}.\n`);
  }
  return 0;
}

try {
  // Setting exitCode rather than calling process.exit lets pending output drain first.
  process.exitCode = main(process.argv.slice(2));
} catch (err) {
  const known = err instanceof BackupError || err instanceof ConfigError;
  process.stderr.write(`${known ? (err as Error).message : `The ${process.argv[2]} failed: ${err instanceof Error ? err.message : String(err)}`}\n`);
  process.exitCode = 1;
}
