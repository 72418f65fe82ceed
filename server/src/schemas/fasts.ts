/*
 * Schemas for starting a fast and for correcting one afterwards, with the same bounds on the
 * target.
 */
import { z } from 'zod';

import { instant, nonEmptyChange } from '../validation';

/**
 * From one hour to seven days; fractions such as 16.5 pass.
 */
const targetHours = z.number().min(1).max(168);

export const startFastBody = z
  .object({
    target_hours: targetHours,
    preset: z
      .string()
      .max(32)
      .nullish()
      .transform((v) => v ?? ''),
    /** For a fast that began before the person pressed start. */
    started_at: instant('started_at').optional(),
  })
  .strict();

/**
 * A null ended_at counts as a change.
 */
export const fastChangeBody = nonEmptyChange(
  z
    .object({
      started_at: instant('started_at'),
      ended_at: instant('ended_at').nullable(),
      target_hours: targetHours,
    })
    .partial()
    .strict(),
);
