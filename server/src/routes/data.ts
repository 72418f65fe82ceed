import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import { addressBucket } from '../auth/throttle';
import { avatarFromExport } from '../avatars/imported';
import type { Context } from '../context';
import { query, uniqueViolation } from '../db';
import type { UsersTable } from '../db/schema';
import { csvZip } from '../data/csv';
import { exportDocument } from '../data/export';
import { clearRecords, readDocument, replaceRecords } from '../data/import';
import { utcDay } from '../dates';
import { badRequest, conflict, errorHandler, HttpError } from '../errors';
import { deleteAccountBody } from '../schemas/data';
import { parse } from '../validation';
import { admit, withdraw } from './account';

/**
 * The largest export file accepted back. Ten years of heavy use (every day
 * six meals, a verdict, a fast, a meal-prep checklist, four cravings with
 * notes, two tasks with notes and six expenses; a cleanse every fortnight;
 * a hundred categories, a full letter and an avatar) export to 16 MiB, with
 * the 2,000 tasks an account keeps.
 */
export const IMPORT_BODY_LIMIT = 32 * 1024 * 1024;
const IMPORT_LIMIT_TEXT = '32 MiB';
// A restore holds a whole file in memory several times over (the text, the
// parsed records, the checked ones): this many at once, further ones are
// refused before their body is read.
const RESTORES_AT_ONCE = 2;

const passwordOf = query<{ userId: number }, Pick<Selectable<UsersTable>, 'password_hash'>>((db, p) =>
  db.selectFrom('users').select('password_hash').where('id', '=', p.userId),
);
// A pending push receipt names a device of the account.
const dropReceipts = query<{ userId: number }, unknown>((db, p) =>
  db.deleteFrom('push_receipts').where('token', 'in', db.selectFrom('push_tokens').select('token').where('user_id', '=', p.userId)),
);
const dropPushTokens = query<{ userId: number }, unknown>((db, p) => db.deleteFrom('push_tokens').where('user_id', '=', p.userId));
const dropSessions = query<{ userId: number }, unknown>((db, p) => db.deleteFrom('sessions').where('user_id', '=', p.userId));
const dropProfile = query<{ userId: number }, unknown>((db, p) => db.deleteFrom('profiles').where('user_id', '=', p.userId));
// Every other table that names the account goes with it (ON DELETE CASCADE).
const dropUser = query<{ userId: number }, unknown>((db, p) => db.deleteFrom('users').where('id', '=', p.userId));

const WRONG_PASSWORD = 'That password is not correct.';

function exportFormat(search: unknown): 'json' | 'csv' {
  const value = (search as Record<string, unknown> | undefined)?.format;
  if (value === undefined || value === 'json') return 'json';
  if (value === 'csv') return 'csv';
  throw badRequest(typeof value === 'string' ? '"format" must be "json" or "csv".' : '"format" must be given once.');
}

/** The import's own word for a file over its limit; everything else as usual. */
function importErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    errorHandler(new HttpError(413, `The file is larger than ${IMPORT_LIMIT_TEXT}, the most a restore takes.`), request, reply);
    return;
  }
  errorHandler(err, request, reply);
}

/** Export, import and deletion of the signed-in account's data. */
export function dataRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now, passwords } = ctx;
  let restoring = 0;

  app.get('/export', async (request, reply) => {
    const format = exportFormat(request.query);
    const t = now();
    const doc = await exportDocument(db, request.userId, t);
    const name = `tavimor-export-${utcDay(t)}`;
    if (format === 'csv') {
      reply.header('Content-Type', 'application/zip').header('Content-Disposition', `attachment; filename="${name}.zip"`);
      return reply.send(Buffer.from(csvZip(doc)));
    }
    reply.header('Content-Disposition', `attachment; filename="${name}.json"`);
    return doc;
  });

  app.post(
    '/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      errorHandler: importErrors,
      // After the session check and before the body is read.
      onRequest: async (_request, reply) => {
        if (restoring >= RESTORES_AT_ONCE) {
          throw new HttpError(429, 'The server is busy restoring other files. Please try again in a moment.', { 'Retry-After': '5' });
        }
        restoring += 1;
        // "close" comes once for every answer, sent or cut off.
        reply.raw.once('close', () => {
          restoring -= 1;
        });
      },
    },
    async (request) => {
      const doc = readDocument(request.body);
      const avatar = doc.avatar === null ? null : await avatarFromExport(Buffer.from(doc.avatar, 'base64'));
      try {
        return { counts: await replaceRecords(db, request.userId, doc, avatar, now()) };
      } catch (err) {
        // A write from another device landed between the clearing and the
        // inserts (a fast started, a meal on a new day): the transaction undid it all.
        if (uniqueViolation(err) !== undefined) {
          throw conflict('Your data changed while the file was being restored, so nothing was restored. Please try again.');
        }
        throw err;
      }
    },
  );

  app.delete('/me', async (request) => {
    const { password } = parse(deleteAccountBody, request.body);
    const userId = request.userId;
    const user = await db.first(passwordOf, { userId });
    if (!user) throw new HttpError(401, WRONG_PASSWORD);
    // Counted like a sign-in: a stolen session must not become a way to guess the password.
    const accountKey = `signin:user:${userId}`;
    const addressKey = `signin:${addressBucket(request.ip)}`;
    await admit(ctx, accountKey, addressKey);
    const ok = await passwords.verify(user.password_hash, password).catch(async (err: unknown) => {
      await withdraw(ctx, accountKey, addressKey);
      throw err;
    });
    if (!ok) throw new HttpError(401, WRONG_PASSWORD);
    await db.transaction(async (tx) => {
      await clearRecords(tx, userId);
      await tx.run(dropReceipts, { userId });
      await tx.run(dropPushTokens, { userId });
      await tx.run(dropSessions, { userId });
      await tx.run(dropProfile, { userId });
      await tx.run(dropUser, { userId });
    });
    await ctx.throttles.account.reset(accountKey);
    await ctx.throttles.address.release(addressKey);
    return { ok: true };
  });
}
