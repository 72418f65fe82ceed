// What the "YOUR DATA" section of the Profile tab derives: the name and type of
// an export file, the checks a picked file passes before it is sent, the line
// that reports a restore, and the words for a failure.
import { recordUnder } from './answers';
import { changeFailureText, UNREACHABLE_CHANGE, UNREACHABLE_LOAD, UnreachableError } from './failures';
import { RESTORE_FILE_LIMIT } from './limits';
import { fmtGrouped } from './numbers';

export type ExportFormat = 'json' | 'csv';

export const EXPORT_TYPES: Record<ExportFormat, string> = { json: 'application/json', csv: 'application/zip' };

/** The name an export is saved under when the answer names none: the server's own pattern, for the given day. */
export function exportName(format: ExportFormat, day: string): string {
  return `tavimor-export-${day}.${format === 'csv' ? 'zip' : 'json'}`;
}

export const TOO_LARGE = `The file is larger than ${RESTORE_FILE_LIMIT.text}, the most a restore takes.`;
export const NOT_AN_EXPORT = 'This file is not a TaviMor export. Choose a file made with "Export data".';

/** Why a picked file of this size cannot be restored, before reading it; null when it can be read. */
export function restoreSizeProblem(size: number | null): string | null {
  if (size === null) return null;
  if (size === 0) return NOT_AN_EXPORT;
  return size > RESTORE_FILE_LIMIT.bytes ? TOO_LARGE : null;
}

/**
 * Why a file's text cannot be an export; null when it is worth sending. A
 * spreadsheet ZIP or a picture is refused here without travelling; whether a
 * JSON document is a valid export is the backend's call.
 */
export function restoreTextProblem(text: string): string | null {
  // A JSON text's length in UTF-8 is at least its length in UTF-16 units.
  if (text.length > RESTORE_FILE_LIMIT.bytes) return TOO_LARGE;
  return text.trimStart().startsWith('{') ? null : NOT_AN_EXPORT;
}

type Area = { key: string; one: string; many: string };

// The restore answer's areas, in the order the tabs show them.
const AREAS: Area[] = [
  { key: 'meals', one: 'meal', many: 'meals' },
  { key: 'daily_logs', one: 'logged day', many: 'logged days' },
  { key: 'panic_events', one: 'craving', many: 'cravings' },
  { key: 'responsibilities', one: 'task', many: 'tasks' },
  { key: 'cleanse_challenges', one: 'cleanse challenge', many: 'cleanse challenges' },
  { key: 'meal_prep', one: 'meal-prep checklist', many: 'meal-prep checklists' },
  { key: 'fasts', one: 'fast', many: 'fasts' },
  { key: 'expenses', one: 'expense', many: 'expenses' },
  { key: 'expense_categories', one: 'expense category', many: 'expense categories' },
];

// Areas that hold one record or none.
const SINGLES: { key: string; text: string }[] = [
  { key: 'letter', text: 'your letter' },
  { key: 'avatar', text: 'your profile picture' },
];

function count(counts: Record<string, unknown>, key: string): number {
  const value = counts[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function listed(parts: string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** The line shown after a restore, from its answer's counts; areas with nothing are left out. */
export function restoreSummary(answer: unknown): string {
  const counts = recordUnder(answer, 'counts');
  if (!counts) return 'Your data was restored.';
  const parts = AREAS.flatMap((area) => {
    const n = count(counts, area.key);
    return n === 0 ? [] : [`${fmtGrouped(n)} ${n === 1 ? area.one : area.many}`];
  });
  for (const single of SINGLES) if (count(counts, single.key) > 0) parts.push(single.text);
  return parts.length === 0 ? 'Restored: the file held no records.' : `Restored ${listed(parts)}.`;
}

const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/**
 * A failure as a sentence to show. Requests fail as everywhere in the app (the
 * connection, an unreadable answer, the server's own reason; an export changes
 * nothing, so its lost connection says only that); the file steps before and
 * after a request fail with sentences of their own, which pass as they are.
 */
export function failureText(err: unknown, kind: 'export' | 'change'): string {
  if (err instanceof UnreachableError) return kind === 'export' ? UNREACHABLE_LOAD : UNREACHABLE_CHANGE;
  const told = changeFailureText(err);
  if (told !== null) return told === 'Request failed' ? SOMETHING_WRONG : told;
  if (err instanceof Error && err.message.trim() !== '') return err.message;
  return SOMETHING_WRONG;
}
