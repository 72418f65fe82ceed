import type { FastifyInstance, FastifyRequest } from 'fastify';

import { openSession } from '../auth/sessions';
import type { Context } from '../context';
import { query, uniqueViolation } from '../db';
import { conflict, HttpError, notFound } from '../errors';
import { profileBody, pushTokenBody, signinBody, signupBody } from '../schemas/account';
import { parse } from '../validation';

type UserRow = { id: number; username: string; email: string; avatar_id: string | null };

export const avatarUrl = (avatarId: string | null): string => (avatarId ? `/avatars/${avatarId}.jpg` : '');

const userView = (u: UserRow) => ({ id: u.id, username: u.username, email: u.email, avatar_url: avatarUrl(u.avatar_id) });

const loginColumns = ['users.id', 'users.username', 'users.email', 'users.password_hash', 'avatars.id as avatar_id'] as const;
const userByUsername = query<[string], UserRow & { password_hash: string }>((db, p) =>
  db.selectFrom('users').leftJoin('avatars', 'avatars.user_id', 'users.id').select(loginColumns).where('users.username_key', '=', p[0]),
);
const userByEmail = query<[string], UserRow & { password_hash: string }>((db, p) =>
  db.selectFrom('users').leftJoin('avatars', 'avatars.user_id', 'users.id').select(loginColumns).where('users.email_key', '=', p[0]),
);
const takenKeys = query<[string, string], { username_key: string; email_key: string }>((db, p) =>
  db
    .selectFrom('users')
    .select(['username_key', 'email_key'])
    .where((eb) => eb.or([eb('username_key', '=', p[0]), eb('email_key', '=', p[1])])),
);
const insertUser = query<[string, string, string, string, string, number], { id: number }>((db, p) =>
  db
    .insertInto('users')
    .values({ username: p[0], username_key: p[1], email: p[2], email_key: p[3], password_hash: p[4], created_at: p[5] })
    .returning('id'),
);
const insertProfile = query<[number, number], unknown>((db, p) =>
  db.insertInto('profiles').values({
    user_id: p[0],
    age: null,
    sex: null,
    height_cm: null,
    weight_kg: null,
    activity_level: null,
    goal: null,
    updated_at: p[1],
  }),
);

const PROFILE_FIELDS = ['age', 'sex', 'height_cm', 'weight_kg', 'activity_level', 'goal'] as const;
type ProfileView = { age: number | null; sex: string | null; height_cm: number | null; weight_kg: number | null; activity_level: number | null; goal: number | null };

const me = query<[number], UserRow & ProfileView>((db, p) =>
  db
    .selectFrom('users')
    .leftJoin('profiles', 'profiles.user_id', 'users.id')
    .leftJoin('avatars', 'avatars.user_id', 'users.id')
    .select(['users.id', 'users.username', 'users.email', 'avatars.id as avatar_id', ...PROFILE_FIELDS.map((f) => `profiles.${f}` as const)])
    .where('users.id', '=', p[0]),
);
const saveProfile = query<[number, number | null, string, number | null, number | null, number, number, number], ProfileView>((db, p) =>
  db
    .insertInto('profiles')
    .values({ user_id: p[0], age: p[1], sex: p[2], height_cm: p[3], weight_kg: p[4], activity_level: p[5], goal: p[6], updated_at: p[7] })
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
const savePushToken = query<[string, number, number], unknown>((db, p) =>
  db
    .insertInto('push_tokens')
    .values({ token: p[0], user_id: p[1], updated_at: p[2] })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), updated_at: eb.ref('excluded.updated_at') })),
    ),
);

const WRONG_LOGIN = 'The username, e-mail address or password is not correct.';

function throttled(ctx: Context, accountKey: string, addressKey: string): void {
  const wait = Math.max(ctx.throttles.account.blockedFor(accountKey), ctx.throttles.address.blockedFor(addressKey));
  if (wait > 0) {
    const minutes = Math.ceil(wait / 60_000);
    throw new HttpError(429, `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, {
      'Retry-After': String(Math.ceil(wait / 1000)),
    });
  }
}

const takenMessage = (usernameTaken: boolean) =>
  usernameTaken ? 'That username is already taken.' : 'That e-mail address is already registered.';

/** Sign-up and sign-in: the two routes that work without a session. */
export function publicAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now, passwords, throttles } = ctx;

  app.post('/signup', async (request: FastifyRequest, reply) => {
    const body = parse(signupBody, request.body);
    const usernameKey = body.username.toLowerCase();
    const emailKey = body.email.toLowerCase();
    const accountKey = `signup:${usernameKey}`;
    const addressKey = `signup:${request.ip}`;
    throttled(ctx, accountKey, addressKey);
    throttles.account.hit(accountKey);
    throttles.address.hit(addressKey);

    const taken = await db.all(takenKeys, [usernameKey, emailKey]);
    if (taken.length > 0) throw conflict(takenMessage(taken.some((t) => t.username_key === usernameKey)));

    const hash = await passwords.hash(body.password);
    const t = now();
    try {
      const { id, token } = await db.transaction(async (tx) => {
        const user = await tx.first(insertUser, [body.username, usernameKey, body.email, emailKey, hash, t]);
        if (!user) throw new Error('insert returned no id');
        await tx.run(insertProfile, [user.id, t]);
        return { id: user.id, token: await openSession(tx, user.id, t) };
      });
      reply.code(201);
      return { token, user: userView({ id, username: body.username, email: body.email, avatar_id: null }) };
    } catch (err) {
      // Two sign-ups for the same name at once: the unique index decides.
      const index = uniqueViolation(err);
      if (index !== undefined) throw conflict(takenMessage(index.includes('username')));
      throw err;
    }
  });

  app.post('/signin', async (request: FastifyRequest) => {
    const body = parse(signinBody, request.body);
    const key = body.login.toLowerCase();
    // Usernames cannot hold "@", so the login names its own column.
    const user = await db.first(key.includes('@') ? userByEmail : userByUsername, [key]);
    const accountKey = user ? `signin:user:${user.id}` : `signin:login:${key}`;
    const addressKey = `signin:${request.ip}`;
    throttled(ctx, accountKey, addressKey);

    const ok = await passwords.verify(user?.password_hash, body.password);
    if (!ok || !user) {
      throttles.account.hit(accountKey);
      throttles.address.hit(addressKey);
      throw new HttpError(401, WRONG_LOGIN);
    }
    throttles.account.reset(accountKey);
    const token = await openSession(db, user.id, now());
    return { token, user: userView(user) };
  });
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now } = ctx;

  app.get('/me', async (request) => {
    const row = await db.first(me, [request.userId]);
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
    const profile = await db.first(saveProfile, [
      request.userId,
      b.age,
      b.sex,
      b.height_cm,
      b.weight_kg,
      b.activity_level,
      b.goal,
      now(),
    ]);
    return { profile };
  });

  app.put('/push-token', async (request) => {
    const { token } = parse(pushTokenBody, request.body);
    await db.run(savePushToken, [token, request.userId, now()]);
    return { ok: true };
  });
}
