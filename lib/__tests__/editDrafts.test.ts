// The edit sheets show a saved record as the texts a person would have typed,
// and read those texts back. A record opened and saved untouched must send
// nothing different from what is stored, in any zone and number format.
import { mealDraft, mealFields, type Meal } from '../dailyLog';
import { localInstant, localParts } from '../days';
import { expenseBody, expenseDraft, type Expense } from '../expenses';
import { fastDraft, fastEdit, startFieldsAgo, type FastDraft } from '../fasting';
import { numberFormatOf, readTypedNumber, typedText } from '../numbers';
import { REFUSED } from '../refusals';
import { dueInstant, taskDraft, type Responsibility } from '../tasks';
import type { Fast } from '../types';

const savedTZ = process.env.TZ;
// Runs after each test, so a test that sets TZ needs no cleanup of its own; a zone that was unset
// is deleted rather than stored as the text "undefined".
afterEach(() => {
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

/**
 * EN writes fractions with a point and DE with a comma. Both are fixed here so that the cases
 * don't lean on the device's own format.
 */
const EN = numberFormatOf('en-US');
const DE = numberFormatOf('de-DE');

describe('instants as a day and a clock reading', () => {
  // The instants all fall on a whole minute: a clock reading holds no seconds, so any other
  // instant could not come back as the same text. In the Los Angeles row 07:45 UTC less 8 hours is
  // 23:45 on the day before.
  test.each([
    ['UTC', '2026-06-05T09:30:00.000Z', '2026-06-05', '09:30'],
    ['America/Los_Angeles', '2026-01-06T07:45:00.000Z', '2026-01-05', '23:45'],
    ['Asia/Tokyo', '2026-06-04T15:15:00.000Z', '2026-06-05', '00:15'],
    ['Pacific/Kiritimati', '2026-12-31T10:00:00.000Z', '2027-01-01', '00:00'],
    // Europe turns its clocks back at 01:00 UTC: 02:30 local happens twice, the first read back.
    ['Europe/Berlin', '2026-10-25T00:30:00.000Z', '2026-10-25', '02:30'],
  ])('in %s, %s shows as %s %s and reads back', (zone, instant, day, clock) => {
    process.env.TZ = zone;
    expect(localParts(instant)).toEqual({ day, clock });
    expect(localInstant(day, clock)).toBe(instant);
  });

  // Shape and range both count. A Date would roll 30 February over to 2 March and 24:00 to the
  // next day; here they must give null instead of a neighbouring instant. An unpadded month and a
  // dot in place of the colon are refused too.
  test.each([
    ['2026-02-30', '10:00'],
    ['2026-13-01', '10:00'],
    ['2026-6-05', '10:00'],
    ['', '10:00'],
    ['2026-06-05', ''],
    ['2026-06-05', '24:00'],
    ['2026-06-05', '10:60'],
    ['2026-06-05', '10.30'],
  ])('%j at %j is no instant', (day, clock) => {
    expect(localInstant(day, clock)).toBeNull();
  });

  test.each([['soon'], [''], [null], [undefined]])('an unreadable instant (%p) has no parts', (value) => {
    expect(localParts(value)).toBeNull();
  });
});

describe('numbers written back into a field', () => {
  // The decimal mark follows the format, but thousands are not grouped: 1200 is written the same
  // in both, and a billion keeps its ten plain digits.
  test.each([
    [EN, 12.5, '12.5'],
    [DE, 12.5, '12,5'],
    [EN, 1200, '1200'],
    [DE, 1200, '1200'],
    [DE, 1_000_000_000, '1000000000'],
    [EN, 0.01, '0.01'],
    [EN, 16, '16'],
  ])('%j writes %p as %p, which reads back as the same number', (format, value, text) => {
    expect(typedText(value, format)).toBe(text);
    // Written and read with the same format, the text must give back the number it came from;
    // otherwise opening and saving a record would change it.
    expect(readTypedNumber(text, { format })).toEqual({ kind: 'number', value });
  });
});

describe('drafts of saved records', () => {
  test.each<[Record<string, unknown>, { name: string; calories: string }]>([
    [{ id: 1, label: 'Oatmeal', calories: 350 }, { name: 'Oatmeal', calories: '350' }],
    [{ id: 1, label: 'Soup', calories: '1200' }, { name: 'Soup', calories: '1200' }],
    // A broken answer opens without "undefined" or "null" in a field.
    [{ id: 1, label: 7, calories: null }, { name: '7', calories: '' }],
  ])('the meal %j opens as %j', (meal, draft) => {
    expect(mealDraft(meal as Meal)).toEqual(draft);
  });

  test('a meal saved untouched sends its own name and calories', () => {
    const { name, calories } = mealDraft({ id: 1, label: 'Pasta', calories: 900 });
    expect(mealFields(name, calories)).toEqual({ label: 'Pasta', calories: 900 });
  });

  // The stored form may differ from the sent one: the amount "7.25" goes out as the number 7.25, a
  // null note as an empty text, and the date without its time. The values stay the same, which is
  // what untouched means here.
  test.each<[string, Expense]>([
    ['a necessary one with a note', { id: 1, amount: 12.5, category_type: 'necessary', subcategory: 'Food', note: 'lunch', expense_date: '2026-06-03' }],
    ['an unnecessary one dated with a time', { id: 2, amount: '7.25', category_type: 'unnecessary', subcategory: 'Games', note: null, expense_date: '2026-06-10T00:00:00.000Z' }],
    ['a whole amount', { id: 3, amount: 40, category_type: 'necessary', subcategory: 'Other', note: '', expense_date: '2026-06-01' }],
  ])('an expense (%s) saved untouched sends what is stored', (_name, expense) => {
    const body = expenseBody(expenseDraft(expense));
    expect(body).toEqual({
      amount: Number(expense.amount),
      category_type: expense.category_type,
      subcategory: expense.subcategory,
      note: expense.note ?? '',
      date: String(expense.expense_date).slice(0, 10),
    });
  });

  // With an empty amount expenseBody gives no body, so the sheet can't save this record until an
  // amount is typed.
  test('an expense of an unknown type opens as necessary, an unreadable amount as an empty field', () => {
    expect(expenseDraft({ id: 1, amount: 'abc', category_type: 'other', subcategory: 'X', expense_date: '2026-06-01' })).toMatchObject({
      amount: '',
      type: 'necessary',
    });
  });

  test.each([
    ['UTC', '2026-06-05T09:30:00.000Z', '2026-06-05', '09:30'],
    ['America/Los_Angeles', '2026-06-05T19:00:00.000Z', '2026-06-05', '12:00'],
    ['Asia/Tokyo', '2026-06-04T15:15:00.000Z', '2026-06-05', '00:15'],
  ])('in %s a task due %s opens due %s at %s, and saved untouched keeps its due instant', (zone, due, date, time) => {
    process.env.TZ = zone;
    const item: Responsibility = { id: 1, title: 'Call', note: 'n', due_date: due, priority: 'high', completed: false };
    const draft = taskDraft(item);
    expect(draft).toEqual({ title: 'Call', note: 'n', date, time, priority: 'high' });
    // The due instant is compared as text, so the day and clock shown in the draft must lead back
    // to the very same moment: 15:15 UTC on 4 June opens in Tokyo as 00:15 on 5 June and returns
    // to 15:15.
    expect(dueInstant(draft.date, draft.time)).toBe(due);
  });

  // The time falls back to noon while the date stays empty, and an empty day gives localInstant
  // nothing to read.
  test('a task whose due date cannot be read opens without a date, so saving asks for one', () => {
    const item: Responsibility = { id: 1, title: 'Call', note: '', due_date: '', priority: 'normal', completed: false };
    expect(taskDraft(item)).toMatchObject({ date: '', time: '12:00' });
  });
});

describe('a fast corrected in the edit sheet', () => {
  // The clock for this block, handed to fastEdit, which judges what lies in the future against it.
  const NOW = Date.parse('2026-03-04T12:00:00.000Z');
  const H = 3_600_000;
  // Ended yesterday: 2026-03-02 12:00:30 to 2026-03-03 04:00:15 UTC, so untouched fields keep their seconds.
  const ended: Fast = {
    id: 5,
    started_at: '2026-03-02T12:00:30.000Z',
    ended_at: '2026-03-03T04:00:15.000Z',
    target_hours: 16,
    preset: '16 : 8',
  };
  // A null end marks the fast as running. The target is text here, as a stored record may hold it,
  // and must open the same as the number 16.
  const running: Fast = { id: 6, started_at: '2026-03-04T11:00:00.000Z', ended_at: null, target_hours: '16', preset: '' };

  beforeEach(() => {
    process.env.TZ = 'UTC';
  });

  // Seconds are lost on the way into the draft: 12:00:30 opens as 12:00. The goal is written in
  // the number format given, so 2.5 becomes 2,5 in DE.
  test('the sheet opens on the stored times and goal; a running fast has no end', () => {
    expect(fastDraft(ended)).toEqual({ startDay: '2026-03-02', startClock: '12:00', endDay: '2026-03-03', endClock: '04:00', goal: '16' });
    expect(fastDraft(running)).toEqual({ startDay: '2026-03-04', startClock: '11:00', endDay: '', endClock: '', goal: '16' });
    expect(fastDraft({ ...ended, target_hours: 2.5 }, DE).goal).toBe('2,5');
  });

  // Lays the touched fields over the fast's own draft and submits the result. The same format has
  // to write the draft and read it back, or an untouched fraction would be misread.
  const edit = (fast: Fast, patch: Partial<FastDraft>, format = EN) => fastEdit(fast, { ...fastDraft(fast, format), ...patch }, NOW, format);

  // A field left alone is absent from the change, so moving the end doesn't cut the stored start
  // from 12:00:30 to 12:00:00. The limits themselves are allowed: an end equal to its start, and a
  // start equal to NOW. For a running fast the end fields are not even checked, as 99:99 shows.
  test.each<[string, Fast, Partial<FastDraft>, Record<string, unknown>]>([
    ['a later end', ended, { endClock: '06:30' }, { ended_at: '2026-03-03T06:30:00.000Z' }],
    ['an earlier start', ended, { startDay: '2026-03-01', startClock: '22:15' }, { started_at: '2026-03-01T22:15:00.000Z' }],
    ['a longer goal', ended, { goal: '18' }, { target_hours: 18 }],
    ['a goal with a fraction', ended, { goal: ' 16.5 ' }, { target_hours: 16.5 }],
    ['start and end together', ended, { startClock: '13:00', endClock: '05:00' }, { started_at: '2026-03-02T13:00:00.000Z', ended_at: '2026-03-03T05:00:00.000Z' }],
    ['an end exactly at its start', ended, { startClock: '12:05', endDay: '2026-03-02', endClock: '12:05' }, { started_at: '2026-03-02T12:05:00.000Z', ended_at: '2026-03-02T12:05:00.000Z' }],
    ['the running fast begun two hours earlier', running, { startClock: '10:00' }, { started_at: '2026-03-04T10:00:00.000Z' }],
    ['the running fast begun this very minute', running, { startClock: '12:00' }, { started_at: '2026-03-04T12:00:00.000Z' }],
    ['the running fast, end fields ignored', running, { startClock: '09:00', endDay: '2030-01-01', endClock: '99:99' }, { started_at: '2026-03-04T09:00:00.000Z' }],
  ])('%s sends only what changed', (_name, fast, patch, change) => {
    expect(edit(fast, patch)).toEqual({ kind: 'change', change });
  });

  test('a goal typed in the device form is read in it', () => {
    expect(edit(ended, { goal: '16,5' }, DE)).toEqual({ kind: 'change', change: { target_hours: 16.5 } });
  });

  // The order of the checks shows in the reason given: a start on 5 March also lies after the
  // stored end, yet it is refused as a future start. An empty day has a reason of its own, while
  // an empty time counts as a bad one. The goal must be above 0, and 168.5 hours is past the 168
  // of a week.
  test.each<[string, Fast, Partial<FastDraft>, string]>([
    ['a start in the future', running, { startClock: '12:01' }, REFUSED.futureStart],
    ['a start tomorrow', ended, { startDay: '2026-03-05' }, REFUSED.futureStart],
    ['an end in the future', ended, { endDay: '2026-03-04', endClock: '13:00' }, REFUSED.futureEnd],
    ['an end before the start', ended, { endDay: '2026-03-02', endClock: '11:59' }, REFUSED.endBeforeStart],
    ['a start moved past the stored end', ended, { startDay: '2026-03-03', startClock: '05:00' }, REFUSED.endBeforeStart],
    ['a day the calendar lacks', ended, { startDay: '2026-02-30' }, REFUSED.badDate],
    ['an empty day', ended, { endDay: '' }, REFUSED.noDate],
    ['a time the clock lacks', ended, { endClock: '24:00' }, REFUSED.badTime],
    ['an empty time', running, { startClock: ' ' }, REFUSED.badTime],
    ['a goal of 0', ended, { goal: '0' }, REFUSED.badGoal],
    ['a goal past a week', ended, { goal: '168.5' }, REFUSED.badGoal],
    ['a goal in words', ended, { goal: 'lots' }, REFUSED.badGoal],
    ['an empty goal', ended, { goal: '' }, REFUSED.badGoal],
    ['a goal in the other number form', ended, { goal: '16,5' }, REFUSED.badGoal],
  ])('%s is refused with its reason', (_name, fast, patch, reason) => {
    expect(edit(fast, patch)).toEqual({ kind: 'refused', reason });
  });

  // Untouched is decided on the trimmed texts, not on instants: 12:00 read back would be 12:00:00,
  // which differs from the stored 12:00:30 and would look like an edit.
  test.each<[string, Partial<FastDraft>]>([
    ['untouched', {}],
    ['blanks around the same texts', { startClock: ' 12:00 ', goal: '16 ' }],
    ['the goal retyped as the same text', { goal: '16' }],
  ])('saved %s, the sheet sends nothing', (_name, patch) => {
    expect(edit(ended, patch)).toEqual({ kind: 'unchanged' });
  });

  // Seconds are cut, not rounded. One millisecond before noon, eight hours back is 03:59:59.999,
  // which shows as 03:59; 59 seconds after noon, two hours back still shows 10:00.
  test('the quick choices count back from the clock, to the minute', () => {
    expect(startFieldsAgo(2, NOW + 59_000)).toEqual({ startDay: '2026-03-04', startClock: '10:00' });
    expect(startFieldsAgo(8, NOW - 1)).toEqual({ startDay: '2026-03-04', startClock: '03:59' });
    // Should no start fields come back, the empty patch would yield "unchanged" and fail the test,
    // so the fallback can't hide it.
    expect(edit(running, startFieldsAgo(4, NOW) ?? {})).toEqual({ kind: 'change', change: { started_at: new Date(NOW - 4 * H).toISOString() } });
  });
});
