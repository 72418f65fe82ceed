/*
 * Drives the HTTP client through a replaced global fetch and checks the headers sent, the value
 * returned and the class of the failure raised. The client keeps two things between calls: the
 * token in memory, backed by the secure store, and an answer requested ahead of its reader. Both
 * can outlive a test, so beforeEach resets them. installFetch answers by method and path and
 * records the calls; for transport failures the tests put their own function in place of fetch.
 */
import { api, askEarly, BASE_URL, clearToken, download, loadToken, saveToken } from '../api';
import { RefusedError, UnreachableError, UnreadableAnswerError } from '../failures';
import { installFetch } from '@/test/fetchMock';

/**
 * The mock's __store is a plain Map, so a test can read or fill what would survive a restart
 * without going through the client.
 */
const SecureStore = jest.requireMock('expo-secure-store') as {
  __store: Map<string, string>;
  setItemAsync: jest.Mock;
};

beforeEach(async () => {
  SecureStore.__store.clear();
  // Emptying the map is not enough, because the client keeps its own copy of the token in memory.
  // clearToken resets that copy and, as a test below shows, drops an answer asked for early.
  await clearToken();
});

describe('headers', () => {
  test('without a token: JSON content type on a GET, no Authorization', async () => {
    const fetch = installFetch({ 'GET /api/me': { body: { ok: 1 } } });
    await api('/api/me');
    expect(fetch.calls[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('with a token: Bearer replaces the caller Authorization; caller Content-Type and headers kept', async () => {
    const fetch = installFetch({ 'POST /api/x': { body: {} } });
    await saveToken('tok');
    await api('/api/x', {
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'text/plain', authorization: 'Bearer other', 'X-Extra': '1' },
    });
    // toEqual compares the whole object, so the caller's lower-case authorization must be gone.
    // Sent beside the client's own header, it would be a second value for the same name.
    expect(fetch.calls[0].headers).toEqual({ 'Content-Type': 'text/plain', Authorization: 'Bearer tok', 'X-Extra': '1' });
    expect(fetch.calls[0].method).toBe('POST');
  });

  test('a multipart body gets no Content-Type from the client', async () => {
    const fetch = installFetch({ 'POST /api/avatar': { body: { avatar_url: '/avatars/a.jpg' } } });
    const form = new FormData();
    await api('/api/avatar', { method: 'POST', body: form });
    // The boundary between the parts is chosen when the request is built, so fetch has to write
    // this header itself. A Content-Type set by the client would lack the boundary, and the server
    // could not split the body.
    expect(fetch.calls[0].headers).toEqual({});
  });

  test('the address is BASE_URL followed by the path', async () => {
    installFetch({ 'GET /api/meals?date=2026-01-02': { body: { meals: [] } } });
    await api('/api/meals?date=2026-01-02');
    expect((globalThis.fetch as jest.Mock).mock.calls[0][0]).toBe(`${BASE_URL}/api/meals?date=2026-01-02`);
  });
});

describe('answers', () => {
  test.each([
    ['success with a body', { status: 200, body: { a: 1 } }, { ok: { a: 1 } }],
    ['201 created', { status: 201, body: { id: 3 } }, { ok: { id: 3 } }],
    ['error text', { status: 409, body: { error: 'A fast is already running.' } }, { fail: 'A fast is already running.' }],
    ['error without text', { status: 500, body: {} }, { fail: 'Request failed' }],
    ['empty error text', { status: 400, body: { error: '' } }, { fail: 'Request failed' }],
    ['error that is not text', { status: 400, body: { error: 42 } }, { fail: 'Request failed' }],
    ['JSON null body on error', { status: 502, raw: 'null' }, { fail: 'Request failed' }],
  ])('%s', async (_name, reply, expected) => {
    installFetch({ 'GET /api/x': reply });
    // The expected object holds either ok or fail, and that decides which way the promise must
    // settle. toThrow given an Error compares the message and not the class; the classes are
    // checked in a later table.
    if ('ok' in expected) await expect(api('/api/x')).resolves.toEqual(expected.ok);
    else await expect(api('/api/x')).rejects.toThrow(new Error(expected.fail));
  });

  test.each([
    ['an empty success body', { status: 200, raw: '' }],
    ['an HTML error page', { status: 502, raw: '<html>Bad gateway</html>' }],
  ])('%s fails with the parser message', async (_name, reply) => {
    installFetch({ 'GET /api/x': reply });
    // toThrow given a class checks with instanceof, so a subclass of SyntaxError passes too. The
    // status makes no difference here: an empty 200 fails in the same way as a 502 page.
    await expect(api('/api/x')).rejects.toThrow(SyntaxError);
  });

  test('a transport failure passes its own message', async () => {
    (globalThis as { fetch: unknown }).fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(api('/api/x')).rejects.toThrow('Network request failed');
  });

  // The notice tells the two apart: the connection, or the server's reason.
  test.each([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), UnreachableError],
    [
      'a body cut off on its way',
      () => Promise.resolve({ status: 200, text: () => Promise.reject(new TypeError('network error')) }),
      UnreachableError,
    ],
    ['a refusal', () => Promise.resolve({ status: 409, text: () => Promise.resolve('{"error":"Taken."}') }), RefusedError],
  ])('%s is told apart by its class', async (_name, reply, kind) => {
    (globalThis as { fetch: unknown }).fetch = jest.fn(reply);
    // The catch turns the rejection into a value, so that both checks look at one failure. If the
    // call resolved by mistake, the first check would fail on the answer.
    const failure = await api('/api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // Rules out one class inheriting from the other, which would let a caller's instanceof test
    // match both.
    expect(failure).not.toBeInstanceOf(kind === RefusedError ? UnreachableError : RefusedError);
  });

  test('a refusal keeps its status', async () => {
    installFetch({ 'GET /api/x': { status: 409, body: { error: 'Taken.' } } });
    await expect(api('/api/x')).rejects.toMatchObject({ message: 'Taken.', status: 409 });
  });
});

describe('token', () => {
  test('the in-memory token changes before the storage write completes', async () => {
    const fetch = installFetch({ 'GET /api/me': { body: {} } });
    // Starts as a no-op and is replaced once the storage write begins; that write then stays open
    // until the test calls it.
    let release: () => void = () => undefined;
    SecureStore.setItemAsync.mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          release = () => {
            SecureStore.__store.set(key, value);
            resolve();
          };
        }),
    );
    // Not awaited yet: the write is held open, so waiting here would hang the test. The request
    // that follows must already carry the new token.
    const saving = saveToken('fresh');
    await api('/api/me');
    expect(fetch.calls[0].headers.Authorization).toBe('Bearer fresh');
    release();
    await saving;
    expect(SecureStore.__store.get('token')).toBe('fresh');
  });

  test('clearToken forgets it now and after a restart', async () => {
    const fetch = installFetch({ 'GET /api/me': { body: {} } });
    await saveToken('t1');
    await clearToken();
    await api('/api/me');
    expect(fetch.calls[0].headers.Authorization).toBeUndefined();
    // The first request showed that memory was cleared. Loading again, as a start of the app
    // would, shows that the stored copy is gone as well.
    await loadToken();
    await api('/api/me');
    expect(fetch.calls[1].headers.Authorization).toBeUndefined();
  });

  test('loadToken restores a stored token', async () => {
    const fetch = installFetch({ 'GET /api/me': { body: {} } });
    // Written straight to the store and not with saveToken, so the token in memory can come only
    // from loadToken.
    SecureStore.__store.set('token', 'stored');
    await loadToken();
    await api('/api/me');
    expect(fetch.calls[0].headers.Authorization).toBe('Bearer stored');
  });
});

