/*
 * Schemas for creating and editing a task, built from one set of fields so both follow the same
 * rules.
 */
import { z } from 'zod';

import { instant, nonEmptyChange, trimmed } from '../validation';

const fields = {
  title: trimmed(1, 200),
  note: z
    .string()
    .max(2000)
    .nullish()
    .transform((v) => v ?? ''),
  due_date: instant('due_date'),
  priority: z.enum(['normal', 'high']),
};

export const newItemBody = z.object(fields).strict();

/**
 * Only an edit can set completed.
 */
export const itemChangeBody = nonEmptyChange(
  z
    .object({ completed: z.boolean(), ...fields })
    .partial()
    .strict(),
);
