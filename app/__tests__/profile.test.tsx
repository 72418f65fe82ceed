/*
 * Renders the real profile screen inside an expo-router tree and checks what a user sees and what
 * goes to the server, with fetch, the alert, the pickers, sharing, the file system and secure
 * storage replaced by mocks. A shared `me` object is the server's account: the mocked GET /api/me
 * returns its current value, so a test changes the account by reassigning it, and the screen
 * notices only when it reads again. The outer beforeEach signs in with the token 'good' and
 * installs default routes; a test then overrides single routes with `fetch.on`. Most tests call
 * `show`, act on the screen and wait for the visible result or a recorded request. The data
 * section adds a mocked disk and its own defaults on top.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { NOT_AN_EXPORT, TOO_LARGE } from '@/lib/accountData';
import { BASE_URL, clearToken } from '@/lib/api';
import * as days from '@/lib/days';
import { showAlert, type AlertButton } from '@/lib/platform/alert';
import type { Profile, User } from '@/lib/types';
import { deferred, installFetch, type FetchMock } from '@/test/fetchMock';
import { appRoutes } from '@/test/appRoutes';

import LogScreen from '../(tabs)/log';
import ProfileScreen from '../(tabs)/profile';

// Jest's Babel transform lifts these calls above the imports, so the screens imported above
// already receive the mocks.
jest.mock('@/lib/platform/alert');
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const ImagePicker = jest.requireMock('expo-image-picker') as { launchImageLibraryAsync: jest.Mock };
/**
 * `__store` is the map behind the mocked secure storage, which lets a test plant a token and later
 * check whether sign-out removed it.
 */
const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

const EMPTY: Profile = { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null };
/**
 * Height, weight and activity are decimal texts here while age and goal are numbers, so the screen
 * has to convert before it calculates. The goal is an offset in kcal from the daily expenditure,
 * not a target: -500 means 500 below it.
 */
const STATS: Profile = { age: 28, sex: 'male', height_cm: '178.00', weight_kg: '75.00', activity_level: '1.55', goal: -500 };
const ANA: User = { id: 42, username: 'ana', email: 'ana@example.com', avatar_url: '' };

function routes() {
  return appRoutes({ profile: ProfileScreen });
}

let fetch: FetchMock;
/**
 * Typed as unknown so that tests can also serve malformed users and profiles.
 */
let me: { user: unknown; profile: unknown };

beforeEach(async () => {
  // The order matters: the token and the store are cleared first and 'good' is planted last,
  // because a clear that came afterwards would leave the test signed out.
  await clearToken();
  SecureStore.__store.clear();
  SecureStore.__store.set('token', 'good');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alertMock.mockReset();
  ImagePicker.launchImageLibraryAsync.mockReset();
  me = { user: ANA, profile: EMPTY };
  // GET /api/me is a function so that `me` is looked up on each request. A plain object here would
  // freeze the value it had at installation, and reassigning `me` in a test would have no effect.
  fetch = installFetch({
    'GET /api/me': () => ({ body: me }),
    'PUT /api/push-token': { body: {} },
    'POST /api/avatar': { body: { avatar_url: '/avatars/new.jpg' } },
  });
});

/**
 * Sets the account before rendering, since the first read happens as the screen mounts, and
 * returns only once the account card is there. The defaults replace undefined only, so a test can
 * pass null as the profile and have it served as null. The result is returned for tests that
 * follow the route.
 */
async function show(user: unknown = ANA, profile: unknown = EMPTY) {
  me = { user, profile };
  const r = renderRouter(routes(), { initialUrl: '/profile' });
  await waitFor(() => expect(r.getPathname()).toBe('/profile'));
  await screen.findByText('ACCOUNT');
  return r;
}

/**
 * A function rather than a stored element, so each press looks the card up in the current tree.
 * The press lands on the text and travels up to the nearest ancestor that handles it.
 */
const goalCard = () => screen.getByText('Daily Calorie Goal');

