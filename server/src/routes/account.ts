/*
 * Serves sign-up, sign-in, the signed-in account's own data, its profile and its push tokens. The
 * two public routes take the same path: parse the body, reserve an attempt with admit, do the
 * password work, then open a session and answer with its token and a user view. Between those
 * steps they share the two throttles in ctx, so each reservation has to be kept, released or reset
 * according to how the attempt ended. The other routes act on request.userId, which has to be set
 * before their handlers run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import { openSession } from '../auth/sessions';
import { addressBucket } from '../auth/throttle';
import type { Context } from '../context';
import { query, uniqueViolation } from '../db';
import type { AvatarsTable, ProfilesTable, UsersTable } from '../db/schema';
import { conflict, HttpError, notFound } from '../errors';
import { LIMITS } from '../limits';
import { profileBody, pushTokenBody, signinBody, signupBody } from '../schemas/account';
import { parse } from '../validation';
import { linkIfDue, mailLink, newLink } from './confirm';

type UserRow = Pick<Selectable<UsersTable>, 'id' | 'username' | 'email'> & { avatar_id: Selectable<AvatarsTable>['id'] | null };
/**
 * The hash is needed only to check a sign-in. userView copies named fields, so passing it a
 * LoginRow does not put the hash in a reply.
 */
type LoginRow = UserRow & Pick<Selectable<UsersTable>, 'password_hash'>;

export const avatarUrl = (avatarId: string | null): string => (avatarId ? `/avatars/${avatarId}.jpg` : '');

const userView = (u: UserRow) => ({ id: u.id, username: u.username, email: u.email, avatar_url: avatarUrl(u.avatar_id) });

/**
 * Both lookups select the same columns, so sign-in can use whichever fits and treat the row alike.
 * The left join keeps a user without an avatar, with avatar_id null.
 */
const loginColumns = ['users.id', 'users.username', 'users.email', 'users.password_hash', 'avatars.id as avatar_id'] as const;
const userByUsername = query<{ key: string }, LoginRow>((db, p) =>
  db.selectFrom('users').leftJoin('avatars', 'avatars.user_id', 'users.id').select(loginColumns).where('users.username_key', '=', p.key),
);
const userByEmail = query<{ key: string }, LoginRow>((db, p) =>
  db.selectFrom('users').leftJoin('avatars', 'avatars.user_id', 'users.id').select(loginColumns).where('users.email_key', '=', p.key),
);
/**
 * Can return two rows, when the username belongs to one account and the e-mail address to another,
 * so the caller has to look through all of them.
 */
const takenKeys = query<{ usernameKey: string; emailKey: string }, Pick<Selectable<UsersTable>, 'username_key' | 'email_key'>>((db, p) =>
  db
    .selectFrom('users')
    .select(['username_key', 'email_key'])
    .where((eb) => eb.or([eb('username_key', '=', p.usernameKey), eb('email_key', '=', p.emailKey)])),
);
type NewUser = { username: string; usernameKey: string; email: string; emailKey: string; passwordHash: string; now: number };
const insertUser = query<NewUser, Pick<Selectable<UsersTable>, 'id'>>((db, p) =>
  db
    .insertInto('users')
    .values({
      username: p.username,
      username_key: p.usernameKey,
      email: p.email,
      email_key: p.emailKey,
      password_hash: p.passwordHash,
      created_at: p.now,
    })
    .returning('id'),
);
/**
 * Starts the profile with every field null, in the same transaction as the user.
 */
const insertProfile = query<{ userId: number; now: number }, unknown>((db, p) =>
  db.insertInto('profiles').values({
    user_id: p.userId,
    age: null,
    sex: null,
    height_cm: null,
    weight_kg: null,
    activity_level: null,
    goal: null,
    updated_at: p.now,
  }),
);

/**
 * Drives the ProfileView type, the select in me and the returning clause of saveProfile. The
 * insert values, the conflict update and the route bodies name the fields by hand, so a new field
 * has to be added there too.
 */
export const PROFILE_FIELDS = ['age', 'sex', 'height_cm', 'weight_kg', 'activity_level', 'goal'] as const;
export type ProfileView = Pick<Selectable<ProfilesTable>, (typeof PROFILE_FIELDS)[number]>;

/**
 * Both joins are left joins: a missing profile or avatar gives nulls, and no row comes back only
 * when the user itself is gone.
 */
