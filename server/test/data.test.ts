import { randomBytes } from 'node:crypto';

import { strFromU8, unzipSync } from 'fflate';
import { sql } from 'kysely';
import sharp from 'sharp';

import { avatarFromExport } from '../src/avatars/imported';
import type { Db } from '../src/db';
import { IMPORT_BODY_LIMIT } from '../src/routes/data';
import { fillAccount, heavyDocument, noisePng, TRICKY } from './support/data-fixture';
import { appForSuite, call, DAY, engines, PASSWORD, signUp, type Account, type Json } from './helpers';

type Doc = Json;

const noise = (side: number) => sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } });

/** Sets the value at a dotted path ("fasts.1.target_hours"); `undefined` removes it, a last key "+" appends. */
function edit(doc: unknown, path: string, value: unknown): void {
  const keys = path.split('.');
  const last = keys.pop() as string;
  const node = keys.reduce<unknown>((n, key) => (n as Record<string, unknown>)[key], doc) as Record<string, unknown> & unknown[];
  if (last === '+') node.push(value);
  else if (value === undefined) delete node[last];
  else node[last] = value;
}
const read = (doc: unknown, path: string): unknown => path.split('.').reduce<unknown>((n, key) => (n as Record<string, unknown>)[key], doc);

/** The records alone: no ids (each server hands out its own), no export time, no account. */
function records(doc: unknown): unknown {
  const copy = JSON.parse(JSON.stringify(doc, (key, value: unknown) => (key === 'id' ? undefined : value))) as Record<string, unknown>;
  delete copy.exported_at;
  delete copy.user;
  return copy;
}

const withoutIds = (answer: unknown): unknown =>
  JSON.parse(JSON.stringify(answer, (key, value: unknown) => (key === 'id' || key === 'avatar_url' ? undefined : value)));

/** RFC 4180, strictly: a bare line break or a stray quote is an error, not a guess. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  const endField = () => {
    row.push(field);
    field = '';
  };
  while (i < text.length) {
    if (text[i] === '"' && field === '') {
      i += 1;
      for (;;) {
        if (i >= text.length) throw new Error('a quoted field is not closed');
        if (text[i] === '"' && text[i + 1] === '"') {
          field += '"';
          i += 2;
        } else if (text[i] === '"') {
          i += 1;
          break;
        } else {
          field += text[i];
          i += 1;
        }
      }
      if (i < text.length && text[i] !== ',' && text.slice(i, i + 2) !== '\r\n') throw new Error(`text after a closing quote at ${i}`);
      continue;
    }
    if (text[i] === ',') {
      endField();
      i += 1;
    } else if (text.slice(i, i + 2) === '\r\n') {
      endField();
      rows.push(row);
      row = [];
      i += 2;
    } else if (text[i] === '\r' || text[i] === '\n' || text[i] === '"') {
      throw new Error(`a bare line break or quote at ${i}`);
    } else {
      field += text[i];
      i += 1;
    }
  }
  if (field !== '' || row.length > 0) throw new Error('the last record has no line break');
  return rows;
}

/** A deleted record waiting for its undo, as the trash keeps it. */
const trashRow = (db: Db, userId: number, now: number) =>
  db.kysely
    .insertInto('trash')
    .values({ user_id: userId, area: 'meal', record_id: 1_000_000 + userId, payload: '{}', deleted_at: now })
    .compile();

type Owner = { userId: number; itemIds: number[]; tokens: string[] };

/** Every table of the live schema, with its columns: a table added later is listed too. */
async function tables(db: Db): Promise<Map<string, string[]>> {
  const rows =
    db.engine === 'sqlite'
      ? await db.execute(
          sql<{ table_name: string; column_name: string }>`select m.name as table_name, c.name as column_name
            from sqlite_master m join pragma_table_info(m.name) c
            where m.type = 'table' and m.name not like 'sqlite_%'`.compile(db.kysely),
        )
      : await db.execute(
          sql<{ table_name: string; column_name: string }>`select table_name, column_name from information_schema.columns
            where table_schema = current_schema()`.compile(db.kysely),
        );
  const result = new Map<string, string[]>();
  for (const r of rows) result.set(r.table_name, [...(result.get(r.table_name) ?? []), r.column_name]);
  return result;
}

