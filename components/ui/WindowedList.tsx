import { FlashList } from '@shopify/flash-list';
import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { afterPaint } from '@/lib/afterPaint';
import { keepCellInOrder } from '@/lib/platform/cellOrder';

/**
 * The rows of a screen that can grow: drawn as they come into view, so a
 * thousand of them cost what a screenful does. Each row carries its own key
 * and kind; rows of one kind look alike, so the list hands a row scrolled out
 * of view to the next row of its kind instead of building a new one. A row
 * is drawn again only when its record or `render` is a new object: screens
 * keep both while what they show stays (useMemo, useCallback).
 */
export type Rows<T> = {
  data: readonly T[];
  keyOf: (row: T) => string;
  kindOf: (row: T) => string;
  render: (row: T) => ReactElement | null;
};

type Props<T> = {
  rows: Rows<T>;
  /** Drawn above the first row and scrolled with the rows. */
  header: ReactNode;
  style: StyleProp<ViewStyle>;
  contentContainerStyle: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  refreshControl?: ScrollViewProps['refreshControl'];
};

// FlashList rather than FlatList: the same app measured both ways on the web
// with the CPU slowed four times, FlatList dropped 379 frames over 50 ms
// scrolling the 3,650 history rows and 49 on the thousand tasks, as it mounts
// and unmounts rows in batches in the page's flow; FlashList, which reuses
// cells placed by their offset, dropped none. Its first paint is slower than
// FlatList's (Tasks: 43 ms against 24) but well inside the plain rows' time,
// and it costs 25 KiB gzipped (the README's "Long lists").
const NO_ANCHOR = { disabled: true };
const NONE: readonly never[] = [];

/**
 * More rows than this arriving at once (a first load, a month, the history
 * opened) paint a screenful first: the rows the list keeps ready beyond the
 * screen's edges follow a frame later. FlashList places a row only once it
 * has measured it, a pass per batch; the screenful alone was 23 ms from the
 * answer to the paint on the Home tab with 100 meals, against 32 ms with the
 * rows ahead drawn too.
 */
const ARRIVAL = 10;

/**
 * How far beyond the screen's edges, in pixels, the list keeps rows drawn and
 * ready for a scroll: FlashList's own distance on a phone. The browser's own
 * 500 kept twice the cells to place on every scrolled frame, and scrolling
 * the Home history (3,650 rows) at four times slower CPU dropped 12 frames
 * over 50 ms in a run where 250 dropped 1.
 */
const ROWS_AHEAD_PX = 250;

/** Whether the list keeps rows ready beyond the screen's edges: not while many new rows paint, again from the task after that paint. */
function useRowsAhead(length: number): boolean {
  const [readyFor, setReadyFor] = useState(0);
  // Fewer rows now: a later load of many counts as arriving again.
  if (length < readyFor) setReadyFor(length);
  const arriving = length - readyFor > ARRIVAL;
  useEffect(() => {
    if (!arriving) return;
    return afterPaint(() => setReadyFor(length));
  }, [arriving, length]);
  return !arriving;
}

/**
 * No rows until the list's first paint is done, the rows from the task after
 * it. The list places a row only once it has measured its own box, and on the
 * web that measuring, inside the first paint, forces the browser to lay out
 * the whole new screen then and to run every effect of it before the paint:
 * signing in painted the Home tab 8 ms later (50 ms from the session's answer
 * against 42 ms). A new screen has no rows to show in its first frame anyway:
 * its first answer has not come.
 */
function useRowsAfterFirstPaint<T>(data: readonly T[]): readonly T[] {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted ? data : NONE;
}

/** The box of one row, placed by the list; it keeps its place in the page's order too. */
const Cell = forwardRef<View, ViewProps & { index: number }>(function Cell({ index: _index, ...rest }, ref) {
  const node = useRef<View | null>(null);
  const top = StyleSheet.flatten(rest.style)?.top;
  useLayoutEffect(() => keepCellInOrder(node.current), [top]);
  return (
    <View
      {...rest}
      ref={(view) => {
        node.current = view;
        if (typeof ref === 'function') ref(view);
        else if (ref) ref.current = view;
      }}
    />
  );
});

export function WindowedList<T>({ rows, header, style, contentContainerStyle, keyboardShouldPersistTaps, refreshControl }: Props<T>) {
  const { render, keyOf, kindOf } = rows;
  const renderItem = useCallback(({ item }: { item: T }) => render(item), [render]);
  const keyExtractor = useCallback((row: T) => keyOf(row), [keyOf]);
  const itemType = useCallback((row: T) => kindOf(row), [kindOf]);
  const data = useRowsAfterFirstPaint(rows.data);
  const ahead = useRowsAhead(data.length);
  return (
    <FlashList
      style={StyleSheet.flatten(style)}
      contentContainerStyle={StyleSheet.flatten(contentContainerStyle)}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      getItemType={itemType}
      CellRendererComponent={Cell}
      drawDistance={ahead ? ROWS_AHEAD_PX : 0}
      ListHeaderComponent={<>{header}</>}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      refreshControl={refreshControl}
      // Rows arriving above the ones in view push them down, as on a page:
      // held in place, the day's meals loading above the history toggle
      // would leave the screen scrolled to its end.
      maintainVisibleContentPosition={NO_ANCHOR}
    />
  );
}
