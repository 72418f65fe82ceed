/*
 * Checks the calorie calculator from typed texts to results, and the way to and from a stored
 * profile. calculate works on a form of texts and row numbers; profileBody turns that form into
 * the fields to save, fillFromProfile copies a stored profile into a form, and profileSummary
 * computes from the profile directly. The two computing paths treat an unknown sex differently,
 * and the tables pin this. The last block recomputes BMR and TDEE with formulas written here, so
 * its expected numbers do not come from the calculator.
 */
import * as fc from 'fast-check';

import {
  ACTIVITY_LEVELS,
  bmiBand,
  calculate,
  fillFromProfile,
  GOALS,
  INITIAL_FORM,
  macroShares,
  formHints,
  hasHint,
  profileBody,
  profileSummary,
  type CalcForm,
} from '../calculator';
import type { Profile } from '../types';

/**
 * These are row numbers in ACTIVITY_LEVELS and GOALS, not multipliers or calories, because that is
 * what the form stores. Reordering either table changes what they select: activity 2 is 1.55 and
 * goal 1 is −500.
 */
const SEDENTARY = 0;
const MODERATE = 2;
const AGGRESSIVE_CUT = 0;
const MODERATE_CUT = 1;
const MAINTAIN = 2;

const form = (over: Partial<CalcForm>): CalcForm => ({ ...INITIAL_FORM, ...over });
const ana = form({ sex: 'male', age: '28', height: '178', weight: '75', activity: MODERATE, goal: MODERATE_CUT });

test('the tables carry their labels with en dashes and minus signs, in order', () => {
  expect(ACTIVITY_LEVELS.map((a) => [a.label, a.multiplier])).toEqual([
    ['Sedentary (little/no exercise)', 1.2],
    ['Light (1–3 days/week)', 1.375],
    ['Moderate (3–5 days/week)', 1.55],
    ['Very Active (6–7 days/week)', 1.725],
    ['Extreme (2x/day or physical job)', 1.9],
  ]);
  expect(GOALS.map((g) => [g.label, g.adjustment])).toEqual([
    ['Aggressive Cut (−1 kg/wk)', -1000],
    ['Moderate Cut (−0.5 kg/wk)', -500],
    ['Maintain Weight', 0],
    ['Lean Bulk (+0.25 kg/wk)', 250],
    ['Bulk (+0.5 kg/wk)', 500],
  ]);
  // An en dash or a minus sign is easily mistaken for a hyphen in an editor, so the escapes fix
  // the code points however the literals above look.
  expect(ACTIVITY_LEVELS[1].label).toContain('\u2013');
  expect(GOALS[0].label).toContain('\u2212');
  expect(INITIAL_FORM).toEqual({ age: '', sex: 'male', height: '', weight: '', activity: 2, goal: 1 });
});

