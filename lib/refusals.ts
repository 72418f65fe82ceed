// The short reasons a screen gives when its own checks refuse a press, shown
// in the app-wide notice: a refused press that does nothing visible looks as
// if it worked.
import { isCalendarDay } from './days';
import type { ExpenseDraft } from './expenses';
import { readTypedNumber, typedNumberHint, type NumberFormat } from './numbers';

export const REFUSED = {
  noCategory: 'Pick a category first.',
  noDate: 'Enter a date.',
  badDate: 'That date does not exist.',
  badTime: 'That time does not exist.',
  noAmount: 'Enter an amount above 0.',
  noMealName: 'Enter a meal name.',
  noCalories: 'Enter the calories, above 0.',
  noTaskTitle: 'Enter what needs to be done.',
  noCategoryName: 'Enter a name for the category.',
  noLetter: 'Write something first.',
  futureStart: 'A fast cannot start in the future.',
  futureEnd: 'A fast cannot end in the future.',
  endBeforeStart: 'The end must not be before the start.',
  badGoal: 'Enter a goal from 1 to 168 hours.',
} as const;

/** The reason a typed number is refused, null when it is a number above 0. */
function positiveRefusal(text: string, whole: boolean, empty: string, format?: NumberFormat): string | null {
  const typed = readTypedNumber(text, { whole, format });
  if (typed.kind === 'refused') return typedNumberHint(whole, format);
  if (typed.kind === 'empty' || typed.value <= 0) return empty;
  return null;
}

/** Why "Save Expense" refuses the draft, or null when it may be sent. */
export function expenseRefusal(draft: ExpenseDraft, format?: NumberFormat): string | null {
  return (
    positiveRefusal(draft.amount, false, REFUSED.noAmount, format) ??
    (draft.category === '' ? REFUSED.noCategory : null) ??
    dateRefusal(draft.date)
  );
}

/** Why the add-meal button refuses the row, or null when it may be sent. */
export function mealRefusal(name: string, calorieText: string, format?: NumberFormat): string | null {
  if (name.trim() === '') return REFUSED.noMealName;
  return positiveRefusal(calorieText, true, REFUSED.noCalories, format);
}

/** Why a typed day is refused: empty, or not a day of the calendar. */
export function dateRefusal(text: string): string | null {
  const day = text.trim();
  if (day === '') return REFUSED.noDate;
  return isCalendarDay(day) ? null : REFUSED.badDate;
}

const TIME = /^(\d{1,2}):(\d{2})$/;

/** Why "Save Task" refuses the draft (an empty time means noon), or null when it may be sent. */
export function taskRefusal(draft: { title: string; date: string; time: string }): string | null {
  if (draft.title.trim() === '') return REFUSED.noTaskTitle;
  const day = dateRefusal(draft.date);
  if (day !== null) return day;
  const time = draft.time.trim();
  if (time === '') return null;
  const match = TIME.exec(time);
  return match && Number(match[1]) <= 23 && Number(match[2]) <= 59 ? null : REFUSED.badTime;
}
