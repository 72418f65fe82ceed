/*
 * Mounts nine tab screens against eight kinds of unusable reply, 72 runs in all, and fails on a
 * crash, a logged error, an unhandled rejection or a broken figure on screen. SCREENS and JUNK are
 * crossed into a table, and one test body runs each pair. The session request gets a reply of its
 * own, so that the app stays signed in and the tab really mounts, while the other requests get the
 * junk. Errors are gathered in arrays and checked at the end, once the loads have come back.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { clearToken } from '@/lib/api';
import { installFetch, type Reply } from '@/test/fetchMock';
import { appRoutes } from '@/test/appRoutes';

import Calculator from '../(tabs)/calculator';
import Cleanse from '../(tabs)/cleanse';
import Expenses from '../(tabs)/expenses';
import Fasting from '../(tabs)/fasting';
import Log from '../(tabs)/log';
import Panic from '../(tabs)/panic';
import Profile from '../(tabs)/profile';
import Responsibilities from '../(tabs)/responsibilities';
import Stats from '../(tabs)/stats';

// Every tab screen while the backend answers junk: nothing may throw, and
// nothing may show a broken figure or a placeholder of the language itself.

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * The mocked module exposes its Map, which lets a test plant a token directly and start signed in.
 */
const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };

const SCREENS = { log: Log, panic: Panic, responsibilities: Responsibilities, cleanse: Cleanse, fasting: Fasting, expenses: Expenses, stats: Stats, profile: Profile, calculator: Calculator };

const USER = { id: 7, username: 'ana', email: 'ana@example.com', avatar_url: '' };
const PROFILE = { age: 30, sex: 'female', height_cm: 170, weight_kg: 60, activity_level: 1.55, goal: 0 };

// Every list and record key any screen reads, all null at once.
const ALL_NULL = Object.fromEntries(
  ['fasts', 'fast', 'logs', 'log', 'meals', 'meal', 'items', 'item', 'expenses', 'expense', 'categories', 'category', 'totals', 'breakdown', 'challenge', 'check', 'goal', 'letter', 'recent', 'avg_recovery_seconds', 'event', 'month'].map((k) => [k, null]),
);

// Records whose numbers, dates and flags are words, and whose texts are numbers.
const WORDS = {
  fasts: [
    { id: 'x', started_at: 'yesterday', ended_at: '', target_hours: 'lots', preset: 5 },
    { id: 2, started_at: 'soon', ended_at: 'later', target_hours: null, preset: null },
  ],
  fast: { id: 'x', started_at: 'soon', ended_at: null, target_hours: 'lots' },
  logs: [
    { log_date: 'someday', success: 'yes', total_calories: 'many' },
    { log_date: null, success: null, total_calories: null },
  ],
  log: { log_date: 'someday', success: 'maybe', total_calories: 'many' },
  meals: [{ id: 'm', label: 7, calories: 'lots', log_date: 'today', created_at: 'now' }],
  items: [
    { id: 'a', title: 12, note: null, due_date: 'tomorrow', priority: 'urgent', completed: 'no' },
    { id: 'b', title: null, note: 5, due_date: null, priority: null, completed: null },
  ],
  expenses: [{ id: 'e', amount: 'ten', category_type: 'odd', subcategory: null, note: 3, expense_date: 'never' }],
  categories: [{ id: 'c', name: 5 }, { id: null, name: null }],
  totals: [{ category_type: 'necessary', total: 'ten' }, { category_type: 'unnecessary', total: null }],
  breakdown: [{ category_type: 'necessary', subcategory: 9, total: 'lots' }, { category_type: null, subcategory: null, total: null }],
  challenge: { id: 'z', total_days: 'fourteen', days_left: 'few', completed: 'no', started_at: 'then', last_checkin_date: 'x' },
  check: { date: 'x', eggs: 'yes', protein_shake: 'no', veggies: 1, extra_protein: null, protein_type: 'Tofu' },
  goal: { total_cravings_survived: 'many', total_cravings_broken: 'few', event_date: 'someday' },
  letter: { content: 5, updated_at: 'x' },
  recent: [{ id: 'r', outcome: 3, triggered_at: 'x', duration_seconds: 'long', interventions_used: 'some', location: 5, feeling: 'meh', notes: 7 }],
  avg_recovery_seconds: 'slow',
  month: 5,
};

