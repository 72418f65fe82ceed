import type { Generated } from 'kysely';

// Column conventions shared by both engines: instants are epoch milliseconds
// (bigint), calendar days are "YYYY-MM-DD" text (they sort as text), flags are
// 0/1 smallints and money is whole cents. Keeping one representation keeps the
// engine differences inside server/src/db/.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  email: string;
  email_key: string;
  password_hash: string;
  created_at: number;
  /** Set when the owner opened the link mailed to the address; reminder mail waits for it. */
  email_confirmed_at: number | null;
}

/** A link mailed to confirm an address; only the digest of its token is kept. */
export interface EmailConfirmationsTable {
  token_hash: string;
  user_id: number;
  /** The address the link confirms, as it was when the link was made. */
  email: string;
  created_at: number;
  expires_at: number;
  /** null until the relay took the mail. */
  sent_at: number | null;
}

/** Reminder mails sent (or tried) per account and UTC day. */
export interface MailCountsTable {
  user_id: number;
  day: string;
  sent: number;
}

export interface ProfilesTable {
  user_id: number;
  age: number | null;
  sex: string | null;
  height_cm: number | null;
  weight_kg: number | null;
  activity_level: number | null;
  goal: number | null;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface AvatarsTable {
  id: string;
  user_id: number;
  bytes: Buffer;
  created_at: number;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  updated_at: number;
}

export interface FastsTable {
  id: Generated<number>;
  user_id: number;
  started_at: number;
  ended_at: number | null;
  target_hours: number;
  preset: string;
}

export interface MealsTable {
  id: Generated<number>;
  user_id: number;
  log_date: string;
  label: string;
  calories: number;
  created_at: number;
}

/** One row per day that has meals or a verdict; totals are kept with every meal write. */
export interface DailyLogsTable {
  user_id: number;
  log_date: string;
  success: number | null;
  meal_count: number;
  total_calories: number;
  updated_at: number;
}

export interface PanicEventsTable {
  id: Generated<number>;
  user_id: number;
  time_until_next_meal: number;
  interventions_used: number;
  outcome: string;
  location: string | null;
  feeling: string | null;
  notes: string | null;
  duration_seconds: number;
  triggered_at: number;
  created_at: number;
}

export interface PanicSettingsTable {
  user_id: number;
  letter: string | null;
  letter_updated_at: number | null;
  event_date: string | null;
}

export interface ResponsibilitiesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  note: string;
  due_at: number;
  priority: string;
  completed: number;
  completed_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface ExpensesTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  category_type: string;
  subcategory: string;
  note: string;
  expense_date: string;
  created_at: number;
}

export interface ExpenseCategoriesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  name_key: string;
  created_at: number;
}

export interface CleanseChallengesTable {
  id: Generated<number>;
  user_id: number;
  total_days: number;
  days_left: number;
  completed: number;
  last_checkin_date: string | null;
  started_at: number;
  completed_at: number | null;
}

export interface MealPrepTable {
  user_id: number;
  check_date: string;
  eggs: number;
  protein_shake: number;
  veggies: number;
  extra_protein: number;
  protein_type: string | null;
  updated_at: number;
}

/**
 * One row per reminder, keyed by (item, kind, due instant): a changed due
 * date makes a new key, so a reminder already sent is never sent again for
 * the same moment and a moved task gets a fresh one.
 */
export interface ReminderDeliveriesTable {
  id: Generated<number>;
  item_id: number;
  kind: string;
  due_at: number;
  /** pending, sent, skipped (nowhere to send), cancelled or expired. */
  status: string;
  /** Who holds the lease; only the holder may record the outcome. */
  claim: string | null;
  lease_until: number;
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  /** Push tokens already served (JSON list), so a retry skips them. */
  sent_to: string | null;
  sent_at: number | null;
  created_at: number;
  updated_at: number;
}

/** Push tickets whose receipt is still to be read, to learn of dead tokens. */
export interface PushReceiptsTable {
  ticket_id: string;
  token: string;
  check_after: number;
  give_up_at: number;
}

/**
 * Deleted records, kept for a few minutes so that a delete can be undone:
 * `payload` is the whole row as JSON (with its id), and for a task its
 * reminder deliveries too, so a restored task does not send again what it
 * already sent. Lists, totals and reminders never read this table.
 */
export interface TrashTable {
  id: Generated<number>;
  user_id: number;
  /** meal, fast, expense, category or task. */
  area: string;
  record_id: number;
  payload: string;
  deleted_at: number;
}

/**
 * Attempt counts of the sign-in and sign-up throttles, one fixed window per
 * key, for every server process on the database to share. Rows are not
 * owned by an account: they name a login or a client address, and they are
 * dropped once their window has ended.
 */
export interface ThrottleWindowsTable {
  key: string;
  attempts: number;
  /** The limit the window opened with. */
  max_attempts: number;
  /** When the window ends, epoch milliseconds; a window emptied by releases ends at once. */
  reset_at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Database {
  users: UsersTable;
  profiles: ProfilesTable;
  sessions: SessionsTable;
  avatars: AvatarsTable;
  push_tokens: PushTokensTable;
  fasts: FastsTable;
  meals: MealsTable;
  daily_logs: DailyLogsTable;
  panic_events: PanicEventsTable;
  panic_settings: PanicSettingsTable;
  responsibilities: ResponsibilitiesTable;
  expenses: ExpensesTable;
  expense_categories: ExpenseCategoriesTable;
  cleanse_challenges: CleanseChallengesTable;
  meal_prep: MealPrepTable;
  reminder_deliveries: ReminderDeliveriesTable;
  push_receipts: PushReceiptsTable;
  email_confirmations: EmailConfirmationsTable;
  mail_counts: MailCountsTable;
  trash: TrashTable;
  throttle_windows: ThrottleWindowsTable;
  schema_migrations: SchemaMigrationsTable;
}