// Two limits show in the rows. A target of 1112 − 1000 = 112 is lifted to 1200, and the macros are
// then worked from 1200. At 200 kg, protein takes 1600 kcal and fat 493 of a target of 1972, so
// carbohydrate would be about −30 g and becomes 0.
describe('calculate', () => {
  // The first row step by step: 750 + 1112.5 − 140 + 5 = 1727.5, shown as 1728; 1727.5 × 1.55 =
  // 2677.6, so 2678; less 500, 2178. Protein is 2 g per kg, 150 g. Fat is a quarter of the target,
  // 544.5 / 9 = 60.5, so 61 g. Carbohydrate takes the rest, (2178 − 600 − 544.5) / 4, so 258 g.
  test.each([
    // name, form, bmr, tdee, target, protein, fat, carbs, bmi (1 decimal)
    ['male moderate cut (BMR 1727.5 rounds up)', ana, 1728, 2678, 2178, 150, 61, 258, '23.7'],
    ['male maintain', { ...ana, goal: MAINTAIN }, 1728, 2678, 2678, 150, 74, 352, '23.7'],
    ['female moderate cut (BMR 1561.5)', { ...ana, sex: 'female' }, 1562, 2420, 1920, 150, 53, 210, '23.7'],
    [
      'the 1200 floor',
      form({ sex: 'female', age: '60', height: '150', weight: '45', activity: SEDENTARY, goal: AGGRESSIVE_CUT }),
      927,
      1112,
      1200,
      90,
      33,
      135,
      '20.0',
    ],
    [
      'carbohydrate energy below zero becomes 0',
      form({ sex: 'female', age: '60', height: '150', weight: '200', activity: SEDENTARY, goal: AGGRESSIVE_CUT }),
      2477,
      2972,
      1972,
      400,
      55,
      0,
      '88.9',
    ],
    ['a sex that is neither value uses −161', { ...ana, sex: 'other' }, 1562, 2420, 1920, 150, 53, 210, '23.7'],
    ['words after the number are ignored', { ...ana, age: ' 28 yrs', height: '178cm', weight: '75 kg' }, 1728, 2678, 2178, 150, 61, 258, '23.7'],
  ])('%s', (_name, f, bmr, tdee, target, proteinG, fatG, carbG, bmi) => {
    // Results are rounded at the end and not carried on rounded. The female row shows it: 1561.5 ×
    // 1.55 gives 2420, while 1562 × 1.55 would give 2421. Carbohydrate likewise uses the exact fat
    // energy; with 61 × 9 the first row would come to 257 g.
    const r = calculate(f);
    expect(r).not.toBeNull();
    // calculate leaves the BMI unrounded, so it is brought to one decimal here to match the text
    // in the table.
    expect({ ...r!, bmi: r!.bmi.toFixed(1) }).toEqual({ bmr, tdee, target, bmi, proteinG, fatG, carbG });
  });

  test('the female BMR is 166 below the male one for the same stats', () => {
    // The gap is 5 − (−161). These stats give 1619.5 and 1453.5, which both round up, to 1620 and
    // 1454, so rounding does not disturb it.
    const bmr = (sex: string) => calculate({ ...ana, sex, age: '30', height: '170', weight: '70.2' })!.bmr;
    expect(bmr('male') - bmr('female')).toBe(166);
  });

  test('an age of 28.7 is used as 28.7', () => {
    // 10×75 + 6.25×178 − 5×28.7 + 5 = 1724
    expect(calculate({ ...ana, age: '28.7' })!.bmr).toBe(1724);
  });

  test('negative numbers pass', () => {
    // Subtracting a negative age adds: 750 + 1112.5 + 50 + 5 = 1917.5, shown as 1918. Zero is
    // refused below, but a minus sign is not.
    expect(calculate({ ...ana, age: '-10' })!.bmr).toBe(1918);
  });

  test.each([
    ['age 0', { age: '0' }],
    ['age 0.0', { age: '0.0' }],
    ['empty height', { height: '' }],
    ['letters for weight', { weight: 'abc' }],
    ['a lone point', { weight: '.' }],
    ['blank age', { age: '   ' }],
    // en-US: the comma groups thousands, so a decimal comma cannot be read.
    ['a height of 1,78', { height: '1,78' }],
    ['a weight of 75,5', { weight: '75,5' }],
    ['two numbers in one field', { weight: '75 80' }],
  ])('%s is refused', (_name, over) => {
    // Words after a number are ignored, a second number is not: "75 kg" is read as 75, while "75
    // 80" is refused, since it is unclear which one is meant.
    expect(calculate({ ...ana, ...over })).toBeNull();
  });
});

describe('bmiBand', () => {
  test('the band is taken on the unrounded BMI: 80.8 kg at 179.9 cm shows 25.0 yet is Normal', () => {
    const r = calculate({ ...ana, weight: '80.8', height: '179.9' })!;
    expect(r.bmi).toBeCloseTo(24.966, 3);
    expect(r.bmi.toFixed(1)).toBe('25.0');
    expect(bmiBand(r.bmi)).toBe('Normal');
  });
});

test.each([
  ['male moderate cut', ana, { protein: 600, fat: 549, carbs: 1032 }],
  ['zero carbs', form({ sex: 'female', age: '60', height: '150', weight: '200', activity: 0, goal: 0 }), { protein: 1600, fat: 495, carbs: 0 }],
  ['a negative weight never gives a negative share', { ...ana, weight: '-75' }, { protein: 0, fat: 297, carbs: 1500 }],
])('macro shares: %s', (_name, f, shares) => {
  // The shares are kilocalories from the rounded grams: 150 × 4, 61 × 9 and 258 × 4, which add up
  // to 2181 and not to the target of 2178. At −75 kg, protein is −150 g and its share is raised to
  // 0, while carbohydrate grows to (1200 + 600 − 300) / 4 = 375 g, or 1500 kcal.
  expect(macroShares(calculate(f)!)).toEqual(shares);
});

