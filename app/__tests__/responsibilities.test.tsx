/*
 * Renders the responsibilities tab in a test router and checks what it draws and which requests it
 * sends. A test first installs its routes, then opens the screen, then acts on it and compares the
 * recorded calls with the text, styles and sections on display. The fetch mock is shared through
 * one variable that is replaced per test, and routes can be swapped midway so that a reload gets a
 * different answer. Due dates are offsets from a fixed instant, and the zone is set to UTC unless
 * a test chooses another, so labels and sections are exact.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { colors } from '@/lib/colors';
import { showAlert, type AlertButton } from '@/lib/platform/alert';
import { defaultDueDate, quickDateOptions } from '@/lib/tasks';
import { fakeClockAt } from '@/test/clock';
import { deferred, installFetch, type FetchMock } from '@/test/fetchMock';
import { tabRoutes } from '@/test/routes';

import Responsibilities from '../(tabs)/responsibilities';

// Confirmation dialogs are recorded instead of shown; lastAlertButton fetches a button from the
// record so a test can press it.
jest.mock('@/lib/platform/alert');
const alertMock = jest.mocked(showAlert);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
// Monday 1 June 2026, 12:00 UTC. Only Date is faked; timers stay real for the router.
const NOW = Date.UTC(2026, 5, 1, 12, 0);
/**
 * Turns an offset in milliseconds from NOW into an ISO instant: at(-10 * HOUR) is
 * 2026-06-01T02:00:00.000Z.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();

type Item = { id: number; title: string; note?: string | null; due_date: string; priority: string; completed: boolean };
/**
 * Builds an open task of normal priority with an empty note. The extra fields are spread last, so
 * they win over these defaults.
 */
const task = (id: number, title: string, offset: number, extra: Partial<Item> = {}): Item => ({
  id,
  title,
  note: '',
  due_date: at(offset),
  priority: 'normal',
  completed: false,
  ...extra,
});

let fetch: FetchMock;
const savedTZ = process.env.TZ;

