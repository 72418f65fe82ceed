import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql, type Selectable } from 'kysely';

import { newToken, tokenDigest } from '../auth/tokens';
import type { Context } from '../context';
import { query, type Executor } from '../db';
import type { EmailConfirmationsTable, UsersTable } from '../db/schema';

// Anyone can sign up with any address, so the server mails an address only
// what its owner asked for: one mail with a link, and reminders once the
// link was opened and confirmed. The mail holds no text that the person who
// signed up wrote, not even the username.

const LINK_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A mail that did not go out may be tried again at a sign-in this much later. */
const RETRY_MS = 60 * 60 * 1000;

const insertConfirmation = query<{ tokenHash: string; userId: number; email: string; now: number; expiresAt: number }, unknown>((db, p) =>
  db
    .insertInto('email_confirmations')
    .values({ token_hash: p.tokenHash, user_id: p.userId, email: p.email, created_at: p.now, expires_at: p.expiresAt, sent_at: null }),
);
const dropLapsed = query<{ userId: number; now: number }, unknown>((db, p) =>
  db.deleteFrom('email_confirmations').where('user_id', '=', p.userId).where('expires_at', '<=', p.now),
);
const markSent = query<{ tokenHash: string; now: number }, unknown>((db, p) =>
  db.updateTable('email_confirmations').set({ sent_at: p.now }).where('token_hash', '=', p.tokenHash),
);
/**
 * The address of an unconfirmed account that has no link out: none mailed
 * that still works, and none tried within the retry time.
 */
const needsLink = query<{ userId: number; now: number; retryAfter: number }, Pick<Selectable<UsersTable>, 'email'>>((db, p) =>
  db
    .selectFrom('users as u')
    .select('u.email')
    .where('u.id', '=', p.userId)
    .where('u.email_confirmed_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('email_confirmations as c')
            .select(sql.lit(1).as('one'))
            .whereRef('c.user_id', '=', 'u.id')
            .where((eb) =>
              eb.or([eb.and([eb('c.sent_at', 'is not', null), eb('c.expires_at', '>', p.now)]), eb('c.created_at', '>', p.retryAfter)]),
            ),
        ),
      ),
    ),
);
/** A link, with the address its account has now and whether that one is confirmed. */
type LinkRow = Pick<Selectable<EmailConfirmationsTable>, 'user_id' | 'email'> & {
  current: Selectable<UsersTable>['email'];
  confirmed_at: Selectable<UsersTable>['email_confirmed_at'];
};
const linkByDigest = query<{ tokenHash: string; now: number }, LinkRow>((db, p) =>
  db
    .selectFrom('email_confirmations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.user_id', 'c.email', 'u.email as current', 'u.email_confirmed_at as confirmed_at'])
    .where('c.token_hash', '=', p.tokenHash)
    .where('c.expires_at', '>', p.now),
);
const confirmAddress = query<{ userId: number; email: string; now: number }, unknown>((db, p) =>
  db
    .updateTable('users')
    .set({ email_confirmed_at: p.now })
    .where('id', '=', p.userId)
    .where('email', '=', p.email)
    .where('email_confirmed_at', 'is', null),
);

export type PendingLink = { userId: number; email: string; token: string };

/**
 * Makes a confirmation link for an account's address, when e-mail is on.
 * Call inside the transaction that made the account (or changed its
 * address); mail it with `mailLink` once that has committed.
 */
export async function newLink(ctx: Context, tx: Executor, userId: number, email: string): Promise<PendingLink | null> {
  if (!ctx.mailer) return null;
  const token = newToken();
  const t = ctx.now();
  await tx.run(dropLapsed, { userId, now: t });
  await tx.run(insertConfirmation, { tokenHash: tokenDigest(token), userId, email, now: t, expiresAt: t + LINK_DAYS * DAY_MS });
  return { userId, email, token };
}

/** Mails a link in the background: the answer that made it does not wait for the relay. */
export function mailLink(ctx: Context, link: PendingLink | null, log: FastifyInstance['log']): void {
  const { mailer, config } = ctx;
  if (!link || !mailer) return;
  const url = `${config.publicUrl ?? ''}/api/confirm-email?token=${link.token}`;
  const text = [
    'Someone, probably you, made a TaviMor account with this e-mail address.',
    '',
    'To get e-mail reminders of your tasks of high priority, confirm the address:',
    '',
    url,
    '',
    `The link works for ${LINK_DAYS} days. If it was not you, ignore this mail: no reminder is sent to an address that was not confirmed.`,
    '',
  ].join('\n');
  mailer
    .send({ to: link.email, subject: 'Confirm your e-mail address for TaviMor', text })
    .then(() => ctx.db.run(markSent, { tokenHash: tokenDigest(link.token), now: ctx.now() }))
    .catch((err: unknown) => log.warn({ err, user: link.userId }, 'confirmation mail not sent'));
}

/**
 * At a sign-in: an account still unconfirmed whose link lapsed, or never
 * went out (a relay that was down, e-mail set up after the account was
 * made), gets a new one.
 */
export async function linkIfDue(ctx: Context, userId: number, log: FastifyInstance['log']): Promise<void> {
  if (!ctx.mailer) return;
  const t = ctx.now();
  const due = await ctx.db.first(needsLink, { userId, now: t, retryAfter: t - RETRY_MS });
  if (!due) return;
  const link = await ctx.db.transaction((tx) => newLink(ctx, tx, userId, due.email));
  mailLink(ctx, link, log);
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    .header('Referrer-Policy', 'no-referrer')
    .send(
      '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<title>${escapeHtml(title)} · TaviMor</title>` +
        '<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#1f2937}' +
        'button{font:inherit;padding:.6rem 1.4rem;border:0;border-radius:.5rem;background:#e8855b;color:#fff;cursor:pointer}</style>' +
        `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

const NOT_VALID = '<p>This link is not valid, or it has expired. Sign in to the app again to be sent a new one.</p>';

function tokenOf(source: unknown): string | null {
  const value = (source as Record<string, unknown> | undefined)?.token;
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
}

/**
 * The page the mailed link opens, and its button. Opening the link changes
 * nothing: mail scanners open links too, so only the button, a POST,
 * confirms.
 */
export async function confirmRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, now } = ctx;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const find = async (token: string | null) => (token ? db.first(linkByDigest, { tokenHash: tokenDigest(token), now: now() }) : undefined);

  app.get('/confirm-email', async (request, reply) => {
    const token = tokenOf(request.query);
    const link = await find(token);
    if (!link || link.email !== link.current) return page(reply, 400, 'Link not valid', NOT_VALID);
    if (link.confirmed_at !== null) return page(reply, 200, 'Address confirmed', '<p>This address is already confirmed.</p>');
    return page(
      reply,
      200,
      'Confirm your e-mail address',
      `<p>Reminders of tasks of high priority will be mailed to <strong>${escapeHtml(link.email)}</strong>.</p>` +
        `<form method="post" action="/api/confirm-email"><input type="hidden" name="token" value="${escapeHtml(token as string)}">` +
        '<button type="submit">Confirm</button></form>',
    );
  });

  app.post('/confirm-email', async (request, reply) => {
    const link = await find(tokenOf(request.body));
    if (!link || link.email !== link.current) return page(reply, 400, 'Link not valid', NOT_VALID);
    // The link stays until it lapses, so that opening it again says so.
    await db.run(confirmAddress, { userId: link.user_id, email: link.email, now: now() });
    return page(reply, 200, 'Address confirmed', `<p>Reminders will be mailed to <strong>${escapeHtml(link.email)}</strong>.</p>`);
  });
}
