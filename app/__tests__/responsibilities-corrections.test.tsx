// Correcting tasks: a tapped card opens in the add sheet to be fixed, and a
// deleted task comes back with Undo.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { NoticeProvider } from '@/components/ui/Notice';
import { showAlert, type AlertButton } from '@/lib/platform/alert';
import { REFUSED } from '@/lib/refusals';
import type { Responsibility } from '@/lib/tasks';
import { fakeClockAt } from '@/test/clock';
import { installFetch, type FetchMock } from '@/test/fetchMock';

import Responsibilities from '../(tabs)/responsibilities';

// With the alert module mocked, no dialog opens; a test reads the buttons from the recorded call
// and runs their onPress itself.
jest.mock('@/lib/platform/alert');
const alertMock = jest.mocked(showAlert);

// Monday 1 June 2026, 12:00 UTC; only Date is faked.
const NOW = Date.UTC(2026, 5, 1, 12, 0);

let fetch: FetchMock;
/**
 * Stands for the list the server holds. The routes below reassign it, so a reload shows what an
 * earlier request changed.
 */
let items: Responsibility[];
const savedTZ = process.env.TZ;

/**
 * Due two days after NOW. On a UTC device the sheet must split the instant into 2026-06-03 and
 * 09:30.
 */
const RENT: Responsibility = { id: 9, title: 'Pay rent', note: 'by transfer', due_date: '2026-06-03T09:30:00.000Z', priority: 'normal', completed: false };

/**
 * The Undo test looks for the notice after a delete, so the screen is rendered under
 * NoticeProvider.
 */
function Tab() {
  return (
    <NoticeProvider>
      <Responsibilities />
    </NoticeProvider>
  );
}

beforeEach(() => {
  // The sheet's date and time are those of a device on UTC.
  process.env.TZ = 'UTC';
  fakeClockAt(NOW);
  alertMock.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

/**
 * The routes must exist before the render, because the tab loads its list as it opens. Returning
 * after the title is found means the first GET has been counted, which the call counts below rely
 * on.
 */
async function show() {
  items = [RENT];
  fetch = installFetch({
    'GET /api/responsibilities': () => ({ body: { items } }),
    'PATCH /api/responsibilities/9': (call) => {
      // Merges the sent fields over the stored task, so the next GET returns the edited task and
      // the screen can show the change through its reload.
      items = items.map((i) => (i.id === 9 ? { ...i, ...(call.body as Partial<Responsibility>) } : i));
      return { body: { item: items[0] } };
    },
  });
  renderRouter({ responsibilities: Tab }, { initialUrl: '/responsibilities' });
  await screen.findByText('Pay rent');
}

const value = (label: string) => screen.getByLabelText(label).props.value as string;

/**
 * The async act lets the promises started by the press settle before the caller looks at the
 * screen.
 */
async function saveTask() {
  await act(async () => {
    fireEvent.press(screen.getByText('Save Task'));
  });
}

/**
 * Searches the latest alert's third argument, the button list, and throws if the text is absent so
 * that a missing alert fails with a clear message.
 */
function alertButton(text: string): AlertButton {
  const button = (alertMock.mock.calls.at(-1)?.[2] ?? []).find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  return button;
}

test('a tap on the card opens it with its texts, due time and priority; the change is sent and the list reloads', async () => {
  await show();
  fireEvent.press(screen.getByText('by transfer'));
  await screen.findByText('Edit Responsibility');
  expect([value('WHAT NEEDS TO BE DONE?'), value('DETAILS (OPTIONAL)'), value('DUE DATE'), value('TIME')]).toEqual([
    'Pay rent',
    'by transfer',
    '2026-06-03',
    '09:30',
  ]);
  expect(screen.getByRole('button', { name: /^Normal/, selected: true })).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('WHAT NEEDS TO BE DONE?'), ' Pay the rent ');
  fireEvent.changeText(screen.getByLabelText('TIME'), '18:00');
  fireEvent.press(screen.getByRole('button', { name: /^High/ }));
  await saveTask();
  await screen.findByText('Pay the rent');
  // The edit sends the whole set of fields, the untouched note included. The title loses its outer
  // spaces, and 18:00 on a UTC device becomes 18:00Z.
  expect(fetch.callsTo('PATCH /api/responsibilities/9').map((c) => c.body)).toEqual([
    { title: 'Pay the rent', note: 'by transfer', due_date: '2026-06-03T18:00:00.000Z', priority: 'high' },
  ]);
  expect(fetch.callsTo('POST')).toHaveLength(0);
  // One GET from opening the tab and one from the reload after the save.
  expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(2);
  expect(screen.getByText('HIGH')).toBeTruthy();
  expect(screen.queryByText('Edit Responsibility')).toBeNull();
});

test('the check mark completes the task and opens nothing', async () => {
  await show();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Complete Pay rent' }));
  });
  await waitFor(() => expect(fetch.callsTo('PATCH /api/responsibilities/9')).toHaveLength(1));
  // Completing sends the flag alone, unlike an edit, so the other fields cannot be overwritten
  // from here.
  expect(fetch.callsTo('PATCH /api/responsibilities/9')[0].body).toEqual({ completed: true });
  expect(screen.queryByText('Edit Responsibility')).toBeNull();
});