beforeEach(() => {
  // The labels and the typed due instant below are those of a device on UTC.
  process.env.TZ = 'UTC';
  fakeClockAt(NOW);
  // Clears the calls of the previous test; the delete test counts the alerts and reads the first
  // one.
  alertMock.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

/**
 * Installs a new mock whose list route answers with these items. Call it before open() and before
 * any fetch.on, since those work on the mock held in the shared variable.
 */
function serve(items: unknown) {
  fetch = installFetch({ 'GET /api/responsibilities': { body: { items } } });
}

/**
 * Waits until the first list request has been sent, not until its answer is drawn, so callers
 * still need findBy or waitFor for the rows. The late-answer test depends on this: its first
 * request is left hanging.
 */
async function open() {
  const r = renderRouter({ responsibilities: Responsibilities }, { initialUrl: '/responsibilities' });
  await waitFor(() => expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(1));
  return r;
}

/**
 * Merges a style array into one object, and gives an empty object when there is no style, so
 * callers can read a key without a check.
 */
function style(el: ReactTestInstance) {
  return StyleSheet.flatten(el.props.style) ?? {};
}

/** The nearest ancestor (or the element itself) whose style sets a given key. */
function styled(el: ReactTestInstance, key: string): Record<string, unknown> {
  // Starts at the element and climbs through its parents, stopping at the first style that has the
  // key. The empty object returned at the root makes a later comparison fail instead of throwing.
  for (let node: ReactTestInstance | null = el; node; node = node.parent) {
    const s = style(node) as Record<string, unknown>;
    if (key in s) return s;
  }
  return {};
}

const isSectionHead = (node: ReactTestInstance) => String(node.props.testID ?? '').startsWith('section-');
/**
 * Joins the direct string and number children; nested elements count as empty text. Children such
 * as 'Completed (', 1 and ')' give "Completed (1)".
 */
const textOf = (node: ReactTestInstance): string =>
  [node.props.children].flat().map((c: unknown) => (typeof c === 'string' || typeof c === 'number' ? String(c) : '')).join('');

/**
 * A section as the list draws it: its header, then its rows as the header's
 * siblings, up to the next section's header. Queried like `within`.
 */
function section(label: string) {
  // Host elements have a string as their type. Keeping just these avoids finding a text twice,
  // once as the component and once as the element it renders, and the search returns them in
  // drawing order.
  const nodes = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string');
  const start = nodes.indexOf(screen.getByTestId(`section-${label}`));
  // Looks past this section's own header, which would otherwise match itself. The completed
  // group's header has the same testID prefix, so it ends the section before it too.
  const end = nodes.findIndex((node, i) => i > start && isSectionHead(node));
  // For the last section findIndex gives -1, and slicing to -1 would drop the final node, so the
  // end is left open instead.
  const part = nodes.slice(start, end < 0 ? undefined : end);
  return {
    getByText(text: string): ReactTestInstance {
      const found = part.filter((node) => String(node.type) === 'Text' && textOf(node) === text);
      // Demands exactly one match, as getByText does, so that a count badge "2" cannot be confused
      // with a second "2" in the same section.
      if (found.length !== 1) throw new Error(`${found.length} texts "${text}" in section ${label}`);
      return found[0];
    },
    getAllByRole(role: string, { name }: { name: RegExp }): ReactTestInstance[] {
      return part.filter((node) => node.props.accessibilityRole === role && name.test(String(node.props.accessibilityLabel ?? '')));
    },
  };
}

/**
 * Calls the control's handler directly and awaits it inside act, so a refresh whose route answers
 * at once has been handled when this returns.
 */
function pullToRefresh() {
  return act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

/**
 * Reads the latest alert's buttons, the third argument of showAlert, and throws when there was no
 * alert or no such button.
 */
function lastAlertButton(text: string): AlertButton {
  const buttons = alertMock.mock.calls.at(-1)?.[2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  return button;
}

test('an empty list shows the empty state and neither sections nor completed group', async () => {
  serve([]);
  await open();
  expect(await screen.findByText('Nothing to do!')).toBeTruthy();
  expect(screen.getByText('Tap + to add a responsibility')).toBeTruthy();
  expect(screen.getByText('Responsibilities')).toBeTruthy();
  expect(screen.getByText("Don't forget what matters")).toBeTruthy();
  // The first three are section labels, while 'completed' is the testID suffix of the completed
  // group.
  for (const label of ['OVERDUE', 'THIS WEEK', 'LATER', 'completed']) {
    expect(screen.queryByTestId(`section-${label}`)).toBeNull();
  }
});

test('open items fall into sections by instant, in the order received, with counts and labels', async () => {
  // The offsets sit on the bounds. Exactly now (0) is not yet overdue, exactly one week ahead
  // still belongs to THIS WEEK, and one millisecond more goes to LATER. Return books is due before
  // Pay rent but received after it, so a sort by date would fail the OVERDUE check.
  serve([
    task(1, 'Renew passport', WEEK + 1, { note: 'bring photos' }),
    task(2, 'Pay rent', -10 * HOUR, { priority: 'high' }),
    task(3, 'Water plants', 0),
    task(4, 'Call plumber', 30 * 60_000),
    task(5, 'Return books', -30 * HOUR),
    task(6, 'Book dentist', WEEK),
    task(7, 'Old chore', -3 * DAY, { completed: true }),
  ]);
  await open();
  await screen.findByText('Pay rent');

  // Reads the titles from the check marks' labels, "Complete Pay rent" becoming "Pay rent", which
  // gives the rows of a section in drawn order.
  const titles = (label: string) =>
    section(label)
      .getAllByRole('button', { name: /^Complete / })
      .map((b) => String(b.props.accessibilityLabel).replace('Complete ', ''));
  expect(titles('OVERDUE')).toEqual(['Pay rent', 'Return books']);
  expect(titles('THIS WEEK')).toEqual(['Water plants', 'Call plumber', 'Book dentist']);
  expect(titles('LATER')).toEqual(['Renew passport']);
  expect(section('OVERDUE').getByText('2')).toBeTruthy();
  expect(section('THIS WEEK').getByText('3')).toBeTruthy();
  expect(section('LATER').getByText('1')).toBeTruthy();

  // The count badge is the section colour over the same colour at alpha 0x20.
  const badge = section('OVERDUE').getByText('2');
  expect(style(badge).color).toBe(colors.danger);
  expect(styled(badge, 'backgroundColor').backgroundColor).toBe(`${colors.danger}20`);

  // Labels follow the clock in the device zone (UTC here).
  expect(screen.getByText('Today at 02:00 AM')).toBeTruthy();
  expect(screen.getByText('1d overdue')).toBeTruthy();
  expect(screen.getByText('Today at 12:00 PM')).toBeTruthy();
  expect(screen.getByText('Today at 12:30 PM')).toBeTruthy();
  // Seven calendar days ahead, at the week's bound and just past it (LATER): both a weekday.
  expect(screen.getAllByText('Mon at 12:00 PM')).toHaveLength(2);
  expect(screen.getByText('bring photos')).toBeTruthy();
  expect(section('OVERDUE').getByText('HIGH')).toBeTruthy();
  // The count covers the whole screen, so a badge on a task of normal priority would fail here.
  expect(screen.getAllByText('HIGH')).toHaveLength(1);
  // The completed group stays collapsed.
  expect(screen.getByText('Completed (1)')).toBeTruthy();
  expect(screen.queryByText('Old chore')).toBeNull();
});

// After the item come the expected colour of the check mark, the colour of the due label, and
// whether the card has the red left border. The completed item is past due as well, which shows
// that completion takes precedence over the overdue look.
test.each([
  ['an overdue open item', task(1, 'Late', -10 * HOUR), colors.danger, colors.danger, true],
  ['an open item due later', task(1, 'Soon', 2 * HOUR), colors.muted, colors.textDim, false],
  ['a completed item due days ago', task(1, 'Done', -3 * DAY, { completed: true }), colors.success, colors.textDim, false],
])('%s: check mark, due label and left border', async (_name, item, checkColour, labelColour, border) => {
  serve([item]);
  await open();
  // Completed rows are not drawn until the group is expanded, so its check mark cannot be found
  // before this tap.
  if (item.completed) fireEvent.press(await screen.findByText('Completed (1)'));
  const check = await screen.findByRole('button', { name: item.completed ? 'Reopen Done' : `Complete ${item.title}` });
  // The pattern matches whichever non-empty text the button holds, so the test does not depend on
  // the glyph. The colour may be set on the text or on a parent.
  expect(styled(within(check).getByText(/./), 'color').color).toBe(checkColour);
  // Three days back reads "3d overdue"; the two open items are due today, at 02:00 AM and 02:00
  // PM, and match the time pattern.
  const label = screen.getByText(item.completed ? '3d overdue' : /at \d\d:\d\d [AP]M$/);
  expect(style(label).color).toBe(labelColour);
  const card = styled(check, 'borderLeftWidth');
  // Width and colour must both match for the border to count, so a card with no left border, or
  // one in another colour, gives false.
  expect(card.borderLeftWidth === 3 && card.borderLeftColor === colors.danger).toBe(border);
  if (item.completed) expect(style(screen.getByText('Done')).textDecorationLine).toBe('line-through');
});

test('a list of only completed items shows the collapsed group and no empty state; a tap expands it', async () => {
  serve([task(1, 'Filed taxes', -3 * DAY, { completed: true }), task(2, 'Sent card', DAY, { completed: true })]);
  await open();
  const toggle = await screen.findByText('Completed (2)');
  expect(screen.queryByText('Nothing to do!')).toBeNull();
  expect(screen.queryByText('Filed taxes')).toBeNull();
  // Completed items create no open section, although one of these is past due and the other is due
  // tomorrow.
  for (const label of ['OVERDUE', 'THIS WEEK', 'LATER']) expect(screen.queryByTestId(`section-${label}`)).toBeNull();

  fireEvent.press(toggle);
  expect(screen.getByText('Filed taxes')).toBeTruthy();
  expect(screen.getByText('Sent card')).toBeTruthy();
  expect(screen.getByText('3d overdue')).toBeTruthy();
  // A second tap on the same header collapses the group again.
  fireEvent.press(screen.getByText('Completed (2)'));
  expect(screen.queryByText('Filed taxes')).toBeNull();
});

// The columns are the flag sent, the flag the item starts with, and the section it lands in. The
// flag sent is the opposite of the starting one. Due in three hours, a reopened task returns to
// THIS WEEK.
test.each([
  ['a completed item', false, true, 'THIS WEEK'],
  ['an open item', true, false, 'completed'],
])('the check mark of %s sends completed %s and the reload moves it', async (_name, sent, completed, after) => {
  serve([task(4, 'Pack bag', 3 * HOUR, { completed })]);
  fetch.on({ 'PATCH /api/responsibilities/4': { body: { ok: true } } });
  await open();
  if (completed) fireEvent.press(await screen.findByText('Completed (1)'));
  const check = await screen.findByRole('button', { name: completed ? 'Reopen Pack bag' : 'Complete Pack bag' });

  // Swapped before the press, because the reload follows the PATCH and must already find the new
  // state. The first answer has been drawn by then.
  fetch.on({ 'GET /api/responsibilities': { body: { items: [task(4, 'Pack bag', 3 * HOUR, { completed: sent })] } } });
  fireEvent.press(check);
  await waitFor(() => expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(2));
  expect(fetch.callsTo('PATCH /api/responsibilities/4').map((c) => c.body)).toEqual([{ completed: sent }]);
  // The section appears through the second GET's answer, so it has to be waited for even though
  // the request is already counted.
  await waitFor(() => expect(screen.getByTestId(`section-${after}`)).toBeTruthy());
});

test('a failed toggle keeps the item as shown and does not reload', async () => {
  serve([task(4, 'Pack bag', 3 * HOUR)]);
  fetch.on({ 'PATCH /api/responsibilities/4': { status: 500, body: { error: 'boom' } } });
  await open();
  fireEvent.press(await screen.findByRole('button', { name: 'Complete Pack bag' }));
  await waitFor(() => expect(fetch.callsTo('PATCH')).toHaveLength(1));
  // An empty async act lets pending promises and updates run. Without it the count below could
  // pass simply because a wrong reload had not happened yet.
  await act(async () => undefined);
  expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(1);
  expect(section('THIS WEEK').getByText('Pack bag')).toBeTruthy();
});

test('delete asks first; Cancel sends nothing, Delete removes and reloads', async () => {
  serve([task(9, 'Cancel gym', DAY * 2)]);
  fetch.on({ 'DELETE /api/responsibilities/9': { body: { ok: true } } });
  await open();
  fireEvent.press(await screen.findByRole('button', { name: 'Delete Cancel gym' }));
  expect(alertMock).toHaveBeenCalledTimes(1);
  // The arguments of showAlert in order: title, message and buttons.
  const [title, message, buttons] = alertMock.mock.calls[0];
  expect([title, message]).toEqual(['Delete', 'Remove this item?']);
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);

  // Cancel may come without a handler, in which case the optional call does nothing. The flush
  // after it gives a mistaken DELETE time to show up.
  lastAlertButton('Cancel').onPress?.();
  await act(async () => undefined);
  expect(fetch.callsTo('DELETE')).toHaveLength(0);

  // The list is emptied after Cancel has been checked and before Delete is pressed, so the empty
  // state can come only from the reload after the deletion.
  fetch.on({ 'GET /api/responsibilities': { body: { items: [] } } });
  act(() => lastAlertButton('Delete').onPress?.());
  await screen.findByText('Nothing to do!');
  expect(fetch.callsTo('DELETE /api/responsibilities/9')).toHaveLength(1);
  expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(2);
});

test('a failed delete keeps the item and does not reload', async () => {
  serve([task(9, 'Cancel gym', DAY * 2)]);
  fetch.on({ 'DELETE /api/responsibilities/9': { status: 404, body: { error: 'Not found' } } });
  await open();
  fireEvent.press(await screen.findByRole('button', { name: 'Delete Cancel gym' }));
  act(() => lastAlertButton('Delete').onPress?.());
  await waitFor(() => expect(fetch.callsTo('DELETE')).toHaveLength(1));
  // Gives the handling of the 404 time to finish, so that the unchanged GET count and the title
  // still on screen mean something.
  await act(async () => undefined);
  expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(1);
  expect(screen.getByText('Cancel gym')).toBeTruthy();
});

describe('the add sheet', () => {
  // Presses the add button and returns once the sheet's heading is drawn. Install the routes
  // first, since open() sends the list request.
  async function openSheet() {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    await screen.findByText('New Responsibility');
  }
  const field = (label: string) => screen.getByLabelText(label);
  const value = (label: string) => field(label).props.value as string;
  // Counts saves by the exact POST route, so list loads do not interfere.
  const saveCalls = () => fetch.callsTo('POST /api/responsibilities');

  test('opens with fresh defaults every time; a chip changes the date text only', async () => {
    serve([]);
    await openSheet();
    expect([value('WHAT NEEDS TO BE DONE?'), value('DETAILS (OPTIONAL)'), value('DUE DATE'), value('TIME')]).toEqual([
      '',
      '',
      defaultDueDate(),
      '12:00',
    ]);
    expect(screen.getByRole('button', { name: /^Normal, / }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Push 24h before')).toBeTruthy();
    expect(screen.getByText('Email 1 week + push 24h')).toBeTruthy();

    // Changed away from the default 12:00 first, so that a chip which also reset the time would be
    // noticed.
    fireEvent.changeText(field('TIME'), '07:45');
    const options = quickDateOptions();
    expect(options.map((o) => o.label)).toEqual(['Today', 'Tomorrow', 'In 3 days', 'Next week', 'In 2 weeks', 'Next month']);
    fireEvent.press(screen.getByText('In 2 weeks'));
    // Index 4 is 'In 2 weeks', as the label list just above confirms.
    expect(value('DUE DATE')).toBe(options[4].date);
    expect(value('TIME')).toBe('07:45');

    // Leaves a title, a priority, a date and a time behind, then cancels. The reopened sheet must
    // show none of them.
    fireEvent.changeText(field('WHAT NEEDS TO BE DONE?'), 'Draft');
    fireEvent.press(screen.getByRole('button', { name: /^High, / }));
    fireEvent.press(screen.getByText('Cancel'));
    // Waits for the old sheet to go; otherwise the heading found after reopening could still be
    // the old one.
    await waitFor(() => expect(screen.queryByText('New Responsibility')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    await screen.findByText('New Responsibility');
    expect([value('WHAT NEEDS TO BE DONE?'), value('DUE DATE'), value('TIME')]).toEqual(['', defaultDueDate(), '12:00']);
    expect(screen.getByRole('button', { name: /^High, / }).props.accessibilityState).toMatchObject({ selected: false });
  });

  // The columns are the zone, the instant, the local today and the local tomorrow. A date cut from
  // the UTC string would give 11 June instead of 10 in Los Angeles, and 10 June instead of 11 in
  // the two zones ahead of UTC.
  test.each([
    // 20:00 on 10 June in Los Angeles: UTC is already the 11th.
    ['America/Los_Angeles', '2026-06-11T03:00:00Z', '2026-06-10', '2026-06-11'],
    // 00:30 on 11 June in Tokyo and in Kiritimati: UTC is still the 10th.
    ['Asia/Tokyo', '2026-06-10T15:30:00Z', '2026-06-11', '2026-06-12'],
    ['Pacific/Kiritimati', '2026-06-10T10:30:00Z', '2026-06-11', '2026-06-12'],
  ])('in %s at %s "Today" is the local %s and the sheet starts on %s', async (zone, now, today, tomorrow) => {
    // Replaces the UTC zone and the clock set in beforeEach. Both must be in place before the
    // sheet opens, as its first date is worked out then; afterEach restores them.
    process.env.TZ = zone;
    fakeClockAt(Date.parse(now));
    serve([]);
    await openSheet();
    expect(value('DUE DATE')).toBe(tomorrow);
    fireEvent.press(screen.getByText('Today'));
    expect(value('DUE DATE')).toBe(today);
  });

  test('the title and the details stop where the backend does: 200 and 2000 characters', async () => {
    serve([]);
    await openSheet();
    // The limit is read from the maxLength prop because changeText hands over its text without
    // cutting it.
    expect([field('WHAT NEEDS TO BE DONE?').props.maxLength, field('DETAILS (OPTIONAL)').props.maxLength]).toEqual([200, 2000]);
  });

  test('Save Task sends the trimmed title, the note as typed and the local due instant, then closes and reloads', async () => {
    serve([]);
    fetch.on({ 'POST /api/responsibilities': { status: 201, body: { item: { id: 1 } } } });
    await openSheet();
    fireEvent.changeText(field('WHAT NEEDS TO BE DONE?'), '  Pick up parcel  ');
    fireEvent.changeText(field('DETAILS (OPTIONAL)'), ' counter 3 ');
    fireEvent.changeText(field('DUE DATE'), '2026-06-03');
    // A cleared time is accepted, unlike a cleared date, and stands for noon.
    fireEvent.changeText(field('TIME'), '');
    fireEvent.press(screen.getByRole('button', { name: /^High, / }));
    // Replaced after the sheet has opened on an empty list, so the new row can appear only through
    // the reload.
    fetch.on({ 'GET /api/responsibilities': { body: { items: [task(1, 'Pick up parcel', 2 * DAY, { priority: 'high' })] } } });
    fireEvent.press(screen.getByText('Save Task'));

    await screen.findByText('Pick up parcel');
    expect(saveCalls().map((c) => c.body)).toEqual([
      // An empty time is noon in the device zone.
      { title: 'Pick up parcel', note: ' counter 3 ', due_date: '2026-06-03T12:00:00.000Z', priority: 'high' },
    ]);
    expect(screen.queryByText('New Responsibility')).toBeNull();
    expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(2);
  });

  // Each case spoils one field and leaves the others valid, so the refusal can be traced to that
  // field.
  test.each([
    ['a blank title', '   ', '2026-06-03', '10:00'],
    ['an empty date', 'Buy milk', '', '10:00'],
    ['month 13', 'Buy milk', '2026-13-03', '10:00'],
    ['an unreadable time', 'Buy milk', '2026-06-03', '25:00'],
  ])('%s makes Save Task do nothing and keeps the sheet as typed', async (_name, title, date, time) => {
    serve([]);
    await openSheet();
    fireEvent.changeText(field('WHAT NEEDS TO BE DONE?'), title);
    fireEvent.changeText(field('DUE DATE'), date);
    fireEvent.changeText(field('TIME'), time);
    fireEvent.press(screen.getByText('Save Task'));
    // Lets any request started by the press reach the mock before zero saves are asserted.
    await act(async () => undefined);
    expect(saveCalls()).toHaveLength(0);
    // Compares with the raw input: the blank title must still be its three spaces, not a trimmed
    // version.
    expect([value('WHAT NEEDS TO BE DONE?'), value('DUE DATE'), value('TIME')]).toEqual([title, date, time]);
    expect(screen.getByText('New Responsibility')).toBeTruthy();
  });

  test('a failed save keeps the sheet open as typed and does not reload', async () => {
    serve([]);
    fetch.on({ 'POST /api/responsibilities': { status: 400, body: { error: 'Invalid' } } });
    await openSheet();
    fireEvent.changeText(field('WHAT NEEDS TO BE DONE?'), 'Renew licence');
    fireEvent.changeText(field('DETAILS (OPTIONAL)'), 'form B');
    fireEvent.changeText(field('TIME'), '08:15');
    fireEvent.press(screen.getByRole('button', { name: /^High, / }));
    fireEvent.press(screen.getByText('Save Task'));
    // The POST must have gone out before the flush that follows; then the 400 is handled and the
    // sheet can be checked in its final state.
    await waitFor(() => expect(saveCalls()).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.getByText('New Responsibility')).toBeTruthy();
    expect([value('WHAT NEEDS TO BE DONE?'), value('DETAILS (OPTIONAL)'), value('DUE DATE'), value('TIME')]).toEqual([
      'Renew licence',
      'form B',
      defaultDueDate(),
      '08:15',
    ]);
    expect(screen.getByRole('button', { name: /^High, / }).props.accessibilityState).toMatchObject({ selected: true });
    expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(1);
  });

  test('the close button closes the sheet without saving', async () => {
    serve([]);
    await openSheet();
    fireEvent.changeText(field('WHAT NEEDS TO BE DONE?'), 'Something');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('New Responsibility')).toBeNull());
    expect(saveCalls()).toHaveLength(0);
  });
});

test('an older list answer arriving after a newer one is dropped', async () => {
  // Holds back the first answer until the test resolves it, so the two requests can finish in
  // reverse order.
  const first = deferred();
  fetch = installFetch({ 'GET /api/responsibilities': first.route });
  await open();
  // Applies to requests made from now on; the first one still waits on its deferred answer.
  fetch.on({ 'GET /api/responsibilities': { body: { items: [task(2, 'Newer list', DAY)] } } });
  await pullToRefresh();
  await screen.findByText('Newer list');

  // The older answer comes last. If the screen took whichever answer arrived latest, "Older list"
  // would replace the newer rows here.
  await act(async () => first.resolve({ body: { items: [task(1, 'Older list', DAY)] } }));
  expect(screen.queryByText('Older list')).toBeNull();
  expect(screen.getByText('Newer list')).toBeTruthy();
});

test('a failed refresh keeps the list shown and clears the refreshing flag', async () => {
  serve([task(1, 'Keep me', DAY)]);
  await open();
  await screen.findByText('Keep me');
  // The body is HTML, not JSON, so the failure covers an answer that cannot be parsed as well as
  // the 500 status.
  fetch.on({ 'GET /api/responsibilities': { status: 500, raw: '<html>oops</html>' } });
  await pullToRefresh();
  expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(2);
  expect(screen.getByText('Keep me')).toBeTruthy();
  // If the flag stayed true after the failure, the spinner would keep turning over the list.
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

// Covers a missing list, a null list, and entries that are null, a plain string, or an object with
// wrongly typed fields such as the unreadable due date 'soon'.
test.each([
  ['an empty object', {}],
  ['a null list', { items: null }],
  ['junk entries', { items: [null, 'x', { id: 3, title: null, note: 4, due_date: 'soon', priority: 7, completed: 'yes' }] }],
])('%s renders without NaN or undefined', async (_name, body) => {
  // Installs the mock directly because serve() wraps its argument in { items }, which would hide a
  // body without that key.
  fetch = installFetch({ 'GET /api/responsibilities': { body } });
  await open();
  await act(async () => undefined);
  // Collects the children of the Text components. A NaN number joins as "NaN" and an object as
  // "[object Object]", so both are caught, while a null or undefined child joins as nothing, just
  // as React draws nothing for it.
  const texts = screen.UNSAFE_root.findAllByType(Text).flatMap((t) => [t.props.children].flat());
  expect(texts.join('|')).not.toMatch(/NaN|undefined|\[object/);
  expect(screen.getByText('Responsibilities')).toBeTruthy();
});

test('the list is loaded again each time the tab gains focus', async () => {
  serve([]);
  // Renders the screen among the tab routes instead of using open(), since leaving and returning
  // needs a second tab.
  const r = renderRouter(
    tabRoutes({ responsibilities: Responsibilities }),
    { initialUrl: '/responsibilities' },
  );
  await waitFor(() => expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(1));
  fireEvent.press(screen.getByLabelText(/^Home, tab/));
  // Wait for the other tab to be in place, so that the later press is a real return. The Home
  // tab's path is /log.
  await waitFor(() => expect(r.getPathname()).toBe('/log'));
  fetch.on({ 'GET /api/responsibilities': { body: { items: [task(1, 'Arrived meanwhile', DAY)] } } });
  fireEvent.press(screen.getByLabelText(/^Tasks, tab/));
  // The second request can come only from regaining focus, as nothing was saved or refreshed by
  // hand.
  await waitFor(() => expect(fetch.callsTo('GET /api/responsibilities')).toHaveLength(2));
  expect(await screen.findByText('Arrived meanwhile')).toBeTruthy();
});