describe('profileBody', () => {
  test.each([
    ['the form as typed', ana, { age: 28, sex: 'male', height_cm: 178, weight_kg: 75, activity_level: 1.55, goal: -500 }],
    ['a grouped height', { ...ana, height: '1,780' }, { height_cm: 1780 }],
    ['a height with words after it', { ...ana, height: '178 cm' }, { height_cm: 178 }],
    ['age 0 is null', { ...ana, age: '0' }, { age: null }],
    ['empty height is null', { ...ana, height: '' }, { height_cm: null }],
    ['zero weight is null', { ...ana, weight: '0.0' }, { weight_kg: null }],
    ['letters are null', { ...ana, age: 'x', weight: 'kg' }, { age: null, weight_kg: null }],
    ['decimals are kept', { ...ana, height: '172.5', weight: '075' }, { height_cm: 172.5, weight_kg: 75 }],
    ['the chosen rows', { ...ana, activity: 4, goal: 3, sex: 'female' }, { activity_level: 1.9, goal: 250, sex: 'female' }],
    ['the initial form', INITIAL_FORM, { age: null, sex: 'male', height_cm: null, weight_kg: null, activity_level: 1.55, goal: -500 }],
  ])('%s', (_name, f, expected) => {
    // toMatchObject looks at the named fields alone, so a row lists what it is about. Row numbers
    // leave as values, activity 4 as 1.9 and goal 3 as 250, and an unusable or zero number leaves
    // as null and not as 0.
    expect(profileBody(f)).toMatchObject(expected);
  });

  test.each([
    ['the form as typed', ana, false, { age: null, height: null, weight: null }],
    ['an age of 28.7 when calculating', { ...ana, age: '28.7' }, false, { age: null, height: null, weight: null }],
    ['an age of 28.7 when saving: whole years only', { ...ana, age: '28.7' }, true, { age: 'Type a whole number, like 1,200 or 1200', height: null, weight: null }],
    ['a decimal comma', { ...ana, height: '1,78', weight: '75,5' }, true, {
      age: null,
      height: 'Type a number, like 1,234.50 or 1234.50',
      weight: 'Type a number, like 1,234.50 or 1234.50',
    }],
    ['empty fields say nothing', INITIAL_FORM, true, { age: null, height: null, weight: null }],
  ])('hints: %s', (_name, f, saving, expected) => {
    // The flag matters for the age: 28.7 is fine for the formula, but a saved age must be whole,
    // so the same text gets a hint only when saving.
    expect(formHints(f, saving)).toEqual(expected);
    // hasHint must agree with the table: true as soon as one field has a text, false when the
    // three are null.
    expect(hasHint(formHints(f, saving))).toBe(Object.values(expected).some((h) => h !== null));
  });

  test('all six fields are always present', () => {
    // Comparing the sorted key lists catches both a missing and an extra key. The form is empty
    // here, so unknown numbers must still be present as null and not left out.
    expect(Object.keys(profileBody(INITIAL_FORM)).sort()).toEqual(
      ['activity_level', 'age', 'goal', 'height_cm', 'sex', 'weight_kg'].sort(),
    );
  });
});

