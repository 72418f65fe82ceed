import { MAX_UPLOADS } from '../src/routes/avatar';
import { appForSuite, engines, signUp } from './helpers';

// Decoding waits until the test lets it go, so that uploads pile up exactly
// as they would behind large pictures.
const gate = { open: (): void => undefined, started: 0 };
let opened = new Promise<void>((resolve) => (gate.open = resolve));
jest.mock('../src/avatars/image', () => {
  const real = jest.requireActual('../src/avatars/image');
  return {
    ...real,
    toAvatarJpeg: async (bytes: Buffer) => {
      gate.started += 1;
      await opened;
      return real.toAvatarJpeg(bytes);
    },
  };
});

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

describe.each(engines)('the picture queue on %s', (engine) => {
  const t = appForSuite(engine);

  const upload = (token: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/avatar',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=q' },
      payload: Buffer.concat([
        Buffer.from('--q\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        PNG_1x1,
        Buffer.from('\r\n--q--\r\n'),
      ]),
    });

  test('holds a bounded number of uploads; the rest are refused at once with Retry-After, and the held ones finish', async () => {
    opened = new Promise<void>((resolve) => (gate.open = resolve));
    gate.started = 0;
    const people = await Promise.all(Array.from({ length: MAX_UPLOADS + 14 }, () => signUp(t.app)));
    const settled: (number | undefined)[] = [];
    const answers = people.map((p, i) =>
      upload(p.token).then((r) => {
        settled[i] = r.statusCode;
        return r;
      }),
    );
    // The refused ones answer while the held ones are still waiting to be decoded.
    const over = people.length - MAX_UPLOADS;
    while (settled.filter((s) => s !== undefined).length < over) await new Promise((r) => setTimeout(r, 5));
    expect(settled.filter((s) => s !== undefined)).toEqual(Array(over).fill(429));
    // Two decode at a time; the others wait their turn.
    expect(gate.started).toBe(2);
    gate.open();
    const all = await Promise.all(answers);
    expect(all.filter((r) => r.statusCode === 200)).toHaveLength(MAX_UPLOADS);
    for (const r of all.filter((a) => a.statusCode !== 200)) {
      expect(r.statusCode).toBe(429);
      expect(r.headers['retry-after']).toBe('5');
      expect(JSON.parse(r.body).error).toMatch(/busy/);
    }
    // Once drained, uploads are taken again.
    expect((await upload(people[0].token)).statusCode).toBe(200);
  });
});