describe('goal card and quick figures', () => {
  // The first row by the Mifflin-St Jeor equation: 10 × 75 + 6.25 × 178 − 5 × 28 + 5 = 1727.5,
  // shown as 1728; times 1.55 gives 2677.6, shown as 2678; minus 500 gives 2,178. The female row
  // ends in −161 instead of +5: 724.5 + 1112.5 − 140 − 161 = 1536, then 2380.8 and 1880.8, shown
  // as 2381 and 1,881.
  test.each([
    ['stored texts', STATS, '2,178 kcal/day', ['1728', '2678', '75.0']],
    ['goal 0 gives the TDEE', { ...STATS, goal: 0 }, '2,678 kcal/day', ['1728', '2678', '75.0']],
    ['no goal stored adds −500', { ...STATS, goal: null }, '2,178 kcal/day', ['1728', '2678', '75.0']],
    ['no activity stored uses 1.55', { ...STATS, activity_level: null }, '2,178 kcal/day', ['1728', '2678', '75.0']],
    ['female', { ...STATS, sex: 'female', weight_kg: 72.45 }, '1,881 kcal/day', ['1536', '2381', '72.5']],
  ])('%s', async (_name, profile, goal, [bmr, tdee, weight]) => {
    await show(ANA, profile);
    expect(screen.getByText(goal)).toBeTruthy();
    expect(screen.queryByText('Tap to set up your stats')).toBeNull();
    // A partial match, because the figure shares its text with a unit. It must still be unique:
    // getByText throws on two matches. With goal 0 the card's '2,678' and the quick figure '2678'
    // stay apart only through the comma.
    for (const value of [bmr, tdee, weight]) expect(screen.getByText(value, { exact: false })).toBeTruthy();
    expect(screen.getAllByText(' kcal')).toHaveLength(2);
    expect(screen.getByText(' kg')).toBeTruthy();
  });

  // Each row lacks a usable number in at least one place. A zero height counts as missing, and
  // texts that are not numbers must lead to the invitation rather than to NaN on the screen.
  test.each([
    ['a new account', EMPTY],
    ['an answer of {}', {}],
    ['no profile at all', null],
    ['a zero height', { ...STATS, height_cm: 0 }],
    ['junk texts', { ...STATS, age: 'old', weight_kg: '<html>' }],
  ])('%s: "Tap to set up your stats" and no quick figures', async (_name, profile) => {
    await show(ANA, profile);
    expect(screen.getByText('Tap to set up your stats')).toBeTruthy();
    expect(screen.queryByText('BMR')).toBeNull();
    expect(screen.queryByText(/kcal/)).toBeNull();
    expect(screen.queryByText(/NaN|undefined/)).toBeNull();
  });
});

describe('account card and header', () => {
  test('shows the user, with #42 as the account number', async () => {
    await show();
    // Two matches are expected, one under the avatar and one in the account card.
    expect(screen.getAllByText('ana')).toHaveLength(2);
    expect(screen.getAllByText('ana@example.com')).toHaveLength(2);
    expect(screen.getByText('#42')).toBeTruthy();
    expect(screen.getByText('TaviMor v1.0.0')).toBeTruthy();
    expect(screen.queryByText('—')).toBeNull();
  });

  // The last column counts the dashes. A usable id still shows as #42, leaving username and email,
  // so 2; in the junk row the id is an object as well, so 3. An avatar_url that is empty, absent
  // or a number leads to the placeholder.
  test.each([
    ['empty texts', { id: 42, username: '', email: '', avatar_url: '' }, 2],
    ['missing fields', { id: 42 }, 2],
    ['junk fields', { id: { x: 1 }, username: null, email: [], avatar_url: 3 }, 3],
  ])('%s show "—" in the card and nothing under the avatar', async (_name, user, dashes) => {
    await show(user);
    expect(screen.getAllByText('—')).toHaveLength(dashes);
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    // 'object' catches a value that was turned into text as "[object Object]".
    expect(screen.queryByText(/undefined|null|object/)).toBeNull();
  });
});