describe('download', () => {
  // A ZIP's first bytes: not UTF-8 text, so a detour through text would change them.
  const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0x80]);

  test('the bytes as sent, the safe name and the bare type; the token travels, no JSON content type', async () => {
    const fetch = installFetch({
      'GET /api/export?format=csv': {
        bytes: ZIP,
        headers: { 'content-type': 'application/zip; charset=binary', 'Content-Disposition': 'attachment; filename="../tavimor-export-2026-03-04.zip"' },
      },
    });
    await saveToken('tok');
    const file = await download('/api/export?format=csv');
    // Spread into plain arrays, so that the byte values are compared and not the kind of buffer
    // that holds them.
    expect([...file.bytes]).toEqual([...ZIP]);
    // The header's name starts with ../ and its type ends in a charset. The name is cut to its
    // last segment and the type to the part before the semicolon.
    expect(file.filename).toBe('tavimor-export-2026-03-04.zip');
    expect(file.type).toBe('application/zip');
    expect(fetch.calls[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect((globalThis.fetch as jest.Mock).mock.calls[0][0]).toBe(`${BASE_URL}/api/export?format=csv`);
  });

  test('without headers: no name and no type', async () => {
    installFetch({ 'GET /api/export': { body: { format: 'tavimor-export' } } });
    const file = await download('/api/export');
    expect(file).toMatchObject({ filename: null, type: null });
    expect(JSON.parse(new TextDecoder().decode(file.bytes))).toEqual({ format: 'tavimor-export' });
  });

  test.each([
    ["the backend's sentence", { status: 401, body: { error: 'Not signed in.' } }, RefusedError, 'Not signed in.'],
    ['an error without text', { status: 500, body: {} }, RefusedError, 'Request failed'],
    ['an HTML error page', { status: 502, raw: '<html>Bad gateway</html>' }, UnreadableAnswerError, undefined],
    ['an empty error body', { status: 503, raw: '' }, UnreadableAnswerError, undefined],
  ])('%s', async (_name, reply, kind, message) => {
    installFetch({ 'GET /api/export': reply });
    const failure = await download('/api/export').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // A row with undefined checks the class alone and leaves the wording of the message open.
    if (message !== undefined) expect((failure as Error).message).toBe(message);
  });

  test.each([
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['the body cut off', () => Promise.resolve({ status: 200, headers: { get: () => null }, arrayBuffer: () => Promise.reject(new TypeError('Network request failed')) })],
  ])('%s: an UnreachableError with the transport\'s message', async (_name, answer) => {
    // In the second row the status and headers arrive and arrayBuffer is what fails, so a break
    // after a 200 still counts as unreachable.
    (globalThis as { fetch: unknown }).fetch = jest.fn(answer);
    const failure = await download('/api/export').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreachableError);
    expect((failure as Error).message).toBe('Network request failed');
  });
});

