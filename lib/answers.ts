// Readers for the backend's answers. An answer may be an HTML page, null, a
// list where a record belongs or a record missing half its fields, so every
// topic reads through these and never trusts the shape it was promised.

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a record, else null; for chains such as `asRecord(body)?.goal`. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

/** The record under `key` of a record; null for anything else. */
export function recordUnder(body: unknown, key: string): Record<string, unknown> | null {
  return isRecord(body) ? asRecord(body[key]) : null;
}

/**
 * The records of the list under `key` of a record, in the order received;
 * entries that are not records are left out, and anything but a list reads as
 * empty. The element type is the caller's promise: fields are still unchecked.
 */
export function recordsUnder<T = Record<string, unknown>>(body: unknown, key: string): T[] {
  const list = isRecord(body) ? body[key] : undefined;
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}