describe('calculator sheet', () => {
  test('a new account opens the calculator with its own defaults; the close glyph closes it and refreshes', async () => {
    await show();
    fireEvent.press(goalCard());
    expect(await screen.findByText('Mifflin-St Jeor equation — adjust your stats anytime')).toBeTruthy();
    expect(screen.getByLabelText('AGE').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Moderate (3–5 days/week)' }).props.accessibilityState).toEqual({ selected: true });
    // Counted while the sheet is open, so the reads made on mounting are left out and the check
    // below demands exactly one more on closing.
    const before = fetch.callsTo('GET /api/me').length;
    fireEvent.press(screen.getByLabelText('Close calculator'));
    await waitFor(() => expect(screen.queryByText('BIOLOGICAL SEX')).toBeNull());
    await waitFor(() => expect(fetch.callsTo('GET /api/me')).toHaveLength(before + 1));
  });

  test('saving in the sheet shows the new goal at once; Close ends the calculator, reopening starts without a result', async () => {
    await show();
    // The handler stores what was sent as the new profile, so a later read of the account returns
    // the saved stats instead of EMPTY and cannot undo what the screen shows.
    fetch.on({
      'PUT /api/profile': (call) => {
        me = { user: ANA, profile: call.body };
        return { body: {} };
      },
    });
    fireEvent.press(goalCard());
    await screen.findByText('BIOLOGICAL SEX');
    fireEvent.changeText(screen.getByLabelText('AGE'), '28');
    fireEvent.changeText(screen.getByLabelText('HEIGHT (CM)'), '178');
    fireEvent.changeText(screen.getByLabelText('WEIGHT (KG)'), '75');
    fireEvent.press(screen.getByText('Calculate'));
    expect(await screen.findByText('DAILY MACROS')).toBeTruthy();
    fireEvent.press(screen.getByText('Save Stats'));
    expect(await screen.findByText('Saved!')).toBeTruthy();
    // The profile underneath already shows the saved stats.
    expect(screen.getByText('2,178 kcal/day')).toBeTruthy();

    // The sheet is closed before the quick figures are checked, so 1728 has to come from the
    // profile screen itself.
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText('BIOLOGICAL SEX')).toBeNull());
    expect(screen.getByText('1728', { exact: false })).toBeTruthy();

    fireEvent.press(goalCard());
    await screen.findByText('BIOLOGICAL SEX');
    // The form comes back filled with the saved weight, while the earlier calculation result is
    // gone until Calculate is pressed again.
    expect(screen.getByLabelText('WEIGHT (KG)').props.value).toBe('75');
    expect(screen.queryByText('DAILY MACROS')).toBeNull();
  });

  test('a stats change made elsewhere shows after the sheet closes; a failed refresh is ignored', async () => {
    await show();
    fireEvent.press(goalCard());
    await screen.findByText('BIOLOGICAL SEX');
    // Changing `me` alone does not touch the screen; the read triggered by closing the sheet has
    // to bring the new figures in.
    me = { user: ANA, profile: STATS };
    fireEvent.press(screen.getByText('Close'));
    expect(await screen.findByText('2,178 kcal/day')).toBeTruthy();

    // From here on a read of the account fails. The figures from the last good read must stay,
    // with no fall back to the empty card.
    fetch.on({ 'GET /api/me': { status: 500, body: { error: 'down' } } });
    fireEvent.press(goalCard());
    await screen.findByText('BIOLOGICAL SEX');
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText('BIOLOGICAL SEX')).toBeNull());
    // Lets pending promises and the state updates they cause settle. Without this pause a check
    // that nothing changed could pass simply because the change had not arrived yet. The same
    // empty act serves this purpose in later tests.
    await act(async () => undefined);
    expect(screen.getByText('2,178 kcal/day')).toBeTruthy();
  });
});

describe('avatar', () => {
  // Uses queryBy, which returns null when there is no picture, so the same helper serves checks
  // for presence and absence.
  const picture = () => screen.queryByLabelText('Profile picture');

  // The server stores a path, so the address shown is BASE_URL followed by that path. A picked
  // file, in the tests below, is shown under its own file URI without a prefix.
  test.each([
    ['no avatar_url', '', null],
    ['a stored avatar', '/avatars/abc.jpg', `${BASE_URL}/avatars/abc.jpg`],
  ])('%s', async (_name, avatarUrl, uri) => {
    await show({ ...ANA, avatar_url: avatarUrl });
    if (uri === null) {
      expect(picture()).toBeNull();
      expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    } else {
      expect(picture()!.props.source).toEqual({ uri });
    }
  });

  test('a pick shows the picture at once and uploads it as the "avatar" part avatar.jpg', async () => {
    ImagePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/pic.jpg' }] });
    // jest runs Node's FormData, which would flatten React Native's {uri, name, type} part to a text.
    const append = jest.spyOn(FormData.prototype, 'append');
    await show({ ...ANA, avatar_url: '/avatars/old.jpg' });
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await waitFor(() => expect(picture()!.props.source).toEqual({ uri: 'file:///cache/pic.jpg' }));
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.7 }),
    );
    await waitFor(() => expect(fetch.callsTo('POST /api/avatar')).toHaveLength(1));
    const call = fetch.callsTo('POST /api/avatar')[0];
    expect(call.body).toBeInstanceOf(FormData);
    // Read before mockRestore, which also clears the recorded calls.
    expect(append.mock.calls).toEqual([['avatar', { uri: 'file:///cache/pic.jpg', name: 'avatar.jpg', type: 'image/jpeg' }]]);
    append.mockRestore();
    expect(call.headers.Authorization).toBe('Bearer good');
    // A multipart body needs a boundary in its content type, and only the layer that encodes the
    // form knows it. A header set by hand would lack it and the server could not split the parts.
    // Names are lowercased because header names ignore case.
    expect(Object.keys(call.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  test('a failed upload keeps the picked picture and says why in the notice, not in an alert', async () => {
    ImagePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/pic.jpg' }] });
    // The account has no stored avatar, so a picture that is still visible after the 413 can only
    // be the picked one. The notice shows the error text from the response body.
    fetch.on({ 'POST /api/avatar': { status: 413, body: { error: 'Too large' } } });
    await show();
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await waitFor(() => expect(fetch.callsTo('POST /api/avatar')).toHaveLength(1));
    await act(async () => undefined);
    expect(picture()!.props.source).toEqual({ uri: 'file:///cache/pic.jpg' });
    expect(screen.getByText('Too large')).toBeTruthy();
    expect(alertMock).not.toHaveBeenCalled();
  });

  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no assets', { canceled: false, assets: [] }],
  ])('%s: nothing changes and nothing is sent', async (_name, answer) => {
    // Both shapes must be handled: a cancelled pick has null instead of a list, and an empty list
    // has no first asset to read a URI from.
    ImagePicker.launchImageLibraryAsync.mockResolvedValue(answer);
    await show();
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalled());
    await act(async () => undefined);
    expect(picture()).toBeNull();
    expect(fetch.callsTo('POST /api/avatar')).toHaveLength(0);
  });
});

