import { sql, type Selectable } from 'kysely';

import { query, type Db } from '../db';
import type { ThrottleWindowsTable } from '../db/schema';
import type { Reservation, ThrottleStore } from './throttle';

type Row = Pick<Selectable<ThrottleWindowsTable>, 'attempts'>;

/**
 * Counts the attempt unless the key's window is at its limit; a window that
 * has ended starts over at this attempt. One statement: PostgreSQL locks the
 * key's row while it decides, so reservations from any number of processes
 * at once go through it one by one, and none sees a count another is about
 * to change. No row comes back when the attempt was refused.
 */
const reserveWindow = query<{ key: string; limit: number; now: number; resetAt: number }, Row>((db, p) =>
  db
    .insertInto('throttle_windows')
    .values({ key: p.key, attempts: 1, max_attempts: p.limit, reset_at: p.resetAt })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const ended = eb('throttle_windows.reset_at', '<=', p.now);
          return {
            attempts: eb.case().when(ended).then(sql.lit(1)).else(eb('throttle_windows.attempts', '+', sql.lit(1))).end(),
            max_attempts: eb.case().when(ended).then(eb.ref('excluded.max_attempts')).else(eb.ref('throttle_windows.max_attempts')).end(),
            reset_at: eb.case().when(ended).then(eb.ref('excluded.reset_at')).else(eb.ref('throttle_windows.reset_at')).end(),
          };
        })
        .where((eb) =>
          eb.or([eb('throttle_windows.attempts', '<', eb.ref('throttle_windows.max_attempts')), eb('throttle_windows.reset_at', '<=', p.now)]),
        ),
    )
    .returning('attempts'),
);

/** The same for a key that already has a row; a key without one gets none (the table is full). */
const reserveExisting = query<{ key: string; limit: number; now: number; resetAt: number }, Row>((db, p) =>
  db
    .updateTable('throttle_windows')
    .set((eb) => {
      const ended = eb('reset_at', '<=', p.now);
      return {
        attempts: eb.case().when(ended).then(sql.lit(1)).else(eb('attempts', '+', sql.lit(1))).end(),
        max_attempts: eb.case().when(ended).then(p.limit).else(eb.ref('max_attempts')).end(),
        reset_at: eb.case().when(ended).then(p.resetAt).else(eb.ref('reset_at')).end(),
      };
    })
    .where('key', '=', p.key)
    .where((eb) => eb.or([eb('attempts', '<', eb.ref('max_attempts')), eb('reset_at', '<=', p.now)]))
    .returning('attempts'),
);

const windowEnd = query<{ key: string }, Pick<Selectable<ThrottleWindowsTable>, 'reset_at'>>((db, p) =>
  db.selectFrom('throttle_windows').select('reset_at').where('key', '=', p.key),
);

/**
 * Takes one attempt back. A window that falls to no attempts ends at once, as
 * if it had never opened: the next attempt opens a full new one, and the
 * sweep drops the row.
 */
const releaseOne = query<{ key: string }, unknown>((db, p) =>
  db
    .updateTable('throttle_windows')
    .set((eb) => ({
      attempts: eb('attempts', '-', sql.lit(1)),
      reset_at: eb.case().when('attempts', '<=', sql.lit(1)).then(sql.lit(0)).else(eb.ref('reset_at')).end(),
    }))
    .where('key', '=', p.key)
    .where('attempts', '>', sql.lit(0)),
);

const forget = query<{ key: string }, unknown>((db, p) => db.deleteFrom('throttle_windows').where('key', '=', p.key));

// The condition is checked again on the row as it is when the delete reaches
// it, so a window that a concurrent attempt has just reopened stays.
const dropEnded = query<{ now: number }, unknown>((db, p) => db.deleteFrom('throttle_windows').where('reset_at', '<=', p.now));

const tally = query<Record<string, never>, { windows: number | string; locked: number | string | null; first_locked_end: number | string | null }>(
  (db) =>
    db.selectFrom('throttle_windows').select((eb) => {
      const atLimit = eb('attempts', '>=', eb.ref('max_attempts'));
      return [
        eb.fn.countAll().as('windows'),
        eb.fn.sum(eb.case().when(atLimit).then(sql.lit(1)).else(sql.lit(0)).end()).as('locked'),
        eb.fn.min(eb.case().when(atLimit).then(eb.ref('reset_at')).end()).as('first_locked_end'),
      ];
    }),
);

