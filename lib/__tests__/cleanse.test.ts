/*
 * Exercises the pure functions behind a daily meal checklist and a day-counting challenge, using
 * literal records and no rendering, network or timers. Server replies are first narrowed to a
 * record or null by the readers; the other functions then derive figures, card choice, row texts
 * and outcomes from such records, or build the next body to send. Most tables therefore include
 * null, missing fields and fields of the wrong kind, which must give a defined result instead of
 * an exception. The cases share two read-only fixtures and can run in any order.
 */
import {
  activeProtein,
  allDone,
  challengeFigures,
  challengePathId,
  checkInOutcome,
  doneCount,
  isRunning,
  lastCompleted,
  mealItems,
  proteinBody,
  readChallenge,
  readCheck,
  toggleBody,
  type MealKey,
  type MealPrep,
} from '../cleanse';

/**
 * Passed as the screen day to both body builders, so a date found in a result can be traced to the
 * argument and not to the record.
 */
const DAY = '2026-03-14';
/**
 * Tables spread this first and then name the items that differ; in an object literal the later key
 * wins, so the order of the spread matters.
 */
const none = { eggs: false, protein_shake: false, veggies: false, extra_protein: false };

describe('toggleBody', () => {
  // The tapped item flips, the other three are carried over as strict booleans, and the kind of
  // protein is kept unless the tap unticks "extra_protein". For example, Fish with extra_protein
  // true becomes false and null, while Turkey held beside a false flag survives the tick.
  test.each<[string, MealPrep | null, MealKey, object]>([
    ['first tap with no record', null, 'eggs', { ...none, eggs: true, protein_type: null }],
    ['first tap on an empty record', {}, 'veggies', { ...none, veggies: true, protein_type: null }],
    [
      'unticking an item keeps the others and the protein',
      { ...none, eggs: true, veggies: true, extra_protein: true, protein_type: 'Beef' },
      'eggs',
      { ...none, veggies: true, extra_protein: true, protein_type: 'Beef' },
    ],
    [
      'unticking "Extra Protein" clears its kind',
      { ...none, eggs: true, extra_protein: true, protein_type: 'Fish' },
      'extra_protein',
      { ...none, eggs: true, protein_type: null },
    ],
    [
      're-ticking "Extra Protein" keeps the kind the base holds',
      { ...none, extra_protein: false, protein_type: 'Turkey' },
      'extra_protein',
      { ...none, extra_protein: true, protein_type: 'Turkey' },
    ],
    ['ticking "Extra Protein" with no kind sends null', { ...none }, 'extra_protein', { ...none, extra_protein: true, protein_type: null }],
    ['an empty kind is sent as null', { ...none, protein_type: '' }, 'eggs', { ...none, eggs: true, protein_type: null }],
    [
      'fields of the wrong kind count as not done and no protein',
      { eggs: 'true', protein_shake: 1, veggies: null, extra_protein: {}, protein_type: 5 },
      'protein_shake',
      { ...none, protein_shake: true, protein_type: null },
    ],
  ])('%s', (_name, base, key, expected) => {
    // A full comparison, not a partial one: a body that lacks an item or carries an additional
    // defined field fails.
    expect(toggleBody(base, key, DAY)).toEqual({ date: DAY, ...expected });
  });

  test('the date sent is the screen day, whatever the record says', () => {
    expect(toggleBody({ ...none, date: '1999-01-01' }, 'eggs', DAY).date).toBe(DAY);
  });

  test('two bodies built from one base are equal, so quick taps do not flip back', () => {
    // Building must not write to the base. Both calls see veggies as true and return false; if the
    // first call changed the base, the second would turn the item back on.
    const base = { ...none, veggies: true };
    expect(toggleBody(base, 'veggies', DAY)).toEqual(toggleBody(base, 'veggies', DAY));
    expect(base.veggies).toBe(true);
  });
});

