// The cleanse challenge and the day's meal-prep checklist. The screen holds the
// backend's records as received; everything here reads them defensively, since
// a field may be missing or of the wrong kind in a junk answer.
import { recordUnder } from './answers';
import { todayLocal } from './days';
import { readInteger, roundedPercent } from './numbers';

export const CHALLENGE_DAYS = 14;

export const PROTEIN_TYPES = ['Chicken', 'Beef', 'Fish', 'Turkey', 'Pork', 'Other'] as const;
export type ProteinType = (typeof PROTEIN_TYPES)[number];

export type MealKey = 'eggs' | 'protein_shake' | 'veggies' | 'extra_protein';
export const MEAL_KEYS: readonly MealKey[] = ['eggs', 'protein_shake', 'veggies', 'extra_protein'];

export const PROTEIN_PLACEHOLDER = 'Chicken, beef, fish...';

export type MealItem = { key: MealKey; title: string; subtitle: string; glyph: string };

const MEAL_ITEMS: readonly Omit<MealItem, 'subtitle'>[] = [
  { key: 'eggs', title: '6 Eggs', glyph: 'egg-outline' },
  { key: 'protein_shake', title: 'Protein Shake', glyph: 'water-outline' },
  { key: 'veggies', title: 'Veggies', glyph: 'leaf-outline' },
  { key: 'extra_protein', title: 'Extra Protein', glyph: 'restaurant-outline' },
];

const FIXED_SUBTITLES: Record<Exclude<MealKey, 'extra_protein'>, string> = {
  eggs: '~500 calories',
  protein_shake: '1 shake',
  veggies: 'Greens & vegetables',
};

/** A record as the backend sent it: only an object counts, its fields are unchecked. */
export type Challenge = { id?: unknown; total_days?: unknown; days_left?: unknown; completed?: unknown };
export type MealPrep = { date?: unknown; protein_type?: unknown } & { [K in MealKey]?: unknown };

/** What PUT /api/meal-prep receives: all six fields, always. */
export type MealPrepBody = {
  date: string;
  eggs: boolean;
  protein_shake: boolean;
  veggies: boolean;
  extra_protein: boolean;
  protein_type: string | null;
};

export function readChallenge(body: unknown): Challenge | null {
  return recordUnder(body, 'challenge');
}

export function readCheck(body: unknown): MealPrep | null {
  return recordUnder(body, 'check');
}

/** The id as it goes into a path, or null when the record carries none usable. */
export function challengePathId(challenge: Challenge | null): string | null {
  const id = challenge?.id;
  if (typeof id === 'number' && Number.isFinite(id)) return encodeURIComponent(String(id));
  if (typeof id === 'string' && id !== '') return encodeURIComponent(id);
  return null;
}

export function isRunning(challenge: Challenge | null): boolean {
  return challenge !== null && challenge.completed !== true;
}

export function lastCompleted(challenge: Challenge | null): boolean {
  return challenge !== null && challenge.completed === true;
}

export type ChallengeFigures = { totalDays: number; daysLeft: number; dayNumber: number; progress: number; percent: number };

export function challengeFigures(challenge: Challenge | null): ChallengeFigures {
  const totalDays = readInteger(challenge?.total_days) ?? 0;
  const daysLeft = readInteger(challenge?.days_left) ?? 0;
  const dayNumber = totalDays - daysLeft;
  // Clamped so that odd records never draw a bar outside its track.
  const progress = challenge !== null && totalDays > 0 ? Math.min(1, Math.max(0, dayNumber / totalDays)) : 0;
  const percent = challenge !== null ? roundedPercent(Math.min(totalDays, Math.max(0, dayNumber)), totalDays) : 0;
  return { totalDays, daysLeft, dayNumber, progress, percent };
}

export function isDone(check: MealPrep | null, key: MealKey): boolean {
  return check?.[key] === true;
}

export function doneCount(check: MealPrep | null): number {
  return MEAL_KEYS.filter((key) => isDone(check, key)).length;
}

export function allDone(check: MealPrep | null): boolean {
  return doneCount(check) === MEAL_KEYS.length;
}

function proteinOf(check: MealPrep | null): string | null {
  const value = check?.protein_type;
  return typeof value === 'string' && value !== '' ? value : null;
}

export function activeProtein(check: MealPrep | null): string | null {
  return proteinOf(check);
}

export function mealItems(check: MealPrep | null): MealItem[] {
  return MEAL_ITEMS.map((item) => ({
    ...item,
    subtitle: item.key === 'extra_protein' ? (proteinOf(check) ?? PROTEIN_PLACEHOLDER) : FIXED_SUBTITLES[item.key],
  }));
}

function baseBody(base: MealPrep | null, day: string): MealPrepBody {
  return {
    date: day,
    eggs: isDone(base, 'eggs'),
    protein_shake: isDone(base, 'protein_shake'),
    veggies: isDone(base, 'veggies'),
    extra_protein: isDone(base, 'extra_protein'),
    protein_type: proteinOf(base),
  };
}

/** The body that flips one item of the base record; unticking the extra protein forgets its kind. */
export function toggleBody(base: MealPrep | null, key: MealKey, day: string): MealPrepBody {
  const body = baseBody(base, day);
  const was = body[key];
  body[key] = !was;
  if (key === 'extra_protein' && was) body.protein_type = null;
  return body;
}

export function proteinBody(base: MealPrep | null, protein: ProteinType, day: string): MealPrepBody {
  return { ...baseBody(base, day), extra_protein: true, protein_type: protein };
}

export type Notice = { title: string; body: string };

export const COMPLETE_NOTICE: Notice = {
  title: 'Cleanse Complete!',
  body: 'You finished your 14-day cleanse! Amazing discipline!',
};
export const COMPLETE_ALERT: Notice = {
  title: 'Cleanse Complete!',
  body: 'You made it through the full cleanse! Incredible work!',
};
export const MEAL_PREP_NOTICE: Notice = { title: 'Meal Prep Complete!', body: 'All meals checked off for today!' };

/** A check-in counts for the person's own date at the moment of pressing, not the server's UTC one. */
export function checkInBody(now: Date = new Date()): { date: string } {
  return { date: todayLocal(now) };
}

export type CheckInOutcome = { kind: 'complete' } | { kind: 'progress'; notice: Notice } | { kind: 'silent' };

/**
 * What follows an accepted check-in, from the reply's record. A reply without a
 * readable days_left gets no notice: there is no count to tell.
 */
export function checkInOutcome(reply: Challenge | null): CheckInOutcome {
  const left = readInteger(reply?.days_left);
  if (left === null) return { kind: 'silent' };
  if (left === 0) return { kind: 'complete' };
  return { kind: 'progress', notice: { title: 'Cleanse Check-in', body: `Day checked! ${left} days remaining.` } };
}
