/*
 * Calls the server's small helpers and its settings reader directly and checks what comes back.
 * Most cases are tables pairing an input with its expected result: the parsers answer false or
 * null for input they refuse, while readConfig throws. The semaphore case counts overlapping tasks
 * to see its limit at work. The last case is decided by the type checker, which compares the
 * parsed change bodies with types written out by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { z } from 'zod';

import { Semaphore } from '../src/auth/semaphore';
import { bearerToken } from '../src/auth/tokens';
import { ConfigError, readConfig } from '../src/config';
import { isCalendarDay, isMonth, parseInstant } from '../src/dates';
import { toCents } from '../src/money';
import { expenseChangeBody } from '../src/schemas/expenses';
import { fastChangeBody } from '../src/schemas/fasts';
import { mealChangeBody } from '../src/schemas/meals';
import { itemChangeBody } from '../src/schemas/responsibilities';

describe('money', () => {
  // Halves round up as written in decimal, not as stored in binary: 1.005 * 100 is
  // 100.49999999999999 in floating point, so a plain Math.round would give 100 where 101 is
  // wanted. 1e-7 is there because a number that small turns into exponent notation as text.
  test.each([
    [12.5, 1250],
    [0.1, 10],
    [1.005, 101],
    [2.675, 268],
    [0.125, 13],
    [0.1249, 12],
    [0.1251, 13],
    [0.005, 1],
    [0.004999, 0],
    [1e9, 100_000_000_000],
    [999_999_999.995, 100_000_000_000],
    [1e-7, 0],
  ])('%p is %p cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });
});

describe('calendar days and instants', () => {
  // The day must exist, not just have the right shape: 1900 is no leap year but 2000 is, so only
  // one of their 29 Februaries passes. A year below 1000 is refused even when padded to four
  // digits, and so is a day with a time behind it.
  test.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2025-04-31', false],
    ['2025-12-31', true],
    ['2025-00-10', false],
    ['2025-1-10', false],
    ['0999-01-01', false],
    ['2025-01-10T00:00:00Z', false],
  ])('%s is a calendar day: %p', (text, ok) => {
    expect(isCalendarDay(text)).toBe(ok);
  });

  test.each([
    ['2025-05', true],
    ['2025-13', false],
    ['2025-00', false],
    ['25-05', false],
  ])('%s is a month: %p', (text, ok) => {
    expect(isMonth(text)).toBe(ok);
  });

  // Date.UTC counts months from 0, so 4 is May. An offset is taken off to reach UTC: 00:30 at
  // +02:00 is 22:30 the day before. Digits past the milliseconds are cut, and a text without a
  // zone is refused. The last row is a valid local time, but in UTC it falls at 01:00 on the first
  // day of year 10000.
  test.each([
    ['2025-05-10T09:05:00.000Z', Date.UTC(2025, 4, 10, 9, 5)],
    ['2025-05-10T09:05Z', Date.UTC(2025, 4, 10, 9, 5)],
    ['2025-05-10T09:05:07.123456Z', Date.UTC(2025, 4, 10, 9, 5, 7, 123)],
    ['2025-05-10T00:30:00+02:00', Date.UTC(2025, 4, 9, 22, 30)],
    ['2025-05-10T23:30:00-05:30', Date.UTC(2025, 4, 11, 5, 0)],
    ['2025-02-29T10:00:00Z', null],
    ['2025-05-10T24:00:00Z', null],
    ['2025-05-10T10:60:00Z', null],
    ['2025-05-10T10:00:00', null],
    ['2025-05-10 10:00:00Z', null],
    ['2025-05-10T10:00:00+25:00', null],
    ['9999-12-31T23:00:00-02:00', null],
  ])('%s is %p', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});

describe('bearer tokens', () => {
  const token = 'a'.repeat(43);
  // The scheme matches in either case and extra spaces around the token are dropped, but the
  // length is exact: 43 characters pass and 44 give null.
  test.each([
    [`Bearer ${token}`, token],
    [`bearer ${token}`, token],
    [`Bearer  ${token} `, token],
    [`Bearer ${token}x`, null],
    [`Bearer ${token} extra`, null],
    [`Token ${token}`, null],
    [undefined, null],
  ])('%p gives %p', (header, expected) => {
    expect(bearerToken(header)).toBe(expected);
  });
});

describe('settings', () => {
  test('defaults are safe to run with', () => {
    // A fresh empty directory stands in for the working directory, so no dist folder or data of
    // the real checkout can change the defaults.
    const cwd = mkdtempSync(path.join(tmpdir(), 'tavimor-cfg-'));
    try {
      const c = readConfig({}, cwd);
      expect(c).toMatchObject({
        port: 8787,
        host: '127.0.0.1',
        database: { engine: 'sqlite', path: path.join(cwd, 'data', 'tavimor.db') },
        webRoot: null,
        corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
        trustProxy: false,
        logLevel: 'info',
        authRate: { accountMax: 10, addressMax: 50, windowMs: 900_000 },
        argon2: { memoryCost: 19456, timeCost: 2, parallelism: 1 },
      });
      expect(c.tokenIdleMs).toBe(30 * 86_400_000);
      expect(c.tokenMaxMs).toBe(365 * 86_400_000);
      // webRoot was null above because there was no build. With dist/index.html present the same
      // empty environment finds it, and an empty WEB_ROOT still turns it off.
      mkdirSync(path.join(cwd, 'dist'));
      writeFileSync(path.join(cwd, 'dist', 'index.html'), '');
      expect(readConfig({}, cwd).webRoot).toBe(path.join(cwd, 'dist'));
      expect(readConfig({ WEB_ROOT: '' }, cwd).webRoot).toBeNull();
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });

  test('settings are read from the environment', () => {
    const c = readConfig({
      PORT: '0',
      DATABASE_URL: 'postgres://u:p@db:5432/tavimor',
      CORS_ORIGINS: 'https://a.example/, https://b.example',
      AUTH_RATE_MAX: '1000',
      TRUST_PROXY: '2',
    });
    // Port 0 must survive as a real value; a falsy check in readConfig would turn it into the
    // default 8787.
    expect(c.port).toBe(0);
    expect(c.database).toMatchObject({ engine: 'postgres', url: 'postgres://u:p@db:5432/tavimor' });
    // The slash at the end is dropped because a browser's Origin header never carries one, and the
    // space after the comma goes too.
    expect(c.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    // The address limit follows the account limit unless it is set itself.
    expect(c.authRate.addressMax).toBe(5000);
    // A bare number is read as a number, while a list of addresses becomes an array of trimmed
    // strings.
    expect(c.trustProxy).toBe(2);
    expect(readConfig({ TRUST_PROXY: '10.0.0.1, 10.0.0.2' }).trustProxy).toEqual(['10.0.0.1', '10.0.0.2']);
  });

  test.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/x' }, /postgres:\/\//],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TOKEN_IDLE_DAYS: '-1' }, /TOKEN_IDLE_DAYS/],
  ])('%p is refused at start', (env, message) => {
    // Two calls, because toThrow checks one thing at a time: first the error's class, then that
    // its message points to the setting at fault.
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});

test('the semaphore lets only its limit run at once, in arrival order', async () => {
  const gate = new Semaphore(2);
  let running = 0;
  let peak = 0;
  const order: number[] = [];
  const task = (n: number) =>
    gate.run(async () => {
      running += 1;
      peak = Math.max(peak, running);
      // Giving up the turn here keeps the task inside the gate while others try to enter. Without
      // it each task would finish in one go and peak would stay at 1, whatever the limit.
      await new Promise((resolve) => setImmediate(resolve));
      order.push(n);
      running -= 1;
    });
  await Promise.all([1, 2, 3, 4, 5].map(task));
  // Exactly 2, so a gate that ran tasks one by one would fail as well as one that let in three.
  expect(peak).toBe(2);
  expect(order).toEqual([1, 2, 3, 4, 5]);
});

/** true only when A and B are the same type; an index signature of anything is not. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

// Same yields the type true or false, and a false does not fit the tuple type of kept, so a schema
// that drifts stops the type check. At run time the values are literals, so the expect passes
// whatever the schemas say.
test('a parsed change body has the types of its fields, so a route cannot read one as anything', () => {
  // The check is the type check of this file; each entry must be true to compile.
  const kept: [true, true, true, true] = [
    true as Same<z.output<typeof mealChangeBody>, { label?: string; calories?: number }>,
    true as Same<z.output<typeof fastChangeBody>, { started_at?: number; ended_at?: number | null; target_hours?: number }>,
    true as Same<
      z.output<typeof expenseChangeBody>,
      { amount?: number; category_type?: 'necessary' | 'unnecessary'; subcategory?: string; note?: string; date?: string }
    >,
    true as Same<z.output<typeof itemChangeBody>, { completed?: boolean; title?: string; note?: string; due_date?: number; priority?: 'normal' | 'high' }>,
  ];
  expect(kept).toEqual([true, true, true, true]);
});