describe('fillFromProfile', () => {
  const nothing: Profile = { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null };
  // Each field differs from INITIAL_FORM, so a field left alone can be told from one reset to its
  // default.
  const typed = form({ age: '40', sex: 'female', height: '160', weight: '60', activity: 4, goal: 4 });

  test.each([
    ['numeric texts are normalised', { age: '28', height_cm: '178.00', weight_kg: '075', sex: 'male' }, { age: '28', height: '178', weight: '75', sex: 'male' }],
    ['numbers', { age: 28, height_cm: 172.5, weight_kg: 80.8 }, { age: '28', height: '172.5', weight: '80.8' }],
    ['activity 1.55 as text', { activity_level: '1.55' }, { activity: 2 }],
    ['activity within 0.01 of a row', { activity_level: 1.38 }, { activity: 1 }],
    ['activity matching no row leaves the selection', { activity_level: 1.6 }, { activity: 4 }],
    ['activity 0 leaves the selection', { activity_level: 0 }, { activity: 4 }],
    ['goal 0 is present and selects Maintain', { goal: 0 }, { goal: 2 }],
    ['goal as text', { goal: '-1000' }, { goal: 0 }],
    ['goal matching no row leaves the selection', { goal: -750 }, { goal: 4 }],
    ['a sex that is neither value is taken as it is', { sex: 'other' }, { sex: 'other' }],
    ['an empty sex leaves the toggle', { sex: '' }, { sex: 'female' }],
    ['zeros leave the texts', { age: 0, height_cm: '0.00', weight_kg: 0 }, { age: '40', height: '160', weight: '60' }],
    ['junk leaves the form', { age: 'abc', height_cm: '<html>', weight_kg: {}, activity_level: 'x', goal: 'y' }, {}],
  ])('%s', (_name, stored, expected) => {
    const profile = { ...nothing, ...stored } as unknown as Profile;
    // A row names just the fields that change, and the spread takes the others from typed. Zero is
    // read in two ways: as a goal it is a real choice, Maintain, while as an activity, age, height
    // or weight it counts as absent.
    expect(fillFromProfile(typed, profile)).toEqual({ ...typed, ...expected });
  });

  test('no profile, or an empty one, leaves the form as it is', () => {
    expect(fillFromProfile(typed, null)).toEqual(typed);
    expect(fillFromProfile(typed, {} as Profile)).toEqual(typed);
    expect(fillFromProfile(typed, nothing)).toEqual(typed);
  });

  test('a filled form calculates what the stored stats give', () => {
    const stored: Profile = { age: 28, sex: 'male', height_cm: '178.00', weight_kg: '75.00', activity_level: '1.55', goal: -500 };
    // The stored texts lead to the same three numbers as the typed form of ana, so formatting such
    // as "178.00" does not alter the result.
    expect(calculate(fillFromProfile(INITIAL_FORM, stored))).toMatchObject({ bmr: 1728, tdee: 2678, target: 2178 });
  });
});

describe('profileSummary', () => {
  const stored: Profile = { age: 28, sex: 'male', height_cm: '178.00', weight_kg: '75.00', activity_level: '1.55', goal: -500 };

  test.each([
    ['stored texts match the calculator', stored, { bmr: 1728, tdee: 2678, target: 2178, weightKg: 75 }],
    ['stored numbers', { ...stored, height_cm: 178, weight_kg: 75, activity_level: 1.55, age: '28' }, { bmr: 1728, tdee: 2678, target: 2178 }],
    ['goal 0 gives the TDEE', { ...stored, goal: 0 }, { target: 2678 }],
    ['goal as text', { ...stored, goal: '250' }, { target: 2928 }],
    ['no goal adds −500', { ...stored, goal: null }, { target: 2178 }],
    ['absent goal adds −500', { ...stored, goal: undefined }, { target: 2178 }],
    ['no activity uses 1.55', { ...stored, activity_level: null }, { tdee: 2678 }],
    ['empty activity uses 1.55', { ...stored, activity_level: '' }, { tdee: 2678 }],
    ['activity 0 uses 1.55', { ...stored, activity_level: 0 }, { tdee: 2678 }],
    ['female constant', { ...stored, sex: 'female' }, { bmr: 1562, tdee: 2420, target: 1920 }],
    ['a sex that is neither value uses the male constant', { ...stored, sex: 'other' }, { bmr: 1728 }],
    ['no sex uses the male constant', { ...stored, sex: null }, { bmr: 1728 }],
    ['the 1200 floor', { age: 60, sex: 'female', height_cm: 150, weight_kg: 45, activity_level: 1.2, goal: -1000 }, { target: 1200 }],
  ])('%s', (_name, profile, expected) => {
    // A missing goal or activity falls back to −500 or 1.55, but a stored goal of 0 is kept,
    // giving 2678 and not 2178. A sex that is neither value takes +5 here, where calculate takes
    // −161, so the two paths differ by 166 in BMR for such a profile.
    expect(profileSummary(profile as Profile)).toMatchObject(expected);
  });

  test.each([
    ['no age', { ...stored, age: null }],
    ['zero height', { ...stored, height_cm: '0' }],
    ['absent weight', { ...stored, weight_kg: undefined }],
    ['junk weight', { ...stored, weight_kg: 'heavy' }],
    ['a new account', { age: null, sex: null, height_cm: null, weight_kg: null, activity_level: null, goal: null }],
    ['an empty answer', {}],
    ['no profile', null],
  ])('%s gives no summary', (_name, profile) => {
    // Age, height and weight have no fallback: if one is missing, zero or unreadable, the result
    // is null and not a summary built on a guess.
    expect(profileSummary(profile as Profile | null)).toBeNull();
  });
});

