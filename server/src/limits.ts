import type { Selectable } from 'kysely';

import { query, type Engine, type Executor } from './db';
import type { DailyLogsTable, UsersTable } from './db/schema';
import { monthBounds } from './dates';
import { conflict } from './errors';

/**
 * How many records one account may keep in each list that the app reads
 * whole. Each list's largest answer must stay under `ANSWER_BYTES`: every
 * text at its longest, every character at its longest in JSON (six bytes: a
 * control character written \u00XX), every number at its widest. For fasts,
 * categories, meals and days the count alone keeps that bound, as their texts
 * are short. Tasks and expenses carry notes of up to 2,000 characters, so a
 * count sized for full notes would be tiny; they get a generous count and a
 * text budget on top (see `textFits`). `npm run bench -- limits` fills each
 * list to its limit the worst ways and measures the answer.
 */
export const LIMITS = {
  /** GET /api/responsibilities, completed tasks included; text bounded by `textFits`. */
  tasks: 2_000,
  /** GET /api/fasts: about 0.4 kB per fast at worst; 10,000 is a fast a day for 27 years. */
  fasts: 10_000,
  /** GET /api/expense-categories: about 0.4 kB per category at worst. */
  categories: 200,
  /** GET /api/meals?date=: about 1.3 kB per meal at worst. */
  mealsPerDay: 200,
  /** GET /api/expenses?month=: 33 a day; text bounded by `textFits`. */
  expensesPerMonth: 1_000,
  /** GET /api/daily-logs: about 70 bytes per day; 20,000 days is 54 years. */
  loggedDays: 20_000,
  /** Devices that get push reminders; the ones registered longest ago make way. */
  pushDevices: 10,
} as const;

/** The bound on any answer that lists a whole list, in bytes of JSON. */
export const ANSWER_BYTES = 4_000_000;
/** A control character, which JSON writes as \u00XX; no character takes more. */
export const BYTES_PER_CHAR = 6;
/**
 * One record of the list at its widest without its texts, the comma after it
 * included: an id near 2^53, four instants, "normal" and the flag for a task
 * (at most 242 bytes); an amount of 999999999.99, "unnecessary" and two
 * instants for an expense (170 bytes).
 */
export const ROW_BYTES = { tasks: 256, expensesPerMonth: 192 } as const;
/** The answer around the records ({"items":[]}), with room to spare. */
const WRAPPER_BYTES = 1_000;

export type TextList = keyof typeof ROW_BYTES;

/**
 * Whether a list of `rows` records whose texts hold `chars` characters in
 * all stays under the bound at its worst. Typical records (a 40-character
 * title or subcategory and a 100-character note) fill the whole count: 2,000
 * tasks may hold 581,166 characters, 1,000 expenses of a month 634,500.
 */
export function textFits(list: TextList, rows: number, chars: number): boolean {
  return chars <= textBudget(list, rows);
}

/** The most characters the texts of a list of `rows` records may hold in all. */
export function textBudget(list: TextList, rows: number): number {
  return Math.floor((ANSWER_BYTES - WRAPPER_BYTES - rows * ROW_BYTES[list]) / BYTES_PER_CHAR);
}

/**
 * Characters as both engines' length() counts them in TEXT: code points, so
 * an emoji (two UTF-16 units) is one. Unpaired surrogates are refused before
 * anything is stored.
 */
export function charCount(texts: readonly string[]): number {
  let n = 0;
  for (const text of texts) {
    n += text.length;
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      if (unit >= 0xdc00 && unit <= 0xdfff) n -= 1;
    }
  }
  return n;
}

/**
 * Where a write adds a record. For tasks and expenses, `texts` are the
 * texts of the record as it will be stored (title and note; subcategory and
 * note), which count toward the list's text budget.
 */
export type Room =
  | { list: 'fasts' | 'categories'; userId: number }
  | { list: 'mealsPerDay' | 'loggedDays'; userId: number; date: string }
  | { list: 'tasks'; userId: number; texts: readonly string[] }
  | { list: 'expensesPerMonth'; userId: number; date: string; texts: readonly string[] };
export type TextRoom = Extract<Room, { texts: readonly string[] }>;

type Count = { n: number };
/** A text list's records and the characters of their texts. */
type Held = { n: number; chars: number | null };

