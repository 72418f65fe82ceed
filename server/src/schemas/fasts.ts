import { z } from 'zod';

export const startFastBody = z
  .object({
    target_hours: z.number().min(1).max(168),
    preset: z
      .string()
      .max(32)
      .nullish()
      .transform((v) => v ?? ''),
  })
  .strict();
