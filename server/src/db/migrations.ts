/*
 * Brings the database schema up to date when a server starts, on SQLite and PostgreSQL alike. Each
 * step in an ordered list turns the kysely schema builder and the engine name into statements that
 * are only built, not run; `migrate` then sends the missing steps one statement at a time through
 * `ddl`, inside a single transaction. What has been done is remembered in the `schema_migrations`
 * table, by version number. The builders come from `db.kysely`, but execution goes through the
 * transaction's own executor, and that split must be kept.
 */
import { sql, type Compilable, type CreateTableBuilder, type Kysely, type Selectable } from 'kysely';

import { query } from './query';
import type { Database, SchemaMigrationsTable } from './schema';
import type { Db, Engine, Executor } from './types';

type Schema = Kysely<Database>['schema'];
/**
 * Starting from `never`, this type forgets which columns a builder already has, so `id` and
 * `owner` accept a builder for any table. The price is that column names are not checked: the
 * composite primary keys below need `as never[]`, and a misspelled column there compiles and fails
 * only when the engine runs it.
 */
type Table = CreateTableBuilder<string, never>;

/** The few places where the two engines spell a column differently. */
function types(engine: Engine) {
  // The helpers take a builder and return it with one more column, so nesting sets the column
  // order: `t.owner(t.id(...))` puts `id` first and `user_id` second. `blob` is a plain type name,
  // to be passed to `addColumn`.
  return {
    // SQLite accepts AUTOINCREMENT only on a column declared exactly INTEGER PRIMARY KEY, so
    // `bigint` would fail there. On PostgreSQL, "by default" lets an insert bring its own id,
    // which "always" would refuse; such an insert does not move the sequence forward.
    id: (t: Table): Table =>
      engine === 'sqlite'
        ? // AUTOINCREMENT: an id is never handed out twice, even after deletes.
          t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : t.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()),
    // Deleting a user deletes the rows that carry this column. Neither engine indexes a foreign
    // key by itself, so each table built with this helper also has an index or primary key that
    // starts with `user_id`; without one, the cascade would scan the whole table. Keep to that
    // when adding a table.
    owner: (t: Table): Table =>
      t.addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade')),
    blob: engine === 'sqlite' ? ('blob' as const) : ('bytea' as const),
  };
}

/**
 * Only `version` decides whether a step runs; `name` is stored for people to read. Editing a step
 * that a database has already recorded therefore changes nothing there, and a schema change needs
 * a new entry. `up` must return its statements in an order in which they can run.
 */
type Migration = { version: number; name: string; up: (schema: Schema, engine: Engine) => Compilable<unknown>[] };

