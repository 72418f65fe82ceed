/*
 * Uploads pictures to the avatar endpoint as hand-built multipart forms and checks what is stored,
 * served and refused, once per database engine. The pictures are made on the spot with sharp,
 * mostly from random pixels, and go through form and then upload, which adds the session of the
 * suite's account. Accepted pictures are fetched again from the address in the answer and decoded,
 * so the checks cover the served bytes. Refused ones are judged by status and message.
 */
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import { appWithFreshAccount, call, engines } from './helpers';

/**
 * The defaults claim a JPEG whatever the bytes are. The PNG and WebP tests rely on this: they are
 * accepted under a JPEG name and type, so the content decides and not the label.
 */
function form(bytes: Buffer, options: { field?: string; filename?: string; type?: string } = {}) {
  // A random boundary makes it practically impossible for the same text to occur inside the random
  // picture bytes, where it would cut the part short.
  const boundary = `----tavimor${randomBytes(8).toString('hex')}`;
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${options.field ?? 'avatar'}"; filename="${options.filename ?? 'avatar.jpg'}"\r\n` +
    `Content-Type: ${options.type ?? 'image/jpeg'}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A picture of noise, so that it does not compress to nothing. */
function noise(width: number, height: number, channels: 3 | 4 = 3) {
  // Raw input needs exactly one byte per channel and pixel: 800 × 600 × 3 is 1,440,000 bytes.
  return sharp(randomBytes(width * height * channels), { raw: { width, height, channels } });
}

describe.each(engines)('avatars on %s', (engine) => {
  const { t, a } = appWithFreshAccount(engine);

  // Leaving the token out uses the account's own, read at each call; null sends the request
  // without an Authorization header.
  const upload = (bytes: Buffer, options?: Parameters<typeof form>[1], token: string | null = a.token) => {
    const { payload, headers } = form(bytes, options);
    return t.app.inject({
      method: 'POST',
      url: '/api/avatar',
      payload,
      headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  };

  // The number is the expected side: the shorter side of the input, but at most 512. So 800 × 600
  // gives 512, 300 × 200 gives 200, and 100 × 120 stays at 100 without being enlarged.
  test.each([
    ['a JPEG with EXIF and GPS data', () => noise(800, 600).withExif({ IFD0: { Copyright: 'Maya' }, IFD3: { GPSLatitudeRef: 'N' } }).jpeg().toBuffer(), 512],
    ['a PNG with transparency', () => noise(300, 200, 4).png().toBuffer(), 200],
    ['a WebP', () => noise(100, 120).webp().toBuffer(), 100],
  ])('%s becomes a square JPEG without metadata', async (_label, make, side) => {
    const input = await make();
    const res = await upload(input);
    expect(res.statusCode).toBe(200);
    const { avatar_url } = JSON.parse(res.body);
    expect(avatar_url).toMatch(/^\/avatars\/[0-9a-f]{32}\.jpg$/);

    const picture = await t.app.inject({ method: 'GET', url: avatar_url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'");
    const meta = await sharp(picture.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: side, height: side });
    expect(meta.exif).toBeUndefined();
    expect(picture.rawPayload.includes(Buffer.from('Maya'))).toBe(false);

    const me = await call(t.app, 'GET', '/api/me', { token: a.token });
    expect(me.data.user.avatar_url).toBe(avatar_url);
  });

  test('a new upload replaces the old picture, which is gone', async () => {
    const first = JSON.parse((await upload(await noise(64, 64).png().toBuffer())).body).avatar_url;
    const second = JSON.parse((await upload(await noise(64, 64).jpeg().toBuffer())).body).avatar_url;
    expect(second).not.toBe(first);
    // Each upload gets a new address, and the old one stops answering as soon as the new picture
    // is in place.
    expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: second })).statusCode).toBe(200);
  });

  test('uploads at once for one account all succeed and leave one picture', async () => {
    // The pictures are finished first, so that the uploads below start together and really
    // overlap.
    const pictures = await Promise.all(Array.from({ length: 8 }, () => noise(48, 48).png().toBuffer()));
    const answers = await Promise.all(pictures.map((p) => upload(p)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    const urls = answers.map((r) => String(JSON.parse(r.body).avatar_url));
    const current = String((await call(t.app, 'GET', '/api/me', { token: a.token })).data.user.avatar_url);
    // Which upload wins is left open; the account must only point at one of the eight.
    expect(urls).toContain(current);
    const served = await Promise.all(urls.map(async (url) => (await t.app.inject({ method: 'GET', url })).statusCode));
    // One served and seven missing add up to all eight, so no overtaken upload leaves its file
    // reachable.
    expect(served.filter((s) => s === 200)).toHaveLength(1);
    expect(served.filter((s) => s === 404)).toHaveLength(7);
  });

  // GIF and SVG are real pictures but not of an accepted kind. The cut-off files and the magic
  // bytes start out right, so a look at the first bytes is not enough to refuse them: the picture
  // has to be decoded.
  test.each([
    ['an HTML page', async () => Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG drawing', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a GIF', () => noise(20, 20).gif().toBuffer()],
    ['a truncated JPEG', async () => (await noise(400, 400).jpeg().toBuffer()).subarray(0, 20_000)],
    ['a PNG whose header promises more than it holds', async () => (await noise(200, 200).png().toBuffer()).subarray(0, 3000)],
    ['JPEG magic bytes and garbage', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2000)])],
  ])('%s is refused', async (_label, make) => {
    const res = await upload(await make());
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).error).toBe('That file is not a JPEG, PNG or WebP picture that can be read.');
  });

  // Each row goes just past one limit: 4097 pixels against 4096, with a height of 8 to keep the
  // file small, and 3 bytes more than 5 MiB. Size has its own status, 413.
  test.each([
    ['an empty file', async () => Buffer.alloc(0), 400, /empty/],
    ['a picture wider than 4096 pixels', () => sharp({ create: { width: 4097, height: 8, channels: 3, background: '#888' } }).png().toBuffer(), 400, /4096 × 4096/],
    ['a file over 5 MiB', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(5 * 1024 * 1024)]), 413, /larger than 5 MiB/],
  ])('%s is refused', async (_label, make, status, message) => {
    const res = await upload(await make());
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body).error).toMatch(message);
  });

  test('an upload needs a session, a form, and the part named "avatar"', async () => {
    const png = await noise(16, 16).png().toBuffer();
    expect((await upload(png, {}, null)).statusCode).toBe(401);
    const wrongField = await upload(png, { field: 'picture' });
    expect(wrongField.statusCode).toBe(400);
    expect(JSON.parse(wrongField.body).error).toMatch(/named "avatar"/);
    // The call helper sends JSON, which the endpoint refuses by content type before any question
    // of fields.
    const asJson = await call(t.app, 'POST', '/api/avatar', { token: a.token, body: { avatar: 'data:image/png;base64,AAAA' } });
    expect(asJson.statusCode).toBe(415);
    // Still no picture, so none of the three refused requests stored one.
    expect((await call(t.app, 'GET', '/api/me', { token: a.token })).data.user.avatar_url).toBe('');
  });

  // The second name has the right form but no picture behind it; the others do not have the form
  // of a stored name. Parsing the answer also shows that it is JSON and not the app's page.
  test.each(['/avatars/nothing.jpg', `/avatars/${'0'.repeat(32)}.jpg`, `/avatars/${'a'.repeat(32)}.png`])('%s is a 404', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body).error).toBeTruthy();
  });
});
