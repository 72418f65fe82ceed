import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { RefreshControl, StyleSheet, Text, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Screen } from '../Screen';
import type { Rows } from '../WindowedList';

// The app tests draw every row (test/setup.ts); this file draws the real list,
// on a 400 × 900 screen with rows 100 high, as the list's own test set-up
// lays them out.
jest.unmock('@/components/ui/WindowedList');
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 100, height: 100 }),
}));

type Row = { id: string };

let mounts: string[] = [];

function Line({ id }: { id: string }) {
  useEffect(() => {
    mounts.push(id);
  }, [id]);
  return <Text>{`row ${id}`}</Text>;
}

let headerMounts = 0;
function Header() {
  useEffect(() => {
    headerMounts += 1;
  }, []);
  return <TextInput accessibilityLabel="Meal name" />;
}

const rowsOf = (ids: string[]): Rows<Row> => ({
  data: ids.map((id) => ({ id })),
  keyOf: (row) => `line:${row.id}`,
  kindOf: () => 'line',
  render: (row) => <Line id={row.id} />,
});

const ids = (n: number, prefix = '') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/** Where a row stands: the list places each row's cell at its own offset, whatever the cells' order in the tree. */
function topOf(node: ReactTestInstance): number {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    const top = (StyleSheet.flatten(n.props.style) as { top?: unknown } | undefined)?.top;
    if (typeof top === 'number') return top;
  }
  return 0;
}

/** The rows drawn, top to bottom. */
function shownRows(): string[] {
  return screen
    .queryAllByText(/^row /)
    .sort((a, b) => topOf(a) - topOf(b))
    .map((node) => String(node.props.children).slice(4));
}

beforeEach(() => {
  mounts = [];
  headerMounts = 0;
});

function draw(list: string[], onRefresh = () => undefined) {
  return (
    <Screen rows={rowsOf(list)} refreshing={false} onRefresh={onRefresh}>
      <Header />
    </Screen>
  );
}

/** Past the next frame and the task after it, when the rows kept ready beyond the screen follow a first paint. */
const afterPaint = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

test('the header paints alone; of a thousand rows a screenful follows, in order, under it; then the rows just beyond', () => {
  jest.useFakeTimers();
  try {
    render(draw(ids(1000)));
    expect(screen.getByLabelText('Meal name')).toBeTruthy();
    expect(shownRows()).toEqual([]);
    // Frame by frame (a frame and the task after it are timers here) until the rows show, then until more do.
    const stepUntil = (changed: () => boolean) => {
      for (let i = 0; i < 10 && !changed(); i++) act(() => void jest.runOnlyPendingTimers());
    };
    stepUntil(() => shownRows().length > 0);
    const first = shownRows();
    // The screen is 900 high and the rows 100: ten reach into it.
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThanOrEqual(10);
    expect(first).toEqual(ids(first.length));
    stepUntil(() => shownRows().length > first.length);
    const then = shownRows();
    expect(then.length).toBeGreaterThan(first.length);
    expect(then.length).toBeLessThan(50);
    expect(then).toEqual(ids(then.length));
    expect(screen.getByLabelText('Meal name')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

test('rows keep their views when rows arrive before them, and the header its own', async () => {
  const r = render(draw(ids(5)));
  await afterPaint();
  expect(mounts).toEqual(ids(5));
  mounts = [];
  r.rerender(draw(['new', ...ids(5)]));
  await afterPaint();
  // Keys taken from positions would hand the first view the new row and every other view its neighbour's.
  expect(mounts).toEqual(['new']);
  expect(shownRows()).toEqual(['new', ...ids(5)]);
  r.rerender(draw(ids(3)));
  await afterPaint();
  // A header drawn anew would lose what is typed in it and its focus.
  expect(headerMounts).toBe(1);
});

test('pull to refresh reaches the list', async () => {
  const onRefresh = jest.fn();
  render(draw(ids(3), onRefresh));
  await afterPaint();
  screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
