// Correcting the day on Home: a meal's name and calories fixed in its sheet,
// and a deleted meal brought back with its calories.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { NoticeProvider } from '@/components/ui/Notice';
import { todayStr, type Meal } from '@/lib/dailyLog';
import { REFUSED } from '@/lib/refusals';
import { installFetch, type FetchMock } from '@/test/fetchMock';

import DailyLog from '../(tabs)/log';

jest.mock('@/lib/auth', () => ({ useAuth: () => ({ user: { id: 1, username: 'ana', email: 'a@x.io' } }) }));

const TODAY = todayStr();
const DAY = `GET /api/meals?date=${TODAY}`;
// The test locale is en-US: a comma groups thousands.
const KCAL_HINT = 'Type a whole number, like 1,200 or 1200';

// The tab as the app shows it: inside the notice layer its messages and Undo appear in.
function Tab() {
  return (
    <NoticeProvider>
      <DailyLog />
    </NoticeProvider>
  );
}

let fetch: FetchMock;
/**
 * What the fake backend has stored. The PATCH, DELETE and restore handlers replace this array and
 * dayAnswer reads it on each request, so a reload shows the effect of the change before it.
 */
let meals: Meal[];

/** The day as the backend keeps it: its total follows the meals. */
function dayAnswer() {
  // 350 + 900 gives 1250 at the start, and 350 + 1100 gives 1450 after the edit. With no meals
  // left the log is null, not a total of 0.
  const total = meals.reduce((sum, m) => sum + Number(m.calories), 0);
  return { body: { meals, log: meals.length > 0 ? { log_date: TODAY, success: null, total_calories: total } : null } };
}

async function show() {
  meals = [
    { id: 1, label: 'Oatmeal', calories: 350 },
    { id: 2, label: 'Pasta', calories: 900 },
  ];
  // dayAnswer is passed as a function, not called here: a fixed body would keep returning the
  // first total after an edit.
  fetch = installFetch({
    [DAY]: dayAnswer,
    'GET /api/daily-logs': { body: { logs: [] } },
    'PATCH /api/meals/2': (call) => {
      // The sent fields are laid over the stored meal, so a field left out of the request keeps
      // its old value. Pasta sits at index 1, which is why meals[1] is the answer.
      meals = meals.map((m) => (m.id === 2 ? { ...m, ...(call.body as Partial<Meal>) } : m));
      return { body: { meal: meals[1] } };
    },
    'DELETE /api/meals/2': () => {
      meals = meals.filter((m) => m.id !== 2);
      return { body: { ok: true } };
    },
  });
  renderRouter({ log: Tab }, { initialUrl: '/log' });
  // The grouped total 1,250 appears once the day has loaded, so tests start from a filled screen.
  await screen.findByText('1,250');
}

async function openPasta() {
  fireEvent.press(screen.getByText('Pasta'));
  await screen.findByText('Edit Meal');
}

