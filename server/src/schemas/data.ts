import { z } from 'zod';

import { day, instant, wholeNumber } from '../validation';
import { profileBody, signinBody } from './account';
import { mealPrepBody, newChallengeBody } from './cleanse';
import { newCategoryBody, newExpenseBody } from './expenses';
import { startFastBody } from './fasts';
import { addMealBody, verdictBody } from './meals';
import { goalBody, letterBody, panicEventBody } from './panic';
import { newItemBody } from './responsibilities';

export const EXPORT_FORMAT = 'tavimor-export';
export const EXPORT_VERSION = 1;

// A record's own fields are checked by the very validators its create
// endpoint uses; the fields only the server sets there (instants, state)
// get rules of their own. Ids come from the exporting server and are
// ignored: the importing one hands out its own.
const id = z.number().int().positive().optional();

const profile = z
  .object({
    ...profileBody.shape,
    // A new account's profile is all null until the calculator saves one.
    sex: profileBody.shape.sex.nullable(),
    activity_level: profileBody.shape.activity_level.nullable(),
    goal: profileBody.shape.goal.nullable(),
  })
  .strict();

const fast = z
  .object({
    id,
    started_at: instant('started_at'),
    ended_at: instant('ended_at').nullable(),
    target_hours: startFastBody.shape.target_hours,
    preset: startFastBody.shape.preset,
  })
  .strict();

const dailyLog = z
  .object({
    log_date: verdictBody.shape.date,
    success: verdictBody.shape.success.nullable(),
    // Rebuilt from the meals; accepted so that an export reads back as it is.
    total_calories: z.number().int().min(0).optional(),
  })
  .strict();

const meal = z
  .object({
    id,
    label: addMealBody.shape.label,
    calories: addMealBody.shape.calories,
    log_date: addMealBody.shape.date,
    created_at: instant('created_at'),
  })
  .strict();

const panicEvent = panicEventBody.extend({ id, triggered_at: instant('triggered_at'), created_at: instant('created_at') }).strict();

const letter = letterBody.extend({ updated_at: instant('updated_at') }).strict();

const responsibility = newItemBody
  .extend({
    id,
    completed: z.boolean(),
    completed_at: instant('completed_at').nullable(),
    created_at: instant('created_at'),
    updated_at: instant('updated_at'),
  })
  .strict();

const expense = z
  .object({
    id,
    amount: newExpenseBody.shape.amount,
    category_type: newExpenseBody.shape.category_type,
    subcategory: newExpenseBody.shape.subcategory,
    note: newExpenseBody.shape.note,
    expense_date: newExpenseBody.shape.date,
    created_at: instant('created_at'),
  })
  .strict();

const category = newCategoryBody.extend({ id, created_at: instant('created_at') }).strict();

const challenge = z
  .object({
    id,
    total_days: newChallengeBody.shape.total_days,
    days_left: wholeNumber(0, 365),
    completed: z.boolean(),
    last_checkin_date: day('last_checkin_date').nullable(),
    started_at: instant('started_at'),
    completed_at: instant('completed_at').nullable(),
  })
  .strict();

const mealPrep = mealPrepBody.extend({ updated_at: instant('updated_at') }).strict();

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Everything after `format` and `version`, which are read first so that a
 * file of another kind or a newer version gets that answer, not a complaint
 * about some field. The account itself (`user`) is not replaced by an import.
 */
export const importDocument = z
  .object({
    format: z.literal(EXPORT_FORMAT),
    version: z.literal(EXPORT_VERSION),
    exported_at: instant('exported_at'),
    user: z.object({ username: z.string(), email: z.string(), created_at: instant('created_at').optional() }).strict().optional(),
    profile,
    fasts: z.array(fast),
    daily_logs: z.array(dailyLog),
    meals: z.array(meal),
    panic_events: z.array(panicEvent),
    letter: letter.nullable(),
    panic_goal: goalBody,
    responsibilities: z.array(responsibility),
    expenses: z.array(expense),
    expense_categories: z.array(category),
    cleanse_challenges: z.array(challenge),
    meal_prep: z.array(mealPrep),
    avatar: z
      .string()
      .refine((text) => text.length % 4 === 0 && BASE64.test(text), { message: '"avatar" must be a picture in base64, or null.' })
      .nullable(),
  })
  .strict();

export type ImportDocument = z.output<typeof importDocument>;

export const deleteAccountBody = z.object({ password: signinBody.shape.password }).strict();