/**
 * The reply goes to requests without a route of their own, while profile and user travel inside
 * the session reply. When user is left out, USER is sent.
 */
type Junk = { reply: Reply; profile: unknown; user?: unknown };

const JUNK: [string, Junk][] = [
  ['an HTML error page', { reply: { status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, profile: PROFILE }],
  ['an empty body', { reply: { status: 200, raw: '' }, profile: PROFILE }],
  ['an empty record', { reply: { status: 200, body: {} }, profile: PROFILE }],
  ['JSON null', { reply: { status: 200, raw: 'null' }, profile: PROFILE }],
  ['null where lists and records are expected', { reply: { status: 200, body: ALL_NULL }, profile: { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null }, user: { ...USER, avatar_url: null } }],
  ['text where numbers are expected', { reply: { status: 200, body: WORDS }, profile: { age: 'old', sex: 'other', height_cm: 'tall', weight_kg: 'heavy', activity_level: 'lazy', goal: 'win' } }],
  ['a list where a record is expected', { reply: { status: 200, raw: '[1, "two", null]' }, profile: [] }],
  ['a 500 with an error text', { reply: { status: 500, body: { error: 'Internal Server Error' } }, profile: PROFILE }],
];

/**
 * The junk words themselves do not match: showing 'lots' as it came passes, while turning it into
 * NaN fails.
 */
const BROKEN = /NaN|undefined|\[object Object\]|Invalid Date|Infinity/;

let unhandled: unknown[] = [];
/**
 * Pushes to whatever array the variable holds now, so the reset before a test takes effect without
 * registering the listener again.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

beforeEach(async () => {
  unhandled = [];
  // The token is planted last, because clearing the store after it would leave the app signed out.
  await clearToken();
  SecureStore.__store.clear();
  SecureStore.__store.set('token', 'good');
  // The failed push registration logs one line; that is expected.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The tab and the junk's name come first to fill the two placeholders in the test title; the
 * answer follows as data.
 */
const cases = JUNK.flatMap(([junk, answer]) => Object.keys(SCREENS).map((tab) => [tab, junk, answer] as const));

test.each(cases)('the %s tab survives %s', async (tab, _junk, answer) => {
  const errors: unknown[] = [];
  // React reports many faults through console.error without throwing, so its calls are kept and
  // must come to none.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
  const fetch = installFetch(
    { 'GET /api/me': { body: { user: answer.user ?? USER, profile: answer.profile } } },
    { fallback: answer.reply },
  );
  const router = renderRouter(appRoutes(SCREENS), { initialUrl: `/${tab}` });
  // Let the session load, the screen mount and every load it starts come back
  // (renderRouter runs on fake timers, so time is moved by hand).
  for (let i = 0; i < 12; i += 1) {
    // Twelve steps of 100 ms give 1.2 s of fake time. Going in small steps lets promises settle in
    // between, so a timer or load started by one reply gets its turn in a later step.
    await act(async () => {
      jest.advanceTimersByTime(100);
      await Promise.resolve();
    });
  }
  expect(router.getPathname()).toBe(`/${tab}`);
  // One call would mean that nothing followed the first request and the junk was never put to the
  // test.
  expect(fetch.calls.length).toBeGreaterThan(1);
  // Comparing the matched texts with an empty list, rather than counting them, makes a failure
  // print the offending text.
  expect(screen.queryAllByText(BROKEN).map((n) => n.props.children)).toEqual([]);
  expect(screen.queryAllByDisplayValue(BROKEN).map((n) => n.props.value)).toEqual([]);
  // Screen readers read the labels, which carry figures too.
  expect(screen.queryAllByLabelText(BROKEN).map((n) => n.props.accessibilityLabel)).toEqual([]);
  expect(errors).toEqual([]);
  expect(unhandled).toEqual([]);
});