/**
 * The async act lets the work started by the press settle before it returns, so a check that
 * nothing was sent cannot pass merely by running too early.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByText('Save Meal'));
  });
}

test('a tap on a meal opens its name and calories; the change is sent and the day total follows', async () => {
  await show();
  await openPasta();
  expect(screen.getByLabelText('MEAL NAME').props.value).toBe('Pasta');
  expect(screen.getByLabelText('CALORIES').props.value).toBe('900');
  fireEvent.changeText(screen.getByLabelText('MEAL NAME'), '  Pasta bake ');
  fireEvent.changeText(screen.getByLabelText('CALORIES'), '1,100');
  // Marks the end of the loading requests; slicing from here leaves just what the save caused, and
  // the exact list below also rules out extra requests.
  const before = fetch.calls.length;
  await save();
  await screen.findByText('1,450');
  expect(fetch.calls.slice(before).map((c) => `${c.method} ${c.path}`)).toEqual(['PATCH /api/meals/2', DAY, 'GET /api/daily-logs']);
  // The typed "  Pasta bake " arrives trimmed, and "1,100" arrives as the number 1100.
  expect(fetch.callsTo('PATCH /api/meals/2')[0].body).toEqual({ label: 'Pasta bake', calories: 1100 });
  expect(screen.getByText('Pasta bake')).toBeTruthy();
  expect(screen.getByText('1,100 kcal')).toBeTruthy();
  expect(screen.queryByText('Edit Meal')).toBeNull();
  // The add row is untouched by the edit.
  expect(screen.getByPlaceholderText('Meal name').props.value).toBe('');
});

// Each row expects either a notice or the hint under the field. Text that can't be read as a whole
// number, such as "12,5" where a comma groups thousands, gets the hint; a blank name, a zero or an
// empty field gets a notice.
test.each([
  ['a blank name', '  ', '900', REFUSED.noMealName, null],
  ['calories of 0', 'Pasta', '0', REFUSED.noCalories, null],
  ['no calories', 'Pasta', '', REFUSED.noCalories, null],
  ['a decimal comma', 'Pasta', '12,5', null, KCAL_HINT],
  ['a fraction of a kcal', 'Pasta', '250.5', null, KCAL_HINT],
])('a refused edit (%s) sends nothing and keeps the sheet and its texts', async (_name, name, kcal, notice, hint) => {
  await show();
  await openPasta();
  fireEvent.changeText(screen.getByLabelText('MEAL NAME'), name);
  fireEvent.changeText(screen.getByLabelText('CALORIES'), kcal);
  await save();
  expect(fetch.callsTo('PATCH')).toHaveLength(0);
  if (notice) expect(screen.getByText(notice)).toBeTruthy();
  // Compared in both directions, so the rows that expect a notice also prove that the hint stays
  // away.
  expect(screen.queryByText(KCAL_HINT) !== null).toBe(hint !== null);
  expect(screen.getByLabelText('MEAL NAME').props.value).toBe(name);
  expect(screen.getByLabelText('CALORIES').props.value).toBe(kcal);
  // Typing the calories again clears the hint.
  fireEvent.changeText(screen.getByLabelText('CALORIES'), '500');
  expect(screen.queryByText(KCAL_HINT)).toBeNull();
});

test('an edit the backend refuses says why and changes nothing shown', async () => {
  await show();
  // Replaces the handler installed by show, so the stored meals stay as they were while the screen
  // gets the refusal.
  fetch.on({ 'PATCH /api/meals/2': { status: 404, body: { error: 'That meal does not exist.' } } });
  await openPasta();
  fireEvent.changeText(screen.getByLabelText('CALORIES'), '100');
  await save();
  expect(await screen.findByText('That meal does not exist.')).toBeTruthy();
  expect(screen.getByText('Edit Meal')).toBeTruthy();
  expect(screen.getByText('1,250')).toBeTruthy();
  // The one load is the first showing; a refused edit must not reload the day.
  expect(fetch.callsTo(DAY)).toHaveLength(1);
});

test('a meal opened again shows what is stored, not the texts of an edit left unsaved', async () => {
  await show();
  await openPasta();
  fireEvent.changeText(screen.getByLabelText('CALORIES'), '5');
  fireEvent.press(screen.getByText('Cancel'));
  // The sheet has to be gone before the meal is opened again, otherwise openPasta would find the
  // old "Edit Meal" title at once and the check would read the unsaved text.
  await waitFor(() => expect(screen.queryByText('Edit Meal')).toBeNull());
  await openPasta();
  expect(screen.getByLabelText('CALORIES').props.value).toBe('900');
});

test('a deleted meal: "Deleted. Undo" brings it back with its calories in the total', async () => {
  await show();
  await act(async () => {
    // The delete buttons follow the order of the meals, so index 1 is Pasta.
    fireEvent.press(screen.getAllByLabelText('Delete meal')[1]);
  });
  // The total is Oatmeal's alone.
  await screen.findByText('350');
  expect(screen.queryByText('Pasta')).toBeNull();
  expect(screen.getByText('Deleted.')).toBeTruthy();
  fetch.on({
    'POST /api/meals/2/restore': () => {
      // With Pasta deleted just Oatmeal is left, so the restored meal lands at index 1 again and
      // meals[1] is the right answer.
      meals = [...meals, { id: 2, label: 'Pasta', calories: 900 }];
      return { body: { meal: meals[1] } };
    },
  });
  const before = fetch.calls.length;
  await act(async () => {
    fireEvent.press(screen.getByText('Undo'));
  });
  await screen.findByText('1,250');
  // Undo sends a restore for the same id instead of adding a new meal, then reloads the day and
  // the history.
  expect(fetch.calls.slice(before).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/meals/2/restore', DAY, 'GET /api/daily-logs']);
  expect(screen.getByText('Pasta')).toBeTruthy();
  expect(screen.queryByText('Deleted.')).toBeNull();
});
