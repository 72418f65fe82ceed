import { query, type Db } from '../src/db';
import { prepare } from '../src/db/query';
import { engines, openTestDb, type TestDb } from './helpers';

// Two texts of one type side by side: the statements the names were made for.
const insertUser = query<{ username: string; usernameKey: string; email: string; emailKey: string; hash: string; now: number }, { id: number }>(
  (db, p) =>
    db
      .insertInto('users')
      .values({
        username: p.username,
        username_key: p.usernameKey,
        email: p.email,
        email_key: p.emailKey,
        password_hash: p.hash,
        created_at: p.now,
      })
      .returning('id'),
);
const userById = query<{ id: number }, { username: string; username_key: string; email: string; email_key: string; password_hash: string }>(
  (db, p) => db.selectFrom('users').select(['username', 'username_key', 'email', 'email_key', 'password_hash']).where('id', '=', p.id),
);
// One argument in two places, beside a constant of the statement.
const sameTwice = query<{ key: string }, { id: number }>((db, p) =>
  db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username_key', '=', p.key), eb('email_key', '=', p.key)]))
    .where('password_hash', '<>', 'never stored'),
);

describe.each(engines)('named statement arguments on %s', (engine) => {
  let store: TestDb;
  let db: Db;
  beforeAll(async () => {
    store = await openTestDb(engine);
    db = store.db;
  });
  afterAll(() => store.drop());

  test('each argument lands in its own column, whatever the order it is written in', async () => {
    const args = { hash: 'h', now: 1, emailKey: 'ann@example.com', email: 'Ann@Example.com', usernameKey: 'ann', username: 'Ann' };
    const user = await db.first(insertUser, args);
    expect(await db.first(userById, { id: Number(user?.id) })).toEqual({
      username: 'Ann',
      username_key: 'ann',
      email: 'Ann@Example.com',
      email_key: 'ann@example.com',
      password_hash: 'h',
    });
  });

  test('an argument used twice fills both places; the constants stay', () => {
    const p = prepare(db.kysely, sameTwice);
    expect(p.bind({ key: 'ann' })).toEqual(['ann', 'ann', 'never stored']);
  });

  test('a statement run without one of its arguments fails before it reaches the database', async () => {
    const partial = { username: 'Bob', usernameKey: 'bob', email: 'b@example.com', emailKey: 'b@example.com', now: 1 };
    await expect(db.first(insertUser, partial as never)).rejects.toThrow(
      'The statement needs the argument "hash".',
    );
    expect(await db.first(sameTwice, { key: 'bob' })).toBeUndefined();
  });
});
