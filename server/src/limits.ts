import { query, type Engine, type Executor } from './db';
import { monthBounds } from './dates';
import { conflict } from './errors';

/**
 * How many records one account may keep in each list that the app reads
 * whole. Each is chosen so that the largest answer possible stays under
 * 4 MB: every text at its longest, every character at its longest in JSON
 * (six bytes: a control character written \u00XX), every number at its
 * widest. `npm run bench -- limits` fills each list to its limit that way
 * and measures the answer.
 */
export const LIMITS = {
  /** GET /api/responsibilities: about 13.5 kB per task at worst (200 + 2,000 characters). */
  tasks: 250,
  /** GET /api/fasts: about 0.4 kB per fast at worst; 10,000 is a fast a day for 27 years. */
  fasts: 10_000,
  /** GET /api/expense-categories: about 0.4 kB per category at worst. */
  categories: 200,
  /** GET /api/meals?date=: about 1.3 kB per meal at worst. */
  mealsPerDay: 200,
  /** GET /api/expenses?month=: about 12.8 kB per expense at worst (100 + 2,000 characters). */
  expensesPerMonth: 250,
  /** GET /api/daily-logs: about 70 bytes per day; 20,000 days is 54 years. */
  loggedDays: 20_000,
  /** Devices that get push reminders; the ones registered longest ago make way. */
  pushDevices: 10,
} as const;

export type Room =
  | { list: 'tasks' | 'fasts' | 'categories'; userId: number }
  | { list: 'mealsPerDay' | 'loggedDays'; userId: number; date: string }
  | { list: 'expensesPerMonth'; userId: number; date: string };

type Count = { n: number };

const countTasks = query<{ userId: number }, Count>((db, p) =>
  db.selectFrom('responsibilities').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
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
const countExpensesOfMonth = query<{ userId: number; first: string; last: string }, Count>((db, p) =>
  db
    .selectFrom('expenses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.userId)
    .where('expense_date', '>=', p.first)
    .where('expense_date', '<=', p.last),
);
const dayExists = query<{ userId: number; date: string }, { log_date: string }>((db, p) =>
  db.selectFrom('daily_logs').select('log_date').where('user_id', '=', p.userId).where('log_date', '=', p.date),
);
const countDays = query<{ userId: number }, Count>((db, p) =>
  db.selectFrom('daily_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
);
// FOR NO KEY UPDATE, not FOR UPDATE: inserts into the account's tables take
// a key-share lock on this row for their foreign key, which this one leaves free.
const holdAccount = query<{ userId: number }, { id: number }>((db, p) =>
  db.selectFrom('users').select('id').where('id', '=', p.userId).forNoKeyUpdate(),
);

const grouped = (n: number) => n.toLocaleString('en-US');

async function count(tx: Executor, room: Room): Promise<number> {
  const { userId } = room;
  let row: Count | undefined;
  switch (room.list) {
    case 'tasks':
      row = await tx.first(countTasks, { userId });
      break;
    case 'fasts':
      row = await tx.first(countFasts, { userId });
      break;
    case 'categories':
      row = await tx.first(countCategories, { userId });
      break;
    case 'mealsPerDay':
      row = await tx.first(countMealsOfDay, { userId, date: room.date });
      break;
    case 'expensesPerMonth': {
      const [first, last] = monthBounds(room.date.slice(0, 7));
      row = await tx.first(countExpensesOfMonth, { userId, first, last });
      break;
    }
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

/**
 * Refuses with a 409 when the list the write adds to is full. Call it inside
 * the transaction that adds the record: on SQLite transactions run one at a
 * time, and on PostgreSQL the account's row is held until commit, so two
 * adds at once cannot both see room for one.
 */
export async function ensureRoom(tx: Executor, engine: Engine, ...rooms: Room[]): Promise<void> {
  if (engine === 'postgres' && rooms.length > 0) await tx.first(holdAccount, { userId: rooms[0].userId });
  for (const room of rooms) {
    const n = await count(tx, room);
    if (n >= LIMITS[room.list]) throw conflict(FULL[room.list](n));
  }
}