/** The rows of one table that belong to an account; null for tables no account owns. */
function ownedRows(table: string, columns: string[], owner: Owner) {
  if (table === 'schema_migrations') return null;
  if (table === 'users') return sql`id = ${owner.userId}`;
  if (columns.includes('user_id')) return sql`user_id = ${owner.userId}`;
  if (table === 'reminder_deliveries') return owner.itemIds.length ? sql`item_id in (${sql.join(owner.itemIds)})` : sql`false`;
  if (table === 'push_receipts') return owner.tokens.length ? sql`token in (${sql.join(owner.tokens)})` : sql`false`;
  throw new Error(`The table ${table} is new: say here which of its rows belong to an account, so that deleting one removes them.`);
}

async function countRows(db: Db, owner: Owner): Promise<Record<string, { owned: number | null; all: number }>> {
  const counts: Record<string, { owned: number | null; all: number }> = {};
  for (const [table, columns] of await tables(db)) {
    // Attempt counts, by login or address: no account owns them, and this
    // test's own wrong passwords change them.
    if (table === 'throttle_windows') continue;
    const where = ownedRows(table, columns, owner);
    const [all] = await db.execute(sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.compile(db.kysely));
    const owned = where ? (await db.execute(sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${where}`.compile(db.kysely)))[0] : null;
    counts[table] = { owned: owned ? Number(owned.n) : null, all: Number(all.n) };
  }
  return counts;
}

describe.each(engines)('export, import and account deletion on %s', (engine) => {
  const t = appForSuite(engine);

  const exported = async (who: Account, query = '') => {
    const res = await call(t.app, 'GET', `/api/export${query}`, { token: who.token });
    expect(res.statusCode).toBe(200);
    return res;
  };
  const exportOf = async (who: Account) => (await exported(who)).data as Doc;
  const restore = (who: Account, body: unknown) => call(t.app, 'POST', '/api/import', { token: who.token, body });

  async function filled(tag = ''): Promise<Account> {
    const who = await signUp(t.app);
    await fillAccount(t.app, t.clock, who, tag);
    return who;
  }

  test('an export restored into a new account exports the same records; restoring it again changes nothing', async () => {
    const a = await filled();
    const res = await exported(a);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="tavimor-export-${new Date(t.clock.t).toISOString().slice(0, 10)}.json"`);
    const fromA = res.data as Doc;
    expect(fromA).toMatchObject({ format: 'tavimor-export', version: 1, exported_at: new Date(t.clock.t).toISOString() });
    expect(fromA.user).toEqual({ username: a.username, email: a.email, created_at: expect.any(String) });
    expect(fromA.expenses.map((e: Json) => e.amount)).toEqual([1.01, 12.5, 1_000_000_000]);

    const b = await signUp(t.app);
    await t.db.execute(trashRow(t.db, b.id, t.clock.t));
    const first = await restore(b, fromA);
    expect(first.statusCode).toBe(200);
    expect(first.data.counts).toEqual({
      fasts: 2,
      daily_logs: 3,
      meals: 4,
      panic_events: 3,
      letter: 1,
      responsibilities: 2,
      expenses: 3,
      expense_categories: 2,
      cleanse_challenges: 2,
      meal_prep: 3,
      avatar: 1,
    });
    const fromB = await exportOf(b);
    expect(records(fromB)).toEqual(records(fromA));
    // Nothing deleted before the restore can be brought back into it.
    const trashed = await t.db.execute(sql<{ n: number }>`select count(*) as n from trash where user_id = ${b.id}`.compile(t.db.kysely));
    expect(Number(trashed[0].n)).toBe(0);
    expect(fromB.user.username).toBe(b.username);
    // The picture comes back byte for byte, under an address of its own.
    expect(fromB.avatar).toBe(fromA.avatar);
    const [meA, meB] = [await call(t.app, 'GET', '/api/me', { token: a.token }), await call(t.app, 'GET', '/api/me', { token: b.token })];
    expect(meB.data.user.avatar_url).toMatch(/^\/avatars\/[0-9a-f]{32}\.jpg$/);
    expect(meB.data.user.avatar_url).not.toBe(meA.data.user.avatar_url);

    const second = await restore(b, fromA);
    expect(second.data.counts).toEqual(first.data.counts);
    expect(records(await exportOf(b))).toEqual(records(fromB));

    // What the screens read is the same too, in the same order.
    const day = String(fromA.meals[0].log_date);
    const month = day.slice(0, 7);
    for (const url of [
      '/api/fasts',
      '/api/daily-logs',
      `/api/meals?date=${day}`,
      '/api/panic/stats',
      '/api/responsibilities',
      `/api/expenses?month=${month}`,
      `/api/expenses/summary?month=${month}`,
      '/api/expense-categories',
      '/api/cleanse',
      `/api/meal-prep?date=${day}`,
    ]) {
      const [fromAccountA, fromAccountB] = [await call(t.app, 'GET', url, { token: a.token }), await call(t.app, 'GET', url, { token: b.token })];
      expect([url, withoutIds(fromAccountB.data)]).toEqual([url, withoutIds(fromAccountA.data)]);
    }
    expect(meB.data.profile).toEqual(meA.data.profile);
  });

  test('an export holds nothing of another account and no password hash, token or push token', async () => {
    const a = await filled();
    const other = await filled('-other-secret');
    const otherBefore = records(await exportOf(other));
    const text = (await exported(a)).body;

    const [user] = await t.db.execute(sql<{ password_hash: string }>`select password_hash from users where id = ${a.id}`.compile(t.db.kysely));
    const sessions = await t.db.execute(sql<{ token_hash: string }>`select token_hash from sessions where user_id = ${a.id}`.compile(t.db.kysely));
    for (const secret of [user.password_hash, a.token, ...sessions.map((s) => s.token_hash), 'ExponentPushToken', '-other-secret', other.username, other.email]) {
      expect(text).not.toContain(secret);
    }

    // Restoring into one account leaves every other as it was.
    const b = await signUp(t.app);
    expect((await restore(b, JSON.parse(text))).statusCode).toBe(200);
    expect(records(await exportOf(other))).toEqual(otherBefore);
  });

  test('day totals are rebuilt from the meals, and the one-at-a-time rules hold after a restore', async () => {
    const doc = await exportOf(await filled());
    // Wrong totals in the file, and a day with neither meals nor verdict: neither is kept.
    for (let i = 0; i < doc.daily_logs.length; i += 1) edit(doc, `daily_logs.${i}.total_calories`, 99_999);
    edit(doc, 'daily_logs.+', { log_date: '2024-01-01', success: null, total_calories: 0 });
    const b = await signUp(t.app);
    expect((await restore(b, doc)).data.counts.daily_logs).toBe(3);
    const byToken = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
      call(t.app, method, url, { token: b.token, body });

    const days = (await byToken('GET', '/api/daily-logs')).data.logs;
    const sums = new Map<string, number>();
    for (const m of doc.meals) sums.set(String(m.log_date), (sums.get(String(m.log_date)) ?? 0) + Number(m.calories));
    expect(days.map((d: Json) => [d.log_date, d.total_calories])).toEqual(
      [...doc.daily_logs.slice(0, 3)].reverse().map((d: Json) => [d.log_date, sums.get(String(d.log_date)) ?? 0]),
    );

    // The meal counts were rebuilt too: removing a day's meals removes a day without a verdict.
    const mealsOnly = String(doc.daily_logs[1].log_date);
    for (const m of (await byToken('GET', `/api/meals?date=${mealsOnly}`)).data.meals) {
      expect((await byToken('DELETE', `/api/meals/${m.id}`)).statusCode).toBe(200);
    }
    expect((await byToken('GET', '/api/daily-logs')).data.logs.map((d: Json) => d.log_date)).not.toContain(mealsOnly);

    expect((await byToken('POST', '/api/fasts', { target_hours: 16, preset: '' })).statusCode).toBe(409);
    expect((await byToken('POST', '/api/cleanse', { total_days: 14 })).statusCode).toBe(409);
    expect((await byToken('POST', '/api/expense-categories', { name: String(doc.expense_categories[0].name).toUpperCase() })).statusCode).toBe(409);
    const verdictDay = String(doc.daily_logs[0].log_date);
    expect((await byToken('PUT', '/api/daily-log', { date: verdictDay, success: false })).statusCode).toBe(200);
    const after = (await byToken('GET', '/api/daily-logs')).data.logs;
    expect(after.filter((d: Json) => String(d.log_date) === verdictDay)).toEqual([{ log_date: verdictDay, success: false, total_calories: sums.get(verdictDay) }]);
  });

  describe('a file that is not right is refused with a sentence saying where, and nothing changes', () => {
    let good: Doc;
    let b: Account;
    let before: unknown;
    beforeAll(async () => {
      good = await exportOf(await filled());
      b = await filled('-b');
      before = records(await exportOf(b));
    });

    // The fixture's lists: fasts [ended, running]; cleanses [finished, running];
    // daily logs [verdict, meals only, verdict]; tasks [done, open]; four meals.
    test.each<[string, (d: unknown) => unknown, RegExp]>([
      ['a file of another kind', (d) => edit(d, 'format', 'other-app-backup'), /^This is not a TaviMor export file: its "format" is not "tavimor-export"\.$/],
      ['no format at all', (d) => edit(d, 'format', undefined), /^This is not a TaviMor export file/],
      ['a list instead of a file', () => [], /^This is not a TaviMor export file\.$/],
      ['a newer version', (d) => edit(d, 'version', 2), /^This file comes from a newer TaviMor \(export version 2\)/],
      ['a version written as text', (d) => edit(d, 'version', '1'), /"version" must be a whole number/],
      ['an area left out', (d) => edit(d, 'meals', undefined), /^meals is required\.$/],
      ['a field the format does not have', (d) => edit(d, 'fasts.0.colour', 'red'), /^fasts\[0\]: The field "colour" is not accepted\.$/],
      ['a fast target out of range', (d) => edit(d, 'fasts.1.target_hours', 0), /^fasts\[1\]\.target_hours must be at least 1\.$/],
      ['an impossible day', (d) => edit(d, 'meals.2.log_date', '2025-02-30'), /^meals\[2\]\.log_date must be a real calendar date written YYYY-MM-DD\.$/],
      ['a blank label', (d) => edit(d, 'meals.0.label', '   '), /^meals\[0\]\.label must not be empty\.$/],
      ['calories as text', (d) => edit(d, 'meals.1.calories', '450'), /^meals\[1\]\.calories must be a number\.$/],
      ['an amount below a cent', (d) => edit(d, 'expenses.0.amount', 0.004), /^expenses\[0\]\.amount must be at least 0\.01\.$/],
      ['an unknown craving outcome', (d) => edit(d, 'panic_events.0.outcome', 'maybe'), /^panic_events\[0\]\.outcome must be one of "survived", "broke"\.$/],
      [
        'an instant without a zone',
        (d) => edit(d, 'responsibilities.0.due_date', '2025-06-01T09:00:00'),
        /^responsibilities\[0\]\.due_date must be a date and time in ISO 8601 form/,
      ],
      ['a profile value the calculator does not offer', (d) => edit(d, 'profile.activity_level', 1.3), /^profile\.activity_level must be one of 1\.2, /],
      ['a letter too long', (d) => edit(d, 'letter.content', 'x'.repeat(10_001)), /^letter\.content must be at most 10000 characters long\.$/],
      ['a NUL in a note', (d) => edit(d, 'expenses.1.note', 'a\u0000b'), /^expenses\[1\]\.note holds a character that cannot be stored/],
      ['two running fasts', (d) => edit(d, 'fasts.0.ended_at', null), /^fasts\[0\] and fasts\[1\] are both running; at most one fast may run at a time\.$/],
      ['a fast that ends before it starts', (d) => edit(d, 'fasts.0.ended_at', '2000-01-01T00:00:00.000Z'), /^fasts\[0\]\.ended_at is before its started_at\.$/],
      [
        'two unfinished cleanses',
        (d) => {
          Object.assign(read(d, 'cleanse_challenges.0') as object, { days_left: 1, completed: false, completed_at: null });
        },
        /^cleanse_challenges\[0\] and cleanse_challenges\[1\] are both unfinished/,
      ],
      [
        'a finished cleanse with days left',
        (d) => edit(d, 'cleanse_challenges.0.days_left', 1),
        /^cleanse_challenges\[0\]\.completed must be true exactly when days_left is 0\.$/,
      ],
      [
        'more days left than the cleanse has',
        (d) => edit(d, 'cleanse_challenges.1.days_left', 15),
        /^cleanse_challenges\[1\]\.days_left must be at most its total_days\.$/,
      ],
      [
        'a done task without its time',
        (d) => edit(d, 'responsibilities.0.completed_at', null),
        /^responsibilities\[0\]\.completed_at must be set exactly when the task is completed\.$/,
      ],
      [
        'two entries for one day',
        (d) => edit(d, 'daily_logs.+', { ...(read(d, 'daily_logs.0') as object), success: false }),
        /^daily_logs\[3\] is a second entry for \d{4}-\d\d-\d\d \(see daily_logs\[0\]\)/,
      ],
      ['two checklists for one day', (d) => edit(d, 'meal_prep.+', { ...(read(d, 'meal_prep.2') as object) }), /^meal_prep\[3\] is a second checklist for/],
      [
        'two categories of one name',
        (d) => edit(d, 'expense_categories.+', { name: String(read(d, 'expense_categories.0.name')).toUpperCase(), created_at: read(d, 'exported_at') }),
        /^expense_categories\[2\] has the same name as expense_categories\[0\]/,
      ],
      [
        'an avatar that is not a picture',
        (d) => edit(d, 'avatar', Buffer.from('<svg onload="x()"/>').toString('base64')),
        /^The avatar picture cannot be used: That file is not a JPEG, PNG or WebP picture/,
      ],
      ['an avatar cut short', (d) => edit(d, 'avatar', String(read(d, 'avatar')).slice(0, 4000)), /^The avatar picture cannot be used/],
      ['an avatar that is not base64', (d) => edit(d, 'avatar', 'not base64!'), /^avatar must be a picture in base64, or null\.$/],
    ])('%s', async (_label, spoil, message) => {
      const doc = structuredClone(good);
      const replaced = spoil(doc);
      const res = await restore(b, replaced ?? doc);
      expect([res.statusCode, res.data.error]).toEqual([400, expect.stringMatching(message)]);
      expect(records(await exportOf(b))).toEqual(before);
    });

    test('no body at all, or one over the limit, is refused the same way', async () => {
      expect((await call(t.app, 'POST', '/api/import', { token: b.token })).data.error).toMatch(/needs a JSON body/);
      const huge = `{"format":"tavimor-export","version":1,"pad":"${'x'.repeat(IMPORT_BODY_LIMIT)}"}`;
      const res = await restore(b, huge);
      expect([res.statusCode, res.data.error]).toEqual([413, 'The file is larger than 32 MiB, the most a restore takes.']);
      expect(records(await exportOf(b))).toEqual(before);
    });
  });

  test.each<[string, 'kept' | 'redrawn', () => Promise<Buffer>, number]>([
    ['the JPEG an upload became', 'kept', async () => avatarFromExport(await noisePng(200, 200)), 200],
    ['a JPEG with EXIF and a GPS position', 'redrawn', () => noise(300).withExif({ IFD0: { Copyright: 'Maya' }, IFD3: { GPSLatitudeRef: 'N' } }).jpeg().toBuffer(), 300],
    [
      'a clean JPEG with bytes after its end',
      'redrawn',
      async () => Buffer.concat([await avatarFromExport(await noisePng(64, 64)), Buffer.from('<script>x()</script>')]),
      64,
    ],
    ['a JPEG larger than an avatar', 'redrawn', () => noise(700).jpeg().toBuffer(), 512],
    ['a PNG', 'redrawn', () => noisePng(300, 200), 200],
  ])('an avatar in the file is checked like an upload: %s is %s', async (_label, fate, make, side) => {
    const doc = await exportOf(await signUp(t.app));
    const input = await make();
    edit(doc, 'avatar', input.toString('base64'));
    const who = await signUp(t.app);
    expect((await restore(who, doc)).data.counts.avatar).toBe(1);
    const stored = Buffer.from(String((await exportOf(who)).avatar), 'base64');
    expect(stored.equals(input)).toBe(fate === 'kept');
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif, meta.icc]).toEqual(['jpeg', side, side, undefined, undefined]);
    expect(stored.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  });

  test('ten years of heavy use fit in one file and come back whole', async () => {
    const avatar = (await avatarFromExport(await noisePng(512, 512))).toString('base64');
    const doc = heavyDocument(avatar);
    const body = JSON.stringify(doc);
    expect(body.length).toBeLessThan(IMPORT_BODY_LIMIT);
    const who = await signUp(t.app);
    const res = await restore(who, body);
    expect(res.statusCode).toBe(200);
    expect(res.data.counts.meals).toBe((doc.meals as unknown[]).length);
    expect(records(await exportOf(who))).toEqual(records(doc));
  }, 60_000);

  test('the CSV export is a ZIP of one RFC 4180 file per area that reads back the same texts', async () => {
    const a = await filled();
    const doc = await exportOf(a);
    const res = await exported(a, '?format=csv');
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="tavimor-export-\d{4}-\d\d-\d\d\.zip"$/);
    const files = unzipSync(new Uint8Array(res.rawPayload));
    const areas = ['fasts', 'daily_logs', 'meals', 'panic_events', 'responsibilities', 'expenses', 'expense_categories', 'cleanse_challenges', 'meal_prep'];
    expect(Object.keys(files).sort()).toEqual(
      [...areas, 'profile', 'letter', 'panic_goal'].map((area) => `${area}.csv`).concat('avatar.jpg').sort(),
    );
    expect(Buffer.from(files['avatar.jpg']).toString('base64')).toBe(doc.avatar);

    const tables: Record<string, string[][]> = {};
    for (const [name, bytes] of Object.entries(files)) {
      if (!name.endsWith('.csv')) continue;
      // A byte-order mark, so that spreadsheets read UTF-8 as UTF-8.
      expect([name, [...bytes.subarray(0, 3)]]).toEqual([name, [0xef, 0xbb, 0xbf]]);
      tables[name.replace('.csv', '')] = parseCsv(strFromU8(bytes.subarray(3)));
    }
    for (const area of areas) {
      const [header, ...rows] = tables[area];
      expect([area, [...header].sort(), rows.length]).toEqual([area, Object.keys(doc[area][0]).sort(), doc[area].length]);
    }
    const meals = tables.meals;
    const column = (table: string[][], name: string) => table.slice(1).map((row) => row[table[0].indexOf(name)]);
    expect(column(meals, 'label')).toEqual(doc.meals.map((m: Json) => m.label));
    expect(column(meals, 'label')).toContain(TRICKY.label);
    // Written as stored: the formula-looking label is text the person typed.
    expect(column(meals, 'label')).toContain(TRICKY.formula);
    expect(column(tables.expenses, 'amount')).toEqual(['1.01', '12.50', '1000000000.00']);
    expect(column(tables.panic_events, 'notes')).toEqual(['', TRICKY.note, TRICKY.note]);
    expect(tables.letter).toEqual([['content', 'updated_at'], [doc.letter.content, doc.letter.updated_at]]);
    expect(tables.profile[1].slice(0, 2)).toEqual([a.username, a.email]);
  });

  test('deleting the account needs its password and then removes every row it owns, table by table', async () => {
    const a = await filled();
    const other = await filled('-other');
    // Rows the reminder worker makes: a delivery per task, a receipt per push.
    const owners: Owner[] = [];
    for (const who of [a, other]) {
      const itemIds = (await t.db.execute(sql<{ id: number }>`select id from responsibilities where user_id = ${who.id}`.compile(t.db.kysely))).map((r) => Number(r.id));
      const tokens = (await t.db.execute(sql<{ token: string }>`select token from push_tokens where user_id = ${who.id}`.compile(t.db.kysely))).map((r) => r.token);
      for (const itemId of itemIds) {
        await t.db.execute(
          t.db.kysely
            .insertInto('reminder_deliveries')
            .values({
              item_id: itemId,
              kind: 'push',
              due_at: t.clock.t,
              status: 'sent',
              claim: null,
              lease_until: 0,
              attempts: 1,
              next_attempt_at: 0,
              last_error: null,
              sent_to: null,
              sent_at: t.clock.t,
              created_at: t.clock.t,
              updated_at: t.clock.t,
            })
            .compile(),
        );
      }
      for (const token of tokens) {
        await t.db.execute(t.db.kysely.insertInto('push_receipts').values({ ticket_id: `ticket-${token}`, token, check_after: 0, give_up_at: 0 }).compile());
      }
      // Rows of the e-mail confirmation, made here for a server without a mail relay.
      await t.db.execute(
        t.db.kysely
          .insertInto('email_confirmations')
          .values({ token_hash: `digest-${who.id}`, user_id: who.id, email: who.email, created_at: t.clock.t, expires_at: t.clock.t + DAY, sent_at: null })
          .compile(),
      );
      await t.db.execute(t.db.kysely.insertInto('mail_counts').values({ user_id: who.id, day: '2025-05-10', sent: 1 }).compile());
      await t.db.execute(trashRow(t.db, who.id, t.clock.t));
      owners.push({ userId: who.id, itemIds, tokens });
    }
    // Another session of the same account ends too.
    const elsewhere = String((await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: PASSWORD } })).data.token);

    const before = await countRows(t.db, owners[0]);
    for (const [table, { owned }] of Object.entries(before)) {
      // The fixture reaches every table an account owns, or this check proves nothing for it.
      if (owned !== null) expect([table, owned > 0]).toEqual([table, true]);
    }

    for (const [body, status, message] of [
      [undefined, 400, /JSON body/],
      [{}, 400, /"password" is required/],
      [{ password: 'Wrong!23' }, 401, /^That password is not correct\.$/],
      [{ password: PASSWORD, extra: 1 }, 400, /not accepted/],
    ] as const) {
      const res = await call(t.app, 'DELETE', '/api/me', { token: a.token, body });
      expect([res.statusCode, res.data.error]).toEqual([status, expect.stringMatching(message)]);
    }
    expect(await countRows(t.db, owners[0])).toEqual(before);

    const res = await call(t.app, 'DELETE', '/api/me', { token: a.token, body: { password: PASSWORD } });
    expect([res.statusCode, res.data]).toEqual([200, { ok: true }]);

    const after = await countRows(t.db, owners[0]);
    for (const [table, { owned, all }] of Object.entries(before)) {
      expect([table, after[table]]).toEqual([table, { owned: owned === null ? null : 0, all: all - (owned ?? 0) }]);
    }
    // The other account is whole.
    const otherCounts = await countRows(t.db, owners[1]);
    for (const [table, { owned }] of Object.entries(otherCounts)) if (owned !== null) expect([table, owned > 0]).toEqual([table, true]);

    for (const token of [a.token, elsewhere]) expect((await call(t.app, 'GET', '/api/me', { token })).statusCode).toBe(401);
    expect((await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: PASSWORD } })).statusCode).toBe(401);
    const again = await call(t.app, 'POST', '/api/signup', { body: { username: a.username.toUpperCase(), email: a.email, password: PASSWORD } });
    expect(again.statusCode).toBe(201);
    expect(records(await exportOf({ ...a, token: String(again.data.token) }))).toMatchObject({ fasts: [], meals: [], avatar: null, letter: null });
  });
});

describe.each(engines)('wrong passwords for deleting an account on %s', (engine) => {
  const t = appForSuite(engine, { env: { AUTH_RATE_MAX: '3' } });

  test('count on the sign-in throttle of that account', async () => {
    const a = await signUp(t.app);
    for (let i = 0; i < 3; i += 1) {
      expect((await call(t.app, 'DELETE', '/api/me', { token: a.token, body: { password: `Wrong!${i}` } })).statusCode).toBe(401);
    }
    const blocked = await call(t.app, 'DELETE', '/api/me', { token: a.token, body: { password: PASSWORD } });
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await call(t.app, 'POST', '/api/signin', { body: { login: a.username, password: PASSWORD } })).statusCode).toBe(429);
    // Still there.
    expect((await call(t.app, 'GET', '/api/me', { token: a.token })).statusCode).toBe(200);
  });
});