const me = query<{ userId: number }, UserRow & ProfileView>((db, p) =>
  db
    .selectFrom('users')
    .leftJoin('profiles', 'profiles.user_id', 'users.id')
    .leftJoin('avatars', 'avatars.user_id', 'users.id')
    .select(['users.id', 'users.username', 'users.email', 'avatars.id as avatar_id', ...PROFILE_FIELDS.map((f) => `profiles.${f}` as const)])
    .where('users.id', '=', p.userId),
);
/** Writes all six fields, from the profile screen or from a restored file. */
export const saveProfile = query<ProfileView & { userId: number; now: number }, ProfileView>((db, p) =>
  db
    .insertInto('profiles')
    .values({
      user_id: p.userId,
      age: p.age,
      sex: p.sex,
      height_cm: p.height_cm,
      weight_kg: p.weight_kg,
      activity_level: p.activity_level,
      goal: p.goal,
      updated_at: p.now,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        age: eb.ref('excluded.age'),
        sex: eb.ref('excluded.sex'),
        height_cm: eb.ref('excluded.height_cm'),
        weight_kg: eb.ref('excluded.weight_kg'),
        activity_level: eb.ref('excluded.activity_level'),
        goal: eb.ref('excluded.goal'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning(PROFILE_FIELDS),
);
// A token belongs to the account that registered it last: on a shared phone
// the previous account stops receiving its reminders there.
const savePushToken = query<{ token: string; userId: number; now: number }, unknown>((db, p) =>
  db
    .insertInto('push_tokens')
    .values({ token: p.token, user_id: p.userId, updated_at: p.now })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), updated_at: eb.ref('excluded.updated_at') })),
    ),
);
// Each device gets every push reminder, so an account's devices are bounded;
// the ones registered longest ago make way for a new one.
const dropOldDevices = query<{ userId: number }, unknown>((db, p) =>
  db
    .deleteFrom('push_tokens')
    .where('user_id', '=', p.userId)
    .where(
      'token',
      'not in',
      db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', p.userId)
        .orderBy('updated_at', 'desc')
        .orderBy('token')
        .limit(LIMITS.pushDevices),
    ),
);

/**
 * One text for an unknown login and a wrong password, so the reply does not tell which it was.
 */
const WRONG_LOGIN = 'The username, e-mail address or password is not correct.';

/**
 * Both figures round up, so nobody is told to return too early: a wait of 61,000 ms reads "2
 * minutes" and sends Retry-After 61.
 */
