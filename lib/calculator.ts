// Body figures by the Mifflin-St Jeor equation, the macro split, and the
// mapping between the calculator's form and the stored profile.
import { readDecimal, readInteger, readTypedNumber, refusedNumberHint, roundHalfUp } from './numbers';
import type { Profile } from './types';

export const ACTIVITY_LEVELS = [
  { label: 'Sedentary (little/no exercise)', multiplier: 1.2 },
  { label: 'Light (1\u20133 days/week)', multiplier: 1.375 },
  { label: 'Moderate (3\u20135 days/week)', multiplier: 1.55 },
  { label: 'Very Active (6\u20137 days/week)', multiplier: 1.725 },
  { label: 'Extreme (2x/day or physical job)', multiplier: 1.9 },
] as const;

export const GOALS = [
  { label: 'Aggressive Cut (\u22121 kg/wk)', adjustment: -1000 },
  { label: 'Moderate Cut (\u22120.5 kg/wk)', adjustment: -500 },
  { label: 'Maintain Weight', adjustment: 0 },
  { label: 'Lean Bulk (+0.25 kg/wk)', adjustment: 250 },
  { label: 'Bulk (+0.5 kg/wk)', adjustment: 500 },
] as const;

/** What the user has typed and chosen; activity and goal are row indexes. */
export type CalcForm = {
  age: string;
  sex: string;
  height: string;
  weight: string;
  activity: number;
  goal: number;
};

export const INITIAL_FORM: CalcForm = { age: '', sex: 'male', height: '', weight: '', activity: 2, goal: 1 };

export type CalcResult = {
  bmr: number;
  tdee: number;
  target: number;
  bmi: number;
  proteinG: number;
  fatG: number;
  carbG: number;
};

const CALORIE_FLOOR = 1200;
const DEFAULT_MULTIPLIER = 1.55;
const DEFAULT_ADJUSTMENT = -500;

type Energy = { bmr: number; tdee: number; target: number };

// The one place the equation lives; callers decide which sex constant applies,
// because the calculator and the stored-profile summary decide it differently.
function energy(female: boolean, age: number, heightCm: number, weightKg: number, multiplier: number, adjustment: number): Energy {
  const bmr = 10 * weightKg + 6.25 * heightCm - 5 * age + (female ? -161 : 5);
  const tdee = roundHalfUp(bmr * multiplier);
  return { bmr, tdee, target: Math.max(CALORIE_FLOOR, tdee + adjustment) };
}

const nonZero = (n: number | null): n is number => n !== null && n !== 0;

/** A typed field as a number; null when empty or when it cannot be read as one number. */
function typed(text: string, whole = false): number | null {
  const reading = readTypedNumber(text, { whole });
  return reading.kind === 'number' ? reading.value : null;
}

/** The figures for the form, or null when age, height or weight is missing, zero or unreadable. */
export function calculate(form: CalcForm): CalcResult | null {
  const age = typed(form.age);
  const height = typed(form.height);
  const weight = typed(form.weight);
  if (!nonZero(age) || !nonZero(height) || !nonZero(weight)) return null;
  const activity = ACTIVITY_LEVELS[form.activity] ?? ACTIVITY_LEVELS[INITIAL_FORM.activity];
  const goal = GOALS[form.goal] ?? GOALS[INITIAL_FORM.goal];
  const { bmr, tdee, target } = energy(form.sex !== 'male', age, height, weight, activity.multiplier, goal.adjustment);
  const proteinG = roundHalfUp(2 * weight);
  const fatKcal = roundHalfUp(0.25 * target);
  // The carbohydrate share uses the rounded fat energy, not 9 × fatG.
  const carbKcal = Math.max(0, target - 4 * proteinG - fatKcal);
  return {
    bmr: roundHalfUp(bmr),
    tdee,
    target,
    bmi: weight / (height / 100) ** 2,
    proteinG,
    fatG: roundHalfUp(fatKcal / 9),
    carbG: roundHalfUp(carbKcal / 4),
  };
}

export type BmiBand = 'Underweight' | 'Normal' | 'Overweight' | 'Obese';

/** The band of a BMI, taken on the unrounded figure; its badge colour is the view's business. */
export function bmiBand(bmi: number): BmiBand {
  if (bmi < 18.5) return 'Underweight';
  if (bmi < 25) return 'Normal';
  if (bmi < 30) return 'Overweight';
  return 'Obese';
}

