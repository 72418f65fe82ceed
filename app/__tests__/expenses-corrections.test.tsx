// Correcting the month on Expenses: a tapped expense opens in the add sheet to
// be fixed, and a deleted expense or category comes back with Undo.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { NoticeProvider } from '@/components/ui/Notice';
import { currentMonth, shiftMonth, type Expense } from '@/lib/expenses';
import { showAlert, type AlertButton } from '@/lib/platform/alert';
import { installFetch, type Call, type FetchMock } from '@/test/fetchMock';

import Expenses from '../(tabs)/expenses';

// Jest lifts this call above the imports, so the screen gets the mocked showAlert too. The mock
// opens no dialog and answers nothing; a test has to press a button itself through alertButton.
jest.mock('@/lib/platform/alert');
const alertMock = jest.mocked(showAlert);

/**
 * Worked out from the real clock when the file loads. The screen opens on the current month, so
 * fixture dates built from MONTH are on show whatever day the tests run.
 */
const MONTH = currentMonth();
const PREV = shiftMonth(MONTH, -1);

let fetch: FetchMock;
/**
 * Together with categories this plays the backend's database: the routes read and replace it, and
 * show() refills it for each test.
 */
let expenses: Expense[];
let categories: { id: number; name: string }[];

/**
 * The part after "?" is parsed as a query. Without a month it gives '', and since startsWith('')
 * is true the list route would then return every expense.
 */
const monthOf = (call: Call) => new URLSearchParams(call.path.split('?')[1] ?? '').get('month') ?? '';
const dayOf = (e: Expense) => String(e.expense_date).slice(0, 10);

function Tab() {
  return (
    <NoticeProvider>
      <Expenses />
    </NoticeProvider>
  );
}

/**
 * Refills both lists, installs the routes and renders, so it must come first in a test: fetch is
 * assigned here, and later fetch.on calls add to it.
 */
async function show() {
  expenses = [
    { id: 11, amount: 12.5, category_type: 'necessary', subcategory: 'Food', note: 'lunch', expense_date: `${MONTH}-03` },
    { id: 12, amount: 7.25, category_type: 'unnecessary', subcategory: 'Games', note: '', expense_date: `${MONTH}-05` },
  ];
  categories = [
    { id: 4, name: 'Games' },
    { id: 5, name: 'Coffee' },
  ];
  // The list routes are functions, so each request reads the lists as they stand then. With fixed
  // bodies a reload would bring back the old rows and the totals could not follow.
  fetch = installFetch({
    'GET /api/expenses': (call) => ({ body: { expenses: expenses.filter((e) => dayOf(e).startsWith(monthOf(call))) } }),
    'GET /api/expense-categories': () => ({ body: { categories } }),
    'PATCH /api/expenses/11': (call) => {
      // The request names the day "date" while a stored expense has "expense_date", so the route
      // maps one to the other before the next reload reads it.
      const b = call.body as { amount: number; category_type: string; subcategory: string; note: string; date: string };
      expenses = expenses.map((e) =>
        e.id === 11 ? { id: 11, amount: b.amount, category_type: b.category_type, subcategory: b.subcategory, note: b.note, expense_date: b.date } : e,
      );
      return { body: { expense: expenses[0] } };
    },
  });
  renderRouter({ expenses: Tab }, { initialUrl: '/expenses' });
  // 12.50 + 7.25 = 19.75. Waiting for this total means the rows are loaded before a test presses
  // one of them.
  await screen.findByLabelText('Total: $19.75');
}

/**
 * Reads the amounts from the accessibility labels: "Total: $19.75" splits at ": " into the label
 * and "$19.75". The order is total, necessary, unnecessary.
 */
function cards() {
  return ['Total', 'Necessary', 'Unnecessary'].map(
    (label) => String(screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel).split(': ')[1],
  );
}

/**
 * Takes the third argument of the latest showAlert call, its buttons. A missing button throws,
 * because the optional onPress?.() in the tests would otherwise pass over it silently.
 */
