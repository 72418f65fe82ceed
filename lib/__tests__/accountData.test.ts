/*
 * Pins down the wording and the checks around exporting, restoring and deleting account data, as
 * tables of inputs with the exact sentence or refusal expected. The functions are called directly
 * with plain values, so no server, file picker or network is involved. Fixed sentences are
 * imported where the tests ask which one is chosen, and written out where the wording itself
 * matters.
 */
import {
  exportName,
  failureText,
  NOT_AN_EXPORT,
  restoreSizeProblem,
  restoreSummary,
  restoreTextProblem,
  TOO_LARGE,
} from '../accountData';
import {
  RefusedError,
  UNREACHABLE_CHANGE,
  UNREACHABLE_LOAD,
  UNREADABLE_ANSWER,
  UnreachableError,
  UnreadableAnswerError,
} from '../failures';
import { RESTORE_FILE_LIMIT } from '../limits';

/**
 * A restore answer with each area at zero. Cases spread it and override the areas they are about.
 */
const NONE = {
  fasts: 0,
  daily_logs: 0,
  meals: 0,
  panic_events: 0,
  letter: 0,
  responsibilities: 0,
  expenses: 0,
  expense_categories: 0,
  cleanse_challenges: 0,
  meal_prep: 0,
  avatar: 0,
};

describe('restoreSummary', () => {
  // The sentence has its own order: NONE puts fasts first, yet meals lead. Numbers are grouped
  // (2190 reads "2,190"), the last part is joined with "and", and the letter and picture are named
  // without a count. Values that are not positive whole numbers are dropped, even the text '3'.
  test.each([
    [
      'every area',
      {
        ...NONE,
        meals: 2190,
        daily_logs: 365,
        panic_events: 4,
        responsibilities: 3,
        cleanse_challenges: 2,
        meal_prep: 14,
        fasts: 12,
        expenses: 40,
        expense_categories: 6,
        letter: 1,
        avatar: 1,
      },
      'Restored 2,190 meals, 365 logged days, 4 cravings, 3 tasks, 2 cleanse challenges, 14 meal-prep checklists, ' +
        '12 fasts, 40 expenses, 6 expense categories, your letter and your profile picture.',
    ],
    [
      'one of each reads in the singular',
      { ...NONE, meals: 1, daily_logs: 1, panic_events: 1, expense_categories: 1, meal_prep: 1 },
      'Restored 1 meal, 1 logged day, 1 craving, 1 meal-prep checklist and 1 expense category.',
    ],
    ['a single area', { ...NONE, fasts: 3 }, 'Restored 3 fasts.'],
    ['only the letter', { ...NONE, letter: 1 }, 'Restored your letter.'],
    ['an empty file', NONE, 'Restored: the file held no records.'],
    [
      'junk counts are left out, not shown as numbers',
      { ...NONE, meals: '3', fasts: -1, expenses: 2.5, responsibilities: null, daily_logs: Number.NaN, panic_events: 2 },
      'Restored 2 cravings.',
    ],
    ['an area the app does not know is left out', { ...NONE, tasks: 5, meals: 1 }, 'Restored 1 meal.'],
  ])('%s', (_name, counts, expected) => {
    expect(restoreSummary({ counts })).toBe(expected);
  });

  // Without a usable counts object the line claims no amounts. This differs from counts that are
  // all zero, which say that the file held no records.
  test.each([
    ['no counts', {}],
    ['counts that are a list', { counts: [1, 2] }],
    ['an answer of null', null],
    ['an HTML page read as text', '<html>'],
  ])('%s: a plain line', (_name, answer) => {
    expect(restoreSummary(answer)).toBe('Your data was restored.');
  });
});

describe('checks before a restore', () => {
  // The limit is inclusive: exactly that many bytes pass and one more is refused. An unknown size
  // passes here, which leaves the decision to the check on the text.
  test.each([
    ['a typical export', 180_000, null],
    ['the limit itself', RESTORE_FILE_LIMIT.bytes, null],
    ['one byte over', RESTORE_FILE_LIMIT.bytes + 1, TOO_LARGE],
    ['an empty file', 0, NOT_AN_EXPORT],
    ['a size the picker could not tell', null, null],
  ])('size: %s', (_name, size, expected) => {
    expect(restoreSizeProblem(size)).toBe(expected);
  });

  // A byte-order mark and blank space may precede the object, but a list is refused even when an
  // export sits inside it. The last case is 8 characters over the limit and no export either; the
  // size is what gets reported.
  test.each([
    ['an export', '{"format":"tavimor-export","version":1}', null],
    ['with a byte-order mark and blank lines first', '\ufeff\n\n  {"format":"tavimor-export"}', null],
    ['a ZIP read as text', 'PK\u0003\u0004\u0014\u0000', NOT_AN_EXPORT],
    ['a JSON list', '[{"format":"tavimor-export"}]', NOT_AN_EXPORT],
    ['a CSV', 'date,label,calories\n2026-01-01,Oats,300', NOT_AN_EXPORT],
    ['nothing', '', NOT_AN_EXPORT],
    ['over the limit', `{"x":"${'a'.repeat(RESTORE_FILE_LIMIT.bytes)}"}`, TOO_LARGE],
  ])('text: %s', (_name, text, expected) => {
    expect(restoreTextProblem(text)).toBe(expected);
  });

  test('the size refusal says the same as the server', () => {
    expect(TOO_LARGE).toBe('The file is larger than 32 MiB, the most a restore takes.');
  });
});

describe('exportName', () => {
  // A CSV export is named .zip, not .csv. The "as const" keeps the formats as literal types, which
  // a plain string would lose.
  test.each([
    ['json', '2026-03-04', 'tavimor-export-2026-03-04.json'],
    ['csv', '2026-03-04', 'tavimor-export-2026-03-04.zip'],
  ] as const)('%s', (format, day, expected) => {
    expect(exportName(format, day)).toBe(expected);
  });
});

describe('failureText', () => {
  // The kind matters when the server cannot be reached: an export gets the loading sentence and a
  // change gets its own, whatever the error's message says. A refusal or a plain Error speaks for
  // itself if it has a real message. Blank messages, thrown values that are no Error, and a bare
  // "Request failed" fall back to the general sentence.
  test.each([
    ["the server's sentence", new RefusedError('That password is not correct.', 401), 'change', 'That password is not correct.'],
    ['a refusal without text', new RefusedError('Request failed', 500), 'export', 'Something went wrong. Please try again.'],
    ['an unreadable answer', new UnreadableAnswerError('Unexpected token <'), 'export', UNREADABLE_ANSWER],
    ['no connection for an export, which changes nothing', new UnreachableError('Failed to fetch'), 'export', UNREACHABLE_LOAD],
    ['no connection for a restore or a deletion', new UnreachableError('Network request failed'), 'change', UNREACHABLE_CHANGE],
    ["a file step's own sentence", new Error('This phone has no app to share the file with.'), 'export', 'This phone has no app to share the file with.'],
    ['an empty message', new Error('  '), 'change', 'Something went wrong. Please try again.'],
    ['a thrown text', 'boom', 'change', 'Something went wrong. Please try again.'],
    ['nothing', undefined, 'export', 'Something went wrong. Please try again.'],
  ] as const)('%s', (_name, err, kind, expected) => {
    expect(failureText(err, kind)).toBe(expected);
  });
});