describe('an answer asked for early', () => {
  const PATH = '/api/meals?date=2026-01-02';

  // The last column counts the requests sent, the early one included: 1 means the read took the
  // waiting answer, 2 means it sent its own.
  test.each([
    ['the first plain GET of the path takes it', async () => api(PATH), 1],
    ['a GET with options asks again', async () => api(PATH, { headers: { 'X-Extra': '1' } }), 2],
    ['another path asks for itself', async () => api('/api/meals?date=2026-01-03'), 2],
    ['after a few seconds it is stale and asked again', async () => {
      // The fresh spy still passes through to the real clock while the argument is worked out, so
      // the mocked time is now plus 6000 ms and stays there.
      jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 6_000);
      return api(PATH);
    }, 2],
    ['a new token drops it', async () => {
      await saveToken('other');
      return api(PATH);
    }, 2],
    ['signing out drops it', async () => {
      await clearToken();
      return api(PATH);
    }, 2],
  ])('%s', async (_name, read, fetches) => {
    const fetch = installFetch({ 'GET /api/meals?date=2026-01-02': { body: { meals: [] } }, 'GET /api/meals?date=2026-01-03': { body: { meals: [] } } });
    // Must come before askEarly, because a change of token drops a waiting answer, as the last two
    // rows check.
    await saveToken('tok');
    askEarly(PATH);
    await read();
    // Puts the real clock back before the assertion, so that a failed count does not leave later
    // tests with a stopped Date.now.
    jest.restoreAllMocks();
    expect(fetch.calls).toHaveLength(fetches);
  });

  test('taken once: the next read asks the backend again', async () => {
    const fetch = installFetch({ 'GET /api/x': { body: { n: 1 } } });
    askEarly('/api/x');
    await expect(api('/api/x')).resolves.toEqual({ n: 1 });
    await api('/api/x');
    expect(fetch.calls).toHaveLength(2);
  });

  test('a refusal reaches the screen that reads it, and none is raised when nobody does', async () => {
    installFetch({ 'GET /api/x': { status: 401, body: { error: 'Not signed in.' } } });
    // Nothing reads this path, and no reply is installed for it. If askEarly left a failed request
    // without a handler, the failure would surface as an unhandled rejection, away from any screen
    // that could show it.
    askEarly('/api/y');
    askEarly('/api/x');
    await expect(api('/api/x')).rejects.toThrow(new RefusedError('Not signed in.', 401));
  });
});
