/*
 * Drives the calorie calculator screen through its form against a small in-memory backend. The
 * stored profile is the shared state: the session request reads it, the profile PUT replaces it,
 * and the auth provider around the screen makes it available to the form. Tests first call show,
 * which sets the profile and waits for the screen, then fill fields and press buttons. They cover
 * filling the form from a profile, the computed figures, refused input, and saving with its
 * two-second confirmation.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { clearToken } from '@/lib/api';
import { AuthProvider } from '@/lib/auth';
import { colors } from '@/lib/colors';
import type { Profile } from '@/lib/types';
import { deferred, installFetch, type FetchMock } from '@/test/fetchMock';

import Calculator from '../(tabs)/calculator';

const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };

const EMPTY: Profile = { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null };
const USER = { id: 42, username: 'ana', email: 'ana@example.com', avatar_url: '' };

function Layout() {
  return (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  );
}

/**
 * Shadows the global fetch in this module, so a test can read the recorded calls and swap routes
 * on it.
 */
let fetch: FetchMock;
/**
 * Read when a request arrives, not when the routes are installed, which is why show can still
 * change it after beforeEach.
 */
let stored: Profile;

beforeEach(async () => {
  await clearToken();
  SecureStore.__store.clear();
  SecureStore.__store.set('token', 'good');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  stored = { ...EMPTY };
  fetch = installFetch({
    'GET /api/me': () => ({ body: { user: USER, profile: stored } }),
    'PUT /api/push-token': { body: {} },
    'PUT /api/profile': (call) => {
      // The backend keeps what it was sent, as numbers.
      stored = call.body as Profile;
      return { body: { profile: stored } };
    },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The wide parameter type lets texts and junk stand in for a Profile. The profile must be stored
 * before rendering, because rendering sets off the session request that reads it.
 */
async function show(profile: Partial<Profile> | Record<string, unknown> = EMPTY) {
  stored = profile as Profile;
  renderRouter({ _layout: Layout, calculator: Calculator }, { initialUrl: '/calculator' });
  await screen.findByText('Calorie Calculator');
}

function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}

const valueOf = (label: string) => screen.getByLabelText(label).props.value;
/**
 * A button without a selected state gives undefined, which fails toBe(false) too, so an unselected
 * option has to say so itself.
 */
const selected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

/**
 * Worked through with the default options: 10 × 75 + 6.25 × 178 − 5 × 28 + 5 = 1727.5 at rest,
 * times 1.55 is 2677.6 with activity, less 500 for the cut is 2177.6.
 */
const ANA = { AGE: '28', 'HEIGHT (CM)': '178', 'WEIGHT (KG)': '75' };

test('a new account starts from the defaults: Male, Moderate, Moderate Cut, empty fields, no result', async () => {
  await show();
  expect([valueOf('AGE'), valueOf('HEIGHT (CM)'), valueOf('WEIGHT (KG)')]).toEqual(['', '', '']);
  expect(selected('Male')).toBe(true);
  expect(selected('Female')).toBe(false);
  expect(selected('Moderate (3–5 days/week)')).toBe(true);
  expect(selected('Moderate Cut (−0.5 kg/wk)')).toBe(true);
  expect(screen.getByText('Mifflin-St Jeor equation — adjust your stats anytime')).toBeTruthy();
  expect(screen.getByPlaceholderText('28')).toBeTruthy();
  expect(screen.queryByText('DAILY MACROS')).toBeNull();
});

test('the form fills from stored texts and numbers, goal 0 included', async () => {
  await show({ age: '28', sex: 'female', height_cm: '178.00', weight_kg: 72.5, activity_level: '1.55', goal: 0 });
  expect([valueOf('AGE'), valueOf('HEIGHT (CM)'), valueOf('WEIGHT (KG)')]).toEqual(['28', '178', '72.5']);
  expect(selected('Female')).toBe(true);
  expect(selected('Moderate (3–5 days/week)')).toBe(true);
  // Goal 0 is a real choice. Treating it as missing would fall back to the default cut, which the
  // next check rules out.
  expect(selected('Maintain Weight')).toBe(true);
  expect(selected('Moderate Cut (−0.5 kg/wk)')).toBe(false);
});

test('a sex from the profile that is neither value leaves both toggles inactive', async () => {
  // The default of Male is for a null sex; an unknown text is not replaced by it.
  await show({ ...EMPTY, sex: 'other' });
  expect([selected('Male'), selected('Female')]).toEqual([false, false]);
});

test.each([
  ['the backend answers {}', {}],
  ['texts of junk', { age: 'old', sex: 5, height_cm: '<b>', weight_kg: [], activity_level: 'fast', goal: 'lose' }],
])('never breaks when %s', async (_name, profile) => {
  await show(profile);
  expect(valueOf('AGE')).toBe('');
  fill({ AGE: '28' });
  fireEvent.press(screen.getByText('Calculate'));
  expect(screen.queryByText('DAILY MACROS')).toBeNull();
});

test('Calculate shows the cards, the BMI with its badge and the macros', async () => {
  await show();
  fill(ANA);
  fireEvent.press(screen.getByText('Calculate'));
  expect(await screen.findByText('DAILY MACROS')).toBeTruthy();
  for (const n of ['1,728', '2,678', '2,178']) expect(screen.getByText(n)).toBeTruthy();
  expect(screen.getAllByText('kcal/day')).toHaveLength(3);
  expect(screen.getByText('23.7')).toBeTruthy();
  const badge = screen.getByText('Normal');
  const style = StyleSheet.flatten(badge.props.style);
  expect([style.color, style.backgroundColor]).toEqual([colors.success, `${colors.success}22`]);
  // The figures fit 2 g of protein per kg, 150 g or 600 kcal. A quarter of 2,178 kcal is 544.5, at
  // 9 kcal a gram 60.5, shown as 61 g of fat. The remaining 1,033.5 kcal at 4 a gram make 258 g of
  // carbohydrate.
  expect(screen.getByText('150g')).toBeTruthy();
  expect(screen.getByText('61g')).toBeTruthy();
  expect(screen.getByText('258g')).toBeTruthy();
  // The Target card is the highlighted one.
  expect(StyleSheet.flatten(screen.getByText('2,178').props.style).color).toBe(colors.accent);
  expect(StyleSheet.flatten(screen.getByText('1,728').props.style).color).toBe(colors.text);
});

test('a later calculation replaces the result, a refused one keeps it', async () => {
  await show();
  fill(ANA);
  fireEvent.press(screen.getByText('Calculate'));
  await screen.findByText('2,178');
  fireEvent.press(screen.getByRole('button', { name: 'Maintain Weight' }));
  fireEvent.press(screen.getByText('Calculate'));
  // With no cut the target is 2,678: a quarter of it is 669.5 kcal or 74 g of fat, and after 600
  // kcal of protein 1,408.5 kcal remain, or 352 g.
  expect(await screen.findByText('74g')).toBeTruthy();
  expect(screen.getByText('352g')).toBeTruthy();
  fill({ AGE: '0' });
  fireEvent.press(screen.getByText('Calculate'));
  expect(screen.getByText('352g')).toBeTruthy();
  fill({ AGE: '28', 'HEIGHT (CM)': '' });
  fireEvent.press(screen.getByText('Calculate'));
  expect(screen.getByText('352g')).toBeTruthy();
});

test.each([
  ['age 0', { ...ANA, AGE: '0' }],
  ['an empty height', { ...ANA, 'HEIGHT (CM)': '' }],
  ['letters for weight', { ...ANA, 'WEIGHT (KG)': 'kg' }],
])('%s: Calculate shows nothing', async (_name, fields) => {
  await show();
  fill(fields);
  fireEvent.press(screen.getByText('Calculate'));
  expect(screen.queryByText('DAILY MACROS')).toBeNull();
});

test('zero carbohydrate: the C segment shrinks to its letter, the BMI is Obese', async () => {
  await show();
  // At rest this gives 2,476.5 kcal; times 1.2 and less 1,000 it is about 1,972. Protein at 400 g
  // already takes 1,600 and a quarter for fat takes 493, together more than the target, so
  // carbohydrate stops at 0 instead of turning negative.
  fill({ AGE: '60', 'HEIGHT (CM)': '150', 'WEIGHT (KG)': '200' });
  fireEvent.press(screen.getByText('Female'));
  fireEvent.press(screen.getByText('Sedentary (little/no exercise)'));
  fireEvent.press(screen.getByText('Aggressive Cut (−1 kg/wk)'));
  fireEvent.press(screen.getByText('Calculate'));
  expect(await screen.findByText('0g')).toBeTruthy();
  expect(screen.getByText('88.9')).toBeTruthy();
  expect(screen.getByText('Obese')).toBeTruthy();
  const grow = (letter: string) => StyleSheet.flatten(screen.getByTestId(`macro-${letter}`).props.style).flexGrow;
  // The shares are the kcal of the rounded grams: 400 × 4, 55 × 9 and 0 × 4.
  expect([grow('P'), grow('F'), grow('C')]).toEqual([1600, 495, 0]);
});

test('80.8 kg at 179.9 cm shows 25.0 yet Normal', async () => {
  await show();
  // 80.8 / 1.799² is 24.97. The badge is chosen from that value, below 25, and not from the
  // rounded 25.0 on screen.
  fill({ AGE: '28', 'HEIGHT (CM)': '179.9', 'WEIGHT (KG)': '80.8' });
  fireEvent.press(screen.getByText('Calculate'));
  expect(await screen.findByText('25.0')).toBeTruthy();
  expect(screen.getByText('Normal')).toBeTruthy();
});

test('Save Stats sends all six fields, refreshes the profile, refills the form and reads "Saved!" for two seconds', async () => {
  await show();
  // Fake timers must be in place before the press, or the two-second timer could not be moved to
  // 1,999 ms and then to 2,000.
  jest.useFakeTimers();
  fill({ AGE: '28', 'HEIGHT (CM)': '', 'WEIGHT (KG)': '075' });
  fireEvent.press(screen.getByText('Lean Bulk (+0.25 kg/wk)'));
  const meBefore = fetch.callsTo('GET /api/me').length;
  fireEvent.press(screen.getByText('Save Stats'));
  expect(await screen.findByText('Saved!')).toBeTruthy();
  // The empty height goes out as null, not 0, and 075 as the number 75. Sex and activity were left
  // alone, so their defaults are sent.
  expect(fetch.callsTo('PUT /api/profile').map((c) => c.body)).toEqual([
    { age: 28, sex: 'male', height_cm: null, weight_kg: 75, activity_level: 1.55, goal: 250 },
  ]);
  expect(fetch.callsTo('GET /api/me')).toHaveLength(meBefore + 1);
  // The refreshed profile comes back normalised.
  expect([valueOf('AGE'), valueOf('HEIGHT (CM)'), valueOf('WEIGHT (KG)')]).toEqual(['28', '', '75']);
  act(() => jest.advanceTimersByTime(1999));
  expect(screen.getByText('Saved!')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('Save Stats')).toBeTruthy();
});

// The test locale is en-US, where a comma groups thousands: a decimal comma
// would have been read as its first digits (1,78 m as 1 cm).
const WHOLE = 'Type a whole number, like 1,200 or 1200';
const DECIMAL = 'Type a number, like 1,234.50 or 1234.50';
// The last two columns are the hints expected after Calculate and after Save Stats, in field
// order. An age of 28.7 is good enough to calculate with, but saving refuses it.
test.each([
  ['a decimal comma in the height', { AGE: '28', 'HEIGHT (CM)': '1,78', 'WEIGHT (KG)': '75' }, [null, DECIMAL, null], [null, DECIMAL, null]],
  ['two numbers for the weight', { AGE: '28', 'HEIGHT (CM)': '178', 'WEIGHT (KG)': '75 80' }, [null, null, DECIMAL], [null, null, DECIMAL]],
  ['an age of 28.7, kept in whole years', { AGE: '28.7', 'HEIGHT (CM)': '178', 'WEIGHT (KG)': '75' }, [null, null, null], [WHOLE, null, null]],
])('%s: the field says the form to use and nothing is saved', async (_name, fields, onCalculate, onSave) => {
  await show();
  fill(fields);
  const hints = () =>
    ['AGE', 'HEIGHT (CM)', 'WEIGHT (KG)'].map((label) => {
      const line = screen.queryByTestId(`${label} hint`);
      return line ? String(line.props.children) : null;
    });
  fireEvent.press(screen.getByText('Calculate'));
  expect(hints()).toEqual(onCalculate);
  fireEvent.press(screen.getByText('Save Stats'));
  expect(hints()).toEqual(onSave);
  await act(async () => undefined);
  expect(fetch.callsTo('PUT /api/profile')).toHaveLength(onSave.some((h) => h !== null) ? 0 : 1);
  // Editing the field takes its hint away.
  fill({ AGE: '28', 'HEIGHT (CM)': '178', 'WEIGHT (KG)': '75' });
  expect(hints()).toEqual([null, null, null]);
});

test('the flag is set only once the refresh completes, and the first timer to run out clears it', async () => {
  await show();
  jest.useFakeTimers();
  const me = deferred();
  fetch.on({ 'GET /api/me': me.route });
  fireEvent.press(screen.getByText('Save Stats'));
  await waitFor(() => expect(fetch.callsTo('PUT /api/profile')).toHaveLength(1));
  // The save has gone out and three seconds pass, longer than the confirmation lasts, yet the
  // label has not changed while the refresh is held open.
  await act(async () => jest.advanceTimersByTime(3000));
  expect(screen.getByText('Save Stats')).toBeTruthy();
  await act(async () => me.resolve({ body: { user: USER, profile: stored } }));
  expect(await screen.findByText('Saved!')).toBeTruthy();

  fetch.on({ 'GET /api/me': () => ({ body: { user: USER, profile: stored } }) });
  act(() => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByText('Saved!'));
  await waitFor(() => expect(fetch.callsTo('PUT /api/profile')).toHaveLength(2));
  await act(async () => undefined);
  // Two seconds have now passed since the first confirmation appeared, but only about one since
  // the second save. The label goes back all the same, so saving again does not extend the first
  // confirmation.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Save Stats')).toBeTruthy();
});

test.each([
  ['the save is refused', { 'PUT /api/profile': { status: 400, body: { error: 'Age must be 1–130.' } } }],
  ['the refresh fails', { 'GET /api/me': { status: 500, body: { error: 'down' } } }],
  ['the answer is not JSON', { 'PUT /api/profile': { status: 502, raw: '<html>Bad gateway</html>' } }],
])('%s: nothing shown, the button keeps reading Save Stats', async (_name, routes) => {
  await show();
  fill(ANA);
  // Swapped in after show, since the session must load normally before the save or the refresh can
  // fail.
  fetch.on(routes);
  fireEvent.press(screen.getByText('Save Stats'));
  await waitFor(() => expect(fetch.callsTo('PUT /api/profile')).toHaveLength(1));
  await act(async () => undefined);
  expect(screen.getByText('Save Stats')).toBeTruthy();
  expect(screen.queryByText('Saved!')).toBeNull();
});
