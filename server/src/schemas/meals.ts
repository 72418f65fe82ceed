import { z } from 'zod';

import { day, trimmed, wholeNumber } from '../validation';

export const addMealBody = z
  .object({
    label: trimmed(1, 200),
    calories: wholeNumber(1, 100_000),
    date: day('date'),
  })
  .strict();

export const verdictBody = z.object({ date: day('date'), success: z.boolean() }).strict();
