import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { RefreshControl, Text, TextInput } from 'react-native';

import { Screen } from '../Screen';
import type { Rows } from '../WindowedList';

// The app tests draw every row (test/setup.ts); this file draws the real list.
jest.unmock('@/components/ui/WindowedList');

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

function shownRows(): string[] {
  return screen.queryAllByText(/^row /).map((node) => String(node.props.children).slice(4));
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

test('of a thousand rows only the first are drawn, in order, under the header', () => {
  render(draw(ids(1000)));
  const shown = shownRows();
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.length).toBeLessThan(50);
  expect(shown).toEqual(ids(shown.length));
  expect(screen.getByLabelText('Meal name')).toBeTruthy();
});

test('rows keep their views when rows arrive before them, and the header its own', () => {
  const r = render(draw(ids(5)));
  expect(mounts).toEqual(ids(5));
  mounts = [];
  r.rerender(draw(['new', ...ids(5)]));
  // Keys taken from positions would hand the first view the new row and every other view its neighbour's.
  expect(mounts).toEqual(['new']);
  expect(shownRows()).toEqual(['new', ...ids(5)]);
  r.rerender(draw(ids(3)));
  // A header drawn anew would lose what is typed in it and its focus.
  expect(headerMounts).toBe(1);
});

test('pull to refresh reaches the list', () => {
  const onRefresh = jest.fn();
  render(draw(ids(3), onRefresh));
  screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
