/*
 * Zod schemas for the account's request bodies: signing up, signing in, the profile and the push
 * token. Each is strict, so an unknown key is refused rather than dropped. The profile's fields
 * and the sign-in password are also reused by the import and account deletion schemas.
 */
import { z } from 'zod';

const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;

/**
 * Letters and digits of any script count as such, so "Passw0rd" fails the last rule and
 * "Passw0rd!" passes.
 */
export const password = z
  .string()
  .min(6, 'The password must be at least 6 characters long.')
  .max(256, 'The password must be at most 256 characters long.')
  .regex(/\p{Lu}/u, 'The password needs at least one upper-case letter.')
  .regex(/[^\p{L}\p{N}]/u, 'The password needs at least one character that is not a letter or a digit, such as ! or #.');

export const signupBody = z
  .object({
    username: z
      .string()
      .trim()
      .regex(USERNAME, 'The username must be 3 to 32 characters long, using only letters, digits, "_", "." and "-".'),
    email: z
      .string()
      .trim()
      .max(254, 'That e-mail address is too long.')
      .email('That e-mail address is not valid.'),
    password,
  })
  .strict();

/**
 * Sign-in checks only that the password has 1 to 1024 characters, not the sign-up rules.
 */
export const signinBody = z
  .object({
    login: z.string().trim().min(1, 'Enter your username or e-mail address.').max(254, 'That login is too long.'),
    password: z.string().min(1, 'Enter your password.').max(1024, 'That password is too long.'),
  })
  .strict();

/**
 * Values must match exactly: 1.3 is refused, not rounded to a neighbour.
 */
export const ACTIVITY_LEVELS = [1.2, 1.375, 1.55, 1.725, 1.9];
export const GOALS = [-1000, -500, 0, 250, 500];

/**
 * Age, height and weight may be null but must be present.
 */
export const profileBody = z
  .object({
    age: z.number().int().min(1).max(130).nullable(),
    sex: z.enum(['male', 'female']),
    height_cm: z.number().min(30).max(300).nullable(),
    weight_kg: z.number().min(1).max(700).nullable(),
    activity_level: z
      .number()
      .refine((v) => ACTIVITY_LEVELS.includes(v), { message: `"activity_level" must be one of ${ACTIVITY_LEVELS.join(', ')}.` }),
    goal: z.number().refine((v) => GOALS.includes(v), { message: `"goal" must be one of ${GOALS.join(', ')}.` }),
  })
  .strict();

export const pushTokenBody = z
  .object({
    token: z.string().regex(/^[\x21-\x7e]{1,512}$/, '"token" must be a push token of 1 to 512 visible characters.'),
  })
  .strict();
