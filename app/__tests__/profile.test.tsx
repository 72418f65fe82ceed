import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { BASE_URL, clearToken } from '@/lib/api';
import { showAlert, type AlertButton } from '@/lib/platform/alert';
import type { Profile, User } from '@/lib/types';
import { installFetch, type FetchMock } from '@/test/fetchMock';
import { appRoutes } from '@/test/appRoutes';

import ProfileScreen from '../(tabs)/profile';

jest.mock('@/lib/platform/alert');
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const ImagePicker = jest.requireMock('expo-image-picker') as { launchImageLibraryAsync: jest.Mock };
const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

const EMPTY: Profile = { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null };
const STATS: Profile = { age: 28, sex: 'male', height_cm: '178.00', weight_kg: '75.00', activity_level: '1.55', goal: -500 };
const ANA: User = { id: 42, username: 'ana', email: 'ana@example.com', avatar_url: '' };

function routes() {
  return appRoutes({ profile: ProfileScreen });
}

let fetch: FetchMock;
let me: { user: unknown; profile: unknown };

beforeEach(async () => {
  await clearToken();
  SecureStore.__store.clear();
  SecureStore.__store.set('token', 'good');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alertMock.mockReset();
  ImagePicker.launchImageLibraryAsync.mockReset();
  me = { user: ANA, profile: EMPTY };
  fetch = installFetch({
    'GET /api/me': () => ({ body: me }),
    'PUT /api/push-token': { body: {} },
    'POST /api/avatar': { body: { avatar_url: '/avatars/new.jpg' } },
  });
});

async function show(user: unknown = ANA, profile: unknown = EMPTY) {
  me = { user, profile };
  const r = renderRouter(routes(), { initialUrl: '/profile' });
  await waitFor(() => expect(r.getPathname()).toBe('/profile'));
  await screen.findByText('ACCOUNT');
  return r;
}

const goalCard = () => screen.getByText('Daily Calorie Goal');

describe('goal card and quick figures', () => {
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
    for (const value of [bmr, tdee, weight]) expect(screen.getByText(value, { exact: false })).toBeTruthy();
    expect(screen.getAllByText(' kcal')).toHaveLength(2);
    expect(screen.getByText(' kg')).toBeTruthy();
  });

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
    expect(screen.getAllByText('ana')).toHaveLength(2);
    expect(screen.getAllByText('ana@example.com')).toHaveLength(2);
    expect(screen.getByText('#42')).toBeTruthy();
    expect(screen.getByText('TaviMor v1.0.0')).toBeTruthy();
    expect(screen.queryByText('—')).toBeNull();
  });

  test.each([
    ['empty texts', { id: 42, username: '', email: '', avatar_url: '' }, 2],
    ['missing fields', { id: 42 }, 2],
    ['junk fields', { id: { x: 1 }, username: null, email: [], avatar_url: 3 }, 3],
  ])('%s show "—" in the card and nothing under the avatar', async (_name, user, dashes) => {
    await show(user);
    expect(screen.getAllByText('—')).toHaveLength(dashes);
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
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
    const before = fetch.callsTo('GET /api/me').length;
    fireEvent.press(screen.getByLabelText('Close calculator'));
    await waitFor(() => expect(screen.queryByText('BIOLOGICAL SEX')).toBeNull());
    await waitFor(() => expect(fetch.callsTo('GET /api/me')).toHaveLength(before + 1));
  });

  test('saving in the sheet shows the new goal at once; Close ends the calculator, reopening starts without a result', async () => {
    await show();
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

    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText('BIOLOGICAL SEX')).toBeNull());
    expect(screen.getByText('1728', { exact: false })).toBeTruthy();

    fireEvent.press(goalCard());
    await screen.findByText('BIOLOGICAL SEX');
    expect(screen.getByLabelText('WEIGHT (KG)').props.value).toBe('75');
    expect(screen.queryByText('DAILY MACROS')).toBeNull();
  });

  test('a stats change made elsewhere shows after the sheet closes; a failed refresh is ignored', async () => {
    await show();
    fireEvent.press(goalCard());
    await screen.findByText('BIOLOGICAL SEX');
    me = { user: ANA, profile: STATS };
    fireEvent.press(screen.getByText('Close'));
    expect(await screen.findByText('2,178 kcal/day')).toBeTruthy();

    fetch.on({ 'GET /api/me': { status: 500, body: { error: 'down' } } });
    fireEvent.press(goalCard());
    await screen.findByText('BIOLOGICAL SEX');
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText('BIOLOGICAL SEX')).toBeNull());
    await act(async () => undefined);
    expect(screen.getByText('2,178 kcal/day')).toBeTruthy();
  });
});

describe('avatar', () => {
  const picture = () => screen.queryByLabelText('Profile picture');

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
    expect(append.mock.calls).toEqual([['avatar', { uri: 'file:///cache/pic.jpg', name: 'avatar.jpg', type: 'image/jpeg' }]]);
    append.mockRestore();
    expect(call.headers.Authorization).toBe('Bearer good');
    expect(Object.keys(call.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  test('a failed upload keeps the picked picture and shows nothing', async () => {
    ImagePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/pic.jpg' }] });
    fetch.on({ 'POST /api/avatar': { status: 413, body: { error: 'Too large' } } });
    await show();
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await waitFor(() => expect(fetch.callsTo('POST /api/avatar')).toHaveLength(1));
    await act(async () => undefined);
    expect(picture()!.props.source).toEqual({ uri: 'file:///cache/pic.jpg' });
    expect(screen.queryByText('Too large')).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
  });

  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no assets', { canceled: false, assets: [] }],
  ])('%s: nothing changes and nothing is sent', async (_name, answer) => {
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
    await act(async () => buttons()[1].onPress?.());
    await waitFor(() => expect(r.getPathname()).toBe('/signin'));
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(SecureStore.__store.has('token')).toBe(false);
  });
});