// June has 30 days, so 2026-06-31 has the right shape but names no day, and it must be refused
// rather than rolled over to 1 July.
test.each([
  ['an empty title', 'WHAT NEEDS TO BE DONE?', '  ', REFUSED.noTaskTitle],
  ['a day the calendar lacks', 'DUE DATE', '2026-06-31', REFUSED.badDate],
  ['a time the clock lacks', 'TIME', '25:00', REFUSED.badTime],
])('a refused edit (%s) sends nothing and keeps the sheet open', async (_name, label, text, reason) => {
  await show();
  fireEvent.press(screen.getByText('Pay rent'));
  await screen.findByText('Edit Responsibility');
  fireEvent.changeText(screen.getByLabelText(label), text);
  await saveTask();
  expect(screen.getByText(reason)).toBeTruthy();
  // The field keeps the text as typed, even the two spaces of the blank title, so the user can
  // correct it.
  expect(value(label)).toBe(text);
  expect(fetch.callsTo('PATCH')).toHaveLength(0);
});

// Editing and adding share one sheet. If the edited task were still remembered after Cancel, this
// save would go out as a PATCH to task 9.
test('the add button after an edit opens a new task, which is added', async () => {
  await show();
  fireEvent.press(screen.getByText('Pay rent'));
  await screen.findByText('Edit Responsibility');
  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.press(screen.getByLabelText('Add task'));
  await screen.findByText('New Responsibility');
  expect(value('WHAT NEEDS TO BE DONE?')).toBe('');
  fetch.on({ 'POST /api/responsibilities': { status: 201, body: { item: {} } } });
  fireEvent.changeText(screen.getByLabelText('WHAT NEEDS TO BE DONE?'), 'Call mum');
  await saveTask();
  await waitFor(() => expect(fetch.callsTo('POST /api/responsibilities')).toHaveLength(1));
  expect(fetch.callsTo('PATCH')).toHaveLength(0);
});

test('a confirmed delete offers Undo, which restores the task and reloads', async () => {
  await show();
  fetch.on({
    'DELETE /api/responsibilities/9': () => {
      items = [];
      return { body: { ok: true } };
    },
    'POST /api/responsibilities/9/restore': () => {
      items = [RENT];
      return { body: { item: RENT } };
    },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Delete Pay rent' }));
  // The button's handler is called directly, not through fireEvent, so it needs its own act for
  // the state updates it causes.
  await act(async () => {
    alertButton('Delete').onPress?.();
  });
  await screen.findByText('Nothing to do!');
  expect(screen.getByText('Deleted.')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Undo'));
  });
  await screen.findByText('Pay rent');
  expect(fetch.callsTo('POST /api/responsibilities/9/restore')).toHaveLength(1);
  // Three loads: opening the tab, after the delete, and after the restore.
  expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(3);
});