/**
 * Drops the oldest windows still under their limit. The limit is checked
 * again on each row as the delete reaches it: a window that a concurrent
 * attempt has just brought to its limit is never dropped.
 */
const dropOldestOpen = query<{ count: number }, unknown>((db, p) =>
  db
    .deleteFrom('throttle_windows')
    .where((eb) => eb('attempts', '<', eb.ref('max_attempts')))
    .where('key', 'in', (db2) =>
      db2
        .selectFrom('throttle_windows')
        .select('key')
        .where((eb) => eb('attempts', '<', eb.ref('max_attempts')))
        .orderBy('reset_at')
        .limit(p.count),
    ),
);

export type SharedThrottleOptions = {
  /** Windows the table keeps when it is brought back to size. */
  maxWindows?: number;
  /** How often (by the clock given) the table is swept. */
  sweepEveryMs?: number;
  /** A sweep that failed; the next one tries again. */
  onSweepError?: (err: unknown) => void;
};

/**
 * Fixed windows in a table of the database, for several server processes on
 * one PostgreSQL database: they count every attempt together, so N
 * processes allow the same number of attempts as one. Each process reads
 * the time from its own clock; a skew of seconds between machines moves a
 * window's end by as much, which a window of minutes does not notice.
 *
 * The table is bounded the way the in-memory store is, never by forgetting a
 * key at its limit. A sweep, at most every `sweepEveryMs` and run by the
 * reservation that finds it due, drops ended windows, then the oldest still
 * under their limit beyond `maxWindows`; when windows at their limit alone
 * fill the table, a key without a window is refused until the sweep finds
 * room again. Between sweeps the table may pass `maxWindows` by the keys that
 * arrive meanwhile.
 */
export class SharedThrottleStore implements ThrottleStore {
  private readonly maxWindows: number;
  private readonly sweepEveryMs: number;
  private readonly onSweepError: (err: unknown) => void;
  private nextSweep = Number.NEGATIVE_INFINITY;
  /** Set by the last sweep: windows at their limit fill the table, and when the first of them ends. */
  private full: { until: number } | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    options: SharedThrottleOptions = {},
  ) {
    this.maxWindows = options.maxWindows ?? 100_000;
    this.sweepEveryMs = options.sweepEveryMs ?? 10_000;
    this.onSweepError = options.onSweepError ?? (() => undefined);
  }

  async reserve(key: string, limit: number, windowMs: number): Promise<Reservation> {
    const now = this.now();
    if (now >= this.nextSweep) await this.sweep(now);
    const args = { key, limit, now, resetAt: now + windowMs };
    // A refusal reads when the window ends. If the window ended or went away
    // in between (a right password reset it), there is room again: try once more.
    for (let tries = 0; tries < 2; tries += 1) {
      const counted = await this.db.first(this.full ? reserveExisting : reserveWindow, args);
      if (counted) return { ok: true };
      const row = await this.db.first(windowEnd, { key });
      if (row && Number(row.reset_at) > now) return { ok: false, retryAfterMs: Number(row.reset_at) - now };
      if (!row && this.full) return { ok: false, retryAfterMs: Math.max(1000, this.full.until - now) };
    }
    return { ok: false, retryAfterMs: 1000 };
  }

  async release(key: string): Promise<void> {
    await this.db.run(releaseOne, { key });
  }

  async reset(key: string): Promise<void> {
    await this.db.run(forget, { key });
  }

  /**
   * Drops ended windows and brings the table back to size. Only the
   * reservation that finds the sweep due waits for it; the others go on
   * with what the last sweep found.
   */
  async sweep(now = this.now()): Promise<void> {
    this.nextSweep = now + this.sweepEveryMs;
    try {
      await this.db.run(dropEnded, { now });
      const t = await this.db.first(tally, {});
      const windows = Number(t?.windows ?? 0);
      const locked = Number(t?.locked ?? 0);
      const excess = Math.min(windows - this.maxWindows, windows - locked);
      if (excess > 0) await this.db.run(dropOldestOpen, { count: excess });
      this.full = locked >= this.maxWindows ? { until: Number(t?.first_locked_end ?? now) } : null;
    } catch (err) {
      this.onSweepError(err);
    }
  }
}