/** Macro energies in kcal, the proportions of the macro bar (never negative). */
export function macroShares(result: CalcResult): { protein: number; fat: number; carbs: number } {
  return {
    protein: Math.max(0, result.proteinG * 4),
    fat: Math.max(0, result.fatG * 9),
    carbs: Math.max(0, result.carbG * 4),
  };
}

export type ProfileBody = {
  age: number | null;
  sex: string;
  height_cm: number | null;
  weight_kg: number | null;
  activity_level: number;
  goal: number;
};

export type FieldHints = { age: string | null; height: string | null; weight: string | null };

export const NO_HINTS: FieldHints = { age: null, height: null, weight: null };

/**
 * What to say under each field whose text cannot be read as one number. The
 * age is stored in whole years, so for saving a fraction is refused too
 * rather than cut off; the figures take it as typed.
 */
export function formHints(form: CalcForm, saving: boolean): FieldHints {
  return {
    age: refusedNumberHint(form.age, saving),
    height: refusedNumberHint(form.height, false),
    weight: refusedNumberHint(form.weight, false),
  };
}

export function hasHint(hints: FieldHints): boolean {
  return hints.age !== null || hints.height !== null || hints.weight !== null;
}

/**
 * The body of PUT /api/profile for the form; the ranges are the backend's to
 * check. A field that is empty, zero or unreadable goes as null: the screen
 * does not save while `formHints` has anything to say.
 */
export function profileBody(form: CalcForm): ProfileBody {
  const zeroToNull = (n: number | null) => (n === 0 ? null : n);
  return {
    age: zeroToNull(typed(form.age, true)),
    sex: form.sex,
    height_cm: zeroToNull(typed(form.height)),
    weight_kg: zeroToNull(typed(form.weight)),
    activity_level: (ACTIVITY_LEVELS[form.activity] ?? ACTIVITY_LEVELS[INITIAL_FORM.activity]).multiplier,
    goal: (GOALS[form.goal] ?? GOALS[INITIAL_FORM.goal]).adjustment,
  };
}

// String() of a number is its shortest round-trip text: 178.00 → "178", 172.5 → "172.5".
const decimalText = (value: unknown): string | null => {
  const n = readDecimal(value);
  return nonZero(n) ? String(n) : null;
};

/** The form with every field that the profile holds copied in; the rest stays. */
export function fillFromProfile(form: CalcForm, profile: Partial<Profile> | null | undefined): CalcForm {
  if (!profile || typeof profile !== 'object') return form;
  const next = { ...form };
  const age = decimalText(profile.age);
  if (age !== null) next.age = age;
  if (typeof profile.sex === 'string' && profile.sex !== '') next.sex = profile.sex;
  const height = decimalText(profile.height_cm);
  if (height !== null) next.height = height;
  const weight = decimalText(profile.weight_kg);
  if (weight !== null) next.weight = weight;
  const multiplier = readDecimal(profile.activity_level);
  if (nonZero(multiplier)) {
    const row = ACTIVITY_LEVELS.findIndex((a) => Math.abs(a.multiplier - multiplier) < 0.01);
    if (row >= 0) next.activity = row;
  }
  if (profile.goal !== null && profile.goal !== undefined) {
    const adjustment = readInteger(profile.goal);
    const row = GOALS.findIndex((g) => g.adjustment === adjustment);
    if (row >= 0) next.goal = row;
  }
  return next;
}

export type ProfileSummary = { bmr: number; tdee: number; target: number; weightKg: number };

/** The stored stats' figures, or null unless age, height and weight are all held and non-zero. */
export function profileSummary(profile: Partial<Profile> | null | undefined): ProfileSummary | null {
  if (!profile || typeof profile !== 'object') return null;
  const age = readDecimal(profile.age);
  const height = readDecimal(profile.height_cm);
  const weight = readDecimal(profile.weight_kg);
  if (!nonZero(age) || !nonZero(height) || !nonZero(weight)) return null;
  const multiplier = readDecimal(profile.activity_level);
  const goalHeld = profile.goal !== null && profile.goal !== undefined;
  const adjustment = goalHeld ? readInteger(profile.goal) : null;
  const { bmr, tdee, target } = energy(
    profile.sex === 'female',
    age,
    height,
    weight,
    nonZero(multiplier) ? multiplier : DEFAULT_MULTIPLIER,
    adjustment ?? DEFAULT_ADJUSTMENT,
  );
  return { bmr: roundHalfUp(bmr), tdee, target, weightKg: weight };
}
