import { z, type ZodErrorMap, type ZodTypeAny } from 'zod';

import { isCalendarDay, isMonth, parseInstant } from './dates';
import { badRequest, notFound } from './errors';

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

const plural = (n: number | bigint, word: string) => `${n} ${word}${n === 1 || n === BigInt(1) ? '' : 's'}`;

/**
 * Zod's own messages ("Expected number, received string") are for
 * developers; these say which field is wrong and what it should hold. A
 * message given in a schema wins over this map.
 */
export const errorMap: ZodErrorMap = (issue, ctx) => {
  const field = issue.path.length > 0 ? `"${issue.path.join('.')}"` : '';
  switch (issue.code) {
    case 'invalid_type':
      if (!field) {
        return { message: issue.received === 'undefined' ? 'The request needs a JSON body.' : 'The request body must be a JSON object.' };
      }
      if (issue.received === 'undefined') return { message: `${field} is required.` };
      return { message: `${field} must be ${TYPE_NAMES[issue.expected] ?? issue.expected}.` };
    case 'unrecognized_keys':
      return {
        message:
          issue.keys.length === 1
            ? `The field "${issue.keys[0]}" is not accepted.`
            : `The fields ${issue.keys.map((k) => `"${k}"`).join(', ')} are not accepted.`,
      };
    case 'too_small':
      if (issue.type === 'string') {
        return { message: issue.minimum === 1 ? `${field} must not be empty.` : `${field} must be at least ${plural(issue.minimum, 'character')} long.` };
      }
      if (issue.type === 'number') {
        return { message: `${field} must be ${issue.inclusive ? 'at least' : 'greater than'} ${issue.minimum}.` };
      }
      break;
    case 'too_big':
      if (issue.type === 'string') return { message: `${field} must be at most ${plural(issue.maximum, 'character')} long.` };
      if (issue.type === 'number') {
        return { message: `${field} must be ${issue.inclusive ? 'at most' : 'less than'} ${issue.maximum}.` };
      }
      break;
    case 'invalid_enum_value':
      return { message: `${field} must be one of ${issue.options.map((o) => JSON.stringify(o)).join(', ')}.` };
    case 'not_finite':
      return { message: `${field} must be a finite number.` };
    default:
      break;
  }
  return { message: field ? `${field} is not valid.` : ctx.defaultError };
};

// PostgreSQL cannot store NUL in text, and an unpaired surrogate has no UTF-8
// form: each engine would replace it differently (or fail), so what is read
// back would not be what was sent.
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The path of the first text (value or key) that cannot be stored, or null.
 * Iterative: a body may nest thousands of levels deep within its size limit.
 */
export function unstorable(root: unknown): string[] | null {
  const stack: [unknown, string[]][] = [[root, []]];
  while (stack.length > 0) {
    const [value, path] = stack.pop() as [unknown, string[]];
    if (typeof value === 'string') {
      if (UNSTORABLE.test(value)) return path;
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (UNSTORABLE.test(key)) return path;
        stack.push([item, path.length < 8 ? [...path, key] : path]);
      }
    }
  }
  return null;
}

/** Parses a body or query with a schema; the first problem becomes a 400. */
export function parse<S extends ZodTypeAny>(schema: S, value: unknown): z.output<S> {
  const bad = unstorable(value);
  if (bad) {
    throw badRequest(
      `${bad.length > 0 ? `"${bad.join('.')}"` : 'The request'} holds a character that cannot be stored (NUL or a broken UTF-16 pair).`,
    );
  }
  const result = schema.safeParse(value, { errorMap });
  if (!result.success) throw badRequest(result.error.issues[0]?.message ?? 'The request is not valid.');
  return result.data;
}

// Query values are checked by hand: they sit on the busiest read paths, where
// a schema parse costs more than the lookup it guards. Other query keys (a
// cache buster, say) are ignored.

function queryText(query: unknown, field: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[field];
  if (value === undefined) throw badRequest(`"${field}" is required.`);
  if (typeof value !== 'string') throw badRequest(`"${field}" must be given once.`);
  return value;
}

export function queryDay(query: unknown, field = 'date'): string {
  const value = queryText(query, field);
  if (!isCalendarDay(value)) throw badRequest(`"${field}" must be a real calendar date written YYYY-MM-DD.`);
  return value;
}

export function queryMonth(query: unknown, field = 'month'): string {
  const value = queryText(query, field);
  if (!isMonth(value)) throw badRequest(`"${field}" must be a month written YYYY-MM.`);
  return value;
}

// Field builders shared by the areas; each names its field in its messages.

export const day = (field: string) =>
  z.string().refine(isCalendarDay, { message: `"${field}" must be a real calendar date written YYYY-MM-DD.` });

/** An ISO 8601 instant with a zone; parses to epoch milliseconds. */
export const instant = (field: string) =>
  z
    .string()
    .transform((text, ctx) => {
      const ms = parseInstant(text);
      if (ms === null) {
        ctx.addIssue({
          code: z.ZodIssueCode.custom,
          message: `"${field}" must be a date and time in ISO 8601 form, such as 2025-05-10T09:30:00.000Z.`,
        });
        return z.NEVER;
      }
      return ms;
    });

/** A text with surrounding blanks removed, then held to a length. */
export const trimmed = (min: number, max: number) => z.string().trim().min(min).max(max);

export const wholeNumber = (min: number, max: number) => z.number().int().min(min).max(max);

const ID = /^[1-9]\d{0,15}$/;

/**
 * A record id from the path. Anything that is not one of our ids is "no
 * such record", the same answer as someone else's id.
 */
export function recordId(raw: string, message?: string): number {
  if (!ID.test(raw) || !Number.isSafeInteger(Number(raw))) throw notFound(message);
  return Number(raw);
}

/**
 * A body that changes a record: any of its fields, at least one of them.
 * The refusal of an empty change names the fields in the schema's order.
 * The return type keeps the schema's own output, so a route reads each field
 * with its type rather than as an index signature.
 */
export function nonEmptyChange<S extends z.AnyZodObject>(schema: S): z.ZodEffects<S> {
  const names = Object.keys(schema.shape).map((f) => `"${f}"`);
  const list = names.length > 1 ? `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}` : names.join('');
  return schema.refine((change: z.output<S>) => Object.values(change).some((v) => v !== undefined), {
    message: `Nothing to change: send at least one of ${list}.`,
  });
}
