/*
 * Schemas for creating and changing expenses and for naming a category. An amount is sent in whole
 * currency units and leaves the parser in cents.
 */
import { z } from 'zod';

import { toCents } from '../money';
import { day, nonEmptyChange, trimmed } from '../validation';

export const CATEGORY_TYPES = ['necessary', 'unnecessary'] as const;

export const newExpenseBody = z
  .object({
    amount: z
      .number()
      .positive()
      .max(1_000_000_000)
      .transform((amount, ctx) => {
        // An amount such as 0.001 is positive, so the smallest amount can only be enforced after
        // conversion.
        const cents = toCents(amount);
        if (cents < 1) {
          ctx.addIssue({ code: z.ZodIssueCode.custom, message: '"amount" must be at least 0.01.' });
          return z.NEVER;
        }
        return cents;
      }),
    category_type: z.enum(CATEGORY_TYPES),
    subcategory: trimmed(1, 100),
    note: z
      .string()
      .max(2000)
      .nullish()
      .transform((v) => v ?? ''),
    date: day('date'),
  })
  .strict();

/**
 * Omitted fields stay undefined here, while a null note becomes an empty text.
 */
export const expenseChangeBody = nonEmptyChange(newExpenseBody.partial());

export const newCategoryBody = z.object({ name: trimmed(1, 50) }).strict();
