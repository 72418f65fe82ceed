/*
 * Pins the texts a user sees when a form is turned down before sending or when a request fails.
 * The refusal functions check a draft field by field and give the first problem's text, or null
 * when it may be sent. Amounts and calories go through the strict number format, so an ambiguous
 * number yields a typing hint instead of a fixed message. The failure functions map one error to
 * different wording, depending on whether a change, a first load or a sign-in was under way.
 */
import { isCalendarDay } from '../days';
import { RefusedError, UnreachableError, UnreadableAnswerError, changeFailureText, loadFailureText, signInFailureText } from '../failures';
import { numberFormatOf } from '../numbers';
import { REFUSED, expenseRefusal, mealRefusal, taskRefusal } from '../refusals';

/**
 * Passed in explicitly so the expected hints do not depend on the machine's locale.
 */
const EN = numberFormatOf('en-US');

test.each([
  ['2024-02-29', true],
  ['2026-02-29', false],
  ['2026-02-30', false],
  ['2026-13-01', false],
  ['2026-00-10', false],
  ['2026-04-31', false],
  ['2026-12-31', true],
  ['2026-1-05', false],
  ['', false],
])('%j is a calendar day: %p', (text, expected) => {
  // Both the shape and the calendar must fit: '2026-1-05' lacks a padded month, and 30 February
  // must be turned down, not rolled over into March.
  expect(isCalendarDay(text)).toBe(expected);
});

/**
 * A draft that passes every check; each row patches what it names, so the refusal can come from
 * nothing else.
 */
const draft = { amount: '12.50', type: 'necessary' as const, category: 'Food', note: '', date: '2026-03-14' };

test.each<[string, Partial<typeof draft>, string | null]>([
  ['a full draft', {}, null],
  ['no amount', { amount: ' ' }, REFUSED.noAmount],
  ['a zero amount', { amount: '0' }, REFUSED.noAmount],
  ['a negative amount', { amount: '-3' }, REFUSED.noAmount],
  ['an amount in the other convention', { amount: '12,50' }, 'Type a number, like 1,234.50 or 1234.50'],
  ['no category', { category: '' }, REFUSED.noCategory],
  ['no date', { date: '' }, REFUSED.noDate],
  ['a day past the month', { date: '2026-02-30' }, REFUSED.badDate],
  ['the amount before the category', { amount: '', category: '' }, REFUSED.noAmount],
])('expense: %s', (_name, patch, expected) => {
  // The order of checks is part of the contract: with both amount and category empty, the amount
  // is the one reported. '12,50' is neither missing nor zero but unreadable in en-US, so it gets
  // the hint.
  expect(expenseRefusal({ ...draft, ...patch }, EN)).toBe(expected);
});

test.each<[string, string, string, string | null]>([
  ['a named meal', 'Soup', '250', null],
  ['a blank name', '  ', '250', REFUSED.noMealName],
  ['no calories', 'Soup', '', REFUSED.noCalories],
  ['zero calories', 'Soup', '0', REFUSED.noCalories],
  ['fractional calories', 'Soup', '2.5', 'Type a whole number, like 1,200 or 1200'],
])('meal: %s', (_name, name, kcal, expected) => {
  // Zero calories gets the same text as an empty field, while 2.5 is a readable number that is not
  // whole and so gets the hint.
  expect(mealRefusal(name, kcal, EN)).toBe(expected);
});

test.each<[string, { title: string; date: string; time: string }, string | null]>([
  ['a full draft', { title: 'Rent', date: '2026-03-14', time: '09:30' }, null],
  ['no time means noon', { title: 'Rent', date: '2026-03-14', time: ' ' }, null],
  ['no title', { title: ' ', date: '2026-03-14', time: '' }, REFUSED.noTaskTitle],
  ['no date', { title: 'Rent', date: '', time: '' }, REFUSED.noDate],
  ['month 13', { title: 'Rent', date: '2026-13-01', time: '' }, REFUSED.badDate],
  ['hour 24', { title: 'Rent', date: '2026-03-14', time: '24:00' }, REFUSED.badTime],
  ['minute 60', { title: 'Rent', date: '2026-03-14', time: '10:60' }, REFUSED.badTime],
  ['a time that is not one', { title: 'Rent', date: '2026-03-14', time: 'noon' }, REFUSED.badTime],
])('task: %s', (_name, task, expected) => {
  // A blank time is allowed, but a time that is given must be a real one: 24:00 and 10:60 are both
  // refused.
  expect(taskRefusal(task)).toBe(expected);
});

test.each<[string, unknown, string | null, string, string]>([
  [
    'a request that never arrived',
    new UnreachableError('Failed to fetch'),
    "Can't reach the server. Your change was not saved.",
    "Can't reach the server.",
    "Can't reach the server. Check your connection.",
  ],
  ['a refusal', new RefusedError('Wrong password.', 401), 'Wrong password.', 'Wrong password.', 'Wrong password.'],
  [
    'an answer that is not JSON',
    new UnreadableAnswerError('Unexpected token <'),
    'The server sent an answer that could not be read.',
    'The server sent an answer that could not be read.',
    'Unexpected token <',
  ],
  // A device refusing a local notification after the change was saved is not the change failing.
  ['a failure that is not the request', new Error('Notifications are off'), null, 'The server sent an answer that could not be read.', 'Notifications are off'],
])('%s: change, first load and sign-in texts', (_name, error, change, load, signIn) => {
  // Null means there is nothing to report about the change itself, so a caller must handle it and
  // not print it. The other two functions give a text in all of these rows.
  expect(changeFailureText(error)).toBe(change);
  expect(loadFailureText(error)).toBe(load);
  expect(signInFailureText(error)).toBe(signIn);
});
