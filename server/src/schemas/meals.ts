import { z } from 'zod';

import { day, nonEmptyChange, trimmed, wholeNumber } from '../validation';

const fields = { label: trimmed(1, 200), calories: wholeNumber(1, 100_000) };

export const addMealBody = z
  .object({ ...fields, date: day('date') })
  .strict();

/** A meal stays on its day: an edit corrects what was eaten. */
export const mealChangeBody = nonEmptyChange(z.object(fields).partial().strict());

export const verdictBody = z.object({ date: day('date'), success: z.boolean() }).strict();