function tooManyAttempts(waitMs: number): HttpError {
  const minutes = Math.ceil(waitMs / 60_000);
  return new HttpError(429, `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, {
    'Retry-After': String(Math.ceil(waitMs / 1000)),
  });
}

/**
 * Counts the attempt against the account and the address before any hash is
 * checked, so that attempts arriving together cannot all pass a check that
 * none of them has been counted in yet. Refused when either is at its limit.
 */
export async function admit(ctx: Context, accountKey: string, addressKey: string): Promise<void> {
  const { account, address } = ctx.throttles;
  const byAccount = await account.reserve(accountKey);
  if (!byAccount.ok) throw tooManyAttempts(byAccount.retryAfterMs);
  const byAddress = await address.reserve(addressKey);
  if (!byAddress.ok) {
    // The account's reservation was already made, so it is given back; otherwise an attempt
    // refused for its address would still use up the account's allowance.
    await account.release(accountKey);
    throw tooManyAttempts(byAddress.retryAfterMs);
  }
}

/** An attempt that was never checked (the server was busy or failed) does not count. */
export async function withdraw(ctx: Context, accountKey: string, addressKey: string): Promise<void> {
  await ctx.throttles.account.release(accountKey);
  await ctx.throttles.address.release(addressKey);
}

/**
 * When both are taken, the username is the one reported.
 */
const takenMessage = (usernameTaken: boolean) =>
  usernameTaken ? 'That username is already taken.' : 'That e-mail address is already registered.';

/** Sign-up and sign-in: the two routes that work without a session. */
export function publicAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now, passwords, throttles } = ctx;

  app.post('/signup', async (request: FastifyRequest, reply) => {
    const body = parse(signupBody, request.body);
    const usernameKey = body.username.toLowerCase();
    const emailKey = body.email.toLowerCase();
    // The prefix keeps sign-up counts apart from sign-in counts, which go through the same
    // throttles.
    const accountKey = `signup:${usernameKey}`;
    const addressKey = `signup:${addressBucket(request.ip)}`;
    // Every sign-up counts, taken names included: the limit is on making accounts.
    await admit(ctx, accountKey, addressKey);
    // admit stays outside this try: when it refuses, it holds no reservation, and the catch below
    // would release one that was never made.
    try {
      const taken = await db.all(takenKeys, { usernameKey, emailKey });
      if (taken.length > 0) throw conflict(takenMessage(taken.some((t) => t.username_key === usernameKey)));

      // Hashed before the transaction opens, so the transaction is not held open during slow work,
      // and after the taken check, so a known conflict costs no hash.
      const hash = await passwords.hash(body.password);
      const t = now();
      // User, profile, session and confirmation link are written together or not at all, so a
      // failure part way leaves no half-made account holding the name.
      const { id, token, link } = await db
        .transaction(async (tx) => {
          const user = await tx.first(insertUser, {
            username: body.username,
            usernameKey,
            email: body.email,
            emailKey,
            passwordHash: hash,
            now: t,
          });
          if (!user) throw new Error('insert returned no id');
          await tx.run(insertProfile, { userId: user.id, now: t });
          return { id: user.id, token: await openSession(tx, user.id, t), link: await newLink(ctx, tx, user.id, body.email) };
        })
        .catch((err: unknown) => {
          // Two sign-ups for the same name at once: the unique index decides.
          const index = uniqueViolation(err);
          // Relies on the username index having "username" in its name; a violation of any other
          // unique index is reported as the e-mail address. Other errors pass through unchanged.
          throw index !== undefined ? conflict(takenMessage(index.includes('username'))) : err;
        });
      // Called only once the transaction has committed, so no link is mailed for an account that
      // was rolled back.
      mailLink(ctx, link, request.log);
      reply.code(201);
      return { token, user: userView({ id, username: body.username, email: body.email, avatar_id: null }) };
    } catch (err) {
      // A 409 stays counted; any other failure gives both reservations back.
      if (!(err instanceof HttpError && err.status === 409)) await withdraw(ctx, accountKey, addressKey);
      throw err;
    }
  });

  app.post('/signin', async (request: FastifyRequest) => {
    const body = parse(signinBody, request.body);
    // Lower-cased as at sign-up, so it matches the stored key however the user typed it.
    const key = body.login.toLowerCase();
    // Usernames cannot hold "@", so the login names its own column.
    const user = await db.first(key.includes('@') ? userByEmail : userByUsername, { key });
    // Keyed by id once the account is known, so user 7 has one count, signin:user:7, whether
    // signing in by username or by e-mail address. An unknown login is counted under its own text.
    const accountKey = user ? `signin:user:${user.id}` : `signin:login:${key}`;
    const addressKey = `signin:${addressBucket(request.ip)}`;
    await admit(ctx, accountKey, addressKey);

    // Also runs for an unknown login, with an undefined hash, which is why the test below asks for
    // a user as well as ok. Only a rejected check withdraws the attempt; a wrong password does not
    // reject.
    const ok = await passwords.verify(user?.password_hash, body.password).catch(async (err: unknown) => {
      await withdraw(ctx, accountKey, addressKey);
      throw err;
    });
    // A failure stays counted against both.
    if (!ok || !user) throw new HttpError(401, WRONG_LOGIN);
    // The account starts afresh, but the address gets back only this attempt, so one good sign-in
    // does not clear earlier failures from the same address against other accounts.
    await throttles.account.reset(accountKey);
    await throttles.address.release(addressKey);
    const token = await openSession(db, user.id, now());
    // A sign-in does not fail for want of a confirmation link.
    await linkIfDue(ctx, user.id, request.log).catch((err: unknown) => request.log.warn({ err }, 'confirmation link not made'));
    return { token, user: userView(user) };
  });
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/me', async (request) => {
    const row = await db.first(me, { userId: request.userId });
    if (!row) throw notFound('That account no longer exists.');
    return {
      user: userView(row),
      profile: {
        age: row.age,
        sex: row.sex,
        height_cm: row.height_cm,
        weight_kg: row.weight_kg,
        activity_level: row.activity_level,
        goal: row.goal,
      },
    };
  });

  app.put('/profile', async (request) => {
    const b = parse(profileBody, request.body);
    // Nothing is merged with the stored row: all six values are replaced by those in the body. The
    // reply carries what the database returned.
    const profile = await db.first(saveProfile, {
      userId: request.userId,
      now: now(),
      age: b.age,
      sex: b.sex,
      height_cm: b.height_cm,
      weight_kg: b.weight_kg,
      activity_level: b.activity_level,
      goal: b.goal,
    });
    return { profile };
  });

  app.put('/push-token', async (request) => {
    const { token } = parse(pushTokenBody, request.body);
    // The token is saved before the trim so that it counts towards the limit with the newest time.
    // Trimming first could leave the account one device over.
    await db.transaction(async (tx) => {
      await tx.run(savePushToken, { token, userId: request.userId, now: now() });
      await tx.run(dropOldDevices, { userId: request.userId });
    });
    return { ok: true };
  });
}