// An oracle written from the published equation, independent of the code above:
// Mifflin MD, St Jeor ST et al., Am J Clin Nutr 1990;51:241-7 give
// REE = 9.99·W + 6.25·H − 4.92·A + 166·S − 161 (S = 1 for men, 0 for women),
// commonly restated as 10·W + 6.25·H − 5·A + 5 (men) / − 161 (women).
describe('against the published Mifflin-St Jeor constants', () => {
  const restated = (male: boolean, w: number, h: number, a: number) => 10 * w + 6.25 * h - 5 * a + (male ? 5 : -161);
  const original = (male: boolean, w: number, h: number, a: number) => 9.99 * w + 6.25 * h - 4.92 * a + 166 * (male ? 1 : 0) - 161;
  // Rounds a half upwards, 1727.5 to 1728, and is written out here so the expected value does not
  // depend on the calculator's own rounding.
  const halfUp = (x: number) => Math.floor(x + 0.5);

  test.each([
    [true, 75, 178, 28],
    [false, 75, 178, 28],
    [false, 45, 150, 60],
    [true, 120, 195, 45],
    [false, 58.5, 163.2, 33],
  ])('male=%p %p kg %p cm %p y', (male, w, h, a) => {
    const r = calculate(form({ sex: male ? 'male' : 'female', weight: String(w), height: String(h), age: String(a), activity: SEDENTARY, goal: MAINTAIN }))!;
    expect(r.bmr).toBe(halfUp(restated(male, w, h, a)));
    // Again from the unrounded BMR: in the first row 1727.5 × 1.2 = 2073, while the rounded 1728
    // would lead to 2074.
    expect(r.tdee).toBe(halfUp(restated(male, w, h, a) * 1.2));
    // The restated constants stay within a few kcal of the paper's fitted ones.
    expect(Math.abs(r.bmr - original(male, w, h, a))).toBeLessThan(10);
  });

  test('for adult stats the result stays within 1% of the paper’s equation, on every activity row', () => {
    // The ranges matter to the 1% bound. The two equations differ by 0.01 × W − 0.08 × A, so the
    // gap is widest for a light and old person: about 6 kcal at 40 kg and 80 years, against a BMR
    // near 745 for a woman of 145 cm, or 0.8%. Lower weights or higher ages could go past the
    // bound.
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.integer({ min: 40, max: 150 }),
        fc.integer({ min: 145, max: 205 }),
        fc.integer({ min: 18, max: 80 }),
        fc.integer({ min: 0, max: ACTIVITY_LEVELS.length - 1 }),
        (male, w, h, a, activity) => {
          const r = calculate(form({ sex: male ? 'male' : 'female', weight: String(w), height: String(h), age: String(a), activity, goal: MAINTAIN }))!;
          // Repeated as literals in the order of ACTIVITY_LEVELS, so that a changed multiplier in
          // the table fails here and does not move both sides together.
          const multiplier = [1.2, 1.375, 1.55, 1.725, 1.9][activity];
          expect(r.bmr).toBe(halfUp(restated(male, w, h, a)));
          expect(Math.abs(r.tdee - original(male, w, h, a) * multiplier) / r.tdee).toBeLessThan(0.01);
        },
      ),
    );
  });
});
