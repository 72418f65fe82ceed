import { strToU8, zipSync, type Zippable } from 'fflate';

import type { ExportDocument } from './export';

type Cell = string | number | boolean | null;
type Table = { columns: string[]; rows: Cell[][] };

// Excel reads a CSV file as the system's legacy code page unless it starts
// with a byte-order mark; every other spreadsheet skips the mark.
const BOM = '\ufeff';

/**
 * One field as RFC 4180 writes it: quoted when it holds a quote, a comma or
 * a line break, with quotes doubled. Texts are written exactly as stored: a
 * leading "'" against formula injection would change what is read back, and
 * every text here is the person's own.
 */
export function csvField(value: Cell): string {
  if (value === null) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText({ columns, rows }: Table): string {
  return `${BOM}${[columns, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}

/** The rows of a list of records, one column per named field. */
function table<T>(
  records: readonly T[],
  columns: readonly (keyof T & string)[],
  cell: (record: T, column: keyof T & string) => Cell = (r, c) => r[c] as Cell,
): Table {
  return { columns: [...columns], rows: records.map((record) => columns.map((column) => cell(record, column))) };
}

/** Money with its two decimals, the way a spreadsheet shows an amount. */
const money = (amount: number): string => amount.toFixed(2);

export function csvTables(doc: ExportDocument): Record<string, Table> {
  return {
    'profile.csv': table(
      [{ ...doc.user, ...doc.profile }],
      ['username', 'email', 'created_at', 'age', 'sex', 'height_cm', 'weight_kg', 'activity_level', 'goal'],
    ),
    'fasts.csv': table(doc.fasts, ['id', 'started_at', 'ended_at', 'target_hours', 'preset']),
    'daily_logs.csv': table(doc.daily_logs, ['log_date', 'success', 'total_calories']),
    'meals.csv': table(doc.meals, ['id', 'log_date', 'label', 'calories', 'created_at']),
    'panic_events.csv': table(doc.panic_events, [
      'id',
      'triggered_at',
      'duration_seconds',
      'outcome',
      'location',
      'feeling',
      'notes',
      'interventions_used',
      'time_until_next_meal',
      'created_at',
    ]),
    'letter.csv': table(doc.letter ? [doc.letter] : [], ['content', 'updated_at']),
    'panic_goal.csv': table([doc.panic_goal], ['event_date']),
    'responsibilities.csv': table(doc.responsibilities, [
      'id',
      'title',
      'note',
      'due_date',
      'priority',
      'completed',
      'completed_at',
      'created_at',
      'updated_at',
    ]),
    'expenses.csv': table(
      doc.expenses,
      ['id', 'expense_date', 'amount', 'category_type', 'subcategory', 'note', 'created_at'],
      (e, column) => (column === 'amount' ? money(e.amount) : e[column]),
    ),
    'expense_categories.csv': table(doc.expense_categories, ['id', 'name', 'created_at']),
    'cleanse_challenges.csv': table(doc.cleanse_challenges, [
      'id',
      'total_days',
      'days_left',
      'completed',
      'last_checkin_date',
      'started_at',
      'completed_at',
    ]),
    'meal_prep.csv': table(doc.meal_prep, ['date', 'eggs', 'protein_shake', 'veggies', 'extra_protein', 'protein_type', 'updated_at']),
  };
}

/** A ZIP of one CSV file per area, and the avatar picture as it is stored. */
export function csvZip(doc: ExportDocument): Uint8Array {
  const files: Zippable = {};
  for (const [name, t] of Object.entries(csvTables(doc))) files[name] = strToU8(csvText(t));
  // Already compressed: stored as it is.
  if (doc.avatar !== null) files['avatar.jpg'] = [new Uint8Array(Buffer.from(doc.avatar, 'base64')), { level: 0 }];
  // Every file is dated at the moment of the export, not at the zip's own clock.
  return zipSync(files, { level: 6, mtime: new Date(doc.exported_at) });
}
