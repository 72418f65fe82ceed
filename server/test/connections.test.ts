import { connect, type AddressInfo, type Socket } from 'node:net';

import { engines, startApp, type TestApp } from './helpers';

/**
 * `answer` settles only on close, so awaiting it also proves that the connection ended. On a
 * kept-alive connection it would wait until someone closes it.
 */
type Exchange = { socket: Socket; answer: Promise<string> };

/** A raw connection: what it is sent is up to the test; `answer` is everything read until the server closed it. */
function open(port: number, first = ''): Exchange {
  const socket = connect(port, '127.0.0.1');
  if (first) socket.write(first);
  const answer = new Promise<string>((resolve) => {
    let read = '';
    socket.on('data', (d: Buffer) => (read += d.toString('latin1')));
    // A reset while the server closes would otherwise be thrown as an unhandled error. The close
    // event still follows, so what was read so far is returned.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(read));
  });
  return { socket, answer };
}

/**
 * Gives NaN when no status line came back, which matches no expected code.
 */
const status = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const jsonBody = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { error: string };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Promises 60 body bytes. At one byte per 50 ms they would need about 3 seconds, so the 400 ms
 * limit must cover the whole request and not just the gaps between bytes.
 */
const SIGN_IN_HEAD = 'POST /api/signin HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n';

describe.each(engines)('connections over a real socket on %s', (engine) => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startApp(engine, { env: { REQUEST_TIMEOUT_MS: '400', MAX_CONNECTIONS_PER_ADDRESS: '4' } });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // Without the limits each of these is held open for good; the test then fails on its timeout.
  test.each([
    ['headers that never end', (s: Socket) => s.write('GET /api/me HTTP/1.1\r\nHost: t\r\n')],
    ['a body that never comes', (s: Socket) => s.write(SIGN_IN_HEAD)],
    [
      'a body that comes a byte at a time',
      (s: Socket) => {
        s.write(SIGN_IN_HEAD);
        const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write('x')), 50);
      },
    ],
  ])('%s is answered 408 and closed', async (_label, send) => {
    const c = open(port);
    send(c.socket);
    const answer = await c.answer;
    expect(status(answer)).toBe(408);
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
    expect(jsonBody(answer).error).toMatch(/took too long/);
  });

  test.each([
    ['an address over 16 KiB', 414, `GET /api/fasts/${'1'.repeat(20_000)} HTTP/1.1\r\nHost: t\r\n\r\n`, /address is too long/],
    ['headers over 16 KiB', 431, `GET /api/me HTTP/1.1\r\nHost: t\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, /headers are too large/],
    ['bytes that are not HTTP', 400, '\u0016\u0003\u0001 hello\r\n\r\n', /could not be understood/],
  ])('%s: %i in the API’s own shape', async (_label, expected, bytes, message) => {
    const answer = await open(port, bytes).answer;
    expect(status(answer)).toBe(expected);
    expect(answer).toMatch(/\r\nCache-Control: no-store\r\n/);
    expect(jsonBody(answer).error).toMatch(message);
  });

  test('one address holds at most 4 connections; the next is told 429 and closed, and room returns when one closes', async () => {
    const held = Array.from({ length: 4 }, () => open(port));
    // Each held connection has been accepted once it answers a request.
    for (const c of held) c.socket.write('GET /api/me HTTP/1.1\r\nHost: t\r\n\r\n');
    // Waits for the first data, not for `answer`: these connections stay open and keep their
    // places.
    await Promise.all(held.map((c) => new Promise((r) => c.socket.once('data', r))));
    const refused = await open(port, 'GET /api/me HTTP/1.1\r\nHost: t\r\n\r\n').answer;
    expect(status(refused)).toBe(429);
    expect(refused).toMatch(/\r\nRetry-After: 5\r\n/);
    expect(jsonBody(refused).error).toMatch(/Too many connections/);
    held[0].socket.destroy();
    await held[0].answer;
    // The server notices the close a moment later.
    let next = 429;
    while (next === 429) {
      // `Connection: close` makes the server hang up after answering; otherwise `answer` would not
      // settle once the request is let in.
      next = status(await open(port, 'GET /api/me HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n').answer);
      if (next === 429) await pause(10);
    }
    // No token was sent, so 401 means the request got past the connection limit and reached the
    // API.
    expect(next).toBe(401);
    for (const c of held) c.socket.destroy();
  });
});