function alertButton(text: string): AlertButton {
  const button = (alertMock.mock.calls.at(-1)?.[2] ?? []).find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  return button;
}

async function save() {
  // The async act lets the promises started by the press settle before the test goes on to check
  // requests and texts.
  await act(async () => {
    fireEvent.press(screen.getByText('Save Expense'));
  });
}

beforeEach(() => {
  // Without the reset, alertButton could find a button from an earlier test's alert.
  alertMock.mockReset();
});

describe('a tapped expense opens in the sheet to be corrected', () => {
  test('with its amount, date, type, category and note; the change is sent and the totals follow', async () => {
    await show();
    fireEvent.press(screen.getByText('lunch'));
    await screen.findByText('Edit Expense');
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('12.5');
    expect(screen.getByLabelText('DATE').props.value).toBe(`${MONTH}-03`);
    expect(screen.getByLabelText('NOTE (OPTIONAL)').props.value).toBe('lunch');
    expect(screen.getByRole('button', { name: 'Necessary', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Food', selected: true })).toBeTruthy();

    // Only the amount and the category change here. The new total is 20 + 7.25 = 27.25.
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '20');
    fireEvent.press(screen.getByRole('button', { name: 'Other' }));
    await save();
    await screen.findByLabelText('Total: $27.25');
    // The whole body is compared: fields left alone, such as the note and the date, are sent along
    // with the changed ones. The one-item array also proves a single request.
    expect(fetch.callsTo('PATCH /api/expenses/11').map((c) => c.body)).toEqual([
      { amount: 20, category_type: 'necessary', subcategory: 'Other', note: 'lunch', date: `${MONTH}-03` },
    ]);
    expect(fetch.callsTo('POST')).toHaveLength(0);
    expect(cards()).toEqual(['$27.25', '$20.00', '$7.25']);
    expect(screen.queryByText('Edit Expense')).toBeNull();
  });

  test('moved to another type and category, it counts there', async () => {
    await show();
    fireEvent.press(screen.getByText('lunch'));
    await screen.findByText('Edit Expense');
    // The type goes first, because Coffee is a custom category and those are offered under
    // Unnecessary.
    fireEvent.press(screen.getByRole('button', { name: 'Unnecessary' }));
    fireEvent.press(screen.getByRole('button', { name: 'Coffee' }));
    await save();
    // The 12.50 moves across: necessary falls to 0, unnecessary becomes 7.25 + 12.50 = 19.75, and
    // the total stays.
    await waitFor(() => expect(cards()).toEqual(['$19.75', '$0.00', '$19.75']));
    expect(fetch.callsTo('PATCH /api/expenses/11')[0].body).toMatchObject({ category_type: 'unnecessary', subcategory: 'Coffee' });
  });

  test('moved to the month before, it leaves this month', async () => {
    await show();
    fireEvent.press(screen.getByText('lunch'));
    await screen.findByText('Edit Expense');
    // Day 28 exists in every month, so the date is valid whichever month PREV is.
    fireEvent.changeText(screen.getByLabelText('DATE'), `${PREV}-28`);
    await save();
    // The list route filters by month, so the reload no longer returns expense 11 and only the
    // 7.25 is left.
    await waitFor(() => expect(cards()).toEqual(['$7.25', '$0.00', '$7.25']));
    expect(screen.queryByText('lunch')).toBeNull();
  });

  // Each case maps field labels to the text typed into them. Day 32 exists in no month, so the
  // case holds all year round.
  test.each([
    ['an amount of 0', { AMOUNT: '0' }, 'Enter an amount above 0.'],
    ['a day the calendar lacks', { DATE: `${MONTH}-32` }, 'That date does not exist.'],
  ])('refused (%s), it sends nothing and the sheet keeps its texts', async (_name, typed, reason) => {
    await show();
    fireEvent.press(screen.getByText('lunch'));
    await screen.findByText('Edit Expense');
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(screen.getByLabelText(label), text);
    await save();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(fetch.callsTo('PATCH')).toHaveLength(0);
    for (const [label, text] of Object.entries(typed)) expect(screen.getByLabelText(label).props.value).toBe(text);
  });

  test('the add button after an edit opens an empty sheet that adds', async () => {
    await show();
    fireEvent.press(screen.getByText('lunch'));
    await screen.findByText('Edit Expense');
    // Leaving by Cancel after opening an expense checks that neither its values nor its id carry
    // over: the next save must be a POST, not a PATCH.
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByLabelText('Add expense'));
    await screen.findByText('Add Expense');
    expect(screen.getByLabelText('AMOUNT').props.value).toBe('');
    expect(screen.getByLabelText('NOTE (OPTIONAL)').props.value).toBe('');
    fetch.on({ 'POST /api/expenses': { status: 201, body: { expense: {} } } });
    fireEvent.changeText(screen.getByLabelText('AMOUNT'), '3');
    await save();
    await waitFor(() => expect(fetch.callsTo('POST /api/expenses')).toHaveLength(1));
    expect(fetch.callsTo('PATCH')).toHaveLength(0);
  });
});

describe('Undo after a delete', () => {
  test('a confirmed expense delete offers Undo, which restores it and the totals', async () => {
    await show();
    // The route really removes the row, so the total of $7.25 comes from the reloaded list.
    fetch.on({
      'DELETE /api/expenses/11': () => {
        expenses = expenses.filter((e) => e.id !== 11);
        return { body: { ok: true } };
      },
    });
    fireEvent(screen.getByText('lunch'), 'longPress');
    await act(async () => {
      alertButton('Delete').onPress?.();
    });
    await screen.findByLabelText('Total: $7.25');
    expect(screen.getByText('Deleted.')).toBeTruthy();

    const restored = { id: 11, amount: 12.5, category_type: 'necessary', subcategory: 'Food', note: 'lunch', expense_date: `${MONTH}-03` };
    // Restore puts the row back in the list before answering, so the reload after Undo finds it
    // and the total returns to 19.75.
    fetch.on({
      'POST /api/expenses/11/restore': () => {
        expenses = [restored, ...expenses];
        return { body: { expense: restored } };
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Undo'));
    });
    await screen.findByLabelText('Total: $19.75');
    expect(fetch.callsTo('POST /api/expenses/11/restore')).toHaveLength(1);
    expect(screen.getByText('lunch')).toBeTruthy();
  });

  test('a cancelled delete offers nothing', async () => {
    await show();
    fireEvent(screen.getByText('lunch'), 'longPress');
    await act(async () => {
      alertButton('Cancel').onPress?.();
    });
    expect(screen.queryByText('Deleted.')).toBeNull();
    // The Cancel button may have no handler at all, hence the optional call above; what counts is
    // that no request went out.
    expect(fetch.callsTo('DELETE')).toHaveLength(0);
  });

  test('a custom category deleted in the sheet comes back with Undo', async () => {
    await show();
    fetch.on({
      'DELETE /api/expense-categories/5': () => {
        categories = categories.filter((c) => c.id !== 5);
        return { body: { ok: true } };
      },
      'POST /api/expense-categories/5/restore': () => {
        categories = [...categories, { id: 5, name: 'Coffee' }];
        return { body: { category: { id: 5, name: 'Coffee' } } };
      },
    });
    fireEvent.press(screen.getByLabelText('Add expense'));
    await screen.findByText('Add Expense');
    fireEvent.press(screen.getByRole('button', { name: 'Unnecessary' }));
    // No alert is answered here: the press alone sends the delete, and Undo is the way back.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Delete category Coffee'));
    });
    // A string name must match in full, so the button "Delete category Coffee" does not count as
    // "Coffee".
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Coffee' })).toBeNull());
    expect(screen.getByText('Deleted.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Undo'));
    });
    await screen.findByRole('button', { name: 'Coffee' });
    expect(fetch.callsTo('POST /api/expense-categories/5/restore')).toHaveLength(1);
  });
});
