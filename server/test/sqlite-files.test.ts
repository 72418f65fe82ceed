/*
 * Opens SQLite databases in a temporary folder under a permissive umask and reads the resulting
 * modes from disk. Files must end up private whether new or already present, and folders only
 * where the server made them.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { migrate, openDatabase } from '../src/db';

/**
 * The mask drops the file-type bits: 0o100600 becomes '600'.
 */
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

// The file holds password hashes, e-mail addresses and health records.
describe('the SQLite files are the server user’s alone', () => {
  let root: string;
  let umask: number;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tavimor-files-'));
    // A typical umask, which leaves new files readable to all; the server must not rely on a stricter one.
    umask = process.umask(0o022);
  });
  afterEach(() => {
    // The umask belongs to the whole process, so it has to be put back for later tests.
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  });

  test.each([
    ['a new database in folders the server makes', (dir: string) => path.join(dir, 'data', 'nested', 'tavimor.db'), () => undefined],
    [
      'files an earlier version left readable to all',
      (dir: string) => path.join(dir, 'old', 'tavimor.db'),
      (file: string) => {
        mkdirSync(path.dirname(file), { mode: 0o700 });
        for (const name of [file, `${file}-wal`, `${file}-shm`]) {
          writeFileSync(name, '');
          // Sets the mode explicitly, because the one given at creation is subject to the umask.
          chmodSync(name, 0o644);
        }
      },
    ],
  ])('%s: folder 0700, database, -wal and -shm 0600', async (_label, place, before) => {
    const file = place(root);
    before(file);
    const db = await openDatabase({ engine: 'sqlite', path: file });
    try {
      await migrate(db);
      // Checked while the database is open, since SQLite normally removes -wal and -shm on the
      // last close. Pairing name and mode makes a failure say which file it was.
      for (const name of [file, `${file}-wal`, `${file}-shm`]) expect([name, mode(name)]).toEqual([name, '600']);
      expect(mode(path.dirname(file))).toBe('700');
      if (file.includes('nested')) expect(mode(path.dirname(path.dirname(file)))).toBe('700');
    } finally {
      await db.close();
    }
  });

  test('a folder that was already there, which others may share, keeps its mode', async () => {
    const shared = path.join(root, 'shared');
    // A umask of 022 takes nothing from 0755, so the folder really starts out that way.
    mkdirSync(shared, { mode: 0o755 });
    const db = await openDatabase({ engine: 'sqlite', path: path.join(shared, 'tavimor.db') });
    await db.close();
    expect(mode(shared)).toBe('755');
    expect(mode(path.join(shared, 'tavimor.db'))).toBe('600');
  });
});
