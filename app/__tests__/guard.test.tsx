import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFetch } from '@/test/fetchMock';

import RootLayout from '../_layout';
import AuthLayout from '../(auth)/_layout';
import SignIn from '../(auth)/signin';
import SignUp from '../(auth)/signup';
import TabLayout from '../(tabs)/_layout';
import Index from '../index';

const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };

const ME = { user: { id: 7, username: 'ana', email: 'ana@example.com', avatar_url: '' }, profile: {} };

function routes() {
  const Blank = () => null;
  return {
    _layout: RootLayout,
    index: Index,
    '(auth)/_layout': AuthLayout,
    '(auth)/signin': SignIn,
    '(auth)/signup': SignUp,
    '(tabs)/_layout': TabLayout,
    '(tabs)/log': Blank,
    '(tabs)/panic': Blank,
    '(tabs)/responsibilities': Blank,
    '(tabs)/cleanse': Blank,
    '(tabs)/fasting': Blank,
    '(tabs)/expenses': Blank,
    '(tabs)/stats': Blank,
    '(tabs)/profile': Blank,
    '(tabs)/calculator': Blank,
  };
}

beforeEach(() => {
  SecureStore.__store.clear();
});

test('no stored session: spinner, then the sign-in screen', async () => {
  installFetch({ 'GET /api/me': { status: 401, body: { error: 'Sign in first.' } } });
  const r = renderRouter(routes(), { initialUrl: '/' });
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await waitFor(() => expect(r.getPathname()).toBe('/signin'));
  expect(screen.getByText('Welcome back')).toBeTruthy();
});

test('valid stored session lands on the Home tab', async () => {
  SecureStore.__store.set('token', 'good');
  installFetch({ 'GET /api/me': { body: ME }, 'PUT /api/push-token': { body: { ok: true } } });
  const r = renderRouter(routes(), { initialUrl: '/' });
  await waitFor(() => expect(r.getPathname()).toBe('/log'));
  expect(r.getSegments()).toEqual(['(tabs)', 'log']);
});