describe('proteinBody', () => {
  // Choosing a kind sets extra_protein to true whatever it was, unlike the toggle, so choosing
  // again while it is ticked replaces Beef with Pork and does not untick the item.
  test.each<[string, MealPrep | null, object]>([
    ['no record', null, { ...none, extra_protein: true }],
    ['keeps the other items', { ...none, eggs: true, veggies: true }, { ...none, eggs: true, veggies: true, extra_protein: true }],
    ['replaces the kind held', { ...none, extra_protein: true, protein_type: 'Beef' }, { ...none, extra_protein: true }],
  ])('%s', (_name, base, expected) => {
    expect(proteinBody(base, 'Pork', DAY)).toEqual({ date: DAY, ...expected, protein_type: 'Pork' });
  });
});

describe('challengeFigures', () => {
  // The day number is total minus left and is not clamped, whereas progress is held between 0 and
  // 1. With 14 in total and 20 left, the day is -6 but progress and percent are 0; with -3 left,
  // the day is 17 and progress 1. A total of 0 must give 0, not the NaN of 0 / 0.
  test.each([
    ['a new challenge', { total_days: 14, days_left: 14 }, { dayNumber: 0, totalDays: 14, daysLeft: 14, progress: 0, percent: 0 }],
    ['after one check-in', { total_days: 14, days_left: 13 }, { dayNumber: 1, totalDays: 14, daysLeft: 13, progress: 1 / 14, percent: 7 }],
    ['the last day', { total_days: 14, days_left: 0 }, { dayNumber: 14, totalDays: 14, daysLeft: 0, progress: 1, percent: 100 }],
    ['numbers sent as texts', { total_days: '14', days_left: '7' }, { dayNumber: 7, totalDays: 14, daysLeft: 7, progress: 0.5, percent: 50 }],
    // 23 of 40 is 57.5 %: a half, rounded up.
    ['day 23 of 40', { total_days: 40, days_left: 17 }, { dayNumber: 23, totalDays: 40, daysLeft: 17, progress: 23 / 40, percent: 58 }],
    ['unreadable fields', { total_days: '<html>', days_left: null }, { dayNumber: 0, totalDays: 0, daysLeft: 0, progress: 0, percent: 0 }],
    ['more days left than in total', { total_days: 14, days_left: 20 }, { dayNumber: -6, totalDays: 14, daysLeft: 20, progress: 0, percent: 0 }],
    ['fewer than none left', { total_days: 14, days_left: -3 }, { dayNumber: 17, totalDays: 14, daysLeft: -3, progress: 1, percent: 100 }],
  ])('%s', (_name, record, expected) => {
    // Fractions are compared exactly, without a tolerance, so progress has to stay the unrounded
    // quotient; only percent is rounded, as 1 / 14 gives 7.
    expect(challengeFigures(record)).toEqual(expected);
  });

  test('no challenge has no progress', () => {
    expect(challengeFigures(null).progress).toBe(0);
  });
});

describe('which card shows', () => {
  // Only the boolean true counts as finished. A missing flag or the text 'true' leaves the
  // challenge running, and null shows neither card, so the two answers are not simple opposites.
  test.each([
    ['no challenge', null, false, false],
    ['an active challenge', { id: 1, completed: false }, true, false],
    ['completed missing', { id: 1 }, true, false],
    ['completed as a text is not true', { id: 1, completed: 'true' }, true, false],
    ['a finished challenge', { id: 1, completed: true }, false, true],
  ])('%s', (_name, challenge, running, banner) => {
    expect(isRunning(challenge)).toBe(running);
    expect(lastCompleted(challenge)).toBe(banner);
  });
});