describe('sign-out', () => {
  // Takes the button list from the first alert of the test. This holds because alertMock is reset
  // before each test and sign-out is the first thing here to raise one. Index 0 is Cancel, index 1
  // the confirming button.
  const buttons = () => alertMock.mock.calls[0][2] as AlertButton[];

  test('asks first; Cancel does nothing', async () => {
    const r = await show();
    fireEvent.press(screen.getByText('Sign Out'));
    expect(alertMock).toHaveBeenCalledWith('Sign Out', 'Are you sure?', [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Sign Out', style: 'destructive' }),
    ]);
    act(() => buttons()[0].onPress?.());
    await act(async () => undefined);
    expect(r.getPathname()).toBe('/profile');
    expect(SecureStore.__store.get('token')).toBe('good');
  });

  test('the confirming button signs out and the guard leads to the sign-in screen', async () => {
    const r = await show();
    fireEvent.press(screen.getByText('Sign Out'));
    // An async act, because signing out continues after the handler returns; the token removal and
    // the redirect follow from it.
    await act(async () => buttons()[1].onPress?.());
    await waitFor(() => expect(r.getPathname()).toBe('/signin'));
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(SecureStore.__store.has('token')).toBe(false);
  });
});

describe('your data', () => {
  // `__disk` maps a URI to the bytes of a file, or to null for a folder.
  const FileSystem = jest.requireMock('expo-file-system') as { __disk: Map<string, Uint8Array | null>; __reset: () => void };
  const Sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };
  const DocumentPicker = jest.requireMock('expo-document-picker') as { getDocumentAsync: jest.Mock };

  const CACHE = 'file:///data/user/0/com.tavimor.app/cache/';
  const EXPORTS = `${CACHE}exports/`;
  const PICKED = `${CACHE}DocumentPicker/4f1c.json`;
  const EXPORT_TEXT = JSON.stringify({ format: 'tavimor-export', version: 1, meals: [{ label: 'Oats' }] });
  // Not UTF-8: a detour through text on the way to the disk would change it.
  const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0x80, 0x0a]);
  // Groups with a zero count are left out of SUMMARY, so panic_events or expenses do not appear
  // there. The 3 responsibilities are called tasks and the 5 daily_logs logged days, while letter
  // and avatar, at 1, are worded without a number.
  const COUNTS = {
    fasts: 2, daily_logs: 5, meals: 9, panic_events: 0, letter: 1, responsibilities: 3,
    expenses: 0, expense_categories: 0, cleanse_challenges: 0, meal_prep: 0, avatar: 1,
  };
  const SUMMARY = 'Restored 9 meals, 5 logged days, 3 tasks, 2 fasts, your letter and your profile picture.';

  // A row's name is its label, then its detail line.
  const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });
  // The app-wide notice, over every screen.
  const notice = () => screen.queryByTestId('notice');
  // The exported files on the mocked disk; folders are dropped because their value is null.
  const saved = () => [...FileSystem.__disk].filter(([uri, bytes]) => uri.startsWith(EXPORTS) && bytes !== null);
  // Looks in the latest alert and finds the button by its text, so it depends neither on earlier
  // alerts nor on the button order.
  const alertButton = (text: string) => (alertMock.mock.calls[alertMock.mock.calls.length - 1][2] as AlertButton[]).find((b) => b.text === text)!;
  // Reads the body straight from the mocked global fetch. The calls recorded by `fetch` carry a
  // parsed body, as the password tests show, and parsing would hide a change in white space.
  const rawBodyOf = (path: string) =>
    (globalThis.fetch as jest.Mock).mock.calls.find(([url]) => String(url).endsWith(path))?.[1]?.body as string | undefined;

  // Puts a file on the mocked disk and lets the picker answer with it. The size is the byte length
  // after UTF-8 encoding, which can exceed the text's length. Passing `size` makes the picker
  // report another figure, so a huge file can be simulated without allocating it.
  function pick(text: string | Uint8Array, size?: number) {
    FileSystem.__disk.set(`${CACHE}DocumentPicker/`, null);
    FileSystem.__disk.set(PICKED, typeof text === 'string' ? new TextEncoder().encode(text) : text);
    const bytes = typeof text === 'string' ? new TextEncoder().encode(text).length : text.length;
    DocumentPicker.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: PICKED, name: 'tavimor-export-2026-03-04.json', size: size ?? bytes, mimeType: 'application/json', lastModified: 0 }],
    });
  }

  // Runs after the outer beforeEach, so `fetch` already exists and these routes are added to it.
  // By default sharing works and the picker answers as cancelled; a test that wants a file calls
  // `pick`.
  beforeEach(() => {
    FileSystem.__reset();
    Sharing.isAvailableAsync.mockReset().mockResolvedValue(true);
    Sharing.shareAsync.mockReset().mockResolvedValue(undefined);
    DocumentPicker.getDocumentAsync.mockReset().mockResolvedValue({ canceled: true, assets: null });
    fetch.on({
      'GET /api/export': {
        raw: EXPORT_TEXT,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Disposition': 'attachment; filename="tavimor-export-2026-03-04.json"' },
      },
      'GET /api/export?format=csv': {
        bytes: ZIP,
        headers: { 'Content-Type': 'application/zip', 'Content-Disposition': 'attachment; filename="tavimor-export-2026-03-04.zip"' },
      },
      'POST /api/import': { body: { counts: COUNTS } },
    });
  });

  test('the section sits below the account rows with its four actions', async () => {
    await show();
    expect(screen.getByText('YOUR DATA')).toBeTruthy();
    for (const name of ['Export data', 'Export as CSV', 'Restore from file', 'Delete account']) expect(row(name)).toBeTruthy();
  });

  describe('export on the phone', () => {
    test.each([
      { label: 'Export data', route: 'GET /api/export', name: 'tavimor-export-2026-03-04.json', type: 'application/json', bytes: new TextEncoder().encode(EXPORT_TEXT) },
      { label: 'Export as CSV', route: 'GET /api/export?format=csv', name: 'tavimor-export-2026-03-04.zip', type: 'application/zip', bytes: ZIP },
    ])('$label: the file is written into the cache as sent and offered through the share sheet', async ({ label, route, name, type, bytes }) => {
      await show();
      fireEvent.press(row(label));
      await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
      expect(Sharing.shareAsync).toHaveBeenCalledWith(`${EXPORTS}${name}`, { mimeType: type, dialogTitle: name });
      // Compares names and bytes together, which proves both that exactly one file was written and
      // that its content was not altered on the way.
      expect(saved().map(([uri, written]) => [uri, [...written!]])).toEqual([[`${EXPORTS}${name}`, [...bytes]]]);
      // Keeps only calls whose path equals the route exactly, so a request for
      // '/api/export?format=csv' cannot stand in for the plain one.
      const [call] = fetch.callsTo(route).filter((c) => `${c.method} ${c.path}` === route);
      expect(call.headers.Authorization).toBe('Bearer good');
      await waitFor(() => expect(row(label).props.accessibilityState).toMatchObject({ busy: false, disabled: false }));
      expect(notice()).toBeNull();
    });

    test('each export replaces the one before in the cache', async () => {
      await show();
      fireEvent.press(row('Export data'));
      await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
      // The rows are disabled while an export runs, so a press made too early would be ignored and
      // the second share would never come.
      await waitFor(() => expect(row('Export as CSV').props.accessibilityState).toMatchObject({ disabled: false }));
      fireEvent.press(row('Export as CSV'));
      await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(2));
      expect(saved().map(([uri]) => uri)).toEqual([`${EXPORTS}tavimor-export-2026-03-04.zip`]);
    });

    test('an answer without a name is saved under the local day, and a hostile name cannot leave the folder', async () => {
      // Fixes the local day so the fallback name can be predicted. The spy works through the
      // namespace import of the days module, and the finally block removes it even when a check
      // fails, so the fixed day cannot reach later tests.
      const today = jest.spyOn(days, 'todayLocal').mockReturnValue('2026-07-01');
      try {
        fetch.on({ 'GET /api/export': { raw: EXPORT_TEXT } });
        await show();
        fireEvent.press(row('Export data'));
        await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
        expect(Sharing.shareAsync.mock.calls[0][0]).toBe(`${EXPORTS}tavimor-export-2026-07-01.json`);

        // Only the last segment of the offered name may survive: '../../files/x.zip' has to end up
        // as x.zip inside the exports folder.
        fetch.on({ 'GET /api/export?format=csv': { bytes: ZIP, headers: { 'Content-Disposition': 'attachment; filename="../../files/x.zip"' } } });
        await waitFor(() => expect(row('Export as CSV').props.accessibilityState).toMatchObject({ disabled: false }));
        fireEvent.press(row('Export as CSV'));
        await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(2));
        expect(Sharing.shareAsync.mock.calls[1][0]).toBe(`${EXPORTS}x.zip`);
      } finally {
        today.mockRestore();
      }
    });

    test('a second tap while an export runs starts nothing more', async () => {
      // Holds the server's answer back until `slow.resolve`, which keeps the export running while
      // the further taps arrive.
      const slow = deferred();
      fetch.on({ 'GET /api/export': slow.route });
      await show();
      fireEvent.press(row('Export data'));
      fireEvent.press(row('Export data'));
      fireEvent.press(row('Export as CSV'));
      await waitFor(() => expect(row('Export data').props.accessibilityState).toMatchObject({ busy: true }));
      expect(row('Export as CSV').props.accessibilityState).toMatchObject({ disabled: true });
      expect(row('Delete account').props.accessibilityState).toMatchObject({ disabled: true });
      slow.resolve({ raw: EXPORT_TEXT });
      await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
      expect(fetch.callsTo('GET /api/export')).toHaveLength(1);
    });

    // The second column prepares the failure and runs before the screen is rendered. For the full
    // disk it removes the cache folder from the mocked disk, which makes the write fail.
    test.each([
      ['the server refuses', () => fetch.on({ 'GET /api/export': { status: 429, body: { error: 'Too many requests. Please wait a minute.' } } }), 'Too many requests. Please wait a minute.'],
      ['the server cannot be reached', () => fetch.on({ 'GET /api/export': () => Promise.reject(new TypeError('Network request failed')) }), "Can't reach the server."],
      ['no app can take the file', () => Sharing.isAvailableAsync.mockResolvedValue(false), 'This phone has no app to share the file with.'],
      ['the disk is full', () => FileSystem.__disk.delete(CACHE), 'The file could not be written on this phone. Free some space and try again.'],
    ])('%s: the reason shows and nothing is shared', async (_name, arrange, text) => {
      arrange();
      await show();
      fireEvent.press(row('Export data'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(Sharing.shareAsync).not.toHaveBeenCalled();
      // After a failure the row must be usable again, or the user could not retry.
      expect(row('Export data').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    });
  });

  describe('restore', () => {
    // Returns as soon as the picker has been called, not when the file is handled. Callers
    // therefore wait for the alert or the notice themselves.
    async function chooseFile() {
      fireEvent.press(row('Restore from file'));
      await waitFor(() => expect(DocumentPicker.getDocumentAsync).toHaveBeenCalled());
    }

    test('asks first with the picker of JSON files; Cancel sends nothing', async () => {
      pick(EXPORT_TEXT);
      await show();
      await chooseFile();
      expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith(
        expect.objectContaining({ type: expect.arrayContaining(['application/json']), copyToCacheDirectory: true, multiple: false }),
      );
      await waitFor(() => expect(alertMock).toHaveBeenCalledTimes(1));
      expect(alertMock).toHaveBeenCalledWith('Restore from file', "This replaces all your data with the file's.", [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Restore', style: 'destructive' }),
      ]);
      act(() => alertButton('Cancel').onPress?.());
      await act(async () => undefined);
      expect(fetch.callsTo('POST /api/import')).toHaveLength(0);
      expect(notice()).toBeNull();
    });

    test('Restore sends the file as it is, shows the counts, drops the picked copy and shows the restored picture', async () => {
      ImagePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/pic.jpg' }] });
      await show({ ...ANA, avatar_url: '/avatars/old.jpg' });
      // A picture picked earlier in this visit would otherwise hide the restored one.
      fireEvent.press(screen.getByLabelText('Change profile picture'));
      await waitFor(() => expect(screen.getByLabelText('Profile picture').props.source).toEqual({ uri: 'file:///cache/pic.jpg' }));

      // The line breaks around the JSON would vanish if the app parsed the file and wrote it out
      // again, so an identical body shows that the text went out untouched.
      const text = `\n${EXPORT_TEXT}\n`;
      pick(text);
      // The account changes only when the import arrives. The restored picture and the 2,178 kcal
      // can therefore appear only if the screen reads the account again afterwards.
      fetch.on({
        'POST /api/import': () => {
          me = { user: { ...ANA, avatar_url: '/avatars/restored.jpg' }, profile: STATS };
          return { body: { counts: COUNTS } };
        },
      });
      await chooseFile();
      await waitFor(() => expect(alertMock).toHaveBeenCalled());
      await act(async () => alertButton('Restore').onPress?.());
      expect(await screen.findByText(SUMMARY)).toBeTruthy();
      expect(rawBodyOf('/api/import')).toBe(text);
      expect(fetch.callsTo('POST /api/import')[0].headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer good' });
      // The picture picked earlier has to give way here, otherwise the local file would keep
      // covering the restored avatar.
      await waitFor(() => expect(screen.getByLabelText('Profile picture').props.source).toEqual({ uri: `${BASE_URL}/avatars/restored.jpg` }));
      expect(screen.getByText('2,178 kcal/day')).toBeTruthy();
      expect(FileSystem.__disk.has(PICKED)).toBe(false);
    });

    // After the preparation come whether the question is asked, the text shown and the number of
    // import requests. The size is known from the picker, so 33 × 1024 × 1024 = 34,603,008 bytes
    // is refused before any question. The ZIP and the lost copy fail after Restore is pressed but
    // before sending; the last two fail with one request made.
    test.each([
      ['a file over the limit, refused before it is read', () => pick(EXPORT_TEXT, 33 * 1024 * 1024), false, TOO_LARGE, 0],
      ['a ZIP, refused without travelling', () => pick(ZIP), true, NOT_AN_EXPORT, 0],
      ['a file the picker copy lost', () => {
        pick(EXPORT_TEXT);
        // The picker's answer still names the file, but its bytes are gone by the time the app
        // reads it.
        FileSystem.__disk.delete(PICKED);
      }, true, 'The file could not be read. Please choose it again.', 0],
      ['a document the server refuses', () => {
        pick(EXPORT_TEXT);
        fetch.on({ 'POST /api/import': { status: 400, body: { error: 'meals[0].calories must be a whole number from 0 to 100000.' } } });
      }, true, 'meals[0].calories must be a whole number from 0 to 100000.', 1],
      ['a lost connection', () => {
        pick(EXPORT_TEXT);
        fetch.on({ 'POST /api/import': () => Promise.reject(new TypeError('Network request failed')) });
      }, true, "Can't reach the server. Your change was not saved.", 1],
    ])('%s: the reason shows and the account is not read again', async (_name, arrange, asks, text, sent) => {
      arrange();
      await show();
      // Taken after the first load, so an equal count at the end means the failed restore caused
      // no further read.
      const reads = fetch.callsTo('GET /api/me').length;
      await chooseFile();
      if (asks) {
        await waitFor(() => expect(alertMock).toHaveBeenCalled());
        await act(async () => alertButton('Restore').onPress?.());
      }
      expect(await screen.findByText(text)).toBeTruthy();
      // At most the confirming question: the reason for a failure goes to the notice and must not
      // raise a second alert.
      expect(alertMock).toHaveBeenCalledTimes(asks ? 1 : 0);
      expect(fetch.callsTo('GET /api/me')).toHaveLength(reads);
      expect(fetch.callsTo('POST /api/import')).toHaveLength(sent);
      await waitFor(() => expect(row('Restore from file').props.accessibilityState).toMatchObject({ busy: false, disabled: false }));
    });

    // No `pick` here, so the default cancelled answer from beforeEach applies.
    test('backing out of the picker changes nothing', async () => {
      await show();
      await chooseFile();
      await act(async () => undefined);
      expect(alertMock).not.toHaveBeenCalled();
      expect(notice()).toBeNull();
    });

    test('Home, loaded before the restore, loads again when it is shown next', async () => {
      pick(EXPORT_TEXT);
      // Starts on the log screen so that it has loaded its data before the restore. Its single
      // read, checked below, is the baseline for the second one.
      const r = renderRouter(appRoutes({ log: LogScreen, profile: ProfileScreen }), { initialUrl: '/log' });
      await waitFor(() => expect(r.getPathname()).toBe('/log'));
      await waitFor(() => expect(fetch.callsTo('GET /api/daily-logs')).toHaveLength(1));
      fireEvent.press(screen.getByText('Profile'));
      await screen.findByText('YOUR DATA');
      await chooseFile();
      await waitFor(() => expect(alertMock).toHaveBeenCalled());
      await act(async () => alertButton('Restore').onPress?.());
      await screen.findByText(SUMMARY);
      fireEvent.press(screen.getByRole('button', { name: 'Home' }));
      await waitFor(() => expect(fetch.callsTo('GET /api/daily-logs')).toHaveLength(2));
      // The key stops at 'date=', so the count does not depend on the day the test runs. One read
      // belongs to the first visit and one to the return after the restore.
      expect(fetch.callsTo('GET /api/meals?date=')).toHaveLength(2);
    });
  });

  describe('delete account', () => {
    const password = () => screen.getByLabelText('PASSWORD');
    // A string name must match in full, so the 'Delete account' row is not mistaken for this
    // button.
    const deleteButton = () => screen.getByRole('button', { name: 'Delete' });

    test('asks for the password; an empty one is refused here, a wrong one shows the server\'s sentence', async () => {
      fetch.on({
        'DELETE /api/me': (call) =>
          (call.body as { password?: string }).password === 'Secret!23'
            ? { body: { ok: true } }
            : { status: 401, body: { error: 'That password is not correct.' } },
      });
      const r = await show();
      fireEvent.press(row('Delete account'));
      expect(await screen.findByText(/It cannot be undone/)).toBeTruthy();
      expect(password().props.secureTextEntry).toBe(true);

      fireEvent.press(deleteButton());
      expect(await screen.findByText('Enter your password.')).toBeTruthy();
      expect(fetch.callsTo('DELETE /api/me')).toHaveLength(0);

      fireEvent.changeText(password(), 'wrong');
      // Typing alone removes the earlier message, before anything is sent.
      expect(screen.queryByText('Enter your password.')).toBeNull();
      fireEvent.press(deleteButton());
      expect(await screen.findByText('That password is not correct.')).toBeTruthy();
      expect(fetch.callsTo('DELETE /api/me')[0].body).toEqual({ password: 'wrong' });
      // The 401 here refuses a password and does not mean that the session has ended, so the user
      // stays on the screen with the token kept and can try again.
      expect(r.getPathname()).toBe('/profile');
      expect(SecureStore.__store.get('token')).toBe('good');
      expect(deleteButton().props.accessibilityState).toMatchObject({ disabled: false });
    });

    test('the right password deletes, signs out and clears the token', async () => {
      fetch.on({ 'DELETE /api/me': { body: { ok: true } } });
      const r = await show();
      fireEvent.press(row('Delete account'));
      fireEvent.changeText(password(), 'Secret!23');
      fireEvent.press(deleteButton());
      await waitFor(() => expect(r.getPathname()).toBe('/signin'));
      expect(await screen.findByText('Welcome back')).toBeTruthy();
      expect(SecureStore.__store.has('token')).toBe(false);
      expect(fetch.callsTo('DELETE /api/me')).toHaveLength(1);
      expect(fetch.callsTo('DELETE /api/me')[0].headers.Authorization).toBe('Bearer good');
    });

    test('while the deletion is under way, Delete and the keyboard\'s submit send nothing more', async () => {
      // The answer is held back so that the second press and the keyboard's submit both fall into
      // the time when the first request is still open.
      const answer = deferred();
      fetch.on({ 'DELETE /api/me': answer.route });
      const r = await show();
      fireEvent.press(row('Delete account'));
      fireEvent.changeText(password(), 'Secret!23');
      fireEvent.press(deleteButton());
      fireEvent.press(deleteButton());
      fireEvent(password(), 'submitEditing');
      await waitFor(() => expect(deleteButton().props.accessibilityState).toMatchObject({ busy: true }));
      expect(fetch.callsTo('DELETE /api/me')).toHaveLength(1);
      answer.resolve({ body: { ok: true } });
      await waitFor(() => expect(r.getPathname()).toBe('/signin'));
      // Counted again after the answer, so a request that was merely queued during the wait would
      // be caught too.
      expect(fetch.callsTo('DELETE /api/me')).toHaveLength(1);
    });

    test('Cancel closes the sheet, deletes nothing and forgets the typed password', async () => {
      await show();
      fireEvent.press(row('Delete account'));
      fireEvent.changeText(password(), 'Secret!23');
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByLabelText('PASSWORD')).toBeNull());
      fireEvent.press(row('Delete account'));
      // The sheet must open empty again, so the password typed before Cancel is not kept for the
      // next opening.
      expect(password().props.value).toBe('');
      expect(fetch.callsTo('DELETE /api/me')).toHaveLength(0);
    });
  });
});