const heldTasks = query<{ userId: number }, Held>((db, p) =>
  db
    .selectFrom('responsibilities')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number | null>(eb(eb.fn<number>('length', ['title']), '+', eb.fn<number>('length', ['note']))).as('chars'),
    ])
    .where('user_id', '=', p.userId),
);
const countFasts = query<{ userId: number }, Count>((db, p) =>
  db.selectFrom('fasts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
);
const countCategories = query<{ userId: number }, Count>((db, p) =>
  db.selectFrom('expense_categories').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
);
const countMealsOfDay = query<{ userId: number; date: string }, Count>((db, p) =>
  db
    .selectFrom('meals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.userId)
    .where('log_date', '=', p.date),
);
const heldExpensesOfMonth = query<{ userId: number; first: string; last: string }, Held>((db, p) =>
  db
    .selectFrom('expenses')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number | null>(eb(eb.fn<number>('length', ['subcategory']), '+', eb.fn<number>('length', ['note']))).as('chars'),
    ])
    .where('user_id', '=', p.userId)
    .where('expense_date', '>=', p.first)
    .where('expense_date', '<=', p.last),
);
const dayExists = query<{ userId: number; date: string }, Pick<Selectable<DailyLogsTable>, 'log_date'>>((db, p) =>
  db.selectFrom('daily_logs').select('log_date').where('user_id', '=', p.userId).where('log_date', '=', p.date),
);
const countDays = query<{ userId: number }, Count>((db, p) =>
  db.selectFrom('daily_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
);
// FOR NO KEY UPDATE, not FOR UPDATE: inserts into the account's tables take
// a key-share lock on this row for their foreign key, which this one leaves free.
const holdAccount = query<{ userId: number }, Pick<Selectable<UsersTable>, 'id'>>((db, p) =>
  db.selectFrom('users').select('id').where('id', '=', p.userId).forNoKeyUpdate(),
);

/**
 * Makes the account's adds, edits and imports take turns until the caller's
 * transaction ends. SQLite runs one write transaction at a time already.
 */
export async function holdLists(tx: Executor, engine: Engine, userId: number): Promise<void> {
  if (engine === 'postgres') await tx.first(holdAccount, { userId });
}

const grouped = (n: number) => n.toLocaleString('en-US');

async function held(tx: Executor, room: TextRoom): Promise<{ n: number; chars: number }> {
  let row: Held | undefined;
  if (room.list === 'tasks') {
    row = await tx.first(heldTasks, { userId: room.userId });
  } else {
    const [first, last] = monthBounds(room.date.slice(0, 7));
    row = await tx.first(heldExpensesOfMonth, { userId: room.userId, first, last });
  }
  return { n: Number(row?.n ?? 0), chars: Number(row?.chars ?? 0) };
}

async function count(tx: Executor, room: Exclude<Room, TextRoom>): Promise<number> {
  const { userId } = room;
  let row: Count | undefined;
  switch (room.list) {
    case 'fasts':
      row = await tx.first(countFasts, { userId });
      break;
    case 'categories':
      row = await tx.first(countCategories, { userId });
      break;
    case 'mealsPerDay':
      row = await tx.first(countMealsOfDay, { userId, date: room.date });
      break;
    case 'loggedDays':
      // Only a new day makes the list longer.
      if (await tx.first(dayExists, { userId, date: room.date })) return 0;
      row = await tx.first(countDays, { userId });
      break;
  }
  return Number(row?.n ?? 0);
}

const FULL: Record<Room['list'], (n: number) => string> = {
  tasks: (n) => `You have ${grouped(n)} tasks; delete some to add more.`,
  fasts: (n) => `You have ${grouped(n)} fasts; delete some to add more.`,
  categories: (n) => `You have ${grouped(n)} categories; delete some to add more.`,
  mealsPerDay: (n) => `This day has ${grouped(n)} meals; delete some to add more.`,
  expensesPerMonth: (n) => `This month has ${grouped(n)} expenses; delete some to add more.`,
  loggedDays: (n) => `You have ${grouped(n)} logged days, the most one account keeps.`,
};

const WORDY: Record<TextList, { add: string; lengthen: string }> = {
  tasks: {
    add: 'Your tasks hold too much text; delete some or shorten notes to add more.',
    lengthen: 'Your tasks hold too much text to make this one longer; delete some or shorten other notes.',
  },
  expensesPerMonth: {
    add: "This month's expenses hold too much text; delete some or shorten notes to add more.",
    lengthen: "This month's expenses hold too much text to make this one longer; delete some or shorten other notes.",
  },
};

const isTextRoom = (room: Room): room is TextRoom => room.list === 'tasks' || room.list === 'expensesPerMonth';

/**
 * Refuses with a 409 when the list the write adds to is full: at its count,
 * or, for tasks and expenses, when the new record's texts would take the
 * list past its text budget. Call it inside the transaction that adds the
 * record: on SQLite transactions run one at a time, and on PostgreSQL the
 * account's row is held until commit, so two adds at once cannot both see
 * room for one.
 */
export async function ensureRoom(tx: Executor, engine: Engine, ...rooms: Room[]): Promise<void> {
  if (rooms.length > 0) await holdLists(tx, engine, rooms[0].userId);
  for (const room of rooms) {
    if (isTextRoom(room)) {
      const now = await held(tx, room);
      if (now.n >= LIMITS[room.list]) throw conflict(FULL[room.list](now.n));
      if (!textFits(room.list, now.n + 1, now.chars + charCount(room.texts))) throw conflict(WORDY[room.list].add);
    } else {
      const n = await count(tx, room);
      if (n >= LIMITS[room.list]) throw conflict(FULL[room.list](n));
    }
  }
}

/**
 * For an edit that rewrites the texts of a record already in the list
 * (`before` as stored, `room.texts` as they will be): a 409 when the longer
 * texts would take the list past its text budget. An edit that does not
 * lengthen them is never refused, even in a list that is over its budget.
 */
export async function ensureLonger(tx: Executor, engine: Engine, room: TextRoom, before: readonly string[]): Promise<void> {
  const growth = charCount(room.texts) - charCount(before);
  if (growth <= 0) return;
  await holdLists(tx, engine, room.userId);
  const now = await held(tx, room);
  if (!textFits(room.list, now.n, now.chars + growth)) throw conflict(WORDY[room.list].lengthen);
}