describe('checklist figures', () => {
  test.each<[string, MealPrep | null, number]>([
    ['no record', null, 0],
    ['none done', { ...none }, 0],
    ['two done', { ...none, eggs: true, extra_protein: true }, 2],
    ['truthy non-booleans do not count', { eggs: 1, protein_shake: 'yes', veggies: true, extra_protein: false }, 1],
    ['all four', { eggs: true, protein_shake: true, veggies: true, extra_protein: true }, 4],
  ])('%s → %i', (_name, check, count) => {
    expect(doneCount(check)).toBe(count);
    // Ties the two functions together: everything is done exactly when the count reaches four, so
    // both must apply the same strict test for true.
    expect(allDone(check)).toBe(count === 4);
  });

  test.each<[MealPrep | null, string, string | null]>([
    [null, 'Chicken, beef, fish...', null],
    [{ protein_type: null }, 'Chicken, beef, fish...', null],
    [{ protein_type: '' }, 'Chicken, beef, fish...', null],
    [{ protein_type: 7 }, 'Chicken, beef, fish...', null],
    [{ protein_type: 'Beef' }, 'Beef', 'Beef'],
  ])('protein %j → subtitle %s', (check, subtitle, active) => {
    // Order is part of the contract here, because titles and subtitles are compared as lists. Only
    // the last subtitle depends on the record: it shows the kind when that is a non-empty text,
    // and the same cases that fall back to the hint give null as the active protein.
    const items = mealItems(check);
    expect(items.map((i) => i.title)).toEqual(['6 Eggs', 'Protein Shake', 'Veggies', 'Extra Protein']);
    expect(items.map((i) => i.subtitle)).toEqual(['~500 calories', '1 shake', 'Greens & vegetables', subtitle]);
    expect(activeProtein(check)).toBe(active);
  });
});

describe('checkInOutcome', () => {
  // Zero and unreadable must stay apart: 0 or '0' completes the challenge, while 'soon' or a null
  // reply is silent. Treating an unreadable count as 0 would announce a finish that the reply
  // never reported.
  test.each([
    [{ days_left: 3 }, { kind: 'progress', notice: { title: 'Cleanse Check-in', body: 'Day checked! 3 days remaining.' } }],
    [{ days_left: 1 }, { kind: 'progress', notice: { title: 'Cleanse Check-in', body: 'Day checked! 1 days remaining.' } }],
    [{ days_left: '5' }, { kind: 'progress', notice: { title: 'Cleanse Check-in', body: 'Day checked! 5 days remaining.' } }],
    [{ days_left: 0 }, { kind: 'complete' }],
    [{ days_left: '0' }, { kind: 'complete' }],
    [{ days_left: 'soon' }, { kind: 'silent' }],
    [null, { kind: 'silent' }],
  ])('%j → %j', (reply, outcome) => {
    expect(checkInOutcome(reply)).toEqual(outcome);
  });
});

describe('reading replies', () => {
  // Only a plain record under "challenge" is passed on. Lists are objects to typeof, so [1, 2]
  // needs its own refusal, and a body that is itself a text or null must not throw.
  test.each<[unknown, unknown]>([
    [{ challenge: { id: 4, days_left: 2 } }, { id: 4, days_left: 2 }],
    [{ challenge: null }, null],
    [{}, null],
    [null, null],
    ['<html>oops</html>', null],
    [{ challenge: [1, 2] }, null],
    [{ challenge: 'yes' }, null],
  ])('challenge of %j', (body, expected) => {
    expect(readChallenge(body)).toEqual(expected);
  });

  test.each<[unknown, unknown]>([
    [{ check: { eggs: true } }, { eggs: true }],
    [{ check: null }, null],
    [{ check: [] }, null],
    [[], null],
  ])('check of %j', (body, expected) => {
    expect(readCheck(body)).toEqual(expected);
  });

  // The id becomes one segment of a path, so it is percent-encoded: the slash in 'a/b c' would
  // otherwise split it in two. Ids that cannot name a challenge, such as an empty text or NaN,
  // give null.
  test.each<[unknown, string | null]>([
    [12, '12'],
    ['a/b c', 'a%2Fb%20c'],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('path id of %j → %j', (id, expected) => {
    expect(challengePathId({ id })).toBe(expected);
  });
});