/**
 * Steps run in list order and later ones build on earlier ones: version 2 indexes
 * `responsibilities` and version 4 alters `users`, both made by version 1. Append new steps at the
 * end with a higher, unused number. If two pending entries shared a number, both would run, and
 * the second insert into `schema_migrations` would break its primary key and roll everything back.
 */
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    // `users` comes first because the other tables here refer to it, and PostgreSQL refuses a
    // foreign key to a table that does not exist yet. Several rules rest on keys alone: one avatar
    // per user, one owner per push token, one `daily_logs` and one `meal_prep` row per user and
    // day. The partial unique indexes hold only the open rows, so a user with 40 ended fasts and
    // one running has a single entry in `fasts_one_running`, and a second running fast fails on
    // insert.
    up: (s, engine) => {
      const t = types(engine);
      return [
        t
          .id(s.createTable('users') as Table)
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_key', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull()),
        s.createIndex('users_username_key').unique().on('users').column('username_key'),
        s.createIndex('users_email_key').unique().on('users').column('email_key'),

        (s.createTable('profiles') as Table)
          .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('age', 'integer')
          .addColumn('sex', 'text')
          .addColumn('height_cm', 'double precision')
          .addColumn('weight_kg', 'double precision')
          .addColumn('activity_level', 'double precision')
          .addColumn('goal', 'integer')
          .addColumn('updated_at', 'bigint', (c) => c.notNull()),

        t
          .owner(t.id(s.createTable('sessions') as Table))
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint', (c) => c.notNull()),
        s.createIndex('sessions_token_hash').unique().on('sessions').column('token_hash'),
        s.createIndex('sessions_user').on('sessions').column('user_id'),
        s.createIndex('sessions_last_used').on('sessions').column('last_used_at'),
        s.createIndex('sessions_created').on('sessions').column('created_at'),

        t
          .owner((s.createTable('avatars') as Table).addColumn('id', 'text', (c) => c.primaryKey()))
          .addColumn('bytes', t.blob, (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull()),
        s.createIndex('avatars_user').unique().on('avatars').column('user_id'),

        t
          .owner((s.createTable('push_tokens') as Table).addColumn('token', 'text', (c) => c.primaryKey()))
          .addColumn('updated_at', 'bigint', (c) => c.notNull()),
        s.createIndex('push_tokens_user').on('push_tokens').column('user_id'),

        t
          .owner(t.id(s.createTable('fasts') as Table))
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('ended_at', 'bigint')
          .addColumn('target_hours', 'double precision', (c) => c.notNull())
          .addColumn('preset', 'text', (c) => c.notNull()),
        s.createIndex('fasts_user_started').on('fasts').columns(['user_id', 'started_at']),
        // At most one running fast per user, even under concurrent starts.
        s
          .createIndex('fasts_one_running')
          .unique()
          .on('fasts')
          .column('user_id')
          .where(sql.ref('ended_at'), 'is', null),

        t
          .owner(t.id(s.createTable('meals') as Table))
          .addColumn('log_date', 'text', (c) => c.notNull())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('calories', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull()),
        s.createIndex('meals_user_date').on('meals').columns(['user_id', 'log_date']),

        t
          .owner(s.createTable('daily_logs') as Table)
          .addColumn('log_date', 'text', (c) => c.notNull())
          .addColumn('success', 'smallint')
          .addColumn('meal_count', 'integer', (c) => c.notNull())
          .addColumn('total_calories', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('daily_logs_pk', ['user_id', 'log_date'] as never[]),

        t
          .owner(t.id(s.createTable('panic_events') as Table))
          .addColumn('time_until_next_meal', 'integer', (c) => c.notNull())
          .addColumn('interventions_used', 'integer', (c) => c.notNull())
          .addColumn('outcome', 'text', (c) => c.notNull())
          .addColumn('location', 'text')
          .addColumn('feeling', 'text')
          .addColumn('notes', 'text')
          .addColumn('duration_seconds', 'integer', (c) => c.notNull())
          .addColumn('triggered_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull()),
        s.createIndex('panic_events_user_triggered').on('panic_events').columns(['user_id', 'triggered_at']),

        (s.createTable('panic_settings') as Table)
          .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('letter', 'text')
          .addColumn('letter_updated_at', 'bigint')
          .addColumn('event_date', 'text'),

        t
          .owner(t.id(s.createTable('responsibilities') as Table))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull())
          .addColumn('due_at', 'bigint', (c) => c.notNull())
          .addColumn('priority', 'text', (c) => c.notNull())
          .addColumn('completed', 'smallint', (c) => c.notNull())
          .addColumn('completed_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull()),
        s.createIndex('responsibilities_user_due').on('responsibilities').columns(['user_id', 'due_at']),

        t
          .owner(t.id(s.createTable('expenses') as Table))
          .addColumn('amount_cents', 'bigint', (c) => c.notNull())
          .addColumn('category_type', 'text', (c) => c.notNull())
          .addColumn('subcategory', 'text', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull())
          .addColumn('expense_date', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull()),
        s.createIndex('expenses_user_date').on('expenses').columns(['user_id', 'expense_date']),

        t
          .owner(t.id(s.createTable('expense_categories') as Table))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('name_key', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull()),
        s.createIndex('expense_categories_user_name').unique().on('expense_categories').columns(['user_id', 'name_key']),

        t
          .owner(t.id(s.createTable('cleanse_challenges') as Table))
          .addColumn('total_days', 'integer', (c) => c.notNull())
          .addColumn('days_left', 'integer', (c) => c.notNull())
          .addColumn('completed', 'smallint', (c) => c.notNull())
          .addColumn('last_checkin_date', 'text')
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('completed_at', 'bigint'),
        s.createIndex('cleanse_user').on('cleanse_challenges').columns(['user_id', 'id']),
        // At most one unfinished challenge per user, even under concurrent starts.
        s
          .createIndex('cleanse_one_open')
          .unique()
          .on('cleanse_challenges')
          .column('user_id')
          .where(sql.ref('completed'), '=', sql.lit(0)),

        t
          .owner(s.createTable('meal_prep') as Table)
          .addColumn('check_date', 'text', (c) => c.notNull())
          .addColumn('eggs', 'smallint', (c) => c.notNull())
          .addColumn('protein_shake', 'smallint', (c) => c.notNull())
          .addColumn('veggies', 'smallint', (c) => c.notNull())
          .addColumn('extra_protein', 'smallint', (c) => c.notNull())
          .addColumn('protein_type', 'text')
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('meal_prep_pk', ['user_id', 'check_date'] as never[]),
      ];
    },
  },
  {
    version: 2,
    name: 'reminder deliveries',
    // Deliveries have no `user_id`; they hang on the task, so deleting a user removes the tasks
    // and, through them, the deliveries. The unique key starts with `item_id` and so also serves
    // that cascade. `reminder_deliveries_pending` holds only rows whose status is `pending`, which
    // keeps it small as finished deliveries pile up. `push_receipts` refers to no other table, so
    // its rows outlive the push token they name until something deletes them.
    up: (s, engine) => {
      const t = types(engine);
      return [
        // The reminder worker looks for open tasks due within the coming week;
        // the literal 0 lets SQLite match queries to this partial index.
        s
          .createIndex('responsibilities_open_due')
          .on('responsibilities')
          .column('due_at')
          .where(sql.ref('completed'), '=', sql.lit(0)),

        t
          .id(s.createTable('reminder_deliveries') as Table)
          .addColumn('item_id', 'bigint', (c) => c.notNull().references('responsibilities.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('due_at', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('claim', 'text')
          .addColumn('lease_until', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
          .addColumn('last_error', 'text')
          .addColumn('sent_to', 'text')
          .addColumn('sent_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull()),
        s.createIndex('reminder_deliveries_key').unique().on('reminder_deliveries').columns(['item_id', 'kind', 'due_at']),
        s
          .createIndex('reminder_deliveries_pending')
          .on('reminder_deliveries')
          .column('due_at')
          .where(sql.ref('status'), '=', sql.lit('pending')),

        (s.createTable('push_receipts') as Table)
          .addColumn('ticket_id', 'text', (c) => c.primaryKey())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('check_after', 'bigint', (c) => c.notNull())
          .addColumn('give_up_at', 'bigint', (c) => c.notNull()),
        s.createIndex('push_receipts_check_after').on('push_receipts').column('check_after'),
      ];
    },
  },
  {
    version: 3,
    name: 'daily logs listed from the index',
    // The list of logged days reads every day of one user. Rows arrive day by
    // day across all users, so one user's days sit on as many table pages as
    // there are days; with the listed columns in the index neither engine
    // visits the table (measured: 2.3x slower with 1,000 users on PostgreSQL).
    up: (s) => [
      s.createIndex('daily_logs_user_days').on('daily_logs').columns(['user_id', 'log_date', 'success', 'total_calories']),
    ],
  },
  {
    version: 4,
    name: 'confirmed e-mail addresses and daily mail counts',
    // The new `users` column is nullable and has no default, so it can be added to a table that
    // already has rows, and they all get NULL. The primary key of `mail_counts` allows one row per
    // user and day, so counting means updating that row after the first mail. It starts with
    // `user_id` and is little help in finding a day across all users, hence the separate index on
    // `day`.
    up: (s, engine) => {
      const t = types(engine);
      return [
        // Reminder mail goes only to an address its owner confirmed; accounts
        // made before this start unconfirmed, like everyone else.
        s.alterTable('users').addColumn('email_confirmed_at', 'bigint'),
        t
          .owner((s.createTable('email_confirmations') as Table).addColumn('token_hash', 'text', (c) => c.primaryKey()))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('sent_at', 'bigint'),
        s.createIndex('email_confirmations_user').on('email_confirmations').columns(['user_id', 'created_at']),
        // A count per account and UTC day, apart from the deliveries: those
        // go when their task is deleted, and the count must not.
        t
          .owner(s.createTable('mail_counts') as Table)
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('sent', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('mail_counts_pk', ['user_id', 'day'] as never[]),
        s.createIndex('mail_counts_day').on('mail_counts').column('day'),
      ];
    },
  },
  {
    version: 5,
    name: 'trash for undoing deletes',
    // `record_id` has no foreign key, because the row it names is gone from its own table while
    // the trash entry exists. Ids repeat between areas, so `area` is part of the unique key: meal
    // 7 and expense 7 of one user can both be in the trash, but meal 7 only once.
    up: (s, engine) => {
      const t = types(engine);
      return [
        t
          .owner(t.id(s.createTable('trash') as Table))
          .addColumn('area', 'text', (c) => c.notNull())
          .addColumn('record_id', 'bigint', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('deleted_at', 'bigint', (c) => c.notNull()),
        s.createIndex('trash_record').unique().on('trash').columns(['user_id', 'area', 'record_id']),
        // The sweep drops what is past the undo window, across all users.
        s.createIndex('trash_deleted').on('trash').column('deleted_at'),
      ];
    },
  },
  {
    version: 6,
    name: 'throttle counts shared by every process',
    // Only PostgreSQL reads it (SQLite has one process, which counts in
    // memory), but both engines keep the same tables.
    up: (s) => [
      (s.createTable('throttle_windows') as Table)
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('max_attempts', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull()),
      s.createIndex('throttle_windows_reset').on('throttle_windows').column('reset_at'),
    ],
  },
];

/**
 * Takes the last entry, not the largest number, so it is right only while the list ascends; here
 * it gives 6.
 */
export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Can run only once `schema_migrations` exists, so `migrate` creates that table first.
 */
const appliedVersions = query<Record<string, never>, Pick<Selectable<SchemaMigrationsTable>, 'version'>>((db) =>
  db.selectFrom('schema_migrations').select('version'),
);
/**
 * `version` is the table's primary key, so recording a step twice fails instead of leaving two
 * rows.
 */
const recordVersion = query<{ version: number; name: string; now: number }, unknown>((db, p) =>
  db.insertInto('schema_migrations').values({ version: p.version, name: p.name, applied_at: p.now }),
);

async function ddl(tx: Executor, statement: Compilable<unknown>): Promise<void> {
  const compiled = statement.compile();
  // PostgreSQL takes no bound parameters in statements such as CREATE TABLE. Constants must be
  // part of the text, as `sql.lit(0)` makes them in the partial indexes.
  if (compiled.parameters.length > 0) throw new Error(`A schema statement must not take parameters: ${compiled.sql}`);
  await tx.execute(compiled);
}

/**
 * Applies every migration not yet recorded, all in one transaction, so a
 * failed start leaves the schema as it was. On PostgreSQL an advisory lock
 * makes several processes starting at once apply each migration once.
 */
export async function migrate(db: Db, now: () => number = Date.now): Promise<number[]> {
  return db.transaction(async (tx) => {
    // The lock has to come before the versions are read: a second process waits here until the
    // first commits, then reads the versions that one recorded and skips them. It belongs to the
    // transaction, so commit or rollback frees it and no unlock is needed. Every process must ask
    // for the same number.
    if (db.engine === 'postgres') await tx.execute(sql`SELECT pg_advisory_xact_lock(727001)`.compile(db.kysely));
    // This table cannot be a migration itself, since it must be readable before any step is
    // chosen. It runs at every start, hence `ifNotExists`.
    await ddl(
      tx,
      db.kysely.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('version', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('applied_at', 'bigint', (c) => c.notNull()),
    );
    // `Number` makes the lookup independent of how a driver returns integers: a set holding the
    // text "3" would not contain 3, and step 3 would run again.
    const done = new Set((await tx.all(appliedVersions, {})).map((r) => Number(r.version)));
    const applied: number[] = [];
    for (const m of MIGRATIONS) {
      // With 1 to 4 recorded, steps 5 and 6 run and the result is `[5, 6]`; with all recorded it
      // is empty. The test is membership, not "above the highest", so a gap is filled too.
      if (done.has(m.version)) continue;
      // Awaited one by one, as an index needs its table first. Sending a statement through `db`
      // instead of `tx` would leave this transaction on PostgreSQL, where it could take another
      // connection.
      for (const statement of m.up(db.kysely.schema, db.engine)) await ddl(tx, statement);
      // Written in the same transaction as the step's statements, so a version is never recorded
      // without its tables.
      await tx.run(recordVersion, { version: m.version, name: m.name, now: now() });
      applied.push(m.version);
    }
    return applied;
  });
}
