/*
 * Runs the sign-in and sign-up screens through the same checks, both driven by one table of form
 * data. Each test renders its screen under the real AuthProvider with a fake fetch, waits for the
 * session check to go out, fills the fields by label, presses the button, then looks at the
 * requests recorded and the text on screen. The fake fetch is replaced before each test, so call
 * counts start from zero. Replies that must stay pending are deferred and resolved by hand.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearToken } from '@/lib/api';
import { AuthProvider } from '@/lib/auth';
import { deferred, installFetch, type FetchMock } from '@/test/fetchMock';

import SignIn from '../(auth)/signin';
import SignUp from '../(auth)/signup';

function Layout() {
  return (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  );
}

let fetch: FetchMock;

beforeEach(async () => {
  await clearToken();
  fetch = installFetch({ 'GET /api/me': { status: 401, body: { error: 'Please sign in.' } } });
});

/**
 * The wait lets the provider's own session request go out first, so a test adds its routes and
 * counts its calls only after start-up.
 */
async function show(path: '/signin' | '/signup') {
  renderRouter({ _layout: Layout, signin: SignIn, signup: SignUp }, { initialUrl: path });
  await waitFor(() => expect(fetch.callsTo('GET /api/me')).toHaveLength(1));
}

const FORMS = {
  signin: {
    path: '/signin' as const,
    endpoint: 'POST /api/signin',
    button: 'Sign In',
    busy: 'Signing in...',
    fill: { 'EMAIL OR USERNAME': '  ana@example.com ', PASSWORD: ' pa ss ' },
    sent: { login: 'ana@example.com', password: ' pa ss ' },
    blanks: [
      { 'EMAIL OR USERNAME': '   ', PASSWORD: 'x' },
      { 'EMAIL OR USERNAME': 'ana', PASSWORD: '' },
    ],
  },
  signup: {
    path: '/signup' as const,
    endpoint: 'POST /api/signup',
    button: 'Sign Up',
    busy: 'Creating...',
    fill: { USERNAME: ' ana ', EMAIL: ' ana@example.com', PASSWORD: 'weak ' },
    sent: { username: 'ana', email: 'ana@example.com', password: 'weak ' },
    blanks: [
      { USERNAME: ' ', EMAIL: 'a@b.c', PASSWORD: 'x' },
      { USERNAME: 'ana', EMAIL: '  ', PASSWORD: 'x' },
      { USERNAME: 'ana', EMAIL: 'a@b.c', PASSWORD: '' },
    ],
  },
};

function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}

describe.each(Object.entries(FORMS))('%s', (_name, form) => {
  // Each blank is paired with its JSON text so that the test's title shows which field was left
  // out.
  test.each(form.blanks.map((b) => [JSON.stringify(b), b]))('blank field %s: "All fields are required." and nothing sent', async (_l, blank) => {
    await show(form.path);
    fill(blank);
    fireEvent.press(screen.getByText(form.button));
    expect(await screen.findByText('All fields are required.')).toBeTruthy();
    expect(fetch.callsTo(form.endpoint)).toHaveLength(0);
  });

  test('trims the names but not the password, shows busy, and shows the backend error inline', async () => {
    await show(form.path);
    const reply = deferred();
    // The answer is held back, since the busy label and the second tap can only be checked while
    // the request is pending.
    fetch.on({ [form.endpoint]: reply.route });
    fill(form.fill);
    fireEvent.press(screen.getByText(form.button));
    expect(await screen.findByText(form.busy)).toBeTruthy();
    // A second tap while busy sends nothing more.
    fireEvent.press(screen.getByText(form.busy));
    expect(fetch.callsTo(form.endpoint)).toHaveLength(1);
    expect(fetch.callsTo(form.endpoint)[0].body).toEqual(form.sent);
    await act(async () => reply.resolve({ status: 400, body: { error: 'Password needs an upper-case letter.' } }));
    expect(await screen.findByText('Password needs an upper-case letter.')).toBeTruthy();
    expect(screen.getByText(form.button)).toBeTruthy();
    // The fields keep their values.
    expect(screen.getByLabelText('PASSWORD').props.value).toBe(form.sent.password);
  });

  test('a new valid attempt clears the old error before the request is answered', async () => {
    await show(form.path);
    fireEvent.press(screen.getByText(form.button));
    expect(await screen.findByText('All fields are required.')).toBeTruthy();
    const reply = deferred();
    fetch.on({ [form.endpoint]: reply.route });
    fill(form.fill);
    fireEvent.press(screen.getByText(form.button));
    await waitFor(() => expect(screen.queryByText('All fields are required.')).toBeNull());
    await act(async () => reply.resolve({ status: 500, raw: '<html>oops</html>' }));
    // A body that is not JSON shows the parser's own message.
    let parserMessage = '';
    // The wording of a JSON.parse error depends on the engine, so the expected text is taken from
    // the running one instead of being written out.
    try {
      JSON.parse('<html>oops</html>');
    } catch (e) {
      parserMessage = (e as Error).message;
    }
    expect(await screen.findByText(parserMessage)).toBeTruthy();
  });
});
