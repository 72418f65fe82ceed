import { randomBytes } from 'node:crypto';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import { Semaphore } from '../auth/semaphore';
import { MAX_UPLOAD_BYTES, toAvatarJpeg } from '../avatars/image';
import type { Context } from '../context';
import { query } from '../db';
import type { AvatarsTable } from '../db/schema';
import { badRequest, HttpError, notFound } from '../errors';
import { avatarUrl } from './account';

// One statement on the unique user_id: two uploads at once replace each other
// in turn, where a delete and an insert could both find the place empty.
const saveAvatar = query<{ id: string; userId: number; bytes: Buffer; now: number }, unknown>((db, p) =>
  db
    .insertInto('avatars')
    .values({ id: p.id, user_id: p.userId, bytes: p.bytes, created_at: p.now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        id: eb.ref('excluded.id'),
        bytes: eb.ref('excluded.bytes'),
        created_at: eb.ref('excluded.created_at'),
      })),
    ),
);
const avatarBytes = query<{ id: string }, Pick<Selectable<AvatarsTable>, 'bytes'>>((db, p) =>
  db.selectFrom('avatars').select('bytes').where('id', '=', p.id),
);

const DECODERS = 2;
/** Uploads received or decoded at once, including the ones being decoded. */
export const MAX_UPLOADS = 16;

const NO_FILE = 'Choose a picture to upload: the form needs one file part named "avatar".';

// 128 random bits as hex: the address itself is the only key to the picture.
const AVATAR_FILE = /^([0-9a-f]{32})\.jpg$/;

/** POST /api/avatar; registered inside the signed-in scope. */
export async function avatarUploadRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, now } = ctx;
  // An upload in progress holds its file (up to 5 MiB) and, while it is
  // decoded, tens of megabytes more. Two decode at a time; past MAX_UPLOADS
  // in progress the next is refused before its body is read, not queued.
  let uploading = 0;
  const decoding = new Semaphore(DECODERS, MAX_UPLOADS);

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 50 },
  });

  app.post('/avatar', async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, 'Upload the picture as multipart/form-data.');
    if (uploading >= MAX_UPLOADS) throw new HttpError(429, 'The server is busy with other pictures. Please try again in a moment.', { 'Retry-After': '5' });
    uploading += 1;
    try {
      return await receive(request);
    } finally {
      uploading -= 1;
    }
  });

  async function receive(request: FastifyRequest): Promise<{ avatar_url: string }> {
    const part = await request.file();
    if (!part) throw badRequest(NO_FILE);
    if (part.fieldname !== 'avatar') {
      part.file.resume();
      throw badRequest(NO_FILE);
    }
    const upload = await part.toBuffer();
    // A file cut at the size limit is not always reported as too large when
    // its last chunks arrive together, so the flag is checked here as well.
    if (part.file.truncated) throw new HttpError(413, 'The picture is larger than 5 MiB.');
    if (upload.length === 0) throw badRequest('The picture is empty.');
    const jpeg = await decoding.run(() => toAvatarJpeg(upload));
    const id = randomBytes(16).toString('hex');
    await db.run(saveAvatar, { id, userId: request.userId, bytes: jpeg, now: now() });
    return { avatar_url: avatarUrl(id) };
  }
}

/** GET /avatars/<id>.jpg, without a session: the app shows it as a plain image. */
export function avatarServeRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file);
    const row = match ? await ctx.db.first(avatarBytes, { id: match[1] }) : undefined;
    if (!row) throw notFound('That picture does not exist.');
    reply
      .header('Content-Type', 'image/jpeg')
      .header('Content-Security-Policy', "default-src 'none'")
      // An address never changes content; a new upload gets a new address.
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      // The app may run on another origin (the dev server) and still show it.
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    return reply.send(row.bytes);
  });
}
