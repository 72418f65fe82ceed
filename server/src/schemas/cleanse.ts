import { z } from 'zod';

import { day, wholeNumber } from '../validation';

export const PROTEIN_TYPES = ['Chicken', 'Beef', 'Fish', 'Turkey', 'Pork', 'Other'] as const;

export const newChallengeBody = z.object({ total_days: wholeNumber(1, 365) }).strict();

/** No body at all is a check-in for the server's UTC day. */
export const checkInBody = z.object({ date: day('date').optional() }).strict().optional();

export const mealPrepBody = z
  .object({
    date: day('date'),
    eggs: z.boolean(),
    protein_shake: z.boolean(),
    veggies: z.boolean(),
    extra_protein: z.boolean(),
    protein_type: z.enum(PROTEIN_TYPES).nullable(),
  })
  .strict();
